/*
 * Pins down which host answers InstalledAppInfo.decode accepts, how it converts them and which of
 * two messages a refusal carries. The tables vary one valid iOS map, and the last test decodes
 * what WebHost really returns, so the host and the decoder cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL } from '../../core/method_channel';
import { WebHost } from '../../host/web_host';
import { InstalledAppInfo } from './installed_app';

const IOS = { platform: 'IOS', version: '1.4.0', build: 120 };

describe('InstalledAppInfo.decode', () => {
  // TestFlight means BETA on iOS only; Android stays STABLE with the same text. Digits are read as
  // decimal, so "0042" gives 42.
  it.each([
    ['an iOS store build', { ...IOS, distributionChannel: 'app_store' }, { platform: 'IOS', version: '1.4.0', build: 120, channel: 'STABLE' }],
    ['an iOS TestFlight build', { ...IOS, distributionChannel: 'testflight' }, { platform: 'IOS', build: 120, channel: 'BETA' }],
    ['an Android build that says testflight', { ...IOS, platform: 'ANDROID', distributionChannel: 'testflight' }, { platform: 'ANDROID', channel: 'STABLE' }],
    ['no distribution, or null', { ...IOS, distributionChannel: null }, { channel: 'STABLE' }],
    ['the build as digits', { ...IOS, build: '0042' }, { build: 42 }],
    ['a version kept as reported', { ...IOS, version: ' 1.4.0 beta ' }, { version: ' 1.4.0 beta ' }],
  ])('takes %s', (_name, map, expected) => {
    expect(InstalledAppInfo.decode(map)).toMatchObject(expected);
  });

  // A build given as text must be digits alone: " 12" is not trimmed and "12.0" is not rounded.
  it.each([
    ['build 0', { ...IOS, build: 0 }],
    ['build -3', { ...IOS, build: -3 }],
    ['build "12.0"', { ...IOS, build: '12.0' }],
    ['build 12.5', { ...IOS, build: 12.5 }],
    ['build " 12"', { ...IOS, build: ' 12' }],
    ['no build', { platform: 'IOS', version: '1.4.0' }],
    ['the platform in lower case', { ...IOS, platform: 'ios' }],
    ['a web platform', { ...IOS, platform: 'WEB' }],
    ['a blank version', { ...IOS, version: ' \t' }],
    ['a version that is not text', { ...IOS, version: 14 }],
    ['the empty map of a silent host', {}],
  ])('refuses %s as invalid information', (_name, map) => {
    expect(() => InstalledAppInfo.decode(map)).toThrow('Invalid installed app information');
  });

  // Matching is exact: an empty text does not count as absent, unlike null, and "TestFlight" fails
  // on its capitals.
  it.each(['play', '', 'TestFlight', 1])('refuses the distribution %j', (distributionChannel) => {
    expect(() => InstalledAppInfo.decode({ ...IOS, distributionChannel })).toThrow('Invalid installed distribution');
  });

  it('is immutable', () => {
    const info = InstalledAppInfo.decode(IOS);
    expect(Object.isFrozen(info)).toBe(true);
  });

  it("decodes the web host's answer", async () => {
    // The Android user agent is what makes the host report ANDROID here.
    const host = new WebHost({ indexedDB: null, userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 9)' });
    const answer = await host.invokeMethod(NATIVE_CHANNEL, 'appInfo', null);
    expect(InstalledAppInfo.decode(answer)).toMatchObject({ platform: 'ANDROID', build: 1, channel: 'STABLE' });
  });
});
