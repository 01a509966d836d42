/*
 * Checks the addresses built for a section of the product site. A valid origin, a language code
 * and a section must combine into one exact address, while an origin of the wrong shape must
 * throw. The last test covers where the origin comes from: the build settings, or a default when
 * none is set.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRODUCT_SITE_URL, productSiteUrl } from '../../config';
import { CONTACT_SECTION, productSiteAddress, TV_INSTALL_SECTION } from './installation_site';

describe('product site addresses', () => {
  it.each([
    ['zh-Hans', TV_INSTALL_SECTION, 'https://soravi.test/#tv-install'],
    ['en', TV_INSTALL_SECTION, 'https://soravi.test/en.html#tv-install'],
    ['ja', TV_INSTALL_SECTION, 'https://soravi.test/ja.html#tv-install'],
    ['zh-Hant', CONTACT_SECTION, 'https://soravi.test/zh-Hant.html#contact'],
    ['ko', CONTACT_SECTION, 'https://soravi.test/ko.html#contact'],
  ] as const)('in %s, section %s: %s', (language, section, address) => {
    expect(productSiteAddress('https://soravi.test', language, section)).toBe(address);
  });

  it('takes the origin with a trailing slash, blanks or a port', () => {
    expect(productSiteAddress(' https://soravi.test/ ', 'en', 'contact')).toBe('https://soravi.test/en.html#contact');
    expect(productSiteAddress('https://soravi.test:8443', 'zh-Hans', 'contact')).toBe('https://soravi.test:8443/#contact');
  });

  // Each row breaks the pattern for a bare https host, so it throws before an address is put
  // together; a path fails because only a slash at the very end is dropped.
  it.each([
    ['plain http', 'http://soravi.test'],
    ['another scheme', 'javascript://soravi.test'],
    ['a path', 'https://soravi.test/download'],
    ['a query', 'https://soravi.test?x=1'],
    ['a user', 'https://user@soravi.test'],
    ['nothing', ''],
  ])('refuses an origin with %s', (_name, origin) => {
    expect(() => productSiteAddress(origin, 'en', TV_INSTALL_SECTION)).toThrow(TypeError);
  });

  it('is a build setting with a placeholder default', () => {
    expect(productSiteUrl({})).toBe(DEFAULT_PRODUCT_SITE_URL);
    expect(productSiteUrl({ VITE_SORAVI_PRODUCT_SITE_URL: ' https://www.soravi.test ' })).toBe('https://www.soravi.test');
  });
});
