/*
 * Exercises the plan editor's draft without its page: how an edit starts, what counts as a change,
 * what each setter writes and what saving hands back. The draft keeps the starting plan as its
 * baseline and compares the current plan with it, so most cases make an edit and then read dirty,
 * canSave or the plan. Some facts live in the draft beside the plan, such as the last continuous
 * limit, the child end time and whether the adult chose about auto-entry. Those are tested by
 * switching something off and on again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import { derivedChildWindowId } from './child_windows';
import { ruleCopy, type JsonMap, type RulePlan } from './json';
import { blankRulePlan } from './model';
import {
  RulePlanDraft,
  ruleContinuousChoice,
  ruleDurationPresets,
  ruleEditFingerprint,
  startRulePlanEdit,
} from './plan_editor';

// Validation texts go through the shared language instance. A fresh one with an empty catalog
// before each test makes the Chinese source texts come back unchanged, whatever ran earlier.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * Times are minutes after midnight, so 600 to 700 is 10:00 to 11:40.
 */
const adult = (weekday: number, startMinute: number, endMinute: number) => ({ weekday, startMinute, endMinute, category: 'ADULT' });

/** A saved plan with every block present, so start adds nothing. */
function savedPlan(extra: JsonMap = {}): RulePlan {
  // extra replaces top-level keys whole: a case that passes its own settings loses the default
  // limits and the plan block unless it spreads them back in.
  return {
    id: 'p1',
    version: 3,
    name: '上学日',
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: {},
      plan: { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300 },
    },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

describe('the start of an edit', () => {
  it('fills in the blocks the editor writes into without counting a change', () => {
    // The plan has neither a plan block nor overrides, and both appear in the result. The setters
    // can then write into them without checking first.
    const start = startRulePlanEdit({ id: 'x', version: 2, name: 'a', settings: { dailySeconds: 0 }, slots: [] });
    expect(start.plan.settings).toEqual({
      dailySeconds: 0,
      plan: { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300 },
      dailyOverrides: {},
    });
    // The baseline is taken after the blocks are filled in. Comparing with the plan as given would
    // make an untouched page ask before leaving.
    const draft = new RulePlanDraft({ id: 'x', version: 2, name: 'a', settings: { dailySeconds: 0 }, slots: [] });
    expect(draft.dirty).toBe(false);
    expect(draft.canSave).toBe(false);
  });

  it('keeps a plan block of its own and only fills its missing lists', () => {
    // Null lists become empty ones and the unknown key survives. No restSeconds is added, because
    // the mode and rest defaults belong to a plan block that is created new.
    const { plan } = startRulePlanEdit(savedPlan({ settings: { plan: { continuousMode: 'TIMED_REST', windows: null, extra: 1 } } }));
    expect((plan.settings as JsonMap).plan).toEqual({ continuousMode: 'TIMED_REST', windows: [], extra: 1, appBudgets: [] });
  });

  it('never changes the plan it was given', () => {
    // The copy is made before the draft, so a write into the given object, at the start or by the
    // later edit, would show as a difference.
    const given = savedPlan({ slots: [adult(1, 600, 700)], adultAuthorized: true });
    const copy = ruleCopy(given);
    const draft = new RulePlanDraft(given);
    draft.setDuration('settings', 'dailySeconds', 60);
    expect(given).toEqual(copy);
  });

  // Grown-up auto-entry: a saved plan that switched it off keeps it off; any other gets it on.
  it.each([
    { case: 'saved, switched off', version: 2, authorized: false, slots: [adult(1, 600, 700)], expected: false, choiceMade: true },
    { case: 'saved, key absent', version: 2, authorized: undefined, slots: [adult(1, 600, 700)], expected: true, choiceMade: false },
    { case: 'new, switched off', version: 0, authorized: false, slots: [adult(1, 600, 700)], expected: true, choiceMade: false },
    { case: 'saved, no grown-up slot', version: 2, authorized: false, slots: [], expected: false, choiceMade: false },
  ])('auto-entry at start: $case', ({ version, authorized, slots, expected, choiceMade }) => {
    const plan = savedPlan({ version, slots });
    // An undefined row stands for a plan without the key at all, which is a different case from
    // one that stored false.
    if (authorized === undefined) delete plan.adultAuthorized;
    else plan.adultAuthorized = authorized;
    const draft = new RulePlanDraft(plan);
    expect(draft.plan.adultAuthorized ?? false).toBe(expected);
    // A choice is read only from a saved plan that has a grown-up slot and stores false. In a new
    // plan, or one without such slots, false is just the starting value and says nothing about
    // what the adult wants.
    expect(draft.adultChoiceMade).toBe(choiceMade);
    // The adjustment is part of where the edit starts, not a change.
    expect(draft.changed).toBe(false);
  });

  it.each([
    { link: { endMinute: 1320 }, expected: 1320 },
    { link: {}, expected: 1260 },
    { link: undefined, expected: 1260 },
  ])('remembers the linked end $link as $expected', ({ link, expected }) => {
    // 1260 is 21:00, the end assumed when the plan has no link or the link names no end; a stored
    // 1320, 22:00, is kept.
    const plan = savedPlan(link === undefined ? {} : { childWindowLink: link });
    expect(new RulePlanDraft(plan).childEndMinute).toBe(expected);
  });

  it('computes linked windows once at start, without counting it as a change', () => {
    // The plan is linked but its windows list is empty, so the windows found below were computed
    // by the start itself.
    const plan = savedPlan({ slots: [adult(6, 600, 720)], adultAuthorized: true, childWindowLink: { endMinute: 1260 } });
    const draft = new RulePlanDraft(plan);
    const windows = ((draft.plan.settings as JsonMap).plan as JsonMap).windows as JsonMap[];
    expect(windows).toHaveLength(7);
    // Saturday's grown-up slot ends at 720, so the child window takes over there and runs to the
    // linked end: 12:00 to 21:00. Its id is derived from the plan id and the weekday.
    expect(windows.at(-1)).toEqual({ id: derivedChildWindowId('p1', 6), weekdays: [6], startMinute: 720, endMinute: 1260, budgetSeconds: 0 });
    expect(draft.dirty).toBe(false);
  });

  it.each([
    { continuous: 0, expected: 1800 },
    { continuous: 2700, expected: 2700 },
  ])('remembers the continuous limit $continuous as $expected', ({ continuous, expected }) => {
    // A stored 0 means the limit is off and leaves nothing to remember, so half an hour is offered
    // instead; 2700, 45 minutes, is remembered as it stands.
    const plan = savedPlan();
    (plan.settings as JsonMap).continuousSeconds = continuous;
    expect(new RulePlanDraft(plan).lastContinuousSeconds).toBe(expected);
  });
});

describe('change tracking', () => {
  // Which plans may be saved and which ask before leaving, as the page opens.
  it.each([
    { case: 'blank new plan', plan: () => blankRulePlan(), dirty: false, canSave: false },
    { case: 'new plan from a template', plan: () => ({ ...blankRulePlan(), name: '周末' }), dirty: true, canSave: true },
    { case: 'saved plan', plan: () => savedPlan(), dirty: false, canSave: false },
  ])('$case opens with dirty $dirty and canSave $canSave', ({ plan, dirty, canSave }) => {
    // Each row holds a function, so every run gets a plan of its own. A new plan that already has
    // a name is dirty and can be saved without an edit, since leaving would lose it; a blank one
    // has nothing to lose.
    const draft = new RulePlanDraft(plan());
    expect(draft.dirty).toBe(dirty);
    expect(draft.canSave).toBe(canSave);
  });

  it('a blank plan becomes saveable and guarded once it has a name; blanks alone do not count', () => {
    // The name is trimmed before it is judged, so three spaces leave the plan as blank as it was.
    const draft = new RulePlanDraft(blankRulePlan());
    draft.setName('   ');
    expect([draft.dirty, draft.canSave]).toEqual([false, false]);
    draft.setName(' 暑假 ');
    expect([draft.dirty, draft.canSave]).toEqual([true, true]);
  });

  it('trailing blanks after a saved name are no change', () => {
    // Both sides are compared by trimmed name, so the extra blanks vanish and only the added
    // character counts.
    const draft = new RulePlanDraft(savedPlan());
    draft.setName('上学日  ');
    expect(draft.dirty).toBe(false);
    draft.setName('上学日2');
    expect(draft.dirty).toBe(true);
  });

  it('an edit set back to the old value is no change any more', () => {
    // Changes are found by comparing values with the baseline, not by a flag that an edit sets.
    // Going from 3600 to 5400 and back therefore leaves a clean draft.
    const draft = new RulePlanDraft(savedPlan());
    draft.setDuration('settings', 'dailySeconds', 5400);
    expect([draft.dirty, draft.canSave]).toEqual([true, true]);
    draft.setDuration('settings', 'dailySeconds', 3600);
    expect([draft.dirty, draft.canSave]).toEqual([false, false]);
  });

  it('an edit taken up again counts its changes from the plan it began with', () => {
    // The first argument is what the editor shows, the second what it counts from. With the edited
    // plan as its own baseline, the draft would open clean and could not be saved. Both edited
    // fields must be set back before it counts as unchanged.
    const edited = savedPlan({ name: '周末也上学', settings: { ...(savedPlan().settings as JsonMap), dailySeconds: 5400 } });
    const draft = new RulePlanDraft(edited, savedPlan());
    expect([draft.dirty, draft.canSave, draft.name]).toEqual([true, true, '周末也上学']);
    draft.setName('上学日');
    draft.setDuration('settings', 'dailySeconds', 3600);
    expect([draft.dirty, draft.canSave]).toEqual([false, false]);
  });

  it('a saved plan without a name cannot be saved, changed or not', () => {
    // dirty and canSave part here: there is a change to lose, so leaving is guarded, but without a
    // name it may not be saved.
    const draft = new RulePlanDraft(savedPlan({ name: '' }));
    draft.setDuration('settings', 'dailySeconds', 60);
    expect(draft.dirty).toBe(true);
    expect(draft.canSave).toBe(false);
  });

  it('every edit clears the validation message, a keystroke too', () => {
    const draft = new RulePlanDraft(savedPlan({ name: '' }));
    expect(draft.validate()).toBe('名称限 1–20 字');
    expect(draft.errorText).toBe('名称限 1–20 字');
    draft.setName('a');
    expect(draft.errorText).toBeNull();
    draft.setName('');
    draft.validate();
    // The weekly limit is already 0, so this edit changes no value and still clears the message.
    draft.setDuration('settings', 'weeklySeconds', 0);
    expect(draft.errorText).toBeNull();
  });

  it('notifies once per edit and hands out a new plan each time', () => {
    const draft = new RulePlanDraft(savedPlan());
    let notified = 0;
    draft.addListener(() => notified++);
    // The old plan object is held on to show that an edit builds a new one: it keeps 3600 after
    // the draft moves to 60. Whoever compares plans by reference can rely on that.
    const before = draft.plan;
    draft.setDuration('settings', 'dailySeconds', 60);
    expect(notified).toBe(1);
    expect(draft.plan).not.toBe(before);
    expect((before.settings as JsonMap).dailySeconds).toBe(3600);
  });

  it('the fingerprint compares the trimmed name and keeps key order', () => {
    // The second argument replaces the plan's own name, trimmed, and stays in the same position
    // between a and b. The result is a string, so two plans with equal values in a different key
    // order would count as different.
    expect(ruleEditFingerprint({ a: 1, name: 'x ', b: 2 }, ' y ')).toBe('{"a":1,"name":"y","b":2}');
  });
});

describe('limits and continuous mode', () => {
  it.each([
    { key: 'weeklySeconds', presets: [12600, 25200, 36000, 50400, 75600] },
    { key: 'restSeconds', presets: [60, 180, 300, 600, 900] },
    { key: 'dailySeconds', presets: [900, 1800, 3600, 5400, 7200, 14400] },
    { key: 'seconds', presets: [900, 1800, 3600, 5400, 7200, 14400] },
  ])('presets for $key', ({ key, presets }) => {
    // All values are seconds. The weekly list runs from 3.5 to 21 hours and the rest list from 1
    // to 15 minutes; the last two keys share one list.
    expect(ruleDurationPresets(key)).toEqual(presets);
  });

  it.each([
    { settings: { continuousSeconds: 0, plan: { continuousMode: 'TIMED_REST' } }, choice: 'OFF' },
    { settings: { continuousSeconds: 600, plan: {} }, choice: 'HARD_LIMIT' },
    { settings: { continuousSeconds: 600, plan: { continuousMode: 'TIMED_REST' } }, choice: 'TIMED_REST' },
    { settings: {}, choice: 'OFF' },
  ])('reads $settings as $choice', ({ settings, choice }) => {
    // The limit decides first: 0 or a missing limit reads as OFF even if a mode is stored. With a
    // limit but no mode, HARD_LIMIT is assumed.
    expect(ruleContinuousChoice({ settings })).toBe(choice);
  });

  // One choice writes two fields in different blocks, so they are read together to catch a write
  // that reaches only one of them.
  const continuousOf = (draft: RulePlanDraft) => {
    const settings = draft.plan.settings as JsonMap;
    return [settings.continuousSeconds, (settings.plan as JsonMap).continuousMode];
  };

  it('switching on restores the last limit held or chosen, switching off stores 0 and HARD_LIMIT', () => {
    // The plan starts with no limit, so switching on gives the default 1800. Picking 2400 replaces
    // the remembered value, OFF stores 0 without forgetting it, and HARD_LIMIT brings 2400 back.
    const draft = new RulePlanDraft(savedPlan());
    draft.chooseContinuous('TIMED_REST');
    expect(continuousOf(draft)).toEqual([1800, 'TIMED_REST']);
    draft.setDuration('settings', 'continuousSeconds', 2400);
    draft.chooseContinuous('OFF');
    expect(continuousOf(draft)).toEqual([0, 'HARD_LIMIT']);
    draft.chooseContinuous('HARD_LIMIT');
    expect(continuousOf(draft)).toEqual([2400, 'HARD_LIMIT']);
  });

  it('a plan limit held at start is what switching back on restores', () => {
    // No limit is picked in this draft, so 3000 can only come from what was remembered as the edit
    // began.
    const plan = savedPlan();
    (plan.settings as JsonMap).continuousSeconds = 3000;
    const draft = new RulePlanDraft(plan);
    draft.chooseContinuous('OFF');
    draft.chooseContinuous('TIMED_REST');
    expect(continuousOf(draft)).toEqual([3000, 'TIMED_REST']);
  });

  it('choosing the current mode changes the plan only when the stored mode was missing', () => {
    // The mode is already stored, so choosing it again writes the same values and the draft stays
    // unchanged.
    const stored = savedPlan();
    (stored.settings as JsonMap).continuousSeconds = 600;
    const draft = new RulePlanDraft(stored);
    draft.chooseContinuous('HARD_LIMIT');
    expect(draft.changed).toBe(false);

    // Without a stored mode the choice already reads as HARD_LIMIT, yet picking it writes the key.
    // The plan then differs from its baseline, where the key is absent.
    const missing = savedPlan();
    (missing.settings as JsonMap).continuousSeconds = 600;
    delete ((missing.settings as JsonMap).plan as JsonMap).continuousMode;
    const other = new RulePlanDraft(missing);
    other.chooseContinuous('HARD_LIMIT');
    expect(other.changed).toBe(true);
  });

  it('the rest time is written into the plan block only when picked', () => {
    // The plan block exists, so the start leaves the missing rest time alone, and choosing
    // TIMED_REST does not add one either.
    const plan = savedPlan();
    delete ((plan.settings as JsonMap).plan as JsonMap).restSeconds;
    const draft = new RulePlanDraft(plan);
    draft.chooseContinuous('TIMED_REST');
    expect(((draft.plan.settings as JsonMap).plan as JsonMap).restSeconds).toBeUndefined();
    // 'viewingPlan' addresses the plan block inside settings, whereas 'settings' addresses
    // settings itself.
    draft.setDuration('viewingPlan', 'restSeconds', 600);
    expect(((draft.plan.settings as JsonMap).plan as JsonMap).restSeconds).toBe(600);
  });

  it('a day follows the daily limit again, gets its own limit, or none', () => {
    const draft = new RulePlanDraft(savedPlan());
    const overrides = () => (draft.plan.settings as JsonMap).dailyOverrides;
    // 0 is a value of its own and is stored, while null removes the key so the day follows the
    // daily limit again. After both removals the overrides are empty, as they were at the start,
    // and the draft counts as unchanged.
    draft.setDailyOverride(6, 7200);
    draft.setDailyOverride(7, 0);
    expect(overrides()).toEqual({ '6': 7200, '7': 0 });
    draft.setDailyOverride(6, null);
    expect(overrides()).toEqual({ '7': 0 });
    draft.setDailyOverride(7, null);
    expect(draft.changed).toBe(false);
  });
});

describe('slots and child windows in the draft', () => {
  it('a saved grown-up slot turns auto-entry on until the adult unticks it', () => {
    // The plan stores false for auto-entry but has no grown-up slot, so that false is not taken as
    // a choice and the first slot may turn it on.
    const draft = new RulePlanDraft(savedPlan());
    draft.setSlots([adult(1, 600, 700)], true);
    expect(draft.plan.adultAuthorized).toBe(true);
    // Unticking is a choice, and from here on adding slots must not undo it.
    draft.setAdultAuthorized(false);
    draft.setSlots([adult(1, 600, 700), adult(2, 600, 700)], true);
    expect(draft.plan.adultAuthorized).toBe(false);
  });

  it('a saved plan opened with auto-entry off keeps it off when grown-up slots are added', () => {
    // The plan differs from the one above only in already having a grown-up slot, which turns its
    // stored false into a choice made before this edit.
    const draft = new RulePlanDraft(savedPlan({ slots: [adult(1, 600, 700)], adultAuthorized: false }));
    draft.setSlots([adult(1, 600, 700), adult(3, 600, 700)], true);
    expect(draft.plan.adultAuthorized).toBe(false);
  });

  it('linked windows follow every slot edit', () => {
    // The slot ends at 18:00, minute 1080, and the linked child window starts there. Moving the
    // slot's end to 1140 must move the window as well, or the two would overlap.
    const draft = new RulePlanDraft(savedPlan({ slots: [adult(1, 960, 1080)], adultAuthorized: true, childWindowLink: { endMinute: 1260 } }));
    // Reads draft.plan afresh on each call, because an edit replaces the plan object and a kept
    // reference would show the old windows.
    const monday = () =>
      (((draft.plan.settings as JsonMap).plan as JsonMap).windows as JsonMap[]).find((w) => (w.weekdays as number[])[0] === 1);
    expect(monday()?.startMinute).toBe(1080);
    draft.setSlots([adult(1, 960, 1140)], true);
    expect(monday()?.startMinute).toBe(1140);
  });

  it('the same way and end change nothing; a new end or way does', () => {
    const draft = new RulePlanDraft(savedPlan({ slots: [adult(1, 960, 1080)], adultAuthorized: true }));
    let notified = 0;
    draft.addListener(() => notified++);
    // The plan is not linked and 1260 is the end assumed without a link, so this asks for what is
    // already there and listeners hear nothing.
    draft.setChildTimes(false, 1260);
    expect(notified).toBe(0);
    draft.setChildTimes(true, 1320);
    expect(draft.plan.childWindowLink).toEqual({ endMinute: 1320 });
    expect(draft.childEndMinute).toBe(1320);
    // Back to set by hand: the computed windows stay, as hand-set ones; the end is remembered.
    const windows = ((draft.plan.settings as JsonMap).plan as JsonMap).windows;
    // Unlinking removes the link from the plan, so the end can no longer be read from it. The
    // draft itself holds 1320, ready for linking again.
    draft.setChildTimes(false, 1320);
    expect(draft.plan.childWindowLink).toBeUndefined();
    expect(((draft.plan.settings as JsonMap).plan as JsonMap).windows).toEqual(windows);
    expect(draft.childEndMinute).toBe(1320);
  });
});

describe('saving and leaving', () => {
  it('validation writes the trimmed name and names the first problem', () => {
    // The name is valid, so the first problem left is a grown-up slot without the adult's
    // confirmation. The trimmed name is written into the plan even though validation fails.
    const draft = new RulePlanDraft(savedPlan({ slots: [adult(1, 600, 700)], adultAuthorized: false }));
    draft.setName(' 新名字 ');
    expect(draft.validate()).toBe('请确认大人时段');
    expect(draft.plan.name).toBe('新名字');
  });

  it('the result is a copy with the trimmed name, _activate and _expiresAt as asked', () => {
    // The keys that start with an underscore travel with the result and are not part of the
    // draft's plan. No options, an empty object and a null expiry all leave _expiresAt out, so a
    // reader may test for the key alone.
    const draft = new RulePlanDraft(savedPlan());
    draft.setName('周末 ');
    expect(draft.result(false)).toEqual({ ...draft.plan, name: '周末' });
    expect(draft.result(true, {})).toMatchObject({ _activate: true });
    expect(draft.result(true, {})).not.toHaveProperty('_expiresAt');
    expect(draft.result(true, { expiresAt: '2030-01-01T00:00:00Z' })).toMatchObject({ _activate: true, _expiresAt: '2030-01-01T00:00:00Z' });
    expect(draft.result(true, { expiresAt: null })).not.toHaveProperty('_expiresAt');
    // A copy, so whoever receives the result cannot change the draft through it.
    expect(draft.result(false)).not.toBe(draft.plan);
  });

  it('closing ends guarding, saving and editing', () => {
    const draft = new RulePlanDraft(savedPlan());
    draft.setDuration('settings', 'dailySeconds', 60);
    // Closing lifts the guard and bars a second save at once, although the edit to 60 is still
    // there. The later edit to 120 is ignored, so the plan cannot drift from the one being handed
    // over.
    draft.beginClosing();
    expect([draft.dirty, draft.canSave, draft.saving]).toEqual([false, false, true]);
    draft.setDuration('settings', 'dailySeconds', 120);
    expect((draft.plan.settings as JsonMap).dailySeconds).toBe(60);
  });

  it('a release lets the page go without asking and keeps the edits', () => {
    const draft = new RulePlanDraft(savedPlan());
    draft.setDuration('settings', 'dailySeconds', 60);
    // Only the guard goes: dirty turns false while changed still reports the edit, so the page can
    // leave without asking and without the edit being lost from the draft.
    draft.release();
    expect(draft.dirty).toBe(false);
    expect(draft.changed).toBe(true);
  });
});
