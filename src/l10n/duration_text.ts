import { AppLanguage } from './app_language';
import { tr } from './tr';

/** The unit words of a duration, as Chinese source texts. */
export type DurationUnit = '小时' | '分钟' | '秒';

export interface DurationPart {
  amount: number;
  unit: DurationUnit;
}

const MAX_SECONDS = 2 ** 53;
const ENGLISH_UNITS: Record<DurationUnit, string> = { 小时: 'h', 分钟: 'min', 秒: 's' };

/**
 * Whole hours, minutes and seconds of a duration, largest first, without days. A duration under a
 * minute always keeps its seconds, so 0 reads "0 秒".
 */
export function usageDurationParts(value: number, showSeconds: boolean): DurationPart[] {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  const seconds = Math.min(MAX_SECONDS, Math.max(0, whole));
  const parts: DurationPart[] = [];
  if (seconds >= 3600) parts.push({ amount: Math.floor(seconds / 3600), unit: '小时' });
  const rest = seconds % 3600;
  if (rest >= 60) parts.push({ amount: Math.floor(rest / 60), unit: '分钟' });
  if ((showSeconds && seconds % 60 > 0) || seconds < 60) parts.push({ amount: seconds % 60, unit: '秒' });
  return parts;
}

/** The unit word as shown: English keeps its short forms, every other language translates. */
export function usageDurationUnit(unit: DurationUnit): string {
  if (AppLanguage.instance.code === 'en') return ENGLISH_UNITS[unit];
  switch (unit) {
    case '小时':
      return tr('小时');
    case '分钟':
      return tr('分钟');
    case '秒':
      return tr('秒');
  }
}

/** The one text of a length of time ("1 小时 2 分钟 5 秒"); "暂无数据" for anything but a finite number. */
export function usageDurationLabel(value: unknown, { showSeconds = true }: { showSeconds?: boolean } = {}): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return tr('暂无数据');
  return usageDurationParts(value, showSeconds)
    .map((part) => `${part.amount} ${usageDurationUnit(part.unit)}`)
    .join(' ');
}
