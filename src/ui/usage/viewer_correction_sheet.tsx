/*
 * Draws the sheet that changes the viewer of one usage record or of a batch, and hands its result
 * back through the promise of showViewerCorrectionSheet. Each opening creates one
 * ViewerCorrectionModel; the component renders its snapshot and getters and passes the user's
 * choices to it. Checking, parent verification and sending happen in the model's save(), which
 * calls back with the accepted revision and so pops the sheet. Once the model is stale, a further
 * button pops RECHECK instead, so callers must tell that value from a revision.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { usageRecordDescription } from '../../features/usage/usage_record_texts';
import type { UsageRecord } from '../../features/usage/usage_record';
import { viewerCategoryLabel, viewerClock } from '../../features/viewing/viewer_labels';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { FeedbackBanner, schemeOf, useScreenModel } from '../kit';
import { AppSheetBody, popAppSheet, showAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import {
  CORRECTION_CATEGORIES,
  CORRECTION_REASONS,
  CUSTOM_REASON_MAX,
  RECHECK,
  ViewerCorrectionModel,
  type CorrectionCategory,
} from './viewer_correction_model';

export interface ViewerCorrectionSheetProps {
  /**
   * Used for the clock times in the subtitle of a single record; the correction itself does not
   * depend on it.
   */
  timezone: string;
  /** One group (or raw record) outside a batch. */
  segment: UsageRecord | null;
  /**
   * Decides the mode: anything but null means a batch, even with one entry, and `segment` is then
   * ignored.
   */
  segments: readonly UsageRecord[] | null;
  /**
   * Goes unchanged into the request body as the revision the correction is based on.
   */
  revision: number;
  memberSelection: boolean;
}

/**
 * Opens the correction sheet: the new correction revision once one was accepted, -1 when the
 * parent asked to refresh and check the choice, nothing when closed otherwise.
 */
export function showViewerCorrectionSheet(props: ViewerCorrectionSheetProps): Promise<number | undefined> {
  return showAppSheet<number>(() => <ViewerCorrectionSheet {...props} />);
}

export function ViewerCorrectionSheet({ timezone, segment, segments, revision, memberSelection }: ViewerCorrectionSheetProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  const c = schemeOf(useTheme());
  const batch = segments !== null;
  // Empty when both props are null, which is why the reads of list[0] below are guarded.
  const list = segments ?? (segment ? [segment] : []);
  // The lazy initializer keeps one model across renders, and with it the pending body and its
  // request id. Props that change later do not reach the model.
  const [model] = useState(() => new ViewerCorrectionModel(controller, { segments: list, batch, revision, memberSelection }, (r) => popAppSheet(flow, r)));
  const s = useScreenModel(model);
  // Read from the model at each render. It stays true after a failed send with an open outcome, so
  // the inputs keep showing what the retry will send.
  const locked = model.inputsLocked;

  // A record without a numeric managedSeconds adds 0 to the total: 300, missing and 60 give 360
  // seconds.
  const subtitle = batch
    ? tr('已选 {0} 段 · {1}', [list.length, usageDurationLabel(list.reduce((sum, g) => sum + (typeof g.managedSeconds === 'number' ? g.managedSeconds : 0), 0))])
    : `${viewerClock(list[0]?.startedAt, timezone)}–${viewerClock(list[0]?.endedAt, timezone)} · ${list[0] ? usageRecordDescription(list[0]) : ''}`;
  // The order matters because the flags overlap. Busy is also on during verification, and a body
  // is already pending while it is being sent, so the retry label must come last: it then means an
  // earlier send ended without a clear outcome.
  const confirmLabel = s.verifying ? tr('正在验证…') : s.busy ? tr('正在保存…') : s.pending !== null ? tr('重试原更正') : tr('验证并更正统计');
  const lines: ReactNode[] = [];
  if (memberSelection) lines.push(tr('仅更正所选原始区间，不包含间隙。'));
  // One clipped record in the list is enough to show this line.
  if (list.some((g) => g._clipped === true)) lines.push(tr('更正将应用于所选原始区间的完整时间。'));
  // Left out for a batch, whose records may differ in their category.
  if (!batch && list[0]) lines.push(tr('原归属：{0}', [viewerCategoryLabel(list[0].viewerCategory)]));

  return (
    <AppSheetBody title={batch ? tr('批量更正观看者') : tr('更正观看者')} subtitle={subtitle}>
      <Box data-testid="viewer-correction-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {lines.map((line, index) => (
          <Typography key={index} variant="bodyMedium" component="p">
            {line}
          </Typography>
        ))}
        <TextField
          select
          label={tr('更正为')}
          value={s.category}
          disabled={locked}
          onChange={(event) => model.chooseCategory(event.target.value as CorrectionCategory)}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'correct-viewer-category' } }}
        >
          {CORRECTION_CATEGORIES.map((category) => (
            <option key={category} value={category}>
              {viewerCategoryLabel(category)}
            </option>
          ))}
        </TextField>
        <TextField
          select
          label={tr('更正原因')}
          value={s.reason}
          disabled={locked}
          onChange={(event) => {
            // The choice takes the keyboard away from the custom reason first.
            (document.activeElement as HTMLElement | null)?.blur();
            // The option's value is the untranslated source text, which the model looks up in
            // CORRECTION_REASONS; a translated label would be ignored there.
            model.chooseReason(event.target.value);
          }}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'correct-viewer-reason-choice' } }}
        >
          {CORRECTION_REASONS.map((reason) => (
            <option key={reason} value={reason}>
              {tr(reason)}
            </option>
          ))}
        </TextField>
        {model.custom ? (
          <TextField
            label={tr('自定义原因')}
            value={s.customReason}
            disabled={locked}
            multiline
            minRows={2}
            maxRows={4}
            error={model.reasonError !== null}
            helperText={model.reasonError !== null ? tr(model.reasonError) : undefined}
            onChange={(event) => model.typeReason(event.target.value)}
            slotProps={{ htmlInput: { maxLength: CUSTOM_REASON_MAX, 'data-testid': 'correct-viewer-reason' } }}
          />
        ) : null}
        <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
          {tr('仅更正统计，保留原始记录，不返还额度或解锁。')}
        </Typography>
        {s.error !== null ? <FeedbackBanner error message={s.error} data-testid="viewer-correction-error" /> : null}
        {s.stale ? (
          <Button variant="text" data-testid="viewer-correction-recheck" onClick={() => popAppSheet(flow, RECHECK)}>
            {tr('刷新并核对已选')}
          </Button>
        ) : null}
        <Button variant="contained" data-testid="confirm-viewer-correction" disabled={!model.canConfirm} onClick={() => void model.save()}>
          {confirmLabel}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
