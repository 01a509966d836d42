/*
 * Draws the sheet that pauses today's grown-up slots, working from the model that
 * `state.buildHomeSheet()` returns on each render. The component keeps no state of its own: the
 * switch, the early-start checkbox and the confirm button call into `state`, which also supplies
 * the progress and messages shown here. Rendering goes through fixed stages: first a check that
 * the state still belongs to the current account and television, then a loading page while there
 * is no model, then the full sheet. The close button and any given header stay present in all
 * three.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import { useTheme } from '@mui/material/styles';
import { ruleDaySlotTime, type RulePlansPanelState } from '../../features/plans';
import { tr } from '../../l10n/tr';
import { followSentence } from '../../l10n/joins';
import { AppPanel, AppScheduleRow, FeedbackBanner, schemeOf } from '../kit';
import { AppSheetBody, popAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { DeviceControlStatus } from '../devices/shared/device_control_status';
import { LoadingContent, PendingActions } from './rule_plan_pending';
import { RuleDayScheduleList } from './rule_day_schedule';

interface RuleHomeSheetProps {
  state: RulePlansPanelState;
  /**
   * Its presence marks the tab form: it is pinned above the content and switches the title to the
   * wider one.
   */
  header?: ReactNode;
}

/** The header of a home-mode page; touches are held back while a write runs. */
function PinnedHeader({ header, busy }: { header?: ReactNode; busy: boolean }) {
  if (header == null) return null;
  // `busy || undefined` removes the attribute while idle instead of writing
  // `aria-disabled="false"`.
  return (
    <Box aria-disabled={busy || undefined} sx={{ pointerEvents: busy ? 'none' : undefined }}>
      {header}
    </Box>
  );
}

/**
 * The child-at-home-today sheet: the switch that pauses today's grown-up slots until the
 * television's midnight, an early start for the child, a preview of what changes, and the state
 * of the write once sent. Shown as a sheet page of its own or as a tab of the viewing sheet.
 */
export function RuleHomeSheet({ state, header }: RuleHomeSheetProps) {
  // The hooks of this component must stay above the early returns below, since React needs the
  // same hooks in the same order on every render.
  const c = schemeOf(useTheme());
  const flow = useAppSheetFlow();
  const title = header != null ? tr('临时允许观看') : tr('今天孩子在家');
  // Takes a label that is already translated, because the wording differs by stage: the two early
  // pages use a fixed one, the full sheet the one from its model. It closes the sheet without a
  // result.
  const close = (label: string) => (
    <Button variant="text" data-testid="rule-home-close" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
      {label}
    </Button>
  );
  // Undefined, not an element that renders nothing, tells the sheet body that there is no header;
  // a `PinnedHeader` element would count as present even when it draws null.
  const pinned = header != null ? <PinnedHeader header={header} busy={state.busy} /> : undefined;

  const controller = state.controller;
  // Either mismatch is enough: if the state was made in account epoch 4 and the controller is now
  // at 5, the notice appears even though the same television is selected. The check comes before
  // the model is built and before any control is drawn, so no write can be started from this page
  // for an account or television that is no longer current.
  if (controller.selectionKey !== state.selection || controller.sessionGeneration !== state.accountEpoch) {
    return (
      <AppSheetBody title={title} trailing={close(tr('关闭'))} pinned={pinned}>
        <Typography variant="bodyMedium">{tr('账号或电视已变化，请返回后重新打开。')}</Typography>
      </AppSheetBody>
    );
  }
  const sheet = state.buildHomeSheet();
  // Null means there is no model to draw yet; `LoadingContent` gets the whole state and fills the
  // page until a later render has one.
  if (sheet === null) {
    return (
      <AppSheetBody title={title} trailing={close(tr('关闭'))} pinned={pinned}>
        <LoadingContent state={state} />
      </AppSheetBody>
    );
  }

  // A shown receipt wins over a pending confirmation, so after a finished write the main button
  // only closes the sheet. With neither, there is no footer. A confirmation that is not enabled
  // still shows its button, disabled. The promise of `confirmHome` is not awaited here; its
  // progress comes back through `state`.
  const footer = sheet.receiptShown ? (
    <Button variant="contained" data-testid="rule-home-done" onClick={() => popAppSheet(flow)}>
      {tr('完成')}
    </Button>
  ) : sheet.confirm !== null ? (
    <Button variant="contained" data-testid="confirm-rule-home" disabled={!sheet.confirm.enabled} onClick={() => void state.confirmHome()}>
      {tr(sheet.confirm.label)}
    </Button>
  ) : undefined;
  // The choice already made takes precedence over the one on offer, so the label keeps describing
  // what was ticked. The offer still decides whether the panel shows: with `earlyChoice` set but
  // `sheet.choice` null, `early` is not null and the panel stays hidden.
  const early = state.earlyChoice ?? sheet.choice;

  // The status area shows one thing at a time, in this order: progress while busy, the receipt,
  // the sent write with its pending actions, then a plain status text. For a sent write, a
  // rejection comes before the general message, and only a rejection is marked as an error. The
  // preview is decided separately and goes away once the receipt is shown. It sets `homeOn`, the
  // television's present state, against `target`, the state after confirmation: with `homeOn`
  // false and `target` true it reads as the original schedule now and a pause afterwards.
  return (
    <AppSheetBody title={title} trailing={close(tr(sheet.headerButton))} pinned={pinned} footer={footer}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {sheet.homeSwitch !== null && (
          <AppPanel padding={12}>
            <FormControlLabel
              labelPlacement="start"
              sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: '12px' }}
              control={
                <Switch
                  checked={sheet.homeSwitch.on}
                  disabled={!sheet.homeSwitch.enabled}
                  onChange={(event) => state.setHomeSwitch(event.target.checked)}
                  slotProps={{ input: { 'data-testid': 'rule-home-switch' } as object }}
                />
              }
              label={
                <Box>
                  <Typography variant="bodyLarge">{tr('暂停今天的大人时段')}</Typography>
                  <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                    {tr(sheet.homeSwitch.subtitle)}
                  </Typography>
                </Box>
              }
            />
          </AppPanel>
        )}
        {early !== null && sheet.choice !== null && (
          <AppPanel padding={12}>
            <FormControlLabel
              sx={{ m: 0, alignItems: 'flex-start' }}
              control={
                <Checkbox
                  checked={state.earlyChoice !== null}
                  onChange={(event) => state.setEarlyStart(event.target.checked)}
                  slotProps={{ input: { 'data-testid': 'home-early-viewing' } as object }}
                />
              }
              label={
                <Box sx={{ pt: '9px' }}>
                  <Typography variant="bodyLarge">{early.label()}</Typography>
                  <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                    {tr('仅调整本次时段，儿童额度继续计时。')}
                  </Typography>
                </Box>
              }
            />
          </AppPanel>
        )}
        {sheet.earlyFromHome && sheet.choiceMade && !sheet.target && (
          <Typography variant="bodyMedium">{tr('恢复安排时会结束本次提前观看。')}</Typography>
        )}

        {state.busy ? (
          <LinearProgress aria-label={tr('提交结果待确认')} />
        ) : sheet.receipt !== null ? (
          <DeviceControlStatus title={tr(sheet.receipt.title)} icon={CheckCircleOutline} subtitle={sheet.receipt.detail === null ? null : tr(sheet.receipt.detail)} />
        ) : sheet.writeShown ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <FeedbackBanner message={state.rejectionMessage ?? state.message ?? '提交结果待确认'} error={state.rejectionMessage !== null} />
            {sheet.statusText !== null && <Typography variant="bodyMedium">{tr(sheet.statusText)}</Typography>}
            <PendingActions state={state} />
          </Box>
        ) : (
          sheet.statusText !== null && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <FeedbackBanner message={sheet.statusText} />
              {sheet.waitingSync && <Typography variant="bodyMedium">{tr('电视确认前仍按原安排。')}</Typography>}
            </Box>
          )
        )}

        {sheet.canSwitch && !sheet.receiptShown && (
          <AppPanel data-testid="rule-home-preview">
            <Typography variant="titleSmall" component="h3">
              {tr('调整预览')}
            </Typography>
            {sheet.adultToday.length > 0 && <RuleDayScheduleList entries={sheet.adultToday} timeZone={sheet.zone} showMarkers={false} />}
            <Divider sx={{ my: '8px' }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
              <AppScheduleRow label={tr('电视当前')} value={sheet.homeOn ? tr('今天已暂停') : tr('当前按原安排')} />
              <AppScheduleRow label={tr('电视确认后')} value={sheet.target ? tr('暂停今天的大人时段') : tr('恢复原安排')} />
              {sheet.childWindows.map((entry, index) => (
                <AppScheduleRow key={index} label={tr('儿童可看时段')} value={ruleDaySlotTime(entry, sheet.zone)} />
              ))}
              <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                {sheet.childWindows.length > 0 ? tr('儿童仍须遵守可看时段和额度。') : tr('儿童约定与已用时长保留。')}
              </Typography>
              {sheet.target && (
                <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                  {sheet.adultByPlan
                    ? followSentence(tr('按电视当地时间，次日 00:00 恢复。'), tr('按儿童约定重新判断，当前节目可能暂停。'))
                    : tr('按电视当地时间，次日 00:00 恢复。')}
                </Typography>
              )}
            </Box>
          </AppPanel>
        )}
        {sheet.locked && <Typography variant="bodyMedium">{tr('手动锁定仍然有效。')}</Typography>}
      </Box>
    </AppSheetBody>
  );
}
