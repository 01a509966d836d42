import type { LanguageCode } from '../../l10n/app_language';

/** The section of the product web site with the TV app's download. */
export const TV_INSTALL_SECTION = 'tv-install';
/** The section for questions about whether a television can run the TV app. */
export const CONTACT_SECTION = 'contact';

/**
 * The address of a section of the product web site in the language shown: the site's start page
 * for simplified Chinese, "/<language>.html" otherwise. The origin is a build setting, so anything
 * other than an https host (with an optional port) is refused rather than handed to the system.
 */
export function productSiteAddress(origin: string, language: LanguageCode, section: string): string {
  const trimmed = origin.trim().replace(/\/$/, '');
  if (!/^https:\/\/[^/?#@\\\s]+$/i.test(trimmed)) throw new TypeError('the product site must be an https origin');
  const url = new URL(trimmed);
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
    throw new TypeError('the product site must be an https origin');
  }
  url.pathname = language === 'zh-Hans' ? '/' : `/${language}.html`;
  url.hash = section;
  return url.href;
}
