import type { JsonMap } from '../../core/api';
import type { ParentController } from './index';

/**
 * Push registration is not built yet: until it is, the calls the host and the shell make for it
 * register nothing and return at once. The language is kept, for telemetry now and for the push
 * registration later.
 */

/** The app's language changed (the shell calls this when it starts and on every change). */
export function setAppLocale(c: ParentController, locale: string): void {
  c.stores.push.appLocale = locale;
}

/** A registration pass; with push off it sends nothing. Never fails. */
export async function syncPushRegistration(_c: ParentController): Promise<void> {}

/** The host's new push token; with push off it is not sent. Never fails. */
export async function updateNativePushToken(_c: ParentController, _token: JsonMap): Promise<void> {}
