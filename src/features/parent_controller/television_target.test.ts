/*
 * Checks that a target keeps the values noted at capture and compares them with its live source on
 * later calls. The first group uses a plain mutable source, so one field can be moved at a time;
 * the second takes targets from a signed-in controller and puts one behind a screen model, to see
 * whether a late answer is stored. In each case the capture must come before the change, or the
 * target would simply note the new values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, Credentials } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { ScreenModel, type StepGuard } from '../../core/screen_model';
import { FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';
import { TelevisionTarget, type TargetSource } from './television_target';

/**
 * Drops `readonly` so a case can edit the source in place. The target holds a reference to this
 * same object, which is how it notices the edit.
 */
type Source = { -readonly [K in keyof TargetSource]: TargetSource[K] };

let source: Source;

beforeEach(() => {
  source = { selectionKey: 'f1/d1', generation: 4, familyId: 'f1', deviceId: 'd1', sessionGeneration: 2 };
});

/**
 * Gives null when `run` completes, otherwise the refusal's code, after checking that it is a local
 * one: status 0 and not retryable.
 */
function codeOf(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(0);
    expect((failure as ApiException).retryable).toBe(false);
    return (failure as ApiException).code;
  }
}

describe('a television target', () => {
  // The changes are closures because this table is built before `beforeEach` assigns `source`. In
  // the last row both generations of check fail: the "session" guard compares the login first and
  // reports SESSION_CHANGED, while the "target" guard ignores the login and reports the selection.
  it.each<[string, () => void, boolean, boolean, string | null, string | null]>([
    ['nothing changed', () => undefined, true, true, null, null],
    ['another television selected', () => void (source.selectionKey = 'f1/d2'), false, false, 'DEVICE_SELECTION_CHANGED', 'DEVICE_SELECTION_CHANGED'],
    ['the controller generation moved', () => void (source.generation += 1), false, false, 'DEVICE_SELECTION_CHANGED', 'DEVICE_SELECTION_CHANGED'],
    ['another login', () => void (source.sessionGeneration += 1), true, false, null, 'SESSION_CHANGED'],
    [
      'another login and television',
      () => void Object.assign(source, { sessionGeneration: 3, selectionKey: 'f2/d9' }),
      false,
      false,
      'DEVICE_SELECTION_CHANGED',
      'SESSION_CHANGED',
    ],
  ])('after %s: on target %s, same session %s, refusals %s / %s', (_, change, onTarget, sameSession, targetCode, sessionCode) => {
    const target = new TelevisionTarget(source);
    change();
    expect(target.onTarget()).toBe(onTarget);
    expect(target.sameSession()).toBe(sameSession);
    expect([target.holds('target'), target.holds('session')]).toEqual([onTarget, sameSession]);
    expect(codeOf(() => target.assertOn('target'))).toBe(targetCode);
    expect(codeOf(() => target.assertOn('session'))).toBe(sessionCode);
  });

  it('keeps what it captured', () => {
    const target = new TelevisionTarget(source);
    source.selectionKey = 'f1/d2';
    expect([target.selectionKey, target.familyId, target.deviceId, target.generation, target.sessionGeneration]).toEqual(['f1/d1', 'f1', 'd1', 4, 2]);
    expect(target.selected).toBe(true);
    // The family id is still 'f1' here; one missing id is enough to make `selected` false.
    expect(new TelevisionTarget({ ...source, deviceId: null }).selected).toBe(false);
  });
});

describe('the controller captures', () => {
  let c: ParentController;

  beforeEach(() => {
    installChannelHost(new SavedStateHost());
    c = signedInController(new FakeService());
  });

  afterEach(() => {
    c.dispose();
    installChannelHost(null);
  });

  it('the selection and both generations, and follows them afterwards', async () => {
    const target = c.captureTarget();
    expect([target.selectionKey, target.familyId, target.deviceId, target.generation, target.sessionGeneration]).toEqual([
      'f1/d1',
      'f1',
      'd1',
      c.generation,
      c.api.sessionGeneration,
    ]);
    // Another account moves the session generation but leaves the selection key and controller
    // generation alone, so only the session check fails.
    c.api.credentials = Credentials.fromJson(sessionRecord({ accountId: 'someone-else' }));
    expect([target.onTarget(), target.sameSession()]).toEqual([true, false]);
    // Captured under the new login, so it holds until the selection changes. `sameSession()`
    // includes `onTarget()`, so choosing 'd2' fails it without a further login.
    const next = c.captureTarget();
    await c.selectDevice('d2');
    expect([next.sameSession(), c.captureTarget().selectionKey]).toEqual([false, 'f1/d2']);
  });

  /** A screen that waits for one answer about the television it opened for. */
  class WaitingModel extends ScreenModel<{ answer: string | null }> {
    /**
     * Read from `c` when the model is constructed, so a model has to be built inside a test, after
     * `beforeEach`.
     */
    readonly target = c.captureTarget();
    constructor() {
      super({ answer: null });
    }
    async wait(answer: Promise<string>, guard: StepGuard): Promise<void> {
      const result = await this.step(answer, this.target, guard);
      if (!result.stale) this.update({ answer: result.value });
    }
  }

  // The last two rows make the same change and differ only in guard: "session" drops the answer,
  // "target" keeps it.
  it.each<[string, () => Promise<void> | void, StepGuard, string | null]>([
    ['nothing changed', () => undefined, 'session', 'yes'],
    ['another television selected', () => c.selectDevice('d2'), 'target', null],
    ['a sign-in as another account', () => void (c.api.credentials = Credentials.fromJson(sessionRecord({ accountId: 'a2' }))), 'session', null],
    ['a sign-in as another account, asked for the television only', () => void (c.api.credentials = Credentials.fromJson(sessionRecord({ accountId: 'a2' }))), 'target', 'yes'],
  ])('a screen model on a captured target after %s keeps %s', async (_, change, guard, kept) => {
    const model = new WaitingModel();
    model.attach();
    // A promise executor runs at once, so `answer` is already the real resolver when `change()`
    // runs. The change thus falls between the question and its answer.
    let answer: (text: string) => void = () => undefined;
    const waiting = model.wait(new Promise((resolve) => (answer = resolve)), guard);
    await change();
    answer('yes');
    await waiting;
    expect(model.snapshot.answer).toBe(kept);
    model.detach();
  });
});
