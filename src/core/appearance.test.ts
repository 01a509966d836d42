/*
 * Checks the appearance choice, the brightness it leads to, its labels and the motion policy
 * without a native host or a browser. A fake channel host answers the load and save calls. It has
 * to be installed before the first call, and it is taken out after each test so that no answers
 * leak into the next. Preferences and media query lists are plain objects changed by hand, and
 * deferred promises hold a read or save open so that the state in between can be examined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  APPEARANCE_READ_FAILED,
  APPEARANCE_SAVE_FAILED,
  AppAppearance,
  AppMotionPolicy,
  appearanceLabel,
  mediaQuerySource,
  type MediaQueryLike,
  type PreferenceSource,
} from './appearance';
import { FakeChannelHost } from '../test/fake_channel_host';
import { installChannelHost } from './method_channel';

/**
 * Returns the installed fake so that answers can be chained onto it. They may be added after
 * installation, as long as they are there before the call that needs them.
 */
function host(): FakeChannelHost {
  const fake = new FakeChannelHost();
  installChannelHost(fake);
  return fake;
}

/** A preference the test flips by hand. */
function preference(initial: boolean): PreferenceSource & { set(value: boolean): void } {
  let matches = initial;
  const listeners = new Set<() => void>();
  return {
    // A getter, so readers see the value of the moment. A plain property would stay at `initial`
    // after `set`.
    get matches() {
      return matches;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      matches = value;
      // Listeners run even when the value is the same, which the interface allows: it promises a
      // call when `matches` may have changed.
      for (const l of listeners) l();
    },
  };
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns. The `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => installChannelHost(null));

describe('AppAppearance load', () => {
  // Three exact names are accepted. Values such as 'auto', null and 42 are still successful reads,
  // so they fall back to system without a message, unlike a read that fails.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['auto', 'system'],
    [null, 'system'],
    [42, 'system'],
  ])('saved value %j gives %s', async (saved, mode) => {
    host().answer('loadAppearance', saved);
    const appearance = new AppAppearance();
    await appearance.load();
    expect(appearance.mode).toBe(mode);
    expect(appearance.loaded).toBe(true);
    expect(appearance.message).toBeNull();
  });

  it('shares one read between concurrent callers and reads only once', async () => {
    const fake = host();
    const answer = deferred<string>();
    fake.answer('loadAppearance', () => answer.promise);
    const appearance = new AppAppearance();
    const a = appearance.load();
    const b = appearance.load();
    // Identity holds because `load` is not an async function and hands out the stored promise
    // itself. An async `load` would wrap it in a new promise for each caller.
    expect(a).toBe(b);
    answer.resolve('dark');
    await a;
    await appearance.load();
    expect(fake.callsOf('loadAppearance')).toHaveLength(1);
  });

  it('a host without the handler stays at system silently and every other mode then fails', async () => {
    const fake = host();
    const appearance = new AppAppearance();
    await appearance.load();
    expect([appearance.mode, appearance.loaded, appearance.message]).toEqual(['system', true, null]);
    // System is already in force and there is no message, so `select` returns true before it
    // reaches the save call. Choosing dark does reach it and fails.
    expect(await appearance.select('system')).toBe(true);
    expect(fake.callsOf('saveAppearance')).toHaveLength(0);
    expect(await appearance.select('dark')).toBe(false);
    expect(appearance.mode).toBe('system');
    expect(appearance.message).toBe(APPEARANCE_SAVE_FAILED);
  });

  it('a failed read keeps system with a message, and choosing system then saves', async () => {
    const fake = host().fail('loadAppearance', 'IO').answer('saveAppearance', null);
    const appearance = new AppAppearance();
    await appearance.load();
    expect(appearance.mode).toBe('system');
    expect(appearance.message).toBe(APPEARANCE_READ_FAILED);
    // The mode is already system, but the message left by the failed read keeps `select` from
    // taking its shortcut. The choice is therefore written and the message cleared.
    expect(await appearance.select('system')).toBe(true);
    expect(fake.callsOf('saveAppearance')).toEqual(['system']);
    expect(appearance.message).toBeNull();
  });
});

describe('AppAppearance select', () => {
  it('saves the mode name, loading first, and notifies around the save', async () => {
    const fake = host().answer('loadAppearance', 'light').answer('saveAppearance', null);
    const appearance = new AppAppearance();
    const seen: [string, boolean][] = [];
    appearance.addListener(() => seen.push([appearance.mode, appearance.saving]));
    expect(await appearance.select('dark')).toBe(true);
    expect(fake.callsOf('saveAppearance')).toEqual(['dark']);
    // The three notifications are the end of the load, the start of the save and its success. The
    // mode stays light while saving and changes once the host has answered.
    expect(seen).toEqual([
      ['light', false],
      ['light', true],
      ['dark', false],
    ]);
  });

  it('the current mode needs no save; a second select while saving is refused', async () => {
    const fake = host().answer('loadAppearance', 'light');
    const save = deferred<null>();
    fake.answer('saveAppearance', () => save.promise);
    const appearance = new AppAppearance();
    // This call also completes the load, so the next `select` sets `saving` before its first wait.
    expect(await appearance.select('light')).toBe(true);
    expect(fake.callsOf('saveAppearance')).toHaveLength(0);
    const first = appearance.select('dark');
    await Promise.resolve();
    await Promise.resolve();
    expect(appearance.saving).toBe(true);
    // Refused at once because a save is running. The refusal leaves that save alone, and it still
    // ends with dark in force.
    expect(await appearance.select('system')).toBe(false);
    save.resolve(null);
    expect(await first).toBe(true);
    expect(appearance.mode).toBe('dark');
  });

  it('a failed save keeps the previous mode', async () => {
    host().answer('loadAppearance', 'light').fail('saveAppearance', 'IO');
    const appearance = new AppAppearance();
    expect(await appearance.select('dark')).toBe(false);
    expect([appearance.mode, appearance.saving, appearance.message]).toEqual(['light', false, APPEARANCE_SAVE_FAILED]);
  });

  it('disposal during a save ignores its answer', async () => {
    const fake = host().answer('loadAppearance', 'light');
    const save = deferred<null>();
    fake.answer('saveAppearance', () => save.promise);
    const appearance = new AppAppearance();
    // Loading first makes the disposal below fall into the save. Without this, `select` would
    // still be waiting for the read.
    await appearance.load();
    const pending = appearance.select('dark');
    appearance.dispose();
    save.resolve(null);
    expect(await pending).toBe(false);
    expect(appearance.mode).toBe('light');
    // Light is the current mode, yet the answer is false, because the disposed check comes before
    // the shortcut for an unchanged mode.
    expect(await appearance.select('light')).toBe(false);
  });
});

describe('brightness', () => {
  it('system follows the dark preference and notifies on change; fixed modes ignore it', async () => {
    host().answer('loadAppearance', 'system').answer('saveAppearance', null);
    const dark = preference(false);
    const appearance = new AppAppearance({ systemDark: dark });
    await appearance.load();
    let notified = 0;
    appearance.addListener(() => notified++);
    expect(appearance.brightness).toBe('light');
    dark.set(true);
    expect([appearance.brightness, notified]).toEqual(['dark', 1]);
    await appearance.select('light');
    // The counter is reset because `select` itself notified twice, at the start and at the end of
    // the save.
    notified = 0;
    dark.set(false);
    // The subscription is still active in a fixed mode, but its callback notifies in system mode
    // alone, so two flips give no notification.
    dark.set(true);
    expect([appearance.brightness, notified]).toEqual(['light', 0]);
  });
});

describe('labels', () => {
  it.each([
    ['system', '跟随系统'],
    ['light', '浅色'],
    ['dark', '深色'],
  ] as const)('%s', (mode, label) => expect(appearanceLabel(mode)).toBe(label));
});

describe('AppMotionPolicy', () => {
  it('is 180 ms, or 0 while reduced motion is asked for, following changes', () => {
    const reduced = preference(false);
    const policy = new AppMotionPolicy(reduced);
    let notified = 0;
    policy.addListener(() => notified++);
    // The static helpers are given this policy explicitly, so the shared instance is not created
    // or changed here.
    expect([AppMotionPolicy.reduced(policy), AppMotionPolicy.change(policy)]).toEqual([false, 180]);
    reduced.set(true);
    expect([policy.reduced, policy.change, notified]).toEqual([true, 0, 1]);
    expect(new AppMotionPolicy(null).change).toBe(180);
  });

  it('adapts a media query list, including the old listener API', () => {
    const listeners: (() => void)[] = [];
    // Without `addEventListener` the source has to fall back to `addListener`. The `matches` field
    // stays writable so that the test can flip it.
    const list = { matches: true, addListener: (l: () => void) => listeners.push(l), removeListener: () => {} };
    const queries: string[] = [];
    const source = mediaQuerySource((query) => {
      queries.push(query);
      return list as MediaQueryLike;
    }, '(prefers-reduced-motion: reduce)');
    const policy = new AppMotionPolicy(source);
    expect(queries).toEqual(['(prefers-reduced-motion: reduce)']);
    expect(policy.change).toBe(0);
    // The source reads `list.matches` at each access, so changing the field is enough: the length
    // goes from 0 to 180 ms with no event data passed.
    list.matches = false;
    listeners.forEach((l) => l());
    expect(policy.change).toBe(180);
    // Without a `matchMedia` function there is no source. The policy accepts null as well and then
    // animates at full length.
    expect(mediaQuerySource(undefined, 'x')).toBeNull();
  });
});
