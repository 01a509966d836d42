import { MicroInstant } from '../../core/micro_instant';
import { tr, trLater } from '../../l10n/tr';

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  ADULT: trLater('大人观看'),
  CHILD: trLater('儿童观看'),
  SHARED: trLater('一起看'),
};
const UNCONFIRMED = trLater('未确认观看者');

/** Who was watching, as the parent reads it; anything unknown reads as an unconfirmed viewer. */
export function viewerCategoryLabel(category: unknown): string {
  return tr(typeof category === 'string' && Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : UNCONFIRMED);
}

/** One formatter per zone and form: the history formats a clock per row as it scrolls. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string, seconds: boolean, date: boolean): Intl.DateTimeFormat {
  const id = `${zone}|${seconds}|${date}`;
  let formatter = formatters.get(id);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      ...(seconds ? { second: '2-digit' } : {}),
      ...(date ? { month: 'numeric', day: 'numeric' } : {}),
    });
    formatters.set(id, formatter);
  }
  return formatter;
}

/** The wall time of an instant text in the zone, as "HH:MM" or "HH:MM:SS" (with `date`: "M/D HH:MM"); "—" for no instant. */
export function wallClock(value: unknown, zone: string, { seconds = false, date = false } = {}): string {
  const instant = MicroInstant.parse(value);
  if (!instant) return '—';
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatterOf(zone, seconds, date).formatToParts(new Date(instant.epochMilliseconds));
  } catch {
    return '—';
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const time = [part('hour'), part('minute'), ...(seconds ? [part('second')] : [])].join(':');
  return date ? `${part('month')}/${part('day')} ${time}` : time;
}

/** The viewer mode's clock: hours and minutes in the zone (with `date`, the month and day first). */
export function viewerClock(value: unknown, zone: string, { date = false } = {}): string {
  return wallClock(value, zone, { date });
}
