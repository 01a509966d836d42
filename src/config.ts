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
}

export const DEFAULT_SUPPORT_EMAIL = 'support@soravi.app';

interface SettingsEnv {
  readonly VITE_SORAVI_BASE_URL?: string;
  readonly VITE_SORAVI_SUPPORT_EMAIL?: string;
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
  };
}
