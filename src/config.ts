/**
 * Build settings. The service base address defaults to the page's own origin: the dev and preview
 * servers proxy /v1/ to the simulated service, and a phone build sets the real address at build
 * time. Nothing here is validated: start-up parses the address inside its guarded block so that a
 * bad setting shows the failure screen instead of a broken app.
 */
export interface AppSettings {
  /** https address of the service, scheme and host only. */
  readonly baseUrl: string;
  /** Shown on the failure screen when the app cannot start. */
  readonly supportEmail: string;
  /**
   * Apple's account-management web page, opened from the Apple account details: https and a
   * host alone. Checked at start-up like the service address; the default when absent.
   */
  readonly appleAccountUrl?: string;
  /**
   * Origin of the analytics endpoints when they are not the service's own (the simulator's, for
   * `npm start` and the browser tests): https, or plain http to this machine only; the telemetry
   * sends nothing to any other address.
   */
  readonly analyticsUrl?: string;
  /**
   * Where reminder media may be stored and fetched: the object store's host suffix (beginning
   * with ".") and its one port besides none. The production rules unless a build sets both (the
   * simulator's object store, for `npm start` and the browser tests).
   */
  readonly objectStore?: { readonly hostSuffix: string; readonly port: number };
}

export const DEFAULT_SUPPORT_EMAIL = 'support@soravi.app';
export const DEFAULT_APPLE_ACCOUNT_URL = 'https://account.apple.com';
/**
 * Placeholder origin of the product web site (its TV download and contact sections), until the
 * site's real address is set for a build with VITE_SORAVI_PRODUCT_SITE_URL.
 */
export const DEFAULT_PRODUCT_SITE_URL = 'https://soravi.example';

interface SettingsEnv {
  readonly VITE_SORAVI_BASE_URL?: string;
  readonly VITE_SORAVI_SUPPORT_EMAIL?: string;
  readonly VITE_SORAVI_APPLE_ACCOUNT_URL?: string;
  readonly VITE_SORAVI_PRODUCT_SITE_URL?: string;
  readonly VITE_SORAVI_APP_STORE_HOST?: string;
  readonly VITE_SORAVI_APP_STORE_PATH_PATTERN?: string;
  readonly VITE_SORAVI_TESTFLIGHT_HOST?: string;
  readonly VITE_SORAVI_TESTFLIGHT_PATH_PATTERN?: string;
  readonly VITE_SORAVI_PLAY_STORE_HOST?: string;
  readonly VITE_SORAVI_PLAY_STORE_PATH_PATTERN?: string;
  readonly VITE_SORAVI_PLAY_STORE_ID_PATTERN?: string;
  readonly VITE_SORAVI_ANALYTICS_URL?: string;
  readonly VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX?: string;
  readonly VITE_SORAVI_OBJECT_STORE_PORT?: string;
}

function setting(value: string | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

export function appSettings(
  env: SettingsEnv = import.meta.env as SettingsEnv,
  origin: string = globalThis.location?.origin ?? '',
): AppSettings {
  return {
    baseUrl: setting(env.VITE_SORAVI_BASE_URL) ?? origin,
    supportEmail: setting(env.VITE_SORAVI_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
    appleAccountUrl: setting(env.VITE_SORAVI_APPLE_ACCOUNT_URL) ?? DEFAULT_APPLE_ACCOUNT_URL,
    analyticsUrl: setting(env.VITE_SORAVI_ANALYTICS_URL) ?? undefined,
    objectStore: objectStoreSetting(env),
  };
}

/** Both settings or neither: a suffix that begins with "." and a port from 1 to 65535. */
function objectStoreSetting(env: SettingsEnv): AppSettings['objectStore'] {
  const hostSuffix = setting(env.VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX)?.toLowerCase();
  const portText = setting(env.VITE_SORAVI_OBJECT_STORE_PORT);
  if (!hostSuffix || !portText) return undefined;
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : 0;
  if (!hostSuffix.startsWith('.') || hostSuffix.length < 2 || port < 1 || port > 65535) return undefined;
  return { hostSuffix, port };
}

/**
 * The Apple account page as the app opens it ("https://" and the host), or a thrown error for
 * anything else: another scheme, a user, a port, a path, a query or a fragment. The address is
 * handed to the system as it stands, so nothing but a plain https host may get through.
 */
export function checkedAppleAccountUrl(text: string): string {
  const trimmed = text.trim();
  const match = /^https:\/\/([^/?#@:\\]+)\/?$/i.exec(trimmed);
  if (!match) throw new TypeError('the Apple account page must be an https address of a host alone');
  const url = new URL(trimmed);
  if (url.protocol !== 'https:' || url.hostname === '' || url.port !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new TypeError('the Apple account page must be an https address of a host alone');
  }
  return `https://${url.hostname}`;
}

/**
 * The origin of the product web site as the build sets it, or the placeholder default. Not
 * checked here: building an address from it refuses anything but an https host.
 */
export function productSiteUrl(env: SettingsEnv = import.meta.env as SettingsEnv): string {
  return setting(env.VITE_SORAVI_PRODUCT_SITE_URL) ?? DEFAULT_PRODUCT_SITE_URL;
}

/**
 * Where an update link may lead: the web hosts of the app's store pages and the shape of those
 * pages' paths (and of Google Play's "id" parameter). The stores belong to others and may move,
 * so a build can set them; each pattern must match the whole path or value, case-sensitively.
 */
export interface UpdateStoreSettings {
  /** Lower case; with ":port" only for a port other than 443. */
  readonly appStoreHost: string;
  readonly appStorePathPattern: string;
  readonly testFlightHost: string;
  readonly testFlightPathPattern: string;
  readonly playStoreHost: string;
  readonly playStorePathPattern: string;
  readonly playStoreIdPattern: string;
}

export const DEFAULT_UPDATE_STORES: UpdateStoreSettings = {
  appStoreHost: 'apps.apple.com',
  appStorePathPattern: '^/([a-z]{2}/)?app/([^/]+/)?id[1-9][0-9]*/?$',
  testFlightHost: 'testflight.apple.com',
  testFlightPathPattern: '^/join/[A-Za-z0-9]{8}/?$',
  playStoreHost: 'play.google.com',
  playStorePathPattern: '^/store/apps/details$',
  playStoreIdPattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$',
};

/** The build's environment, or none in plain Node (scripts run outside Vite and Vitest). */
function buildEnv(): SettingsEnv {
  const env: unknown = import.meta.env;
  return typeof env === 'object' && env !== null ? (env as SettingsEnv) : {};
}

/** The store settings of the build, each one its default when unset or blank. */
export function updateStoreSettings(env: SettingsEnv = buildEnv()): UpdateStoreSettings {
  const host = (value: string | undefined, fallback: string) => setting(value)?.toLowerCase() ?? fallback;
  const pattern = (value: string | undefined, fallback: string) => setting(value) ?? fallback;
  const d = DEFAULT_UPDATE_STORES;
  return {
    appStoreHost: host(env.VITE_SORAVI_APP_STORE_HOST, d.appStoreHost),
    appStorePathPattern: pattern(env.VITE_SORAVI_APP_STORE_PATH_PATTERN, d.appStorePathPattern),
    testFlightHost: host(env.VITE_SORAVI_TESTFLIGHT_HOST, d.testFlightHost),
    testFlightPathPattern: pattern(env.VITE_SORAVI_TESTFLIGHT_PATH_PATTERN, d.testFlightPathPattern),
    playStoreHost: host(env.VITE_SORAVI_PLAY_STORE_HOST, d.playStoreHost),
    playStorePathPattern: pattern(env.VITE_SORAVI_PLAY_STORE_PATH_PATTERN, d.playStorePathPattern),
    playStoreIdPattern: pattern(env.VITE_SORAVI_PLAY_STORE_ID_PATTERN, d.playStoreIdPattern),
  };
}
