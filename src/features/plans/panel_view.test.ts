/*
 * Feeds rulePanelView plain input objects and checks the view it returns; nothing is drawn. The
 * helpers build one consistent starting point: the plan 'school' is in effect, the television
 * reports the matching revision 9, and the user holds every right. A case then overrides just the
 * part it is about, so its expectations also depend on the defaults it leaves alone. Most checks
 * read the details array, where both the presence and the order of entries matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { rulePanelView, type RulePanelDetail, type RulePanelInputs } from './panel_view';

// Monday 16:10 in Shanghai.
const NOW = new Date('2026-05-04T08:10:00Z');
/**
 * The same instant as NOW. The view dates itself by the library's asOf and turns to now when that
 * gives no instant, so the two must move together or the cases would mix two moments.
 */
const AS_OF = '2026-05-04T08:10:00Z';

const adult = (weekday: number, startMinute: number, endMinute: number) => ({ weekday, startMinute, endMinute, category: 'ADULT' });

/**
 * Monday has its own limit of 5400 against a daily 3600, so a test can tell which one was used.
 * The child window runs 17:00–19:00 and the grown-up slot 20:30–22:30, both still ahead at 16:10.
 * The spread replaces whole top-level keys: passing settings drops the windows and overrides too.
 */
function plan(extra: JsonMap = {}): JsonMap {
  return {
    id: 'school',
    version: 3,
    name: '上学日',
    sourceId: 'scene-school',
    sourceVersion: 1,
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: { '1': 5400 },
      plan: { windows: [{ id: 'w1', weekdays: [1], startMinute: 1020, endMinute: 1140 }], appBudgets: [] },
    },
    slots: [adult(1, 1230, 1350)],
    adultAuthorized: true,
    ...extra,
  };
}

/**
 * The holiday plan has no sourceId, so it gets no template hint and the icon 'other'. The legacy
 * plan carries limits but is expected to stay out of the list of other plans.
 */
const holiday = { id: 'holiday', version: 1, name: '假期', settings: { dailySeconds: 7200 }, slots: [] };
const legacy = { id: 'legacy', version: 1, name: '', settings: { dailySeconds: 7200, weeklySeconds: 36000 }, slots: [] };

/**
 * policyRevision 9 pairs with appliedRevision 9 in synced(); changing one alone makes the view
 * unsynced. The active plan and the saved copy come from separate plan() calls, so a case can give
 * them different versions.
 */
function library(extra: JsonMap = {}): JsonMap & { plans: unknown[] } {
  return {
    plans: [legacy, plan(), holiday],
    revision: 5,
    policyRevision: 9,
    supported: true,
    timezone: 'Asia/Shanghai',
    asOf: AS_OF,
    arrangement: { active: plan(), resumeRevision: 0 },
    ...extra,
  };
}

/** The television has taken up the library. */
const synced = (state: JsonMap = {}) => ({ stale: false, state: { appliedRevision: 9, activePlanId: 'school', activePlanName: '上学日', ...state } });

/**
 * Overrides replace a whole input. To change one field of the library or the snapshot, pass
 * library({...}) or synced({...}) rather than a partial object.
 */
function view(overrides: Partial<RulePanelInputs> = {}) {
  return rulePanelView({
    library: library(),
    control: synced(),
    networkState: 'ONLINE',
    canControl: true,
    canManage: true,
    showHomeEntry: true,
    templates: [{ id: 'scene-school', version: 2, kind: 'school' }],
    now: NOW,
    ...overrides,
  });
}

/**
 * Reduces a line to its text and other details to their kind, so that one array shows content and
 * order together.
 */
const kinds = (details: readonly RulePanelDetail[]) => details.map((detail) => (detail.kind === 'line' ? detail.text : detail.kind));

describe('the plans panel overview', () => {
  it('without a plan in effect: the earlier settings, their limits, no actions and "我的方案"', () => {
    // With no plan in effect the activePlanId is not compared, so equal revisions are enough to
    // count as synced, and the limits come from the legacy settings.
    const v = view({ library: library({ plans: [legacy], revision: 0, arrangement: undefined }), control: synced({ activePlanId: null, activePlanName: '' }) });
    expect([v.title, v.titleIsSource, v.status, v.muted, v.editLabel]).toEqual(['正在使用原有设置', true, '启用方案前，原有规则继续生效', false, null]);
    expect(v.details).toEqual([
      { kind: 'limit', label: '每日上限', seconds: 7200 },
      { kind: 'limit', label: '每周上限', seconds: 36000 },
    ]);
    expect([v.sectionTitle, v.emptyText, v.others]).toEqual(['我的方案', '还没有保存的方案', []]);
  });

  it('while the television still runs another plan: its name as title, the new one waiting, muted', () => {
    // Revision 8 against 9 makes the view unsynced, so the title is the name the television
    // reports and the plan in effect moves to the first detail.
    const v = view({ control: synced({ appliedRevision: 8, activePlanId: 'holiday', activePlanName: '假期' }) });
    expect([v.title, v.status, v.muted, v.editLabel]).toEqual(['假期', '等待电视同步', true, '编辑已保存方案']);
    expect(v.details[0]).toEqual({ kind: 'line', text: '待同步方案 · {0}', args: ['上学日'] });
    expect(kinds(v.details).slice(0, 2)).toEqual(['待同步方案 · {0}', '电视确认后执行新方案']);
    expect(kinds(v.details)).not.toContain('schedule');
  });

  it.each([
    ['synced', synced(), 'ONLINE', '电视已生效', false],
    ['offline with matching revisions', synced(), 'OFFLINE', '离线或状态未更新', true],
    ['a stale snapshot', { ...synced(), stale: true }, 'ONLINE', '离线或状态未更新', true],
    ['a temporary limit', synced({ retainedRuleLock: true }), 'ONLINE', '方案已同步，仍有临时限制', false],
    ['a resume not yet confirmed', synced({ ruleResumeRevision: 0 }), 'ONLINE', '电视已生效', true],
  ])('status when %s', (_case, control, networkState, status, muted) => {
    // The row's title picks the library here, so the two strings must stay the same. Resume
    // revision 2 against a confirmed 0 mutes the overview but leaves the status text as it was.
    const lib = _case === 'a resume not yet confirmed' ? library({ arrangement: { active: plan(), resumeRevision: 2 } }) : library();
    const v = view({ library: lib, control, networkState });
    expect([v.status, v.muted]).toEqual([status, muted]);
  });

  it('says "电视沿用上次规则" and offers the saved changes while the saved copy is newer than the plan in use', () => {
    // The arrangement still holds version 3 while the saved copy is version 4.
    const v = view({ library: library({ plans: [plan({ version: 4 }), holiday] }) });
    expect([v.status, v.saved?.version]).toEqual(['电视沿用上次规则', 4]);
    expect(kinds(v.details)).toContain('applyChanges');
  });

  it('names the restore time and plan of a use that ends, once synced', () => {
    // 16:00 UTC is midnight in Shanghai, so this use ends as 6 May begins there.
    const arrangement = { active: plan(), restore: holiday, expiresAt: '2026-05-05T16:00:00Z', resumeRevision: 0 };
    const v = view({ library: library({ arrangement }) });
    const restore = v.details.find((detail) => detail.kind === 'restore');
    expect(restore).toMatchObject({ restoreName: '假期' });
    expect(restore?.kind === 'restore' && restore.at.toString()).toBe('2026-05-05T16:00:00Z');
    // The same arrangement at revision 8: until the television has the plan, no restore time is
    // promised.
    expect(view({ library: library({ arrangement }), control: synced({ appliedRevision: 8 }) }).details.some((d) => d.kind === 'restore')).toBe(false);
  });

  it("takes the day's own limit from the overrides when the television reports none, and the television's when it does", () => {
    // Monday is key '1' in the overrides, so 5400 wins over the general 3600. A number from the
    // television wins over both.
    expect(view().details.find((d) => d.kind === 'limit')).toEqual({ kind: 'limit', label: '儿童每日上限', seconds: 5400 });
    expect(view({ control: synced({ dailyLimitSeconds: 1200 }) }).details.find((d) => d.kind === 'limit')).toMatchObject({ seconds: 1200 });
  });
});

describe("today's schedule in the overview", () => {
  // The home date equals today in Shanghai, which is what makes it a home day.
  const home = library({ arrangement: { active: plan(), homeDate: '2026-05-04', resumeRevision: 0 } });
  const categories = (details: readonly RulePanelDetail[]) => {
    const schedule = details.find((detail) => detail.kind === 'schedule');
    return schedule?.kind === 'schedule' ? schedule.entries.map((entry) => entry.category) : [];
  };

  it("lists the plan's slots and windows for today", () => {
    expect(categories(view().details)).toEqual(['CHILD_WINDOW', 'ADULT']);
  });

  it('on a home day with the entry shown, leaves grown-up slots out and says nothing more', () => {
    // The home entry is shown by default, so the grown-up slot is skipped and the line about it is
    // left out as well.
    const v = view({ library: home });
    expect([categories(v.details), kinds(v.details).includes('今天停用大人时段，明天恢复'), v.homeEntryApplies]).toEqual([['CHILD_WINDOW'], false, true]);
  });

  it('on a home day without the entry, keeps grown-up slots and says they are off today', () => {
    const v = view({ library: home, showHomeEntry: false });
    expect([categories(v.details), kinds(v.details).includes('今天停用大人时段，明天恢复'), v.sectionTitle]).toEqual([['CHILD_WINDOW', 'ADULT'], true, '其他方案']);
  });

  it('says the rest of the day follows the child rules when today has nothing, and nothing while unsynced', () => {
    // Replacing settings removes the child window and the empty list removes the slot, so nothing
    // is left to schedule.
    const bare = plan({ slots: [], settings: { dailySeconds: 0 } });
    const lib = library({ plans: [bare], arrangement: { active: bare, resumeRevision: 0 } });
    expect(kinds(view({ library: lib }).details)).toContain('未安排的时间按孩子规则');
    // This plan does have entries, but an untrusted clock holds the schedule back and the general
    // line takes its place. The full array also fixes the order; sceneUpdate is there because the
    // default template is version 2 and the plan was made from version 1.
    expect(kinds(view({ control: synced({ clockTrusted: false }) }).details)).toEqual(['等待可信时间校准', '未安排的时间按孩子规则', 'limit', 'sceneUpdate']);
  });

  it('offers the home entry for a plan with a grown-up slot even on a normal day, not for one without', () => {
    expect(view().homeEntryApplies).toBe(true);
    const childOnly = plan({ slots: [] });
    expect(view({ library: library({ arrangement: { active: childOnly } }) }).homeEntryApplies).toBe(false);
  });
});

describe('resuming the rules', () => {
  const resume = (v: ReturnType<typeof view>) => v.details.find((detail) => detail.kind === 'resume');

  it('waits for the television while a resume is unconfirmed, with the button off', () => {
    // Revision 3 is asked for and 2 confirmed. The user may manage and the view is synced, so the
    // pending resume alone turns the button off.
    const v = view({ library: library({ arrangement: { active: plan(), resumeRevision: 3 } }), control: synced({ ruleResumeRevision: 2 }) });
    expect(resume(v)).toMatchObject({ text: '等待电视确认恢复', enabled: false });
  });

  it.each([
    ['synced and manageable', synced({ retainedRuleLock: true }), true, true],
    ['not manageable', synced({ retainedRuleLock: true }), false, false],
    ['not synced', synced({ retainedRuleLock: true, appliedRevision: 8 }), true, false],
  ])('offers it for a retained lock when %s', (_case, control, canManage, enabled) => {
    // The lock has no end time, hence until is null. The detail itself appears in all three rows;
    // rights and sync decide only whether it can be pressed.
    expect(resume(view({ control, canManage }))).toMatchObject({ text: '此前的观看限制仍生效', enabled, until: null });
  });

  it('names how long the automatic grown-up schedule is held back', () => {
    // 12:00 UTC is after the 08:10 of asOf, so the hold still counts; a time already past would
    // give no resume detail here.
    const v = view({ control: synced({ ruleSuppressedUntil: '2026-05-04T12:00:00Z' }) });
    const detail = resume(v);
    expect(detail).toMatchObject({ text: '自动大人安排暂未恢复' });
    expect(detail?.kind === 'resume' && detail.until?.toString()).toBe('2026-05-04T12:00:00Z');
  });
});

describe('the plan list', () => {
  it('describes each other plan: limit or per-day limits, in use, a newer template, and its icon', () => {
    const weekly = { id: 'weekly', version: 2, name: '每天不同', sourceId: 'scene-holiday', sourceVersion: 1, settings: { dailySeconds: 3600, dailyOverrides: { '6': 7200 } }, slots: [] };
    const templates = [
      { id: 'scene-school', version: 2, kind: 'school' },
      { id: 'scene-holiday', version: 3, kind: 'holiday' },
    ];
    // The plan in effect, 'school', is left out of the list. "In use" follows what the television
    // reports, so 'holiday' carries it even though the new revision has not been applied.
    const v = view({ library: library({ plans: [plan(), holiday, weekly] }), control: synced({ activePlanId: 'holiday', appliedRevision: 8 }), templates });
    expect(v.others.map((row) => [row.plan.id, row.subtitle, row.icon])).toEqual([
      ['holiday', [{ text: '儿童每日 {0}', duration: 7200 }, { text: '正在使用' }], 'other'],
      ['weekly', [{ text: '每天不同上限' }, { text: '方案模板有更新' }], 'holiday'],
    ]);
  });

  it('says no plan is in use while the television is offline', () => {
    // The snapshot still names 'holiday', but an offline report is not repeated as current.
    const v = view({ control: synced({ activePlanId: 'holiday' }), networkState: 'OFFLINE' });
    expect(v.others[0].subtitle).toEqual([{ text: '儿童每日 {0}', duration: 7200 }]);
  });

  it('gives a viewer no edit button and no template hint without a newer template', () => {
    // The edit button depends on canControl, not on canManage. In the last check the template
    // version equals the plan's sourceVersion, and only a higher one gives the hint.
    expect(view({ canControl: false }).editLabel).toBeNull();
    expect(view().editLabel).toBe('编辑方案');
    expect(kinds(view({ templates: [{ id: 'scene-school', version: 1, kind: 'school' }] }).details)).not.toContain('sceneUpdate');
  });
});
