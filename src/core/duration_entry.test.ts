/*
 * Runs the duration entry as a chain of plain state values: a config and a starting number of
 * seconds give the opening state, and each choice or edit returns the next one. Confirming ends
 * the chain with accepted seconds or with a refused state that carries the reason. Because every
 * step hands back its result, a test must pass that result on, and can also branch several times
 * from one state. Three small helpers build configs, type into fields and reduce a confirmation to
 * one comparable value.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseCustom,
  choosePreset,
  confirmDuration,
  customDurationValue,
  editDurationField,
  filterDurationPresets,
  initialDurationEntry,
  offersPrecise,
  setDisabled,
  switchToPrecise,
  type DurationEntryConfig,
  type DurationEntryState,
  type DurationInputUnits,
} from './duration_entry';
import { digitsOnly } from './digit_entry';

/**
 * Presets go through the real filter, so a test that narrows the bounds or changes the units may
 * also lose presets: with a maximum of 3600 the default 7200 is gone. An empty list passed in
 * stays empty, since ?? replaces only null and undefined.
 */
function config(overrides: Partial<DurationEntryConfig> = {}): DurationEntryConfig {
  const base = { minSeconds: 1, maxSeconds: 86400, units: 'hoursAndMinutes' as DurationInputUnits, allowDisable: false, directSeconds: false };
  const merged = { ...base, ...overrides };
  const presets = filterDurationPresets(overrides.presets ?? [300, 600, 900, 1800, 3600, 7200], merged.minSeconds, merged.maxSeconds, merged.units);
  // The filtered list comes last so that it wins over the raw presets an override may have put
  // into merged.
  return { ...merged, presets };
}

/**
 * Each text arrives as one edit holding the whole field, in the key order of the object. A field
 * left out stays untouched, while an empty string clears it. The cast only satisfies the compiler,
 * because Object.entries widens the keys to string.
 */
function typed(state: DurationEntryState, cfg: DurationEntryConfig, fields: Partial<Record<'hours' | 'minutes' | 'seconds', string>>) {
  let next = state;
  for (const [field, text] of Object.entries(fields)) next = editDurationField(next, cfg, field as 'hours', text);
  return next;
}

/**
 * Any refusal without an error text comes back as 'outOfRange', without reading the outOfRange
 * flag; a test that cares about the flag has to look at the state itself.
 */
function answer(state: DurationEntryState, cfg: DurationEntryConfig, veto?: (s: number) => string | null | undefined) {
  const result = confirmDuration(state, cfg, veto);
  return result.accepted ? result.seconds : result.state.errorText !== null ? `veto: ${result.state.errorText}` : 'outOfRange';
}

describe('preset filtering', () => {
  it.each<[number[], number, number, DurationInputUnits, number[]]>([
    [[300, 90, 300, 7200], 60, 3600, 'minutes', [300]],
    [[300, 90, 300, 7200], 60, 7200, 'hoursAndMinutes', [300, 90, 7200]],
    [[7200, 300, 900], 1, 86400, 'hoursAndMinutes', [7200, 300, 900]],
    [[5, 10, 15, 20, 30, 45, 60, 90], 5, 90, 'seconds', [5, 10, 15, 20, 30, 45, 60, 90]],
    [[NaN, -60, 1.5, 60], 1, 100, 'seconds', [60]],
    [[900, 1800], 3600, 7200, 'hoursAndMinutes', []],
  ])('%j within %i–%i in %s keeps %j, in order', (presets, min, max, units, kept) => {
    // The second 300 is dropped as a duplicate and the first keeps its place. 90 goes only where
    // the unit is minutes, as it is not a whole minute, and 1.5 goes although it lies within 1 to
    // 100, as it is not a whole second.
    expect(filterDurationPresets(presets, min, max, units)).toEqual(kept);
  });
});

describe('the page at opening', () => {
  it.each<[number, DurationInputUnits, Partial<DurationEntryState>]>([
    [3605, 'hoursAndMinutes', { customMode: true, precise: true, hours: '1', minutes: '60', seconds: '5', value: 3605 }],
    [5400, 'hoursAndMinutes', { customMode: true, precise: false, hours: '1', minutes: '30', seconds: '' }],
    [1800, 'hoursAndMinutes', { customMode: false, precise: false, hours: '0', minutes: '30', seconds: '' }],
    [0, 'hoursAndMinutes', { customMode: false, precise: false, hours: '', minutes: '', seconds: '', value: 0 }],
    [-30, 'hoursAndMinutes', { customMode: false, hours: '', minutes: '', value: 0 }],
    [NaN, 'minutesAndSeconds', { customMode: false, minutes: '', seconds: '', value: 0 }],
    [0, 'seconds', { seconds: '0', customMode: false }],
    [75, 'minutesAndSeconds', { customMode: true, minutes: '1', seconds: '15', precise: false }],
    [7260, 'minutes', { customMode: true, minutes: '121', seconds: '' }],
    [3600.7, 'hoursAndMinutes', { value: 3600, customMode: false, precise: false }],
  ])('initial %s with %s', (initial, units, expected) => {
    // 3605 has 5 seconds left over, so it opens precise, where minutes hold the full 60 instead of
    // the remainder after the hour. 5400 opens in custom mode because it is no preset, unlike
    // 1800. Zero, negative and NaN starts all give value 0, and 3600.7 loses its fraction and so
    // matches the 3600 preset.
    expect(initialDurationEntry(config({ units }), initial)).toMatchObject({ outOfRange: false, errorText: null, ...expected });
  });

  it('confirming an initial 3605 as it opened answers 3605', () => {
    const cfg = config();
    // The fields open as hours 1, minutes 60, seconds 5. Adding the hours as well would give 7205,
    // so this holds only while the precise form leaves them out.
    expect(answer(initialDurationEntry(cfg, 3605), cfg)).toBe(3605);
  });
});

describe('custom value', () => {
  it.each<[DurationInputUnits, boolean, Partial<Record<'hours' | 'minutes' | 'seconds', string>>, number | null]>([
    ['hoursAndMinutes', false, { hours: '1', minutes: '30' }, 5400],
    ['hoursAndMinutes', false, { hours: '1', minutes: '75' }, null],
    ['hoursAndMinutes', false, { hours: '', minutes: '' }, null],
    ['hoursAndMinutes', false, { hours: '', minutes: '45' }, 2700],
    ['hoursAndMinutes', false, { hours: '25', minutes: '' }, null],
    ['hoursAndMinutes', true, { minutes: '90', seconds: '5' }, 5405],
    ['hoursAndMinutes', true, { minutes: '1', seconds: '60' }, null],
    ['minutes', false, { minutes: '121' }, 7260],
    ['minutes', false, { minutes: '' }, null],
    ['seconds', false, { seconds: '45' }, 45],
    ['minutesAndSeconds', false, { minutes: '2', seconds: '59' }, 179],
    ['minutesAndSeconds', false, { minutes: '2', seconds: '60' }, null],
    ['minutesAndSeconds', false, { minutes: '', seconds: '' }, null],
  ])('%s (precise %s) with %j gives %s', (units, precise, fields, value) => {
    const cfg = config({ units });
    // Precise is set by hand before typing, so the edits run under the form being tested without
    // the rewriting of minutes that switchToPrecise does.
    const state = typed({ ...chooseCustom(initialDurationEntry(cfg, 0)), precise }, cfg, fields);
    // With an hours field, 75 minutes is refused, not carried into the hour; in the precise form
    // 90 minutes is fine, as 90 * 60 + 5 = 5405. One empty field counts as 0 beside a filled one,
    // but all fields empty give null.
    expect(customDurationValue(state, cfg)).toBe(value);
  });
});

describe('confirmation', () => {
  it('1 hour and 75 minutes typed is refused as out of range', () => {
    const cfg = config();
    const state = typed(chooseCustom(initialDurationEntry(cfg, 0)), cfg, { hours: '1', minutes: '75' });
    const result = confirmDuration(state, cfg);
    expect(result.accepted).toBe(false);
    // The accepted check narrows the union so that state can be read; an accepted result would
    // make the expression false and fail here.
    expect(!result.accepted && result.state.outOfRange).toBe(true);
  });

  it.each<[boolean, number | string]>([
    [false, 'outOfRange'],
    [true, 0],
  ])('nothing chosen on an initial 0 with allowDisable %s answers %s', (allowDisable, expected) => {
    const cfg = config({ allowDisable });
    // With allowDisable, 0 is a valid answer even though it lies below the minimum of 1.
    expect(answer(initialDurationEntry(cfg, 0), cfg)).toBe(expected);
  });

  it.each<[string, Partial<DurationEntryConfig>, number, Partial<Record<'hours' | 'minutes' | 'seconds', string>>, number | string]>([
    ['cleared fields', {}, 5400, { hours: '', minutes: '' }, 'outOfRange'],
    ['below the minimum', { minSeconds: 900 }, 5400, { hours: '0', minutes: '10' }, 'outOfRange'],
    ['above the maximum', { maxSeconds: 3600 }, 5400, { hours: '1', minutes: '01' }, 'outOfRange'],
    ['at the maximum', { maxSeconds: 3600 }, 5400, { hours: '1', minutes: '0' }, 3600],
    ['the maximum of hours typed', {}, 5400, { hours: '999', minutes: '59' }, 'outOfRange'],
    ['letters and signs typed', {}, 5400, { hours: '-1', minutes: '2a0' }, 4800],
  ])('%s', (_, overrides, initial, fields, expected) => {
    const cfg = config(overrides);
    const state = typed(initialDurationEntry(cfg, initial), cfg, fields);
    // 5400 is not among the presets, so the entry opens in custom mode. Without that, the preset
    // value could decide the answer instead of the typed fields.
    expect(state.customMode).toBe(true);
    // The maximum is inclusive: 1:00 gives 3600 and passes, 1:01 gives 3660 and does not. In the
    // last row '-1' and '2a0' are reduced to 1 and 20, hence 3600 + 1200 = 4800.
    expect(answer(state, cfg)).toBe(expected);
  });

  it('refuses a choice that is not a whole minute with minutes', () => {
    const cfg = config({ units: 'minutes', minSeconds: 60 });
    // 90 seconds stays the choice (not a preset chip) but the entry shows whole minutes only.
    const state = { ...initialDurationEntry(cfg, 90), customMode: false };
    // 90 lies within 60 to 86400, so the refusal can only come from the 30 seconds beyond a whole
    // minute.
    expect(answer(state, cfg)).toBe('outOfRange');
  });

  it('the veto refuses with its text, also for 0, until a field changes', () => {
    const cfg = config({ allowDisable: true, units: 'seconds', minSeconds: 5, maxSeconds: 90, presets: [5, 10, 30] });
    // Records every value the veto is asked about, which shows both the order of the calls and
    // that some confirmations never reach it.
    const seen: number[] = [];
    const veto = (s: number) => {
      seen.push(s);
      return s <= 10 ? '提醒时间需长于语音。' : null;
    };
    // 10 lies within 5 to 90, so it passes the range check and only the veto can refuse it.
    let state = choosePreset(initialDurationEntry(cfg, 30), cfg, 10);
    const refused = confirmDuration(state, cfg, veto);
    expect(refused.accepted).toBe(false);
    state = (refused as { state: DurationEntryState }).state;
    expect(state.errorText).toBe('提醒时间需长于语音。');
    // The edited state is thrown away, so `state` still carries the refusal for the checks that
    // follow.
    expect(typed(chooseCustom(state), cfg, { seconds: '3' }).errorText).toBeNull();
    expect(answer(setDisabled(state, cfg, true), cfg, veto)).toBe('veto: 提醒时间需长于语音。');
    expect(answer(choosePreset(state, cfg, 30), cfg, veto)).toBe(30);
    expect(seen).toEqual([10, 0, 30]);
    // A range refusal comes first: the veto is not asked.
    expect(answer(typed(chooseCustom(state), cfg, { seconds: '3' }), cfg, veto)).toBe('outOfRange');
    // 3 is below the minimum of 5, and the count stays at three because the range check ended the
    // confirmation first.
    expect(seen).toHaveLength(3);
  });

  it('an empty veto text accepts', () => {
    const cfg = config();
    expect(answer(choosePreset(initialDurationEntry(cfg, 0), cfg, 600), cfg, () => '')).toBe(600);
  });
});

describe('choices', () => {
  it('a preset refills the fields, precise when it is not a whole minute', () => {
    const cfg = config({ presets: [90, 3600] });
    // Typing 2:05 first gives the fields contents that a preset has to overwrite.
    const start = typed(chooseCustom(initialDurationEntry(cfg, 0)), cfg, { hours: '2', minutes: '5' });
    expect(choosePreset(start, cfg, 90)).toMatchObject({ value: 90, customMode: false, precise: true, hours: '0', minutes: '1', seconds: '30' });
    // Going from 90 to 3600 shows that precise is worked out anew for each preset and that the old
    // 30 seconds do not linger.
    expect(choosePreset(choosePreset(start, cfg, 90), cfg, 3600)).toMatchObject({ precise: false, hours: '1', minutes: '0', seconds: '' });
  });

  it('the custom chip keeps the typed texts and clears the refusal', () => {
    const cfg = config();
    // Both refusal marks are set by hand, so one call can show that each is cleared.
    const refused = { ...typed(chooseCustom(initialDurationEntry(cfg, 0)), cfg, { minutes: '75' }), outOfRange: true, errorText: 'x' };
    expect(chooseCustom(refused)).toMatchObject({ customMode: true, minutes: '75', outOfRange: false, errorText: null });
  });

  it.each<[number[], number, number]>([
    [[600, 1800], 60, 600],
    [[], 120, 120],
  ])('checking then unchecking the off box with presets %j chooses %i', (presets, min, expected) => {
    const cfg = config({ presets, minSeconds: min, allowDisable: true });
    const off = setDisabled(typed(chooseCustom(initialDurationEntry(cfg, 0)), cfg, { minutes: '5' }), cfg, true);
    // Leaving custom mode matters here: the typed 5 minutes would otherwise still compete with the
    // 0.
    expect(off).toMatchObject({ value: 0, customMode: false });
    expect(answer(off, cfg)).toBe(0);
    const on = setDisabled(off, cfg, false);
    // Unchecking does not bring back the typed 5 minutes. It takes the first preset, 600, or the
    // minimum, 120, when there are no presets.
    expect(on).toMatchObject({ value: expected, customMode: false });
    expect(answer(on, cfg)).toBe(expected);
  });

  it('the precise switch writes all the minutes and keeps the entry in seconds from then on', () => {
    const cfg = config();
    const state = switchToPrecise({ ...typed(chooseCustom(initialDurationEntry(cfg, 0)), cfg, { hours: '2', minutes: '5' }), outOfRange: true });
    // The hours are folded into the minutes: 2 * 60 + 5 = 125.
    expect(state).toMatchObject({ precise: true, minutes: '125', outOfRange: false });
    expect(answer(typed(state, cfg, { seconds: '30' }), cfg)).toBe(125 * 60 + 30);
  });

  it.each<[number, boolean]>([
    [1, true],
    [59, true],
    [60, false],
    [900, false],
  ])('minimum %i offers the precise switch: %s', (minSeconds, offered) => {
    const cfg = config({ minSeconds });
    // The limit sits at one whole minute: 59 still gets the offer, 60 no longer does.
    expect(offersPrecise(cfg, initialDurationEntry(cfg, 0))).toBe(offered);
  });

  it('typing keeps digits within the field limits and clears the refusal', () => {
    const cfg = config();
    const state = { ...chooseCustom(initialDurationEntry(cfg, 0)), outOfRange: true, errorText: 'x' };
    // Limits count kept digits: three for hours, two for minutes beside an hours field, five for
    // minutes in the precise form.
    expect(editDurationField(state, cfg, 'hours', '12345')).toMatchObject({ hours: '123', outOfRange: false, errorText: null });
    expect(editDurationField(state, cfg, 'minutes', '1a2b3')).toMatchObject({ minutes: '12' });
    expect(editDurationField({ ...state, precise: true }, cfg, 'minutes', '1234567')).toMatchObject({ minutes: '12345' });
    // The limit follows the config passed to the edit, not the one the state was opened with: in
    // plain minutes a third digit fits.
    expect(editDurationField(state, config({ units: 'minutes' }), 'minutes', '１２３')).toMatchObject({ minutes: '123' });
    expect(editDurationField(state, cfg, 'seconds', '-5.5e3')).toMatchObject({ seconds: '55' });
  });

  it('typing in the direct form switches to the typed value', () => {
    const cfg = config({ units: 'seconds', minSeconds: 5, maxSeconds: 90, presets: [5, 10], directSeconds: true });
    // The entry opens on the preset 10 and chooseCustom is not called; with directSeconds the edit
    // itself has to enter custom mode.
    const state = editDurationField(initialDurationEntry(cfg, 10), cfg, 'seconds', '42');
    expect(state).toMatchObject({ customMode: true, seconds: '42' });
    expect(answer(state, cfg)).toBe(42);
    // A cleared field is refused and falls back neither to 42 nor to the preset 10.
    expect(answer(editDurationField(state, cfg, 'seconds', ''), cfg)).toBe('outOfRange');
  });
});

describe('digitsOnly', () => {
  it.each<[string, number, string]>([
    ['12', 2, '12'],
    ['123', 2, '12'],
    ['a1b2', 3, '12'],
    ['１２', 2, '12'],
    ['-3', 2, '3'],
    ['', 2, ''],
    ['٣', 2, ''],
  ])('%j within %i gives %j', (input, max, out) => {
    // Dropped characters do not use up the limit. Full-width digits are shifted to their ASCII
    // forms, while the Arabic-Indic digit in the last row belongs to neither accepted range and
    // vanishes.
    expect(digitsOnly(input, max)).toBe(out);
  });
});
