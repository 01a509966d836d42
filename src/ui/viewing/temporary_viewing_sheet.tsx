import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { isJsonMap } from '../../core/api';
import type { ParentController } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { AppSegmentedControl } from '../kit';
import { AppSheetBody } from '../sheets/app_sheet';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import { ViewingReliefCard } from './viewing_relief_card';
import { adultViewing, manualLockHolds } from './viewing_relief_model';
import { ViewingReliefSheet } from './viewing_relief_sheet';

const ChildQuotaSheet = lazy(() => import('./child_quota_sheet').then((module) => ({ default: module.ChildQuotaSheet })));
const RulePlansPanel = lazy(() => import('../plans/rule_plans_panel').then((module) => ({ default: module.RulePlansPanel })));

/** The tabs, in the order they are shown. */
export const TEMPORARY_VIEWING_TABS = ['relief', 'childQuota', 'todaySchedule'] as const;
export type TemporaryViewingTab = (typeof TEMPORARY_VIEWING_TABS)[number];

/**
 * The relief tab shows the card rather than the form while there is something to see or settle
 * first: no relief on this television, a request of this phone still open, a relief reported, a
 * manual lock, adult viewing, or override time running.
 */
export function reliefTabShowsCard(c: Pick<ParentController, 'control' | 'device' | 'pendingViewingRelief'>): boolean {
  const capabilities = c.device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  if (!Array.isArray(rules) || !rules.includes('VIEWING_RELIEF')) return true;
  if (c.pendingViewingRelief !== null) return true;
  const relief = c.control?.viewingRelief;
  const phase = relief?.phase ?? 'NONE';
  if (phase === 'PENDING' || (phase === 'APPLIED' && (relief?.mode ?? 'NONE') !== 'NONE')) return true;
  if (manualLockHolds(c) || adultViewing(c)) return true;
  const override = c.control?.state?.overrideRemainingSeconds;
  return typeof override === 'number' && override > 0;
}

/**
 * The exceptions for today on the selected television: relief, today's child quota and today's
 * schedule, one tab each. The later two are built when first chosen and stay alive, hidden, until
 * the sheet closes; the sheet ends as soon as the television, the generation or the login moved.
 */
export function TemporaryViewingSheet({ initialTab }: { initialTab: TemporaryViewingTab }) {
  const controller = useControllerInstance();
  // What the sheet was opened for; any change of it ends the sheet.
  const [opened] = useState(() => ({ selection: controller.selectionKey, generation: controller.generation, account: controller.sessionGeneration }));
  const [current, setCurrent] = useState<TemporaryViewingTab>(initialTab);
  const [visited, setVisited] = useState(() => ({ childQuota: initialTab === 'childQuota', todaySchedule: initialTab === 'todaySchedule' }));
  const live = useController(
    (c) => ({ selection: c.selectionKey, generation: c.generation, account: c.sessionGeneration, busy: c.busy, card: reliefTabShowsCard(c) }),
    shallowEqual,
  );

  if (live.selection !== opened.selection || live.generation !== opened.generation || live.account !== opened.account) {
    return (
      <AppSheetBody title={tr('临时允许观看')}>
        <Typography variant="bodyMedium" component="p" data-testid="temporary-viewing-changed">
          {tr('账号或电视已变化，请返回后重新打开。')}
        </Typography>
      </AppSheetBody>
    );
  }

  const choose = (tab: TemporaryViewingTab) => {
    setCurrent(tab);
    if (tab !== 'relief') setVisited((seen) => (seen[tab] ? seen : { ...seen, [tab]: true }));
  };
  const tabs = (
    <AppSegmentedControl
      data-testid="temporary-viewing-tabs"
      adaptive
      aria-label={tr('临时允许观看')}
      segments={[
        ['relief', tr('临时放行')],
        ['childQuota', tr('儿童额度')],
        ['todaySchedule', tr('今天安排')],
      ]}
      selected={current}
      onChanged={live.busy ? undefined : choose}
    />
  );
  const shown = (tab: TemporaryViewingTab, content: ReactNode) => (
    <Box data-testid={`temporary-viewing-${tab}`} sx={{ display: current === tab ? 'block' : 'none' }}>
      {content}
    </Box>
  );
  return (
    <>
      {shown(
        'relief',
        live.card ? (
          <AppSheetBody title={tr('临时允许观看')} pinned={tabs}>
            <ViewingReliefCard />
          </AppSheetBody>
        ) : (
          <ViewingReliefSheet tabbed header={tabs} />
        ),
      )}
      {shown('childQuota', visited.childQuota ? <Suspense fallback={null}><ChildQuotaSheet header={tabs} /></Suspense> : null)}
      {shown(
        'todaySchedule',
        visited.todaySchedule ? (
          <Suspense fallback={null}>
            <RulePlansPanel homeMode showHomeEntry={false} header={tabs} />
          </Suspense>
        ) : null,
      )}
    </>
  );
}
