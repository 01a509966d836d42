import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { SessionRecord } from '../../features/parent_controller';
import { InboxCardModel, MessageDetailModel, type InboxController, type MessageDetailController } from './inbox_model';

class FakeController extends ChangeNotifier implements InboxController, MessageDetailController {
  busy = false;
  currentAccountId: string | null = 'a1';
  session: SessionRecord | null = { accountId: 'a1' } as SessionRecord;
  generation = 1;
  families: JsonMap[] = [{ familyId: 'f1', allDevices: false, deviceIds: ['d1'] }];
  readonly managed: boolean[] = [];
  readonly marks: string[] = [];
  markAnswer = true;
  async manageInbox(clear: boolean): Promise<void> {
    this.managed.push(clear);
  }
  async markRead(messageId: string): Promise<boolean> {
    this.marks.push(messageId);
    await new Promise((resolve) => setTimeout(resolve, 5));
    return this.markAnswer;
  }
}

let c: FakeController;
beforeEach(() => {
  vi.useFakeTimers();
  c = new FakeController();
});
afterEach(() => {
  vi.useRealTimers();
});

const answerAfter = (value: boolean | undefined) => () => new Promise<boolean | undefined>((resolve) => setTimeout(() => resolve(value), 50));

describe('InboxCardModel menu', () => {
  it.each([
    ['nothing moved', () => {}, [false]],
    ['the family switched', () => c.generation++, []],
    ['another account signed in', () => (c.currentAccountId = 'a2'), []],
    ['the session ended', () => (c.session = null), []],
    ['an action runs', () => (c.busy = true), []],
  ])('mark all read after opening the menu when %s', (_case, change, managed) => {
    const model = new InboxCardModel(c);
    model.attach();
    model.openMenu();
    change();
    model.chooseReadAll();
    expect(c.managed).toEqual(managed);
  });

  it.each([
    ['confirmed', true, () => {}, [true]],
    ['cancelled', false, () => {}, []],
    ['dismissed', undefined, () => {}, []],
    ['confirmed after a television switch', true, () => c.generation++, []],
    ['confirmed after another sign-in', true, () => (c.currentAccountId = 'a2'), []],
  ])('clearing %s', async (_case, answer, meanwhile, managed) => {
    const model = new InboxCardModel(c);
    model.attach();
    model.openMenu();
    const done = model.chooseClear(answerAfter(answer));
    meanwhile();
    await vi.runAllTimersAsync();
    await done;
    expect(c.managed).toEqual(managed);
  });

  it('a confirmation answered after the tab is gone clears nothing', async () => {
    const model = new InboxCardModel(c);
    model.attach();
    model.openMenu();
    const done = model.chooseClear(answerAfter(true));
    model.detach();
    await vi.runAllTimersAsync();
    await done;
    expect(c.managed).toEqual([]);
  });

  it('keeps its filter', () => {
    const model = new InboxCardModel(c, true);
    expect(model.snapshot.unreadOnly).toBe(true);
    model.setUnreadOnly(false);
    expect(model.snapshot.unreadOnly).toBe(false);
  });
});

describe('MessageDetailModel', () => {
  const message = (fields: JsonMap = {}): JsonMap => ({ messageId: 'm1', readAt: null, familyId: 'f1', deviceId: 'd1', ...fields });

  it.each([
    ['an unread message it may show', message(), ['m1']],
    ['a message already read', message({ readAt: '2026-03-05T01:00:00Z' }), []],
    ['an unread message of a television the account no longer reads', message({ deviceId: 'd2' }), []],
    ['an unread message of a family the account left', message({ familyId: 'f9' }), []],
    ['an unread message about the account itself', message({ familyId: '', deviceId: '' }), ['m1']],
  ])('opening %s', async (_case, item, marks) => {
    const model = new MessageDetailModel(c, item);
    model.attach();
    await vi.runAllTimersAsync();
    expect(c.marks).toEqual(marks);
  });

  it('hides the message once access is lost or another account signs in, and marks nothing then', async () => {
    const model = new MessageDetailModel(c, message({ deviceId: 'd2' }));
    model.attach();
    expect(model.mayShow).toBe(false);
    c.families = [{ familyId: 'f1', allDevices: true }];
    c.notifyListeners();
    await vi.runAllTimersAsync();
    expect(model.mayShow).toBe(true);
    expect(c.marks).toEqual(['m1']);
    c.currentAccountId = 'a2';
    c.notifyListeners();
    expect([model.mayShow, model.sameAccount]).toEqual([false, false]);
    expect(c.marks).toEqual(['m1']);
  });

  it('a failed mark offers the retry; a closed sheet drops the answer', async () => {
    c.markAnswer = false;
    const model = new MessageDetailModel(c, message());
    model.attach();
    await vi.runAllTimersAsync();
    expect(model.snapshot).toEqual({ reading: false, readFailed: true });
    c.markAnswer = true;
    void model.read();
    expect(model.snapshot.reading).toBe(true);
    model.detach();
    await vi.runAllTimersAsync();
    expect(model.snapshot).toEqual({ reading: true, readFailed: true });
    expect(c.marks).toEqual(['m1', 'm1']);
  });
});
