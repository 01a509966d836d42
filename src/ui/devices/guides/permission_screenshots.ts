import type { LanguageCode } from '../../../l10n/app_language';

// Where the permission guide's screenshots lie, shared by the guide page and its way in.

/** The permissions the guide knows, each with a screenshot per language. */
export const PERMISSION_IDS = ['overlay', 'usage', 'player', 'notifications', 'install', 'background'] as const;
export type PermissionId = (typeof PERMISSION_IDS)[number];
/** The languages the screenshots are made in; any other shows the English ones. */
export const SCREENSHOT_LANGUAGES: readonly LanguageCode[] = ['zh-Hans', 'zh-Hant', 'en', 'ja', 'ko'];

export function isPermissionId(id: unknown): id is PermissionId {
  return typeof id === 'string' && (PERMISSION_IDS as readonly string[]).includes(id);
}

/** The asset path of one permission's screenshot in one language. */
export function permissionScreenshotAsset(id: string, language: string): string {
  if (!isPermissionId(id)) throw new RangeError(`Invalid argument (id): ${JSON.stringify(id)}`);
  const shown = (SCREENSHOT_LANGUAGES as readonly string[]).includes(language) ? language : 'en';
  return `assets/permissions/${shown}/${id}.png`;
}
