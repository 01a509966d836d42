/*
 * Runs tables of accepted and refused links through validUpdateDestination, and bare hosts through
 * refusedAddress. Links are parsed by URL first, so the rules see the address as the parser writes
 * it back, while the hosts of the last table go in as raw text. Both link tables use the default
 * store settings; one test sets its own to show that hosts and patterns are read from them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_UPDATE_STORES, updateStoreSettings } from '../../config';
import { refusedAddress, validUpdateDestination } from './update_destination';

/**
 * The link stands first because the title "offers %s" prints a row's first value; the refusal
 * table puts a name before it for the same reason.
 */
type Case = [link: string, platform: string, channel: string, distribution: string];

/**
 * The link goes through new URL, which throws on text it cannot parse, so a refused row must still
 * hold a parsable link. Passing DEFAULT_UPDATE_STORES keeps the result independent of the settings
 * of the build under test.
 */
const valid = (platform: string, channel: string, distribution: string, link: string) =>
  validUpdateDestination(platform, channel, distribution, new URL(link), DEFAULT_UPDATE_STORES);

/** A download link of exactly `length` characters as the parser writes it. */
function linkOfLength(length: number): string {
  // These 29 characters are already as the parser writes them, so the text is as long as its href:
  // 2048 gives 2019 letters after the slash. A length below 29 would make repeat throw.
  const start = 'https://download.example.com/';
  return start + 'a'.repeat(length - start.length);
}

describe('validUpdateDestination', () => {
  it.each<Case>([
    ['https://apps.apple.com/cn/app/some-name/id123456789', 'IOS', 'STABLE', 'APP_STORE'],
    ['https://apps.apple.com/app/id1/', 'IOS', 'STABLE', 'APP_STORE'],
    ['https://APPS.apple.com:443/app/id1', 'IOS', 'STABLE', 'APP_STORE'],
    ['https://testflight.apple.com/join/AbCd1234', 'IOS', 'BETA', 'TESTFLIGHT'],
    ['https://testflight.apple.com/join/AbCd1234/', 'IOS', 'BETA', 'TESTFLIGHT'],
    ['https://play.google.com/store/apps/details?id=com.example.tv', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['https://play.google.com/store/apps/details?hl=zh&id=com.example.tv_2', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['https://download.example.com/soravi.apk?v=2', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['https://download.example.com:8443/soravi.apk', 'ANDROID', 'BETA', 'HTTPS_DOWNLOAD'],
    ['https://172.32.0.1/soravi.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['https://8.8.8.8/soravi.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    [linkOfLength(2048), 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
  ])('offers %s', (link, platform, channel, distribution) => {
    expect(valid(platform, channel, distribution, link)).toBe(true);
  });

  it.each<[string, ...Case]>([
    ['plain http', 'http://download.example.com/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a user', 'https://me@download.example.com/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a password', 'https://:pw@download.example.com/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['an empty fragment', 'https://example.com/#', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a fragment', 'https://play.google.com/store/apps/details?id=com.example.tv#x', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['2,049 characters', linkOfLength(2049), 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a host without a dot', 'https://downloads/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['localhost', 'https://localhost/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a .local host', 'https://tv.local/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a .local host with the root dot', 'https://tv.local./a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a .localhost host', 'https://app.localhost/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['10.0.0.5', 'https://10.0.0.5/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['172.20.1.1', 'https://172.20.1.1/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['192.168.1.10', 'https://192.168.1.10/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['169.254.0.9', 'https://169.254.0.9/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['0.1.2.3', 'https://0.1.2.3/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['a multicast address', 'https://224.0.0.1/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['the IPv4 shorthand 0x7f.1', 'https://0x7f.1/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['loopback as one number', 'https://2130706433/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['the IPv4-mapped 127.0.0.1', 'https://[::ffff:127.0.0.1]/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['an IPv6 literal', 'https://[2001:4860:4860::8888]/a.apk', 'ANDROID', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['APP_STORE on the BETA channel', 'https://apps.apple.com/app/id1', 'IOS', 'BETA', 'APP_STORE'],
    ['APP_STORE on Android', 'https://apps.apple.com/app/id1', 'ANDROID', 'STABLE', 'APP_STORE'],
    ['TESTFLIGHT on the STABLE channel', 'https://testflight.apple.com/join/AbCd1234', 'IOS', 'STABLE', 'TESTFLIGHT'],
    ['HTTPS_DOWNLOAD on iOS', 'https://download.example.com/a.ipa', 'IOS', 'STABLE', 'HTTPS_DOWNLOAD'],
    ['PLAY_STORE on BETA', 'https://play.google.com/store/apps/details?id=com.example.tv', 'ANDROID', 'BETA', 'PLAY_STORE'],
    ['an unknown distribution', 'https://download.example.com/a.apk', 'ANDROID', 'STABLE', 'SIDELOAD'],
    ['a store host that is another', 'https://apps.apple.com.evil.example/app/id1', 'IOS', 'STABLE', 'APP_STORE'],
    ['a store host with a port', 'https://apps.apple.com:8443/app/id1', 'IOS', 'STABLE', 'APP_STORE'],
    ['App Store path /app/id0123', 'https://apps.apple.com/app/id0123', 'IOS', 'STABLE', 'APP_STORE'],
    ['App Store path /CN/app/id1', 'https://apps.apple.com/CN/app/id1', 'IOS', 'STABLE', 'APP_STORE'],
    ['App Store path /us/app/id12/extra', 'https://apps.apple.com/us/app/id12/extra', 'IOS', 'STABLE', 'APP_STORE'],
    ['TestFlight path /join/AbCd123', 'https://testflight.apple.com/join/AbCd123', 'IOS', 'BETA', 'TESTFLIGHT'],
    ['Play id example', 'https://play.google.com/store/apps/details?id=example', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['Play id 1abc.def', 'https://play.google.com/store/apps/details?id=1abc.def', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['no Play id', 'https://play.google.com/store/apps/details', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['two Play ids', 'https://play.google.com/store/apps/details?id=com.example.tv&id=com.evil.app', 'ANDROID', 'STABLE', 'PLAY_STORE'],
    ['another Play path', 'https://play.google.com/store/apps/details/x?id=com.example.tv', 'ANDROID', 'STABLE', 'PLAY_STORE'],
  ])('refuses %s', (_name, link, platform, channel, distribution) => {
    expect(valid(platform, channel, distribution, link)).toBe(false);
  });

  it('compares with the hosts and patterns the build sets', () => {
    // The host is set with spaces and capitals yet must equal the lower-case host of a parsed URL.
    // The id pattern "(" makes new RegExp throw, which wholeMatch turns into no match.
    const stores = updateStoreSettings({
      VITE_SORAVI_APP_STORE_HOST: ' Store.Example.com ',
      VITE_SORAVI_APP_STORE_PATH_PATTERN: '/apps/[0-9]+',
      VITE_SORAVI_PLAY_STORE_ID_PATTERN: '(',
    });
    const check = (distribution: string, link: string, platform = 'IOS') =>
      validUpdateDestination(platform, 'STABLE', distribution, new URL(link), stores);
    expect(check('APP_STORE', 'https://store.example.com/apps/12')).toBe(true);
    // The pattern holds for the whole path even without anchors of its own.
    expect(check('APP_STORE', 'https://store.example.com/apps/12/more')).toBe(false);
    // Set values replace the defaults instead of adding to them: this host is no longer the
    // store's, and /app/id1 does not fit /apps/[0-9]+ either.
    expect(check('APP_STORE', 'https://apps.apple.com/app/id1')).toBe(false);
    // A pattern that does not compile lets nothing through.
    expect(check('PLAY_STORE', 'https://play.google.com/store/apps/details?id=com.example.tv', 'ANDROID')).toBe(false);
    expect(updateStoreSettings({})).toEqual(DEFAULT_UPDATE_STORES);
  });
});

// refusedAddress is called directly, since validUpdateDestination refuses IPv6 literals before
// their ranges are looked at.
describe('IP address literals', () => {
  it.each([
    ['[::1]', true],
    ['[::]', true],
    ['[fe80::1]', true],
    ['[ff02::1]', true],
    ['[fc00::1]', true],
    ['[fdff:1::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:a00:1]', true],
    ['[::ffff:808:808]', false],
    ['[2001:4860:4860::8888]', false],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['223.255.255.255', false],
    ['download.example.com', false],
  ])('%s refused by its range: %s', (host, refused) => {
    expect(refusedAddress(host)).toBe(refused);
  });
});
