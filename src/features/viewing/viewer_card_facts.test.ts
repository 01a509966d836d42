/*
 * Pins down what viewerCardFacts derives from one controller snapshot at one fixed instant. A
 * shared builder makes a fresh, online, child-viewing source, and each case overrides the few
 * fields it is about before checking the matching facts. The groups cover the child's time, who is
 * watching and what may be changed, and the day's schedule. Instants are written in UTC while the
 * plan's minutes are local, so the expected values rest on Shanghai being eight hours ahead.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import type { DeviceRecord } from '../devices/api';
import type { ControlSnapshot, ViewerModeBlock } from '../devices/control_snapshot';
import { viewerCardFacts, type ViewerCardSource } from './viewer_card_facts';

const NOW = Date.parse('2026-03-09T02:00:00Z'); // Monday 10:00 in Shanghai
/**
 * Used as the snapshot's asOf, so the report's age is zero and the staleness check passes unless a
 * case overrides it.
 */
const ISO_NOW = new Date(NOW).toISOString();

/**
 * Weekday 1 matches the Monday of NOW, and minutes count from local midnight: the shared slot is
 * 12:00 to 13:00, the child window 18:00 to 20:00, both still ahead at 10:00.
 */
const PLAN = {
  id: 'p1',
  slots: [{ category: 'SHARED', weekday: 1, startMinute: 720, endMinute: 780 }],
  settings: { plan: { windows: [{ weekdays: [1], startMinute: 1080, endMinute: 1200 }] } },
};

/**
 * Overrides are spread last and shallowly, so passing `applied` replaces the whole block,
 * including its epoch. State fields go through `state`, because a `state` key inside `control`
 * would drop the defaults.
 */
function source({ state = {}, viewer = {}, control = {}, zone = 'Asia/Shanghai', extra = {} }: { state?: JsonMap; viewer?: JsonMap; control?: JsonMap; zone?: string; extra?: Partial<ViewerCardSource> } = {}): ViewerCardSource {
  return {
    device: { deviceId: 'd1', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE'] } } as DeviceRecord,
    control: {
      stale: false,
      state: { usageAvailable: true, viewerEpoch: 1, localDay: '2026-03-09', dailySeconds: 600, clockTrusted: true, ...state },
      manualLock: { phase: 'NONE' },
      ...control,
    } as ControlSnapshot,
    viewerMode: { stale: false, asOf: ISO_NOW, applied: { category: 'CHILD', source: 'RULE_PLAN', epoch: 1 }, ...viewer } as ViewerModeBlock,
    pendingViewerMode: null,
    deviceTimezone: zone,
    busy: false,
    canControlViewer: true,
    controlPolicyPending: false,
    childDailyLimitSeconds: 3600,
    ...extra,
  };
}

describe('the child time', () => {
  // The default source has used 600 of 3600 seconds, leaving 3000. Each row lists just the facts
  // it is about, since toMatchObject ignores the others.
  it.each<[string, ViewerCardSource, Partial<ReturnType<typeof viewerCardFacts>>]>([
    ['remaining today', source(), { usageFresh: true, remaining: 3000, shownSeconds: 3000 }],
    ['used past the limit shows 0 s', source({ state: { dailySeconds: 5000 } }), { remaining: 0, shownSeconds: 0 }],
    ['a limit above a day shows a day', source({ state: { dailySeconds: 0 }, extra: { childDailyLimitSeconds: 100_000 } }), { remaining: 86_400 }],
    ['another day is not fresh', source({ state: { localDay: '2026-03-08' } }), { usageFresh: false }],
    ['another viewer epoch is not fresh', source({ state: { viewerEpoch: 2 } }), { usageFresh: false }],
    ['an unknown zone is fresh only without a day', source({ zone: 'Mars/Olympus' }), { usageFresh: false, zoneKnown: false, today: null }],
    ['an unknown zone without a day', source({ zone: 'Mars/Olympus', state: { localDay: undefined } }), { usageFresh: true }],
    ['old data shows what was used', source({ control: { stale: true } }), { oldData: true, shownSeconds: 600 }],
    ['a plan-based television takes the reported limit', source({ state: { dailyLimitSeconds: 1200.7 }, control: { policy: { revision: 1, settings: { arrangement: {} } } } }), { planBased: true, dailyLimit: 1200 }],
    ['a pending policy gives no limit', source({ control: { policy: { revision: 1, settings: { arrangement: {} } } }, extra: { controlPolicyPending: true } }), { dailyLimit: 0, quotaActive: false }],
  ])('%s', (_, c, expected) => {
    expect(viewerCardFacts(c, NOW)).toMatchObject(expected);
  });
});

describe('who watches', () => {
  it('a stale adult session keeps its end but is stale', () => {
    // The end, 03:00Z, is 11:00 in Shanghai on the same day, so no date is needed. Staleness does
    // not erase the end.
    const facts = viewerCardFacts(source({ viewer: { stale: true, applied: { category: 'ADULT', source: 'PARENT_APP', epoch: 1, expiresAt: '2026-03-09T03:00:00Z' } } }), NOW);
    expect(facts).toMatchObject({ stale: true, adultApplied: true, temporaryAdult: true, untilAt: Date.parse('2026-03-09T03:00:00Z'), untilWithDate: false });
  });

  it('the until text carries the date on another day, and nothing in an unknown zone', () => {
    // 17:00Z on the 9th is already 01:00 on the 10th in Shanghai, so the day differs although the
    // UTC date does not.
    const viewer = { applied: { category: 'ADULT', source: 'PARENT_APP', epoch: 1, expiresAt: '2026-03-09T17:00:00Z' } };
    expect(viewerCardFacts(source({ viewer }), NOW).untilWithDate).toBe(true);
    expect(viewerCardFacts(source({ viewer, zone: 'Mars/Olympus' }), NOW).untilAt).toBeNull();
  });

  // The two booleans are canChange and canEnd. A scheduled adult session or a pending lock blocks
  // a change but still lets the parent end the session; an open request, busy or missing
  // permission blocks both.
  it.each<[string, ViewerCardSource, boolean, boolean]>([
    ['nothing open', source(), true, true],
    ['a request of this phone open', source({ extra: { pendingViewerMode: { requestId: 'r', revision: 1, expectedEpoch: 1, category: 'SHARED', durationSeconds: 0 } } }), false, false],
    ['a scheduled adult session', source({ viewer: { desired: { category: 'ADULT', phase: 'SCHEDULED', startsAt: '2026-03-09T05:00:00Z' } } }), false, true],
    ['a lock pending', source({ control: { manualLock: { phase: 'PENDING_LOCK' } } }), false, true],
    ['a member who may not act', source({ extra: { canControlViewer: false } }), false, false],
    ['busy', source({ extra: { busy: true } }), false, false],
  ])('%s: change %s, end %s', (_, c, change, end) => {
    const facts = viewerCardFacts(c, NOW);
    expect([facts.canChange, facts.canEnd]).toEqual([change, end]);
  });
});

describe('the schedule', () => {
  // Meets the conditions for building a schedule: a finite policy revision, a trusted clock from
  // the defaults, and an activePlanId equal to the plan's id.
  const planned = (state: JsonMap = {}, arrangement: JsonMap = { active: PLAN }) =>
    source({ state: { activePlanId: 'p1', ...state }, control: { policy: { revision: 1, settings: { arrangement } } } });

  it('gives the next slot while the plan is followed, and the next child window while it locks', () => {
    const facts = viewerCardFacts(planned(), NOW);
    expect(facts.schedule.map((entry) => entry.category)).toEqual(['SHARED', 'CHILD_WINDOW']);
    expect(facts.nextSlot?.category).toBe('SHARED');
    // A rule lock means the plan is no longer being followed, so the next slot gives way to the
    // next child window, 18:00 in Shanghai or 10:00Z.
    const waiting = viewerCardFacts(planned({ locked: true, reason: 'OUTSIDE_ALLOWED_WINDOW' }), NOW);
    expect(waiting.nextSlot).toBeNull();
    expect(waiting.nextChildWindow?.start.toString()).toBe('2026-03-09T10:00:00Z');
  });

  it('is built only for the plan the television runs', () => {
    expect(viewerCardFacts(planned({ activePlanId: 'other' }), NOW).schedule).toEqual([]);
    expect(viewerCardFacts(planned({ clockTrusted: false }), NOW).schedule).toEqual([]);
  });

  it('follows the restore plan once the arrangement ran out', () => {
    // The arrangement ended an hour before NOW, so the restore plan is in force. Its id p2 has to
    // match activePlanId, or the schedule would stay empty.
    const facts = viewerCardFacts(planned({ activePlanId: 'p2' }, { active: PLAN, restore: { ...PLAN, id: 'p2' }, expiresAt: '2026-03-09T01:00:00Z' }), NOW);
    expect(facts.followingPlan).toBe(true);
    expect(facts.schedule).toHaveLength(2);
  });
});
