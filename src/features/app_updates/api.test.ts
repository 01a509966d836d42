/*
 * Tests the update check from both ends of the wire. The first group drives AppUpdateClient
 * through a real SoraviApi to a simulator answering over HTTP; its tests share that one server, so
 * they rely on the reset before each of them. The second group feeds fixed replies through
 * FakeService, which lets a single field be wrong at a time. Both groups take the installed build
 * from the same decoded constants, and an answer counts as refused when the check ends in the
 * "Invalid release information" error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../simulator/server';
import { ApiException, SoraviApi, type JsonMap, type Transport } from '../../core/api';
import { credentialsOf, FakeService, sessionRecord } from '../../test/fake_service';
import { AppUpdateClient } from './api';
import { InstalledAppInfo } from './installed_app';

const BASE = 'https://api.soravi.test';
/**
 * Build 120 is the pivot of the cases below: a release with build 121 has to come as
 * UPDATE_AVAILABLE and one with 120 as CURRENT. IOS and BETA differ only in distributionChannel,
 * which decoding turns into STABLE and BETA.
 */
const IOS = InstalledAppInfo.decode({ platform: 'IOS', version: '1.2.0', build: 120, distributionChannel: 'app_store' });
const BETA = InstalledAppInfo.decode({ platform: 'IOS', version: '1.2.0', build: 120, distributionChannel: 'testflight' });
const ANDROID = InstalledAppInfo.decode({ platform: 'ANDROID', version: '1.2.0', build: 120 });
/**
 * The default link of both groups must pass the destination check for IOS; otherwise a case that
 * changes another field would be refused for the wrong reason.
 */
const STORE_LINK = 'https://apps.apple.com/cn/app/soravi/id123456789';

describe('the update check against the simulated service', () => {
  let sim: Simulator;
  let api: SoraviApi;

  beforeAll(async () => {
    sim = await startSimulator();
  });

  afterAll(async () => {
    await sim.close();
  });

  beforeEach(async () => {
    sim.world.reset();
    // Empties the log in place, so that the first entry a test reads is its own request.
    sim.log.length = 0;
    // Only the host prefix is swapped, so the path and query reach the simulator exactly as the
    // client built them.
    const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);
    api = new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator });
    // Signed in, yet the check sends no token.
    api.credentials = credentialsOf(sessionRecord());
  });

  async function publish(body: JsonMap): Promise<void> {
    const response = await fetch(`${sim.url}/__sim/app-updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Fails here when the simulator does not take the setup, instead of later as a puzzling result
    // of the check.
    expect(response.status).toBe(200);
  }

  // The extra keys are spread last and so replace the defaults, even with a wrong type:
  // release(121, { build: '121' }) publishes the build as text.
  const release = (build: number, extra: JsonMap = {}) => ({
    platform: 'IOS',
    release: { platform: 'IOS', version: '1.3.0', build, notes: '修复了一些问题', url: STORE_LINK, ...extra },
  });

  it('finds a newer build, asking without a login for the installed platform, channel and build', async () => {
    await publish(release(121));
    const result = await new AppUpdateClient(api).check(IOS);
    expect(result).toMatchObject({ available: true, version: '1.3.0', notes: '修复了一些问题', distribution: 'APP_STORE' });
    expect(result.url.href).toBe(STORE_LINK);
    // The first logged entry has to be the check itself, so this also relies on the publish call
    // staying out of the log.
    const [request] = sim.log;
    expect(request.path).toBe('/v1/app-updates?platform=IOS&channel=STABLE&build=120');
    // The client holds credentials from beforeEach, so a missing header proves that the request
    // itself opted out of the token.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('says the installed build is current', async () => {
    // Version 1.3.0 differs from the installed 1.2.0, yet the equal build 120 means no update:
    // only builds are compared.
    await publish(release(120));
    await expect(new AppUpdateClient(api).check(IOS)).resolves.toMatchObject({ available: false, version: '1.3.0' });
    // The demo's own releases: the web build (build 1) is current on every store channel.
    sim.world.reset();
    const shipped = InstalledAppInfo.decode({ platform: 'ANDROID', version: '0.1.0', build: 1 });
    // PLAY_STORE must come from the release itself, since an Android release without a
    // distribution would be read as HTTPS_DOWNLOAD.
    await expect(new AppUpdateClient(api).check(shipped)).resolves.toMatchObject({ available: false, distribution: 'PLAY_STORE' });
    await expect(new AppUpdateClient(api).check(BETA)).resolves.toMatchObject({ available: false, distribution: 'TESTFLIGHT' });
  });

  it('passes UPDATE_CHECK_UNAVAILABLE on as the service sent it', async () => {
    await publish({ unavailable: true });
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // check that wrongly succeeds then fails the class assertion.
    const failure = await new AppUpdateClient(api).check(IOS).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 'UPDATE_CHECK_UNAVAILABLE', statusCode: 503 });
    // No release for the platform and channel: the same code.
    await publish({ unavailable: false, platform: 'IOS', release: null });
    await expect(new AppUpdateClient(api).check(IOS)).rejects.toMatchObject({
      code: 'UPDATE_CHECK_UNAVAILABLE',
      statusCode: 404,
    });
  });

  // The status case sits beside the release, not in it: build 121 is above 120, so CURRENT
  // contradicts it. The empty fragment is caught in the link's text, because the parsed URL
  // reports an empty hash for it.
  it.each([
    ['a link with an empty fragment', release(121, { url: `${STORE_LINK}#` })],
    ['a build as text', release(121, { build: '121' })],
    ['a status that disagrees with the builds', { ...release(121), status: 'CURRENT' }],
    ['no release', { platform: 'IOS', release: 'none' }],
  ])('refuses %s as invalid release information', async (_name, published) => {
    await publish(published);
    await expect(new AppUpdateClient(api).check(IOS)).rejects.toThrow('Invalid release information');
  });
});

describe('the answer is checked rule by rule', () => {
  const answer = (status: string, release: JsonMap) => ({
    status,
    release: { platform: 'IOS', version: '1.3.0', build: 121, notes: '', url: STORE_LINK, ...release },
  });

  // Returns either the result or the error, so the accepting and the refusing table can share it.
  async function check(info: InstalledAppInfo, reply: unknown): Promise<unknown> {
    const service = new FakeService().on('GET', '/v1/app-updates', reply as JsonMap);
    return new AppUpdateClient(service.api()).check(info).catch((e: unknown) => e);
  }

  // These cases sit on the limits. The emoji version is 1 + 39 = 40 code points but 41 UTF-16
  // units, so counting with length would refuse it. A null distribution falls back to the
  // platform's default just as a missing one does.
  it.each([
    ['build 120, CURRENT', IOS, answer('CURRENT', { build: 120 }), { available: false }],
    ['build 2,147,483,647', IOS, answer('UPDATE_AVAILABLE', { build: 2_147_483_647 }), { available: true }],
    ['a version of 40 code points with an emoji', IOS, answer('UPDATE_AVAILABLE', { version: `😀${'1'.repeat(39)}` }), { available: true }],
    ['notes of 4000 code points', IOS, answer('UPDATE_AVAILABLE', { notes: '新'.repeat(4000) }), { notes: '新'.repeat(4000) }],
    ['iOS without a distribution, as the App Store', IOS, answer('UPDATE_AVAILABLE', { distribution: null }), { distribution: 'APP_STORE' }],
    [
      'Android without a distribution, as a download',
      ANDROID,
      answer('UPDATE_AVAILABLE', { platform: 'ANDROID', url: 'https://download.example.com/soravi.apk' }),
      { distribution: 'HTTPS_DOWNLOAD' },
    ],
    ['a TestFlight release for a beta build', BETA, answer('UPDATE_AVAILABLE', { channel: 'BETA', distribution: 'TESTFLIGHT', url: 'https://testflight.apple.com/join/AbCd1234' }), { distribution: 'TESTFLIGHT' }],
  ])('takes %s', async (_name, info, reply, expected) => {
    expect(await check(info, reply)).toMatchObject(expected);
  });

  // Each build case agrees with its status, except the two that test the disagreement, so only the
  // intended rule can refuse it: 0 is not above 120 and fits CURRENT, while 121.5 is above it and
  // fits UPDATE_AVAILABLE. Null notes are refused although a null distribution is accepted.
  it.each([
    ['a status that is neither', IOS, answer('LATEST', {})],
    ['a release that is a list', IOS, { status: 'CURRENT', release: [] }],
    ['another platform', IOS, answer('UPDATE_AVAILABLE', { platform: 'ANDROID' })],
    ['build 121 with CURRENT', IOS, answer('CURRENT', { build: 121 })],
    ['build 120 with UPDATE_AVAILABLE', IOS, answer('UPDATE_AVAILABLE', { build: 120 })],
    ['build 0', IOS, answer('CURRENT', { build: 0 })],
    ['build 2,147,483,648', IOS, answer('UPDATE_AVAILABLE', { build: 2_147_483_648 })],
    ['a fractional build', IOS, answer('UPDATE_AVAILABLE', { build: 121.5 })],
    ['notes that are not text', IOS, answer('UPDATE_AVAILABLE', { notes: null })],
    ['a version of 41 code points', IOS, answer('UPDATE_AVAILABLE', { version: '1'.repeat(41) })],
    ['a version of blanks', IOS, answer('UPDATE_AVAILABLE', { version: '   ' })],
    ['notes of 4001 code points', IOS, answer('UPDATE_AVAILABLE', { notes: '新'.repeat(4001) })],
    ['a link that is no URL', IOS, answer('UPDATE_AVAILABLE', { url: 'apps.apple.com/app/id1' })],
    ['an empty user in the link', IOS, answer('UPDATE_AVAILABLE', { url: 'https://@apps.apple.com/app/id1' })],
    ['a user in the link', IOS, answer('UPDATE_AVAILABLE', { url: 'https://me@apps.apple.com/app/id1' })],
    ['a BETA release for a stable build', IOS, answer('UPDATE_AVAILABLE', { channel: 'BETA' })],
    ['a distribution that is not text', IOS, answer('UPDATE_AVAILABLE', { distribution: 3 })],
    ['a download for iOS', IOS, answer('UPDATE_AVAILABLE', { distribution: 'HTTPS_DOWNLOAD', url: 'https://download.example.com/a.ipa' })],
    ['a download on a private address', ANDROID, answer('UPDATE_AVAILABLE', { platform: 'ANDROID', url: 'https://192.168.1.10/a.apk' })],
  ])('refuses %s', async (_name, info, reply) => {
    const failure = await check(info, reply);
    expect(failure).toBeInstanceOf(Error);
    // The message tells this refusal apart from the one for an unknown channel, which is thrown
    // before any request.
    expect(failure).toMatchObject({ name: 'FormatError', message: 'Invalid release information' });
  });

  it('sends nothing for a channel it does not know', async () => {
    const service = new FakeService();
    // Decoding never gives another channel; a value from elsewhere still must not be sent.
    const odd = { ...IOS, channel: 'NIGHTLY' } as unknown as InstalledAppInfo;
    await expect(new AppUpdateClient(service.api()).check(odd)).rejects.toThrow('Invalid release channel');
    expect(service.calls).toEqual([]);
  });
});
