import type { JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import { fetchFamilyDevices } from '../../features/devices/api';
import type { ParentController } from '../../features/parent_controller';
import type { NotificationPreferences } from '../../features/notifications/preferences';
import { trLater } from '../../l10n/tr';

export type DeviceSubscriptionsController = Pick<ParentController, 'api' | 'families' | 'generation' | 'currentAccountId' | 'notificationPreferences'>;

/** One television as its family lists it, with "familyName" added. */
export type ListedDevice = Readonly<JsonMap>;

export interface DeviceSubscriptionsState {
  readonly devices: readonly ListedDevice[];
  readonly listLoading: boolean;
  /** A source text. */
  readonly listError: string | null;
}

export const DEVICE_LIST_FAILED = trLater('电视列表暂时无法读取，请重试。');

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What one television's tile shows, from its listing and the preferences record. */
export interface DevicePreferenceView {
  readonly deviceId: string;
  readonly entry: Readonly<JsonMap> | null;
  readonly receives: boolean;
  readonly own: Readonly<Record<string, unknown>>;
  category(code: string): boolean;
}

export function devicePreferenceView(device: ListedDevice, record: NotificationPreferences): DevicePreferenceView {
  const deviceId = String(device.deviceId);
  const entry = record.deviceEntry(deviceId);
  const own = entry !== null && isObject(entry.categories) ? { ...entry.categories } : {};
  return {
    deviceId,
    entry,
    receives: entry?.enabled !== false,
    own,
    category: (code) => (typeof own[code] === 'boolean' ? (own[code] as boolean) : record.category(code)),
  };
}

/**
 * The television's entry after a change: a copy of the entry it has (so that keys the app does not
 * know stay), with "enabled" and "categories" set.
 */
export function changedEntry(view: DevicePreferenceView, enabled: boolean, categories: Readonly<Record<string, unknown>>): JsonMap {
  const entry: JsonMap = view.entry === null ? {} : (JSON.parse(JSON.stringify(view.entry)) as JsonMap);
  entry.enabled = enabled;
  entry.categories = { ...categories };
  return entry;
}

/**
 * "电视接收范围": the televisions of every family, read one family after another. A list that
 * arrives after the controller moved to another generation or login is read again for the new
 * one, so the page never waits on an answer it dropped.
 */
export class DeviceSubscriptionsModel extends ScreenModel<DeviceSubscriptionsState> {
  private loadSerial = 0;

  constructor(private readonly controller: DeviceSubscriptionsController) {
    super({ devices: [], listLoading: true, listError: null });
  }

  protected override onAttach(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    this.update({ listLoading: true, listError: null });
    const accountId = this.controller.currentAccountId;
    const generation = this.controller.generation;
    const moved = () => this.controller.generation !== generation || this.controller.currentAccountId !== accountId;
    const collected: JsonMap[] = [];
    try {
      for (const family of this.controller.families) {
        const answer = await this.step(fetchFamilyDevices(this.controller.api, String(family.familyId)));
        if (answer.stale || serial !== this.loadSerial) return;
        const name = typeof family.name === 'string' ? family.name : '';
        for (const device of answer.value) collected.push({ ...device, familyName: name });
        if (moved()) break;
      }
    } catch {
      if (!this.attached || serial !== this.loadSerial) return;
      if (moved()) return void this.load();
      this.update({ listLoading: false, listError: DEVICE_LIST_FAILED });
      return;
    }
    if (!this.attached || serial !== this.loadSerial) return;
    if (moved()) return void this.load();
    this.update({ devices: collected, listLoading: false });
  }

  /** Saves the record with the television's entry changed (or removed with null). */
  saveEntry(record: NotificationPreferences, deviceId: string, entry: JsonMap | null): void {
    void this.controller.notificationPreferences.save(record.withDevice(deviceId, entry));
  }
}
