/*
 * Checks how build settings become app settings, passing each environment in as a plain object so
 * that no real build variables are needed. Reading and checking are separate steps: appSettings
 * only trims and applies defaults, while checkedAppleAccountUrl throws on a bad address.
 */
import { describe, expect, it } from 'vitest';
import { appSettings, checkedAppleAccountUrl, DEFAULT_APPLE_ACCOUNT_URL } from './config';

describe('the Apple account page setting', () => {
  it('defaults to Apple\'s page and takes a setting of the build', () => {
    expect(appSettings({}, 'https://localhost:5173').appleAccountUrl).toBe(DEFAULT_APPLE_ACCOUNT_URL);
    // The surrounding spaces are trimmed on reading, but the address is not validated here.
    expect(appSettings({ VITE_SORAVI_APPLE_ACCOUNT_URL: ' https://appleid.apple.com ' }, '').appleAccountUrl).toBe('https://appleid.apple.com');
  });

  it.each([
    ['https://account.apple.com', 'https://account.apple.com'],
    ['https://account.apple.com/', 'https://account.apple.com'],
    ['  HTTPS://Account.Apple.com ', 'https://account.apple.com'],
  ])('accepts %j as %j', (text, page) => {
    // The result is rebuilt from the parsed host name, which drops the trailing slash and lowers
    // the case.
    expect(checkedAppleAccountUrl(text)).toBe(page);
  });

  it.each([
    ['plain http', 'http://account.apple.com'],
    ['another scheme', 'javascript://account.apple.com'],
    ['a path', 'https://account.apple.com/account/manage'],
    ['a query', 'https://account.apple.com?x=1'],
    ['a fragment', 'https://account.apple.com#top'],
    ['a port', 'https://account.apple.com:8443'],
    ['a user', 'https://user@account.apple.com'],
    ['an empty user', 'https://@account.apple.com'],
    ['no host', 'https://'],
    ['a backslash', 'https://account.apple.com\\\\evil.example'],
    ['no address at all', 'account.apple.com'],
  ])('refuses %s', (_name, text) => {
    // The pattern must reject the empty user itself, because URL parsing drops a bare "@" and the
    // later checks would see a plain host.
    expect(() => checkedAppleAccountUrl(text)).toThrow(TypeError);
  });
});

describe('object store setting', () => {
  it.each([
    [{}, undefined],
    [{ VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost', VITE_SORAVI_OBJECT_STORE_PORT: '9810' }, { hostSuffix: '.localhost', port: 9810 }],
    [{ VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: 'localhost', VITE_SORAVI_OBJECT_STORE_PORT: '9810' }, undefined],
    [{ VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost' }, undefined],
    [{ VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost', VITE_SORAVI_OBJECT_STORE_PORT: '70000' }, undefined],
  ])('reads %j as %j (the production rules when unset or wrong)', (env, objectStore) => {
    // A port of 70000 passes the five-digit pattern but exceeds 65535, so the whole setting
    // becomes undefined, suffix included.
    expect(appSettings(env, 'https://localhost').objectStore).toEqual(objectStore);
  });
});
