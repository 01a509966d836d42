/*
 * Exercises the state behind two paged histories and the texts shown for their entries. Command
 * pages and operation pages are each folded into a state object by a function that returns the
 * next state, starting from an initial constant. That state holds the loaded items beside a
 * `visible` count, so how much is loaded and how much is shown vary separately. The remaining
 * cases map codes, actors and timestamps to source texts, with a fallback for what is not
 * recognised.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCommandPage,
  applyOperationPage,
  commandHistoryHasMore,
  INITIAL_COMMAND_HISTORY,
  INITIAL_OPERATION_HISTORY,
  operationActorSource,
  operationLabelSource,
  operationStateSource,
  policyHistoryTitleSource,
  receiptTime,
  shownRows,
  showsLatestLimitNote,
  type CommandHistoryState,
} from './histories';

const record = (id: string) => ({ commandId: id, status: 'DELIVERED', issuedAt: '2026-03-01T08:05:00Z' });
/**
 * `from` shifts the ids so that a second page does not repeat the first: `records(2, 3)` gives c3
 * and c4, which follow on from `records(3)`.
 */
const records = (count: number, from = 0) => Array.from({ length: count }, (_, i) => record(`c${from + i}`));

describe('command history paging', () => {
  it('drops records already held, across pages and inside one page', () => {
    // The repeated `a` tests a duplicate inside one page; the `b` that opens the next page tests
    // one across pages. The first occurrence keeps its place, giving a, b, c.
    const first = applyCommandPage(INITIAL_COMMAND_HISTORY, { items: [record('a'), record('b'), record('a')], nextCursor: 'n1' }, true);
    const second = applyCommandPage(first, { items: [record('b'), record('c')], nextCursor: null }, false);
    expect(second.items?.map((r) => r.commandId)).toEqual(['a', 'b', 'c']);
  });

  // A record without a text `commandId` is dropped, whereas other bad fields are replaced: the
  // status reads UNKNOWN, the time becomes empty and a missing kind reads TEXT.
  it.each([
    ['no text commandId', { status: 'DELIVERED', issuedAt: 'x' }, null],
    ['numeric commandId', { commandId: 7, status: 'DELIVERED' }, null],
    ['non-text status and time', { commandId: 'k', status: 3, issuedAt: null }, { status: 'UNKNOWN', issuedAt: '', kind: 'TEXT' }],
    ['kind kept', { commandId: 'k', status: 'SENT', issuedAt: 't', kind: 'AUDIO' }, { status: 'SENT', issuedAt: 't', kind: 'AUDIO' }],
  ])('a record with %s', (_name, item, expected) => {
    const state = applyCommandPage(INITIAL_COMMAND_HISTORY, { items: [item], nextCursor: null }, true);
    if (expected === null) expect(state.items).toEqual([]);
    else expect(state.items?.[0]).toMatchObject(expected);
  });

  // An undefined cursor and a null one mean different things here. The note needs the undefined
  // cursor, 50 loaded records and all of them visible, so 49 loaded or 48 shown is enough to
  // suppress it.
  it.each([
    ['key absent, 50 loaded, all shown', undefined, 50, 50, true],
    ['key null, 50 loaded, all shown', null, 50, 50, false],
    ['key absent, 49 loaded', undefined, 49, 50, false],
    ['key absent, 50 loaded, 48 shown', undefined, 50, 48, false],
    ['cursor text', 'n', 50, 50, false],
  ] as const)('the latest-50 note: %s', (_name, nextCursor, loaded, visible, note) => {
    // `visible` is set after the spread because applying a first page puts its own count there.
    const state: CommandHistoryState = { ...applyCommandPage(INITIAL_COMMAND_HISTORY, { items: records(loaded), nextCursor }, true), visible };
    expect(showsLatestLimitNote(state)).toBe(note);
  });

  // The rows shown are capped by what is loaded: 7 loaded with 8 visible shows 7. More remains
  // either when loaded rows are still hidden, as with 7 loaded and 3 visible, or when a cursor
  // points to a further page, as with 3 of 3 shown and cursor `n`.
  it.each([
    // [loaded, visible, cursor, shown, more]
    [7, 3, null, 3, true],
    [7, 8, null, 7, false],
    [3, 3, 'n', 3, true],
    [2, 3, null, 2, false],
    [0, 3, null, 0, false],
  ] as const)('%i loaded, visible %i, cursor %s: %i shown, more %s', (loaded, visible, cursor, shown, more) => {
    const state: CommandHistoryState = { ...applyCommandPage(INITIAL_COMMAND_HISTORY, { items: records(loaded), nextCursor: cursor }, true), visible };
    expect(shownRows(state.visible, state.items?.length ?? 0)).toBe(shown);
    expect(commandHistoryHasMore(state)).toBe(more);
  });

  it('keeps the visible count on a next page and resets it on a first page', () => {
    const shown: CommandHistoryState = { ...applyCommandPage(INITIAL_COMMAND_HISTORY, { items: records(3), nextCursor: 'n' }, true), visible: 8 };
    expect(applyCommandPage(shown, { items: records(2, 3), nextCursor: null }, false).visible).toBe(8);
    // The same page applied as a first page brings the count back from 8 to 3.
    expect(applyCommandPage(shown, { items: records(2, 3), nextCursor: null }, true).visible).toBe(3);
  });
});

describe('operation history', () => {
  it('keeps every record of every page, duplicates included, and starts afresh on a reset', () => {
    const one = applyOperationPage(INITIAL_OPERATION_HISTORY, { items: [{ action: 'LOGIN' }], hasMore: true }, 1, false);
    const two = applyOperationPage({ ...one, visible: 8 }, { items: [{ action: 'LOGIN' }], hasMore: false }, 2, false);
    expect(two).toMatchObject({ page: 2, hasMore: false, visible: 8 });
    // Two identical LOGIN entries both remain, unlike commands, which are matched by id; dropping
    // equal entries here would lose real events.
    expect(two.items).toHaveLength(2);
    // The final argument asks for a reset, so the two held entries disappear even though the new
    // page is empty, and `visible` returns from 8 to 3.
    expect(applyOperationPage(two, { items: [], hasMore: false }, 1, true)).toMatchObject({ items: [], page: 1, visible: 3 });
  });

  // The `toString` row guards against a code finding an inherited object member; it has to get the
  // general label like any unknown code.
  it.each([
    ['LOCK_APPLIED', '电视已执行锁定'],
    ['TV_UNLINKED', '解绑电视'],
    ['', '账户操作'],
    [undefined, '账户操作'],
    ['toString', '账户操作'],
    ['SOMETHING_NEW', '账户操作'],
  ])('labels %s as %s', (code, text) => {
    expect(operationLabelSource(code)).toBe(text);
  });

  // A `superseded` of true outranks the status, so a PENDING operation no longer reads as waiting.
  // With false the status decides again, and a status that is not text reads as completed.
  it.each([
    [{ status: 'PENDING', details: { superseded: true } }, '已由后续操作替代'],
    [{ status: 'PENDING' }, '等待电视执行'],
    [{ status: 'DELIVERY_TIMEOUT', details: { superseded: false } }, '锁定送达超时'],
    [{ status: 'FAILED' }, '操作未完成'],
    [{ status: 'REQUESTED' }, '结果待确认'],
    [{ status: 'REPORTED' }, '电视已上报'],
    [{ status: 'SUCCEEDED' }, '请求已完成'],
    [{ status: 4 }, '请求已完成'],
  ])('state of %j', (operation, text) => {
    expect(operationStateSource(operation)).toBe(text);
  });

  // An email wins over the actor and comes back under its own key, apart from the `source` texts.
  // A missing actor reads the same as APP.
  it.each([
    [{ email: 'a@b.c', actor: 'DEVICE' }, { email: 'a@b.c' }],
    [{ actor: 'DEVICE' }, { source: '电视本机' }],
    [{ actor: 'ADMIN' }, { source: '管理后台' }],
    [{ actor: 'APP' }, { source: '家长 App' }],
    [{}, { source: '家长 App' }],
  ])('actor of %j', (operation, expected) => {
    expect(operationActorSource(operation)).toEqual(expected);
  });
});

describe('rules-and-locks titles and times', () => {
  // `locked` matters only for a STATE entry, as the PIN_RESET row shows, and it must be the
  // boolean true: the text "yes" gets the general title.
  it.each([
    [{ kind: 'POLICY_SAVED' }, '家长保存了用量约定'],
    [{ kind: 'REMINDER_TEMPLATE' }, '更新了提醒约定'],
    [{ kind: 'PIN_RESET', details: { locked: true } }, '本机密码恢复'],
    [{ kind: 'STATE', details: { locked: true } }, '电视报告时长锁定'],
    [{ kind: 'STATE', details: { locked: 'yes' } }, '电视管控状态更新'],
    [{ kind: 'STATE' }, '电视管控状态更新'],
    [null, '电视管控状态更新'],
  ])('%j reads %s', (entry, title) => {
    expect(policyHistoryTitleSource(entry)).toBe(title);
  });

  // The first row is built from local time, so it reads 07:05 in any zone. A bare date is expected
  // at local midnight, whereas the built-in `Date` parser would take it as UTC and could show
  // another hour or day. Month and day are not padded, the clock is, and a month of 13 gives an
  // empty text.
  it.each([
    [new Date(2026, 2, 4, 7, 5).toISOString(), '3/4 07:05'],
    ['2024-01-02T03:04', '1/2 03:04'],
    ['2024-01-02', '1/2 00:00'],
    ['', ''],
    ['not a time', ''],
    ['2026-13-45T99:00:00Z', ''],
    [42, ''],
    [undefined, ''],
  ])('receipt time of %s', (value, text) => {
    expect(receiptTime(value)).toBe(text);
  });
});
