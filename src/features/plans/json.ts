import { isJsonMap, type JsonMap } from '../../core/api_exception';

export { isJsonMap, type JsonMap };

/**
 * A rule plan as the service holds it: a JSON map handled as a map from decoding to encoding, so
 * keys the app does not know travel through unchanged. Read it with the readers below.
 */
export type RulePlan = JsonMap;

/** The reply of a television's rule-plans resource: a JSON map whose `plans` is a list. */
export type RuleLibrary = JsonMap & { plans: unknown[] };

/** A rule plan's or a library's data that breaks the shape the app relies on. */
export class RuleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The value when it is a JSON map, else an empty map (a fresh one, so writing to it is harmless). */
export function ruleMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The integer part of a number (towards zero), or the fallback for anything else. */
export function ruleNumber(value: unknown): number;
export function ruleNumber<T>(value: unknown, fallback: T): number | T;
export function ruleNumber(value: unknown, fallback: unknown = 0): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}

/** The map items of a list; an empty list for anything that is not a list. */
export function ruleMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Whether the value is a whole number (as JSON integers arrive). */
export function isRuleInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A deep copy made by encoding and decoding, the one way plans are copied: nested maps and lists
 * are new, and what JSON cannot hold is gone exactly as it would be on the wire.
 */
export function ruleCopy<T extends JsonMap>(map: T): T {
  return JSON.parse(JSON.stringify(map)) as T;
}
