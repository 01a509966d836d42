/*
 * Runs AboutModel against a scripted channel host, which supplies the installed version, and a
 * fake service, which supplies the update answer. Each model test builds its own set through
 * setUp, attaches the model, lets the version read finish where that matters, and then compares
 * snapshots and recorded calls. The last cases check the store button labels without a model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { errorResponse, FakeService } from '../../test/fake_service';
import { AboutModel, CHECK_FAILED, NO_UPDATE_INFORMATION, storeButtonLabel, UP_TO_DATE, VERSION_UNREADABLE } from './about_model';

/**
 * Build 120 is the installed one the releases are measured against: release(120) is current and
 * release(121) is newer.
 */
const INFO = { platform: 'ANDROID', version: '1.2.0', build: 120 };
const release = (build: number, extra: JsonMap = {}) => ({
  platform: 'ANDROID',
  version: '1.3.0',
  build,
  notes: '  ',
  url: 'https://play.google.com/store/apps/details?id=app.soravi.parents',
  distribution: 'PLAY_STORE',
  ...extra,
});

// The channel host is installed globally, so it is removed to keep one test's answers out of the
// next.
afterEach(() => installChannelHost(null));

/**
 * A null appInfo makes the version read fail. A plain map is served as a normal answer, while a
 * function can return an error response or a promise that stays pending.
 */
function setUp(appInfo: unknown, answer: JsonMap | (() => Response | Promise<Response>)) {
  const host = new FakeChannelHost();
  if (appInfo === null) host.fail('appInfo', 'UNAVAILABLE');
  else host.answer('appInfo', appInfo);
  installChannelHost(host);
  const service = new FakeService().on('GET', '/v1/app-updates', typeof answer === 'function' ? answer : () => answer);
  const model = new AboutModel({ native: new NativeBridge(), api: service.api() });
  return { model, service, host };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the version read time
 * to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AboutModel', () => {
  it('reads the version, then checks without a login', async () => {
    const { model, service } = setUp(INFO, { status: 'CURRENT', release: release(120) });
    expect(model.snapshot.loading).toBe(true);
    model.attach();
    await flush();
    expect(model.snapshot).toMatchObject({ loading: false, versionError: null, info: { version: '1.2.0', build: 120 } });
    await model.check();
    expect(model.snapshot).toMatchObject({ checking: false, updateStatus: UP_TO_DATE, result: { available: false } });
    // The query carries the platform and build from INFO, and a null authorization header shows
    // that no login was sent.
    const call = service.calls[0]!;
    expect([call.query.toString(), call.headers.get('authorization')]).toEqual(['platform=ANDROID&channel=STABLE&build=120', null]);
  });

  it('keeps an available update for its panel, with no status line', async () => {
    const { model } = setUp(INFO, { status: 'UPDATE_AVAILABLE', release: release(121) });
    model.attach();
    await model.check();
    expect(model.snapshot).toMatchObject({ updateStatus: null, result: { available: true, version: '1.3.0', distribution: 'PLAY_STORE' } });
  });

  // The third row answers successfully but contradicts itself: it says CURRENT while offering
  // build 121 to an app on build 120, so it must count as a failed check.
  it.each([
    ['the check is unavailable', () => errorResponse(503, 'UPDATE_CHECK_UNAVAILABLE'), NO_UPDATE_INFORMATION],
    ['another failure', () => errorResponse(500, 'INTERNAL'), CHECK_FAILED],
    ['an answer that breaks the rules', () => new Response(JSON.stringify({ status: 'CURRENT', release: release(121) })), CHECK_FAILED],
  ])('says so when %s', async (_name, answer, text) => {
    const { model } = setUp(INFO, answer);
    model.attach();
    await model.check();
    expect(model.snapshot).toMatchObject({ updateStatus: text, result: null, checking: false });
  });

  it('reads the version first when none is held, and sends nothing when that fails again', async () => {
    const { model, service, host } = setUp(null, { status: 'CURRENT', release: release(120) });
    model.attach();
    await flush();
    expect(model.snapshot).toMatchObject({ loading: false, versionError: VERSION_UNREADABLE, info: null });
    await model.check();
    // One call comes from attaching and one from check() trying again; without a build number no
    // request goes out.
    expect(host.callsOf('appInfo')).toHaveLength(2);
    expect(service.calls).toHaveLength(0);
  });

  it('changes nothing after the page has closed', async () => {
    let release120!: (value: Response) => void;
    const { model } = setUp(INFO, () => new Promise<Response>((resolve) => (release120 = resolve)));
    model.attach();
    // The version has to be held first. release120 is called with no await after check() starts,
    // so the request must already have been made by then.
    await flush();
    const checking = model.check();
    expect(model.snapshot.checking).toBe(true);
    model.detach();
    release120(new Response(JSON.stringify({ status: 'CURRENT', release: release(120) })));
    await checking;
    // checking stays true because the late answer is dropped whole, including the step that would
    // end the check.
    expect(model.snapshot).toMatchObject({ checking: true, updateStatus: null });
  });

  it.each([
    ['APP_STORE', '前往 App Store'],
    ['PLAY_STORE', '前往 Google Play'],
    ['TESTFLIGHT', '前往下载页面'],
    ['HTTPS_DOWNLOAD', '前往下载页面'],
  ])('labels the %s button', (distribution, label) => {
    expect(storeButtonLabel(distribution)).toBe(label);
  });
});
