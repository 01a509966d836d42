import { requireDevice } from '../access';
import { SimError, objectBody, ok } from '../http';
import { televisionsOf } from '../television';
import type { ModuleContext } from './module_context';

// A television's viewer preferences: the length an adult session starts with and the family's
// usual adult window. The app only reads them; tests script them through the loopback route.
// The window the television enforces for a session bounded by it follows what is scripted here.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';

/** The demo's preferences: the television's own evening window, every day. */
export function defaultViewerPreferences(): Record<string, unknown> {
  return { defaultDurationSeconds: 7200, cutoffEnabled: true, startMinute: 1230, cutoffMinute: 1350, weekdays: [1, 2, 3, 4, 5, 6, 7] };
}

const isMinute = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= 1440;

export function registerViewerPreferences({ world, router, control }: ModuleContext): void {
  const preferences = world.deviceStore('viewer.preferences', () => ({ value: defaultViewerPreferences() }));
  const televisions = televisionsOf(world);

  router.get(`${DEVICE}/viewer-preferences`, (req) => {
    const { device } = requireDevice(world, req);
    return ok(structuredClone(preferences.get(device).value));
  });

  /**
   * POST /__sim/devices/:deviceId/viewer-preferences {…}: replaces the television's preferences
   * as given (any keys, so a test can leave some out). A window the television can hold (opening
   * before its close on one day) becomes the one it enforces; otherwise it enforces none.
   */
  control.post('/__sim/devices/:deviceId/viewer-preferences', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = objectBody(req);
    preferences.get(device).value = structuredClone(body);
    const start = body.startMinute ?? 540;
    const end = body.cutoffMinute ?? 990;
    const television = televisions.get(device);
    television.advance();
    television.adultWindow = body.cutoffEnabled === true && isMinute(start) && isMinute(end) && start < end ? { startMinute: start, endMinute: end } : null;
    return ok(structuredClone(body));
  });

  /**
   * POST /__sim/devices/:deviceId/timezone {"timezone"}: the television moves to another zone as
   * if set on it, so that a test can place a session across that zone's clock changes.
   */
  control.post('/__sim/devices/:deviceId/timezone', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const television = televisions.get(device);
    return ok(television.setTimezone({ revision: television.timeView().revision, timezone: objectBody(req).timezone }));
  });
}
