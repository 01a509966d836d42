import { isJsonMap } from '../../core/api';

/** The update check's own refusals: of the host's app information, or of the service's answer. */
export class AppUpdateFormatError extends Error {
  constructor(
    message:
      | 'Invalid installed app information'
      | 'Invalid installed distribution'
      | 'Invalid release channel'
      | 'Invalid release information',
  ) {
    super(message);
    this.name = 'FormatError';
  }
}

export type AppPlatform = 'ANDROID' | 'IOS';
export type ReleaseChannel = 'STABLE' | 'BETA';

const DISTRIBUTION_CHANNELS: readonly unknown[] = ['testflight', 'app_store', 'unknown'];

/**
 * The build number as the host reports it, a number or a text of digits, or null when it is
 * neither or not above 0. A number is taken by its text form, so 12.5 or 1e21 are refused.
 */
function buildNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value);
  if (!/^[0-9]+$/.test(text)) return null;
  const build = Number(text);
  return Number.isSafeInteger(build) && build > 0 ? build : null;
}

/** Who the installed app is, as the phone's host describes it. */
export class InstalledAppInfo {
  private constructor(
    readonly platform: AppPlatform,
    /** As the host reported it, not trimmed: it is shown as the installed version. */
    readonly version: string,
    readonly build: number,
    /** "BETA" only for an iOS build installed through TestFlight. */
    readonly channel: ReleaseChannel,
  ) {
    Object.freeze(this);
  }

  /** The host's "appInfo" map, or the format error that names what is wrong with it. */
  static decode(map: unknown): InstalledAppInfo {
    const info = isJsonMap(map) ? map : {};
    const { platform, version, distributionChannel } = info;
    const build = buildNumber(info.build);
    if ((platform !== 'ANDROID' && platform !== 'IOS') || typeof version !== 'string' || version.trim() === '' || build === null) {
      throw new AppUpdateFormatError('Invalid installed app information');
    }
    if (distributionChannel !== undefined && distributionChannel !== null && !DISTRIBUTION_CHANNELS.includes(distributionChannel)) {
      throw new AppUpdateFormatError('Invalid installed distribution');
    }
    const channel = platform === 'IOS' && distributionChannel === 'testflight' ? 'BETA' : 'STABLE';
    return new InstalledAppInfo(platform, version, build, channel);
  }
}
