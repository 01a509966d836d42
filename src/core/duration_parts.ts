import { trLater } from '../l10n/source_text';

/** The unit words of a duration, as Chinese source texts (the caller translates them). */
export const HOURS_UNIT = trLater('小时');
export const MINUTES_UNIT = trLater('分钟');
export const SECONDS_UNIT = trLater('秒');

export type DurationUnit = typeof HOURS_UNIT | typeof MINUTES_UNIT | typeof SECONDS_UNIT;

/** One number of a written duration with its unit: "1 小时" of "1 小时 30 分钟". */
export interface DurationPart {
  readonly amount: number;
  readonly unit: DurationUnit;
}

const MAX_WHOLE_SECONDS = 2 ** 53;

/**
 * Whole seconds of a duration value: the fraction dropped towards zero, kept within
 * 0 … 2^53; anything that is not a finite number counts as 0.
 */
export function wholeDurationSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.trunc(value), 0), MAX_WHOLE_SECONDS);
}

/**
 * The parts of a duration, largest unit first: hours (no days: 90000 s are 25 hours), minutes,
 * then seconds when asked for, and always under a minute so that a short duration never
 * reads as nothing (0 gives "0 秒").
 */
export function usageDurationParts(value: unknown, showSeconds: boolean): DurationPart[] {
  const s = wholeDurationSeconds(value);
  const parts: DurationPart[] = [];
  if (s >= 3600) parts.push({ amount: Math.floor(s / 3600), unit: HOURS_UNIT });
  const minutes = Math.floor((s % 3600) / 60);
  if (minutes > 0) parts.push({ amount: minutes, unit: MINUTES_UNIT });
  const seconds = s % 60;
  if ((showSeconds && seconds > 0) || s < 60) parts.push({ amount: seconds, unit: SECONDS_UNIT });
  return parts;
}

/** Whether a duration value carries data at all (a finite number). */
export function hasDurationValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
