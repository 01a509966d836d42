import {
  HOURS_UNIT,
  MINUTES_UNIT,
  SECONDS_UNIT,
  hasDurationValue,
  usageDurationParts,
  type DurationPart,
  type DurationUnit,
} from '../core/duration_parts';
import { AppLanguage, type LanguageCode } from './app_language';
import { tr } from './tr';

export { usageDurationParts, type DurationPart, type DurationUnit } from '../core/duration_parts';

// English durations use the short units (the catalogue's "Hours" is the field label), which take
// no plural; the other languages have no plural forms at all, so no plural rules are needed.
const ENGLISH_UNITS: Record<DurationUnit, string> = { [HOURS_UNIT]: 'h', [MINUTES_UNIT]: 'min', [SECONDS_UNIT]: 's' };

/**
 * How one language spaces a written duration: between a number and its unit, and between
 * parts. Korean attaches the unit to its number (1시간 30분), Japanese writes it all together
 * (1時間30分); Chinese and English put a space everywhere (1 小时 30 分钟, 1 h 30 min).
 */
export interface DurationSpacing {
  readonly beforeUnit: string;
  readonly betweenParts: string;
}

export function durationSpacing(code: LanguageCode = AppLanguage.instance.code): DurationSpacing {
  switch (code) {
    case 'ko':
      return { beforeUnit: '', betweenParts: ' ' };
    case 'ja':
      return { beforeUnit: '', betweenParts: '' };
    default:
      return { beforeUnit: ' ', betweenParts: ' ' };
  }
}

/** A unit word as the current language shows it. */
export function usageDurationUnit(unit: DurationUnit): string {
  if (AppLanguage.instance.code === 'en') return ENGLISH_UNITS[unit] ?? tr(unit);
  return tr(unit);
}

/** One part written out: "1 小时", "30 min", "5초". */
export function durationPartText(part: DurationPart, spacing: DurationSpacing = durationSpacing()): string {
  return `${part.amount}${spacing.beforeUnit}${usageDurationUnit(part.unit)}`;
}

export interface UsageDurationLabelOptions {
  /** Show the seconds of a duration of a minute or more (default true). */
  showSeconds?: boolean;
}

/**
 * The one way the app writes a length of time: "1 小时 2 分钟 5 秒", "1 h 2 min 5 s"; "暂无数据"
 * (translated) when `value` is not a finite number.
 */
export function usageDurationLabel(value: unknown, { showSeconds = true }: UsageDurationLabelOptions = {}): string {
  if (!hasDurationValue(value)) return tr('暂无数据');
  const spacing = durationSpacing();
  return usageDurationParts(value, showSeconds)
    .map((part) => durationPartText(part, spacing))
    .join(spacing.betweenParts);
}
