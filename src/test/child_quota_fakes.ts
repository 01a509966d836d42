// The rule library, control snapshot and controller members the child quota sheet reads, on a
// scripted service, for the sheet's model and component tests.
import { ChangeNotifier } from '../core/change_notifier';
import type { JsonMap } from '../core/api';
import type { DeviceRecord } from '../features/devices/api';
import type { ControlSnapshot } from '../features/devices/control_snapshot';
import { TelevisionTarget } from '../features/parent_controller';
import type { PendingRequest } from '../features/parent_controller/state';
import type { ChildQuotaController } from '../ui/viewing/child_quota_model';
import { FakeService } from './fake_service';

/**
 * Family and device joined by a slash, matching familyId, deviceId and selectionKey of the fake
 * controller; persist looks up its pending entry under this key.
 */
export const KEY = 'f1/d1';
export const QUOTA_PATH = '/v1/families/f1/devices/d1/rule-plans';
const school = { id: 'school', name: '上学日', settings: { dailySeconds: 3600 } };
const holiday = { id: 'holiday', name: '假期', settings: { dailySeconds: 7200 } };

/**
 * The overrides are spread last and replace whole top-level fields, so a test passing arrangement
 * must give all of it. policyRevision 9 equals appliedRevision in snapshot(), and asOf is the
 * moment of the call.
 */
export function library(overrides: JsonMap = {}): JsonMap {
  return {
    revision: 4,
    policyRevision: 9,
    childQuotaSupported: true,
    timezone: 'Asia/Shanghai',
    asOf: new Date().toISOString(),
    plans: [school, holiday],
    arrangement: { active: school },
    ...overrides,
  };
}

/**
 * Overrides land inside state, while stale stays false. The defaults fit the library: the active
 * plan is school, with 600 of its 3600 seconds used.
 */
export function snapshot(state: JsonMap = {}): ControlSnapshot {
  return {
    stale: false,
    state: {
      clockTrusted: true,
      pinConfigured: true,
      usageAvailable: true,
      appliedRevision: 9,
      localDay: '2026-03-10',
      activePlanId: 'school',
      dailyLimitSeconds: 3600,
      dailySeconds: 600,
      ...state,
    },
  } as unknown as ControlSnapshot;
}

/** The members the sheet uses, as plain fields, on a scripted service. */
export class FakeQuotaController extends ChangeNotifier implements ChildQuotaController {
  readonly service = new FakeService();
  readonly api = this.service.api();
  control: ControlSnapshot | null = snapshot();
  /** What the next control read reports. */
  reported: ControlSnapshot | null = null;
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { controlRules: ['TODAY_CHILD_QUOTA'] } };
  deviceTimezone = 'Asia/Shanghai';
  canControlViewer = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  get sessionGeneration(): number {
    return this.api.sessionGeneration;
  }
  /**
   * Pending requests by selection key, at most one per key; setting another replaces the first.
   */
  readonly slot = new Map<string, PendingRequest>();
  /** The slot as saved at each persist. */
  readonly saved: (PendingRequest | undefined)[] = [];
  controlReads = 0;

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  rulePlanPending(key: string): PendingRequest | null {
    return this.slot.get(key) ?? null;
  }
  setRulePlanPending(key: string, entry: PendingRequest): void {
    this.slot.set(key, entry);
  }
  /**
   * Removes the entry when its request id matches. With an empty slot or a newer request it
   * returns false and changes nothing, so a late answer cannot clear a request that has since
   * taken its place.
   */
  clearRulePlanPending(key: string, requestId: string): boolean {
    if (this.slot.get(key)?.requestId !== requestId) return false;
    this.slot.delete(key);
    return true;
  }
  async persist(): Promise<void> {
    // Records undefined once the slot has been cleared, so saved shows the order of setting,
    // clearing and persisting.
    this.saved.push(this.slot.get(KEY));
  }
  async loadControl(): Promise<void> {
    this.controlReads++;
    // While reported is null the current control stays, yet the read is counted and listeners are
    // notified all the same.
    if (this.reported) this.control = this.reported;
    this.notifyListeners();
  }
  async reloadDevices(): Promise<void> {}
}

