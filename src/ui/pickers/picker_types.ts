import type { Temporal } from 'temporal-polyfill';
import type { DurationInputUnits } from '../../core/duration_entry';

export type { DurationInputUnits } from '../../core/duration_entry';
export type { TimeOfDay } from '../../core/clock_entry';

/** What `pickDuration` asks for. Durations are whole seconds. */
export interface PickDurationOptions {
  /** Page title, translated by the caller. */
  title: string;
  /** Inclusive range of acceptable non-zero answers. */
  minSeconds: number;
  maxSeconds: number;
  /** Suggested durations in the order shown; those outside the range (or, with `minutes`, not whole minutes) and repeats are dropped. */
  presets: readonly number[];
  units: DurationInputUnits;
  /** The current setting; 0 or less means none or off. */
  initial: number;
  /** 0 (off) is an acceptable answer and the off box is shown. */
  allowDisable: boolean;
  /** The compact form for short second counts (a reminder's display time). */
  directSeconds?: boolean;
  /** The off choice's label, translated; "不启用" by default. */
  disableLabel?: string;
  /** The caller's veto: a translated text refuses the value and is shown; nothing accepts it. Called with 0 too. */
  validateValue?: (seconds: number) => string | null | undefined;
}

/** A calendar day: a plain date, or a `Date` taken as its day in the phone's zone. */
export type CalendarDayInput = Temporal.PlainDate | Date;

export interface PickAppDateOptions {
  /** Page title, translated; "选择日期" by default. */
  label?: string;
}

export interface PickAppClockMinuteOptions {
  /** 24:00 (1440) is an acceptable answer, the end of the day. */
  allowDayEnd?: boolean;
}
