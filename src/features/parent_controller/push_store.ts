import type { JsonMap } from '../../core/api';
import type { ControllerStore } from './controller_store';
import { savedText } from './family_store';
import { newRequestId } from './state';

/** This phone's push installation and the app language it reports. */
export class PushStore implements ControllerStore {
  /** Identity of this phone's push installation; a new one for every account. */
  installationId: string = newRequestId();
  /** The user turned push notifications on. */
  pushEnabled = false;
  /** The host's push status with the registration state and the service's push status added. */
  pushState: JsonMap = {};
  /** Language code of the app, sent as the push locale and with telemetry; not the account's. */
  appLocale = 'en';
  /** The locale last sent to the installation; null until one was. */
  pushLocale: string | null = null;
  /** When presence was last reported (epoch ms), whether or not the report arrived. */
  lastPresenceAt: number | null = null;
  /** A registration pass runs. */
  pushSyncing = false;

  /** The next account registers a new installation. */
  reset(): void {
    this.pushEnabled = false;
    this.pushState = {};
    this.pushLocale = null;
    this.lastPresenceAt = null;
    this.installationId = newRequestId();
  }

  exportTo(state: JsonMap): void {
    state.installationId = this.installationId;
    state.pushEnabled = this.pushEnabled;
  }

  /** A saved null keeps the installation id made at construction. */
  restoreFrom(saved: JsonMap): void {
    const installationId = savedText(saved.installationId, 'installationId');
    if (installationId !== null) this.installationId = installationId;
    this.pushEnabled = saved.pushEnabled === true;
  }

  keepReachable(): void {}
}
