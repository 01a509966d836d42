import { digitsOnly } from './digit_entry';

/**
 * The duration picker's choices and entry fields without any UI: which presets are offered, what
 * the fields hold, what the typed value is and whether a confirmation is accepted. Durations are
 * whole seconds; nothing here ever answers NaN or a negative number.
 */

/** The units of the custom entry. */
export type DurationInputUnits = 'hoursAndMinutes' | 'minutes' | 'seconds' | 'minutesAndSeconds';

export type DurationField = 'hours' | 'minutes' | 'seconds';

/** The fixed inputs of one picker page. */
export interface DurationEntryConfig {
  readonly minSeconds: number;
  readonly maxSeconds: number;
  /** Already filtered (`filterDurationPresets`). */
  readonly presets: readonly number[];
  readonly units: DurationInputUnits;
  readonly allowDisable: boolean;
  /** The compact form for short second counts (one seconds field, no custom chip). */
  readonly directSeconds: boolean;
}

/** What changes while the page is open. */
export interface DurationEntryState {
  /** The current choice in seconds: a preset, 0 for off, or the initial value. */
  readonly value: number;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
  /** The entry fields decide the answer. */
  readonly customMode: boolean;
  /** With `hoursAndMinutes`, the entry shows minutes and seconds instead. */
  readonly precise: boolean;
  /** The last confirmation was refused for being outside the rules. */
  readonly outOfRange: boolean;
  /** The caller's veto of the last confirmation (translated by the caller). */
  readonly errorText: string | null;
}

export type DurationConfirmResult =
  | { readonly accepted: true; readonly seconds: number }
  | { readonly accepted: false; readonly state: DurationEntryState };

/** Most digits each field takes. */
export function durationFieldMaxLength(field: DurationField, units: DurationInputUnits, precise: boolean): number {
  if (field === 'hours') return 3;
  if (field === 'seconds') return 2;
  return units === 'hoursAndMinutes' && !precise ? 2 : 5;
}

/** The whole seconds a caller's number stands for; anything odd (NaN, below 1) is 0, "none". */
function wholeSeconds(value: number): number {
  return Number.isFinite(value) && value >= 1 ? Math.trunc(value) : 0;
}

/**
 * The presets to offer: those within the range (and whole minutes for `minutes`), each once,
 * first occurrence kept, in the caller's order.
 */
export function filterDurationPresets(
  presets: readonly number[],
  minSeconds: number,
  maxSeconds: number,
  units: DurationInputUnits,
): number[] {
  const kept: number[] = [];
  for (const p of presets) {
    if (!Number.isInteger(p) || p < 0) continue;
    if (p < minSeconds || p > maxSeconds) continue;
    if (units === 'minutes' && p % 60 !== 0) continue;
    if (!kept.includes(p)) kept.push(p);
  }
  return kept;
}

function text(n: number): string {
  return String(n);
}

/** The field texts for a value (blank where the value has nothing to show). */
export function durationFieldTexts(
  v: number,
  units: DurationInputUnits,
  precise: boolean,
): Pick<DurationEntryState, 'hours' | 'minutes' | 'seconds'> {
  const none = v < 1;
  const hours = none ? '' : text(Math.floor(v / 3600));
  let minutes: string;
  if (none) minutes = '';
  else if (units === 'hoursAndMinutes' && !precise) minutes = text(Math.floor((v % 3600) / 60));
  else minutes = text(Math.floor(v / 60));
  let seconds: string;
  if (units === 'seconds') seconds = text(Math.max(v, 0));
  else seconds = v % 60 === 0 || none ? '' : text(v % 60);
  return { hours, minutes, seconds };
}

/** The page's state when it opens on `initial` (0 or less: none or off). */
export function initialDurationEntry(config: DurationEntryConfig, initial: number): DurationEntryState {
  const v = wholeSeconds(initial);
  const precise = config.units === 'hoursAndMinutes' && v % 60 !== 0;
  return {
    value: v,
    ...durationFieldTexts(v, config.units, precise),
    customMode: v >= 1 && !config.presets.includes(v),
    precise,
    outOfRange: false,
    errorText: null,
  };
}

/** A field's number: empty (or, defensively, anything but digits) counts as 0. */
function fieldNumber(value: string): number {
  return /^\d+$/.test(value) ? Number(value) : 0;
}

/** The value the entry fields make, or null when they make none within the range. */
export function customDurationValue(state: DurationEntryState, config: DurationEntryConfig): number | null {
  const { units } = config;
  const h = fieldNumber(state.hours);
  const m = fieldNumber(state.minutes);
  const s = fieldNumber(state.seconds);
  let value: number;
  if (units === 'hoursAndMinutes' && !state.precise) {
    if (state.hours === '' && state.minutes === '' && state.seconds === '') return null;
    if (m >= 60) return null;
    value = h * 3600 + m * 60;
  } else {
    const minutes = units === 'seconds' ? 0 : m;
    const seconds = units === 'minutes' ? 0 : s;
    if ((units === 'minutesAndSeconds' || state.precise) && seconds >= 60) return null;
    value = minutes * 60 + seconds;
  }
  return value >= config.minSeconds && value <= config.maxSeconds ? value : null;
}

const cleared = { outOfRange: false, errorText: null } as const;

/** A tap on a preset chip. */
export function choosePreset(state: DurationEntryState, config: DurationEntryConfig, preset: number): DurationEntryState {
  const precise = config.units === 'hoursAndMinutes' ? preset % 60 !== 0 : state.precise;
  return { ...state, ...cleared, value: preset, customMode: false, precise, ...durationFieldTexts(preset, config.units, precise) };
}

/** A tap on the custom chip: the fields keep what they hold. */
export function chooseCustom(state: DurationEntryState): DurationEntryState {
  return { ...state, ...cleared, customMode: true };
}

/** Checking (0) or unchecking (the first preset, else the minimum) the off box. */
export function setDisabled(state: DurationEntryState, config: DurationEntryConfig, checked: boolean): DurationEntryState {
  const value = checked ? 0 : (config.presets[0] ?? wholeSeconds(config.minSeconds));
  return { ...state, ...cleared, value, customMode: false };
}

/**
 * Typing into a field: keeps its digits only (`digitsOnly`), up to the field's length. In the
 * direct form typing switches to the typed value.
 */
export function editDurationField(
  state: DurationEntryState,
  config: DurationEntryConfig,
  field: DurationField,
  typed: string,
): DurationEntryState {
  const digits = digitsOnly(typed, durationFieldMaxLength(field, config.units, state.precise));
  return { ...state, ...cleared, [field]: digits, customMode: config.directSeconds ? true : state.customMode };
}

/** "精确到秒": hours and minutes become all the minutes; seconds are entered from then on. */
export function switchToPrecise(state: DurationEntryState): DurationEntryState {
  const minutes = fieldNumber(state.hours) * 60 + fieldNumber(state.minutes);
  return { ...state, minutes: text(minutes), precise: true, outOfRange: false };
}

/** Whether the "精确到秒" button is offered. */
export function offersPrecise(config: DurationEntryConfig, state: DurationEntryState): boolean {
  return config.units === 'hoursAndMinutes' && !state.precise && config.minSeconds < 60;
}

/**
 * Confirmation: the candidate (typed value in custom mode, else the choice) must be in the range
 * (or 0 where off is allowed, and whole minutes with `minutes`) and pass the caller's veto.
 */
export function confirmDuration(
  state: DurationEntryState,
  config: DurationEntryConfig,
  validateValue?: (seconds: number) => string | null | undefined,
): DurationConfirmResult {
  const candidate = state.customMode ? customDurationValue(state, config) : state.value;
  const refused =
    candidate === null ||
    !Number.isInteger(candidate) ||
    candidate < 0 ||
    (candidate === 0 && !config.allowDisable) ||
    (candidate !== 0 &&
      (candidate < config.minSeconds || candidate > config.maxSeconds || (config.units === 'minutes' && candidate % 60 !== 0)));
  if (refused) return { accepted: false, state: { ...state, outOfRange: true } };
  const veto = validateValue?.(candidate);
  if (typeof veto === 'string' && veto !== '') return { accepted: false, state: { ...state, errorText: veto } };
  return { accepted: true, seconds: candidate };
}
