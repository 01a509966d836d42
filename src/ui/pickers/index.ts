/**
 * The app's pickers: a duration, a minute of the day, a time of day and a calendar day, each a
 * page of the sheet it is opened from (or a new sheet outside any). These entry points are small;
 * each page's code (with the calendar library for dates) loads on first use.
 */
import type { Temporal } from 'temporal-polyfill';
import type { SheetContext } from '../sheets/app_sheet';
import type {
  CalendarDayInput,
  PickAppClockMinuteOptions,
  PickAppDateOptions,
  PickDurationOptions,
  TimeOfDay,
} from './picker_types';

export type {
  CalendarDayInput,
  DurationInputUnits,
  PickAppClockMinuteOptions,
  PickAppDateOptions,
  PickDurationOptions,
  TimeOfDay,
} from './picker_types';

/**
 * Asks for a duration in whole seconds between the options' minimum and maximum, with presets, a
 * typed entry and, where allowed, an off choice. Resolves with the seconds, 0 for off, or
 * undefined when the page was left without confirming.
 */
export async function pickDuration(context: SheetContext, options: PickDurationOptions): Promise<number | undefined> {
  const { openDurationPicker } = await import('./duration_picker');
  return openDurationPicker(context, options);
}

/** Asks for a minute of the day (0–1439; 1440 too with `allowDayEnd`), in 24-hour form. */
export async function pickAppClockMinute(
  context: SheetContext,
  minuteOfDay: number,
  label: string,
  options: PickAppClockMinuteOptions = {},
): Promise<number | undefined> {
  const { openClockMinutePicker } = await import('./clock_picker');
  return openClockMinutePicker(context, minuteOfDay, label, options);
}

/** Asks for a time of day (never 24:00). */
export async function pickAppTime(context: SheetContext, initial: TimeOfDay, label: string): Promise<TimeOfDay | undefined> {
  const { openTimePicker } = await import('./clock_picker');
  return openTimePicker(context, initial, label);
}

/**
 * Asks for a calendar day from `first` to `last`, on a month calendar or typed, in the app's
 * language. Resolves with the day, or undefined when left.
 */
export async function pickAppDate(
  context: SheetContext,
  initial: CalendarDayInput,
  first: CalendarDayInput,
  last: CalendarDayInput,
  options: PickAppDateOptions = {},
): Promise<Temporal.PlainDate | undefined> {
  const { openDatePicker } = await import('./date_picker');
  return openDatePicker(context, initial, first, last, options);
}
