/*
 * Draws the compact status box for a device command and overlays the state of an attached
 * operation on texts supplied by the caller. On each render the operation is reduced to
 * unconfirmed, in progress or failed, and these choose the headline, second line and tile. While a
 * result is running or open, the operation's wording replaces the caller's; afterwards the
 * caller's returns, with a failure reason in a separate box. The tile's content is keyed, so that
 * a change of state or icon is animated and an ordinary render is not. The slow hint is shared
 * with the larger operation panel.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTime from '@mui/icons-material/AccessTime';
import Sync from '@mui/icons-material/Sync';
import { useTheme } from '@mui/material/styles';
import { AppMotionPolicy } from '../../../core/appearance';
import type { AsyncOperation } from '../../../core/async_operation';
import { tr, trLater } from '../../../l10n/tr';
import { AnimatedSwitch, REVERSE_SWITCH_MS } from '../../kit/animated_switch';
import { schemeOf, useElementWidth, useTextScale } from '../../kit/metrics';
import { useReducedMotion } from '../../kit/preferences';
import { visuallyHidden } from '../../kit/visually_hidden';
import { operationState, useOperation } from './operation_state';
import { joinSentences } from '../../../l10n/joins';

/**
 * Kept as source text and passed through tr where it is rendered, so it follows the language in
 * use at that time and not the one at module load.
 */
export const SLOW_HINT = trLater('这次处理比平时久一些，可以稍后查看。');

export interface DeviceControlStatusProps {
  /** Headline when no operation is in progress or unconfirmed, translated by the caller. */
  title: string;
  /** Icon of the tile under the same condition. */
  icon: ComponentType<SvgIconProps>;
  /** Second line under the same condition, translated by the caller. */
  subtitle?: string | null;
  /** Source text of the details button's accessible name and key; "详情" when none. */
  detailsLabel?: string | null;
  /**
   * Null or left out means that the caller's title, icon and subtitle are shown throughout.
   */
  operation?: AsyncOperation | null;
  /** Pressing the details button; without it there is no button. */
  onDetails?: (() => void) | null;
}

/**
 * Shared by all boxes on the page. The weak keys let an icon component be collected once nothing
 * else holds it.
 */
const iconIds = new WeakMap<object, number>();
let lastIconId = 0;

/** A stable id per icon component, so a new icon swaps the tile's content. */
function iconId(icon: object): number {
  // Ids start at 1 and grow by one per new component; asking again for the same component returns
  // its first id, which keeps the tile key steady across renders.
  const known = iconIds.get(icon);
  if (known !== undefined) return known;
  iconIds.set(icon, ++lastIconId);
  return lastIconId;
}

/** Narrow below 260 px or above a text scale of 1.3: the details button goes under the row. */
export function deviceControlStatusNarrow(width: number | null, textScale: number): boolean {
  // A null width does not count as narrow, so the text scale alone decides then. For example, 259
  // at scale 1 is narrow, 260 at scale 1 is not, and null at 1.31 is.
  return (width !== null && width < 260) || textScale > 1.3;
}

/**
 * The status box of one device command: a tile, a headline and a second line, and, while an
 * operation is attached, its progress, its slow hint, its unconfirmed state and its failure text.
 */
export function DeviceControlStatus({ title, icon: Icon, subtitle = null, detailsLabel = null, operation = null, onDetails = null }: DeviceControlStatusProps) {
  // The operation changes in place while its reference stays the same, so this hook is what ties
  // rendering to its changes. Without it the fields read below would go stale on screen.
  useOperation(operation);
  const c = schemeOf(useTheme());
  const reduced = useReducedMotion();
  const textScale = useTextScale();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const narrow = deviceControlStatusNarrow(width, textScale);
  const { unconfirmed, inProgress, failed } = operationState(operation);

  // Unconfirmed is tested first, here and for the second line and icon, so an open result is not
  // presented as ordinary progress. The non-null assertions rely on inProgress being true only
  // with an operation attached.
  const headline = unconfirmed ? tr('结果仍待确认') : inProgress ? tr(operation!.title) : title;
  const second = unconfirmed ? tr('先检查当前状态，再重试原操作。') : inProgress ? tr(operation!.stageLabel) : subtitle;
  const spinning = operation !== null && operation.animating && !reduced;
  const TileIcon = unconfirmed ? AccessTime : inProgress ? Sync : Icon;
  // The switch animates when this key changes. An icon with id 1 gives 'false/false/1' at rest; a
  // running operation gives 'false/true/2' if Sync is numbered next, then 'progress' once it
  // spins. Stage texts are not part of the key, so a new stage does not restart the tile.
  const tileKey = spinning ? 'progress' : `${unconfirmed}/${inProgress}/${iconId(TileIcon)}`;
  const detailsName = tr(detailsLabel ?? '详情');
  // An empty subtitle counts as none; otherwise the spoken sentence would be joined with nothing
  // and an empty line would take up space.
  const hasSecond = second !== null && second !== '';

  // Built once and placed in one of two spots below, beside the text or under the row. The test id
  // uses the untranslated label, so it does not vary with the language.
  const details =
    onDetails !== null ? (
      <Button
        variant="text"
        onClick={onDetails}
        aria-label={detailsName}
        data-testid={detailsLabel ?? '详情'}
        sx={{ minWidth: 44, minHeight: 44, px: '8px', flexShrink: 0 }}
      >
        {tr('详情')}
      </Button>
    ) : null;

  // The live region holds one hidden, joined sentence for screen readers, and the visible lines
  // are aria-hidden so they are not read twice. The failure box is a live region of its own,
  // because by then the headline shows the caller's text again.
  return (
    <Box ref={ref} data-testid="device-control-status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: c.primaryContainer,
            color: c.onPrimaryContainer,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <AnimatedSwitch switchKey={tileKey} duration={reduced ? 0 : AppMotionPolicy.changeMs} reverseDuration={reduced ? 0 : REVERSE_SWITCH_MS}>
            {spinning ? (
              <CircularProgress data-testid="control-progress-indicator" size={20} thickness={4.4} sx={{ color: c.onPrimaryContainer, display: 'block' }} />
            ) : (
              <TileIcon data-testid="control-status-icon" data-icon={unconfirmed ? 'clock' : inProgress ? 'sync' : 'own'} sx={{ fontSize: 22, color: c.onPrimaryContainer, display: 'block' }} />
            )}
          </AnimatedSwitch>
        </Box>
        <Box role="status" aria-live="polite" sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
          <Box component="span" sx={visuallyHidden}>
            {hasSecond ? joinSentences(headline, second) : headline}
          </Box>
          <Box aria-hidden>
            <Typography variant="titleMedium" component="p" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {headline}
            </Typography>
            {hasSecond ? (
              <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '4px', fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
                {second}
              </Typography>
            ) : null}
          </Box>
        </Box>
        {details !== null && !narrow ? <Box sx={{ ml: '4px' }}>{details}</Box> : null}
      </Box>
      {details !== null && narrow ? <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{details}</Box> : null}
      {inProgress && operation!.slow ? (
        <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '8px' }}>
          {tr(SLOW_HINT)}
        </Typography>
      ) : null}
      {failed ? (
        <Box
          role="status"
          aria-live="polite"
          data-testid="control-status-failure"
          sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: c.errorContainer, color: c.onErrorContainer }}
        >
          <Typography variant="bodySmall" component="p" sx={{ m: 0, color: c.onErrorContainer }}>
            {tr(operation!.stageLabel)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
