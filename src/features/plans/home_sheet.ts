import { Temporal } from 'temporal-polyfill';
import { currentTimezoneOffset, FALLBACK_TIME_ZONE, instantOrNull, toInstant } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import { CHILD_WINDOW, ruleDaySchedule, type RuleDayEntry } from './day_schedule';
import { EarlyChildChoice } from './early_child';
import type { HomeSheetPanel } from './home_state';
import { ruleMap, type RuleLibrary, type RulePlan } from './json';
import { effectiveRulePlan } from './model';
import { homeDateAt } from './rule_writes';

/**
 * What the child-at-home sheet shows, derived from the panel state, the controller and the clock
 * each time it is built. Texts are source texts; the sheet translates them.
 */
export interface HomeSheetModel {
  readonly library: RuleLibrary;
  /** The plan in effect. */
  readonly plan: RulePlan | null;
  readonly asOf: Temporal.Instant;
  readonly zone: string;
  /** The library's day in its zone ("" for a zone the database does not know). */
  readonly today: string;
  /** The library revision and policy revision the sheet was built with. */
  readonly revision: unknown;
  readonly policyRevision: unknown;
  readonly synced: boolean;
  /** Today's adult slots are paused. */
  readonly homeOn: boolean;
  readonly zoneKnown: boolean;
  readonly offline: boolean;
  readonly isToday: boolean;
  readonly clockTrusted: boolean;
  readonly ready: boolean;
  readonly schedule: readonly RuleDayEntry[];
  readonly adultToday: readonly RuleDayEntry[];
  readonly childWindows: readonly RuleDayEntry[];
  readonly hasAdult: boolean;
  /** The home state to show, or null when none can be trusted. */
  readonly shown: boolean | null;
  readonly canSwitch: boolean;
  readonly choiceMade: boolean;
  readonly receiptShown: boolean;
  /** What a confirmation would send as `enabled`. */
  readonly target: boolean;
  /** The early start that goes with switching home on, when it may start. */
  readonly choice: EarlyChildChoice | null;
  readonly earlyFromHome: boolean;
  readonly waitingSync: boolean;
  readonly locked: boolean;
  readonly adultByPlan: boolean;
  /** A pending write is shown (with its banner and buttons) instead of the status. */
  readonly writeShown: boolean;
  readonly statusText: string | null;
  /** "稍后查看" while something is under way, else "关闭". */
  readonly headerButton: string;
  /** The confirm button ("confirm-rule-home"), or null when there is none. */
  readonly confirm: { readonly label: string; readonly enabled: boolean } | null;
  /** The switch row ("rule-home-switch"), or null. */
  readonly homeSwitch: { readonly on: boolean; readonly subtitle: string; readonly enabled: boolean } | null;
  /** The receipt box once the television confirmed, or null. */
  readonly receipt: { readonly title: string; readonly detail: string | null } | null;
}

/** The sheet for the panel's library at `now`; null before the first library arrived. */
export function homeSheetOf(panel: HomeSheetPanel, now: Date = new Date()): HomeSheetModel | null {
  const library = panel.library;
  if (library === null) return null;
  const c = panel.controller;
  const control = c.control;
  const state = ruleMap(control?.state);
  const nowInstant = toInstant(now);

  const plan = effectiveRulePlan(library, now);
  const asOf = instantOrNull(library.asOf) ?? nowInstant;
  const zone = typeof library.timezone === 'string' && library.timezone !== '' ? library.timezone : FALLBACK_TIME_ZONE;
  const zoneKnown = currentTimezoneOffset(zone, { at: asOf }) !== null;
  const today = zoneKnown ? homeDateAt(asOf, zone) : '';
  const arrangement = ruleMap(library.arrangement);
  const synced = panel.synced;
  const homeOn = plan !== null && zoneKnown && arrangement.homeDate === today;
  const offline = c.device?.networkState !== 'ONLINE' || control?.stale === true;

  const isToday = zoneKnown && homeDateAt(nowInstant, zone) === today;
  const clockTrusted = zoneKnown && state.clockTrusted !== false;
  const ready = synced && !offline && clockTrusted && isToday;
  if (ready) panel.homeSeen = { day: today, home: homeOn, zone };
  const schedule = plan !== null && clockTrusted ? ruleDaySchedule(plan, zone, asOf) : [];
  const adultToday = schedule.filter((entry) => entry.category === 'ADULT');
  const childWindows = schedule.filter((entry) => entry.category === CHILD_WINDOW);
  const hasAdult = homeOn || adultToday.length > 0;
  const seen = panel.homeSeen;
  const shown = ready ? homeOn : seen !== null && seen.day === today && seen.zone === zone ? seen.home : null;

  const writeShown = panel.shownPending !== null;
  const canSwitch =
    panel.valid &&
    ready &&
    hasAdult &&
    c.canControlViewer &&
    library.supported === true &&
    zone === c.deviceTimezone &&
    !writeShown &&
    !panel.busy;
  const homeChoice = panel.homeChoice;
  const choiceMade =
    canSwitch &&
    homeChoice !== null &&
    homeChoice.day === today &&
    homeChoice.zone === zone &&
    homeChoice.revision === library.revision &&
    homeChoice.enabled !== homeOn;
  const receipt = panel.homeReceipt;
  const receiptShown =
    ready && !choiceMade && receipt !== null && receipt.policyRevision === library.policyRevision && receipt.enabled === homeOn;
  const target = choiceMade ? homeChoice!.enabled : !homeOn;
  const choice = choiceMade && target ? EarlyChildChoice.read(c, { at: now }) : null;
  const earlyChild = ruleMap(arrangement.earlyChild);
  const earlyFromHome = homeOn && earlyChild.fromHome === true;
  const waitingSync = !writeShown && !synced && !offline;
  const locked = state.reason === 'MANUAL_LOCK' || ruleMap(control?.manualLock).phase === 'APPLIED';
  const applied = ruleMap(ruleMap(control?.viewerMode).applied);
  const adultByPlan = applied.category === 'ADULT' && applied.source === 'RULE_PLAN';

  let statusText: string | null = null;
  if (!c.canControlViewer) statusText = trLater('当前账号可以查看电视状态和记录。');
  else if (library.supported !== true) statusText = trLater('更新电视后可使用新版方案');
  else if (offline) statusText = trLater('离线或状态未更新');
  else if (zone !== c.deviceTimezone) statusText = trLater('时区已更新，请重新确认。');
  else if (!clockTrusted || !isToday) statusText = trLater('等待可信时间校准');
  else if (waitingSync) statusText = trLater('等待电视同步');
  else if (hasAdult) statusText = null;
  else if (ready) statusText = trLater('今天没有大人自动观看时段');

  let confirm: HomeSheetModel['confirm'] = null;
  if (!receiptShown && hasAdult && !writeShown && !waitingSync) {
    const label = !target
      ? trLater('恢复原安排')
      : panel.earlyChoice !== null
        ? trLater('确认并提前观看')
        : trLater('仅今天开启');
    confirm = { label, enabled: choiceMade };
  }

  const homeSwitch =
    shown !== null && (hasAdult || !ready)
      ? {
          on: choiceMade ? target : shown,
          subtitle: choiceMade
            ? target
              ? trLater('待暂停 · 尚未提交')
              : trLater('待恢复 · 尚未提交')
            : shown
              ? trLater('今天已暂停')
              : trLater('当前按原安排'),
          enabled: canSwitch,
        }
      : null;

  let receiptBox: HomeSheetModel['receipt'] = null;
  if (receiptShown) {
    const endsAt = instantOrNull(earlyChild.endsAt);
    let detail: string | null = null;
    if (earlyFromHome && typeof state.earlyChildUntil === 'string' && state.earlyChildUntil !== '') {
      detail = trLater('电视已允许提前观看。');
    } else if (earlyFromHome && endsAt !== null && Temporal.Instant.compare(endsAt, nowInstant) > 0) {
      detail = trLater('大人时段已暂停，电视尚未确认提前观看。');
    } else if (homeOn) {
      detail = trLater('按电视当地时间，次日 00:00 恢复。');
    }
    receiptBox = { title: homeOn ? trLater('电视已确认开启') : trLater('电视已恢复原安排'), detail };
  }

  return {
    library,
    plan,
    asOf,
    zone,
    today,
    revision: library.revision,
    policyRevision: library.policyRevision,
    synced,
    homeOn,
    zoneKnown,
    offline,
    isToday,
    clockTrusted,
    ready,
    schedule,
    adultToday,
    childWindows,
    hasAdult,
    shown,
    canSwitch,
    choiceMade,
    receiptShown,
    target,
    choice,
    earlyFromHome,
    waitingSync,
    locked,
    adultByPlan,
    writeShown,
    statusText,
    headerButton: panel.busy || writeShown || waitingSync ? trLater('稍后查看') : trLater('关闭'),
    confirm,
    homeSwitch,
    receipt: receiptBox,
  };
}
