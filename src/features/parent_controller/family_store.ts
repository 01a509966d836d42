import { isJsonMap, type JsonMap } from '../../core/api';
import type { DeviceRecord } from '../devices/api';
import type { ControllerStore } from './controller_store';
import { selectionKeyOf, TV_SETUP_STEPS, type PairingAttempt, type TelevisionView, type TvSetupStep } from './state';

/** A saved id: absent and null read as none, anything but a text makes the saved state unusable. */
export function savedText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
}

function setupStepsOf(value: unknown): Map<string, TvSetupStep> {
  const steps = new Map<string, TvSetupStep>();
  if (!isJsonMap(value)) return steps;
  for (const [familyId, step] of Object.entries(value)) {
    if (TV_SETUP_STEPS.includes(step as TvSetupStep)) steps.set(familyId, step as TvSetupStep);
  }
  return steps;
}

/**
 * The selected family's televisions as last listed, kept with the family they belong to so that a
 * signed-in start draws home from them before the first reads are back. Anything unusable is
 * left out: it only costs that first frame, never the start.
 */
function savedTelevisions(value: unknown, familyId: string | null): DeviceRecord[] {
  if (!isJsonMap(value) || familyId === null || value.familyId !== familyId || !Array.isArray(value.items)) return [];
  const items = value.items.filter((item): item is DeviceRecord => isJsonMap(item) && typeof item.deviceId === 'string' && item.deviceId !== '');
  return structuredClone(items);
}

/**
 * The selection and what the account has of the selected family: its televisions, the
 * first-television setup step and the pairing attempt of each family, and the home layout.
 */
export class FamilyStore implements ControllerStore {
  familyId: string | null = null;
  deviceId: string | null = null;
  /** Televisions of the selected family as the service lists them. */
  devices: readonly DeviceRecord[] = [];
  /** Last first-television setup step per family. */
  tvSetupSteps = new Map<string, TvSetupStep>();
  /** The pairing attempt per family; never saved. */
  tvPairingAttempts = new Map<string, PairingAttempt>();
  televisionView: TelevisionView = 'gallery';
  /** A change of `televisionView` is being saved. */
  savingTelevisionView = false;
  /** The television name of the last accepted pairing claim. */
  claimedTelevisionName: string | null = null;
  /** Request counters of the account reload and the television-list reload. */
  accountRequest = 0;
  devicesRequest = 0;

  get selectionKey(): string {
    return selectionKeyOf(this.familyId, this.deviceId);
  }

  /** The selected television's record from the family's list. */
  get device(): DeviceRecord | null {
    if (this.deviceId === null) return null;
    return this.devices.find((device) => device.deviceId === this.deviceId) ?? null;
  }

  get deviceIds(): string[] {
    return this.devices.map((device) => device.deviceId);
  }

  /** The request counters go on counting: a reload begun before must still be dropped. */
  reset(): void {
    this.familyId = null;
    this.deviceId = null;
    this.devices = [];
    this.tvSetupSteps = new Map();
    this.tvPairingAttempts = new Map();
    this.televisionView = 'gallery';
    this.savingTelevisionView = false;
    this.claimedTelevisionName = null;
    this.savedReadings = null;
  }

  /** The television readings of the last run, until the overview takes them (see `seed`). */
  savedReadings: JsonMap | null = null;

  exportTo(state: JsonMap): void {
    state.familyId = this.familyId;
    state.deviceId = this.deviceId;
    state.televisionView = this.televisionView;
    state.tvSetupSteps = Object.fromEntries(this.tvSetupSteps);
    state.familyTelevisions = this.familyId === null ? null : { familyId: this.familyId, items: this.devices };
  }

  restoreFrom(saved: JsonMap): void {
    const televisions = saved.familyTelevisions;
    this.savedReadings = isJsonMap(televisions) && isJsonMap(televisions.readings) ? televisions.readings : null;
    this.tvSetupSteps = setupStepsOf(saved.tvSetupSteps);
    this.familyId = savedText(saved.familyId, 'familyId');
    this.deviceId = savedText(saved.deviceId, 'deviceId');
    this.televisionView = saved.televisionView === 'list' ? 'list' : 'gallery';
    this.devices = savedTelevisions(saved.familyTelevisions, this.familyId);
  }

  /** The selection is repaired on every account reload, whether or not the families changed. */
  keepReachable(): void {}
}
