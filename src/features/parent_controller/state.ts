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

/** The signed-in account as the service described it, tokens included; saved whole. */
export type SessionRecord = JsonMap;

// The per-television records below are written by the operations that send them and are saved and
// restored unchanged; the controller itself reads none of their keys.

/** A write sent to a television and not yet confirmed (control, plan and reminder requests). */
export type PendingRequest = JsonMap;
/** A television's last reminder command as the service reported it. */
export type ReminderCommand = JsonMap;
/** One delivery receipt of a reminder command. */
export type DeliveryReceipt = JsonMap;
/** The last control snapshot read from a television. */
export type ControlSnapshot = JsonMap;
/** A PIN-reset challenge of a television. */
export type PinResetChallenge = JsonMap;
/** An unsent reminder draft of the reminder studio. */
export type ReminderDraft = JsonMap;

/** Per-television state, keyed by the selection key ("familyId/deviceId"). */
export type PerTelevisionMap<T = JsonMap> = Map<string, T>;

/** "familyId/deviceId", with an absent part written as "null". */
export function selectionKeyOf(familyId: string | null | undefined, deviceId: string | null | undefined): string {
  return `${familyId ?? 'null'}/${deviceId ?? 'null'}`;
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

/** A new map without the dropped keys, or the same map when every key stays. */
export function pruned<V>(map: Map<string, V>, keep: (key: string) => boolean): Map<string, V> {
  const kept = [...map].filter(([key]) => keep(key));
  return kept.length === map.size ? map : new Map(kept);
}
