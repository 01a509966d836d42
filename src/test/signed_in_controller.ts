import { Credentials, type JsonMap } from '../core/api';
import { NativeBridge } from '../core/native_bridge';
import type { DeviceRecord } from '../features/devices/api';
import { ParentController } from '../features/parent_controller';
import { sessionRecord, type FakeService } from './fake_service';

export interface SignedInOptions {
  /** The saved session record (default: `sessionRecord()`). */
  readonly session?: JsonMap;
  /** The televisions of family "f1"; the first, "d1", is selected. */
  readonly devices?: DeviceRecord[];
}

/**
 * A controller signed in over a fake service, family "f1" and television "d1" selected, as most
 * controller tests start. The channel host must be installed by the caller.
 */
export function signedInController(service: FakeService, options: SignedInOptions = {}): ParentController {
  const bridge = new NativeBridge();
  const c = new ParentController(service.api(), bridge, bridge);
  c.stores.session.session = options.session ?? sessionRecord();
  c.api.credentials = Credentials.fromJson(c.session);
  c.stores.family.familyId = 'f1';
  c.stores.family.deviceId = 'd1';
  c.stores.family.devices = options.devices ?? [{ deviceId: 'd1' }, { deviceId: 'd2' }];
  return c;
}

/**
 * Hands the controller's client the tokens of `session` (default: the controller's saved one), as
 * a sign-in does; the client's session generation moves on.
 */
export function signInClient(c: ParentController, session: JsonMap | null = c.session): void {
  c.api.credentials = Credentials.fromJson(session);
}
