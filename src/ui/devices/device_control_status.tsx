/*
 * Shows one device command as an icon tile with a headline, an optional second line and a details
 * button. `viewOf` flattens the operation into plain values, `useNotifier` receives it with
 * `sameView`, and the component picks its texts and icon from the result. An unconfirmed result
 * takes precedence over progress, and without either the caller's own title, subtitle and icon are
 * shown. A slow or failed operation adds a further text below.
 */
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { OperationOutcome, type AsyncOperation } from '../../core/async_operation';
import { tr } from '../../l10n/tr';
import { schemeOf, useElementWidth, useTextScale } from '../kit';
import { useNotifier } from '../kit/notifier';
import { useReducedMotion } from '../kit/preferences';

export interface DeviceControlStatusProps {
  /** Headline when no operation is in progress or unconfirmed, translated. */
  title: string;
  icon: SvgIconComponent;
  subtitle?: string | null;
  /** Accessible name and key of the details button; "详情" when absent. */
  detailsLabel?: string | null;
  operation?: AsyncOperation | null;
  /**
   * Without a handler no details button is drawn.
   */
  onDetails?: (() => void) | null;
}

interface OperationView {
  readonly unconfirmed: boolean;
  readonly inProgress: boolean;
  readonly failed: boolean;
  readonly slow: boolean;
  readonly animating: boolean;
  readonly title: string;
  readonly stageLabel: string;
}

/**
 * Stands in when there is no view; with its flags all false, the headline, second line and icon
 * come from the props.
 */
const IDLE: OperationView = { unconfirmed: false, inProgress: false, failed: false, slow: false, animating: false, title: '', stageLabel: '' };

/**
 * A visible operation that is running but stalled counts as unconfirmed and not as in progress, so
 * the two flags are never both true. An operation that is not visible sets neither, nor `failed`.
 * `slow` and `animating` are copied without that check, so a reader has to combine them with other
 * flags where visibility matters.
 */
function viewOf(operation: AsyncOperation): OperationView {
  const unconfirmed = operation.visible && (operation.stalled || operation.outcome === OperationOutcome.unknown);
  return {
    unconfirmed,
    inProgress: operation.visible && operation.running && !unconfirmed,
    failed: operation.visible && operation.outcome === OperationOutcome.failure,
    slow: operation.slow,
    animating: operation.animating,
    title: operation.title,
    stageLabel: operation.stageLabel,
  };
}

/**
 * `viewOf` builds a new object on each call, so identity alone would report a change every time;
 * comparing field by field treats equal contents as the same view. The keys of `a` suffice because
 * both sides have the same fixed set, and a missing view equals only another missing one.
 */
const sameView = (a: OperationView | undefined, b: OperationView | undefined) =>
  a === b || (a !== undefined && b !== undefined && (Object.keys(a) as (keyof OperationView)[]).every((key) => a[key] === b[key]));

/**
 * The status of one device command: what the television last reported, or, while a request
 * runs, its progress; an unconfirmed result is never shown as done or failed.
 */
export function DeviceControlStatus({ title, icon: Icon, subtitle, detailsLabel, operation, onDetails }: DeviceControlStatusProps) {
  const c = schemeOf(useTheme());
  const reducedMotion = useReducedMotion();
  const textScale = useTextScale();
  const [ref, width] = useElementWidth();
  const view = useNotifier(operation, viewOf, sameView) ?? IDLE;
  // A null width means no measurement yet and counts as wide unless the text is enlarged. A width
  // of 240 or a text scale of 1.5 moves the details button below the row; exactly 260 or 1.3 does
  // not.
  const narrow = (width !== null && width < 260) || textScale > 1.3;

  // A failure alone leaves the caller's title here, and its stage label appears in the alert box
  // instead. `title` arrives translated, so it skips `tr`.
  const headline = view.unconfirmed ? tr('结果仍待确认') : view.inProgress ? tr(view.title) : title;
  // An empty string drops both the second line and its part of the spoken label.
  const second = view.unconfirmed ? tr('先检查当前状态，再重试原操作。') : view.inProgress ? tr(view.stageLabel) : (subtitle ?? '');
  const TileIcon = view.unconfirmed ? ScheduleRounded : view.inProgress ? AutorenewRounded : Icon;
  // Serves as accessible name and test id only; the visible text stays the same whatever the
  // caller passes.
  const label = detailsLabel ?? tr('详情');
  const details = onDetails ? (
    <Button variant="text" aria-label={label} data-testid={label} onClick={onDetails} sx={{ minWidth: 44, minHeight: 44, px: 1, flexShrink: 0 }}>
      {tr('详情')}
    </Button>
  ) : null;

  // The status region speaks one combined label, so the visible headline and second line are
  // hidden from assistive technology to avoid being read twice. The failure box sits outside that
  // region with its own alert role. With reduced motion the tile icon replaces the spinner. The
  // spinner's thickness is given in the 44-unit drawing space of `CircularProgress`, so 2 * (44 /
  // 20) = 4.4 units comes out as a 2 px stroke at size 20.
  return (
    <Box ref={ref} data-testid="device-control-status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: c.primaryContainer,
            color: c.onPrimaryContainer,
          }}
        >
          {operation && view.animating && !reducedMotion ? (
            <CircularProgress data-testid="control-progress-indicator" size={20} thickness={2 * (44 / 20)} sx={{ color: c.onPrimaryContainer }} />
          ) : (
            <TileIcon sx={{ fontSize: 22 }} />
          )}
        </Box>
        <Box role="status" aria-live="polite" aria-label={second ? `${headline}。${second}` : headline} sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" aria-hidden>
            {headline}
          </Typography>
          {second ? (
            <Typography variant="bodySmall" component="p" aria-hidden sx={{ mt: '4px', fontVariantNumeric: 'tabular-nums' }}>
              {second}
            </Typography>
          ) : null}
        </Box>
        {details && !narrow ? <Box sx={{ ml: '4px' }}>{details}</Box> : null}
      </Box>
      {details && narrow ? <Box sx={{ alignSelf: 'flex-end' }}>{details}</Box> : null}
      {view.inProgress && view.slow ? (
        <Typography variant="bodySmall" component="p" sx={{ mt: '8px' }}>
          {tr('这次处理比平时久一些，可以稍后查看。')}
        </Typography>
      ) : null}
      {view.failed ? (
        <Box role="alert" sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: c.errorContainer, color: c.onErrorContainer }}>
          <Typography variant="bodySmall" component="p" sx={{ color: 'inherit' }}>
            {tr(view.stageLabel)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
