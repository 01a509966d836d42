import { v4 as uuidv4 } from 'uuid';
import { isJsonMap, type JsonMap } from '../../core/api_exception';
import { trLater } from '../../l10n/tr';

export type { JsonMap } from '../../core/api_exception';

/** Layout of the home screen's television overview; saved by name. */
export type TelevisionView = 'gallery' | 'list';

/** First-television setup step of one family. */
export type TvSetupStep = 'intro' | 'install' | 'code';
export const TV_SETUP_STEPS: readonly TvSetupStep[] = ['intro', 'install', 'code'];

export type PairingStatus = 'WAITING_TV_CONFIRM' | 'CONFIRMED' | 'EXPIRED' | 'UNAVAILABLE';

/** One family's attempt to link a television by its code; lives in memory only. */
export interface PairingAttempt {
  readonly deadline: Date;
  /** The device id the service reported once the attempt ended. */
  readonly device: string | null;
  readonly id: string;
  readonly name: string | null;
  readonly status: PairingStatus;
}

/** The control read with visible progress that runs now. */
export interface ControlLoading {
  readonly generation: number;
  readonly selectionKey: string;
  readonly request: number;
}

/** Per-television state, keyed by the selection key ("familyId/deviceId"). */
export type PerTelevisionMap = Map<string, JsonMap>;

/** "familyId/deviceId", with an absent part written as "null". */
export function selectionKeyOf(familyId: string | null | undefined, deviceId: string | null | undefined): string {
  return `${familyId ?? 'null'}/${deviceId ?? 'null'}`;
}

/** "/v1/families/{familyId}/devices/{deviceId}" with both ids encoded. */
export function devicePathOf(familyId: string, deviceId: string): string {
  return `/v1/families/${encodeURIComponent(familyId)}/devices/${encodeURIComponent(deviceId)}`;
}

/** Deep copy of a JSON value by encoding and decoding, so nothing is shared with the source. */
export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Whether two JSON values encode alike. Reloads keep the value they hold when the answer brings
 * nothing new, so a screen selecting it does not re-render on every sync pass.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

export function newRequestId(): string {
  return uuidv4();
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The copies of the maps in a session's "families" list, in order. */
export function familiesOf(session: JsonMap | null): JsonMap[] {
  const list = session?.families;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((family) => copyJson(family));
}

/** The alias when it is not blank (as stored), else the name, else the default title. */
export function familyLabelOf(family: JsonMap): string {
  const alias = family.alias;
  if (typeof alias === 'string' && alias.trim() !== '') return alias;
  const name = family.name;
  if (typeof name === 'string') return name;
  return trLater('我的家庭');
}

/** The session's account id as text, or null (signed out or not a text). */
export function accountIdOf(session: JsonMap | null): string | null {
  return textOrNull(session?.accountId);
}
