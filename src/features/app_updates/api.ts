import { isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { updateStoreSettings, type UpdateStoreSettings } from '../../config';
import { AppUpdateFormatError, type InstalledAppInfo } from './installed_app';
import { validUpdateDestination } from './update_destination';

export const APP_UPDATES_PATH = '/v1/app-updates';

const MAX_RELEASE_BUILD = 2_147_483_647;
const MAX_VERSION_LENGTH = 40;
const MAX_NOTES_LENGTH = 4000;

export type UpdateDistribution = 'APP_STORE' | 'TESTFLIGHT' | 'PLAY_STORE' | 'HTTPS_DOWNLOAD';

/** What the service says about the newest build for this phone, once it passed every check. */
export interface AppUpdateResult {
  /** The service reports a build newer than the installed one. */
  readonly available: boolean;
  readonly version: string;
  /** As sent; may be empty. */
  readonly notes: string;
  readonly url: URL;
  readonly distribution: UpdateDistribution;
}

/** Unicode code points, so an emoji counts as one character. */
function codePoints(text: string): number {
  return Array.from(text).length;
}

/**
 * The link as the service wrote it, parsed, or null. The text itself is judged too: the parser
 * forgets an empty user ("https://@host") and `hash` reads "" for a bare "#".
 */
function parsedLink(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const authority = /^[^:]*:[/\\]*([^/\\?#]*)/.exec(text)?.[1] ?? '';
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '' || authority.includes('@') || text.includes('#')) {
    return null;
  }
  return url;
}

/** The answer's release as a result, or null at the first rule it breaks. */
function acceptedRelease(answer: JsonMap, info: InstalledAppInfo, stores: UpdateStoreSettings): AppUpdateResult | null {
  const { status, release } = answer;
  if (!isJsonMap(release) || (status !== 'CURRENT' && status !== 'UPDATE_AVAILABLE')) return null;
  if (release.platform !== info.platform) return null;
  const { version, build, notes, url } = release;
  if (typeof version !== 'string' || typeof build !== 'number' || !Number.isInteger(build) || typeof notes !== 'string' || typeof url !== 'string') {
    return null;
  }
  if (build < 1 || build > MAX_RELEASE_BUILD || (status === 'UPDATE_AVAILABLE') !== build > info.build) return null;
  if (version.trim() === '' || codePoints(version) > MAX_VERSION_LENGTH || codePoints(notes) > MAX_NOTES_LENGTH) return null;
  const link = parsedLink(url);
  if (!link) return null;
  const channel = release.channel ?? 'STABLE';
  const distribution = release.distribution ?? (info.platform === 'IOS' ? 'APP_STORE' : 'HTTPS_DOWNLOAD');
  if (channel !== info.channel || typeof distribution !== 'string') return null;
  if (!validUpdateDestination(info.platform, info.channel, distribution, link, stores)) return null;
  return {
    available: status === 'UPDATE_AVAILABLE',
    version,
    notes,
    url: link,
    // Only the four known ways pass the destination check.
    distribution: distribution as UpdateDistribution,
  };
}

/**
 * GET /v1/app-updates without a login: the newest build for the installed platform and channel.
 * A failed request throws its `ApiException` unchanged; an answer that breaks any rule, or whose
 * link may not be offered, is "Invalid release information".
 */
export async function fetchAppUpdate(
  api: ServiceClient,
  info: InstalledAppInfo,
  stores: UpdateStoreSettings = updateStoreSettings(),
): Promise<AppUpdateResult> {
  if (info.channel !== 'STABLE' && info.channel !== 'BETA') throw new AppUpdateFormatError('Invalid release channel');
  const answer = await api.request('GET', APP_UPDATES_PATH, {
    authenticated: false,
    query: { platform: info.platform, channel: info.channel, build: String(info.build) },
  });
  const result = acceptedRelease(answer, info, stores);
  if (!result) throw new AppUpdateFormatError('Invalid release information');
  return Object.freeze(result);
}

/** Asks the service once for a newer build; the about page makes one for every check. */
export class AppUpdateClient {
  constructor(
    readonly api: ServiceClient,
    private readonly stores: UpdateStoreSettings = updateStoreSettings(),
  ) {}

  check(info: InstalledAppInfo): Promise<AppUpdateResult> {
    return fetchAppUpdate(this.api, info, this.stores);
  }
}
