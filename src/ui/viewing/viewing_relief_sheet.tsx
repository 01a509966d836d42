/*
 * Renders the form that lifts the viewing limits for a chosen time or for the rest of the
 * television's day. A sheet model created on first render holds the form and decides whether it
 * may be changed or sent, while the relief view supplies the controller's live state, such as
 * busy, pending request and error. User input goes through the model, whose update brings back a
 * new form to draw. The confirm button calls save(), and the model pops the sheet through the
 * callback it was given once the write is accepted.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { notificationTimezoneLabel } from '../../features/devices/time_zone_labels';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppSettingValueRow, ChoiceChip, FeedbackBanner, QuickControlDurations, useScreenModel } from '../kit';
import { pickDuration } from '../pickers';
import { DeviceControlStatus } from '../devices/shared/device_control_status';
import { AppSheetBody, popAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import { useReliefView } from './viewing_relief_view';
import { ViewingReliefSheetModel } from './viewing_relief_model';

export interface ViewingReliefSheetProps {
  /** The first tab of the temporary viewing sheet: mode chips and quick durations. */
  tabbed: boolean;
  /** The tab control, pinned at the top. */
  header?: ReactNode;
}

/** Chooses how long the viewing rules are lifted, or lifts them for today, and sends it. */
export function ViewingReliefSheet({ tabbed, header }: ViewingReliefSheetProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // The initialiser runs once per mount, so target, zone and revision stay those of the opening
  // across renders. A later change of `tabbed` does not reach the model.
  const [model] = useState(() => new ViewingReliefSheetModel(controller, tabbed, () => popAppSheet(flow)));
  const form = useScreenModel(model);
  const view = useReliefView();
  const pending = view.pending !== null;
  // Both getters compute from the controller's current fields and trigger no render themselves;
  // they are read afresh whenever the form or the relief view causes one.
  const canSubmit = model.canSubmit;
  const editable = model.editable;
  const today = form.mode === 'TODAY';

  // Accepts 1 second up to 24 hours. The units follow the current value: 600 divides by 60 and
  // opens in hours and minutes, while 90 leaves 30 and opens with seconds.
  const chooseDuration = () =>
    model.chooseDuration((initial) =>
      pickDuration(flow, {
        title: tr('解锁时长'),
        minSeconds: 1,
        maxSeconds: 86_400,
        presets: [300, 600, 900, 1800, 3600, 7200],
        units: initial % 60 !== 0 ? 'minutesAndSeconds' : 'hoursAndMinutes',
        initial,
        allowDisable: false,
      }),
    );

  // The order matters: a write under way hides the retry label, and an open request hides the
  // label of the chosen mode.
  const label = view.busy ? tr('正在提交…') : pending ? tr('重试原解锁操作') : today ? tr('今天解除限制') : tr('确认临时解锁');

  // Controls are locked by passing no handler when the form is not editable. Leaving stays
  // possible during a write, since it only pops the sheet and cancels nothing. The duration parts
  // are hidden for TODAY, which is sent with 0 seconds. The explanation names the zone noted at
  // opening, so the text keeps the day first offered while the banner tells of the change. A
  // visible operation status takes the place of the plain error.
  return (
    <AppSheetBody
      title={tabbed ? tr('临时允许观看') : tr('临时解锁观看约定')}
      subtitle={form.targetName}
      pinned={header}
      trailing={
        <Button variant="text" data-testid="viewing-relief-sheet-leave" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {view.busy ? tr('稍后查看') : tr('取消')}
        </Button>
      }
      footer={
        <Button variant="contained" data-testid="confirm-viewing-relief" disabled={!canSubmit} onClick={() => void model.save()}>
          {label}
        </Button>
      }
    >
      <Box data-testid="viewing-relief-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {tabbed ? (
          <>
            <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
              <ChoiceChip
                data-testid="viewing-relief-mode-temporary"
                label={tr('按时长')}
                selected={form.mode === 'TEMPORARY'}
                onClick={editable ? () => model.chooseMode('TEMPORARY') : undefined}
              />
              <ChoiceChip
                data-testid="viewing-relief-mode-today"
                label={tr('仅今天')}
                selected={today}
                onClick={editable ? () => model.chooseMode('TODAY') : undefined}
              />
            </Box>
            {!today ? (
              <QuickControlDurations
                data-testid="viewing-relief-durations"
                durations={[900, 1800, 3600]}
                selected={form.durationSeconds}
                onSelected={editable ? (seconds) => model.choose(seconds) : undefined}
              />
            ) : null}
          </>
        ) : null}
        {!today ? (
          <AppSettingValueRow
            data-testid="viewing-relief-duration"
            label={tr('解锁时长')}
            value={usageDurationLabel(form.durationSeconds)}
            onTap={editable ? () => void chooseDuration() : undefined}
          />
        ) : null}
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {today
            ? tr('按电视时区 {0}，次日 00:00 恢复限制。用量继续统计，手动锁定保留。', [notificationTimezoneLabel(form.timezone)])
            : tr('电视收到后计时，到期恢复限制。手动锁定仍有效。')}
        </Typography>
        {today && model.zoneChanged ? <FeedbackBanner data-testid="viewing-relief-zone-changed" message="时区已更新，请重新确认。" /> : null}
        {view.operation && view.operationVisible ? (
          <DeviceControlStatus title={tr('解锁结果')} icon={LockOpenRounded} operation={view.operation} />
        ) : view.error !== null ? (
          <FeedbackBanner error data-testid="viewing-relief-sheet-error" message={view.error} />
        ) : null}
      </Box>
    </AppSheetBody>
  );
}
