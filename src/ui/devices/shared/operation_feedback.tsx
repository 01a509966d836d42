/*
 * Shows the progress and result of a long operation as a panel that can be folded, closed or
 * checked. The panel keeps no state of its own: folding and closing are calls on the operation,
 * whose changes come back through the subscription hook and lead to a new render. Whether the
 * operation is running, unconfirmed or finished decides the icon, the header and which buttons are
 * offered. Actions passed by the caller replace those buttons and switch folding off. An invisible
 * operation renders nothing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import { useTheme } from '@mui/material/styles';
import { AppMotionPolicy } from '../../../core/appearance';
import { OperationOutcome, type AsyncOperation } from '../../../core/async_operation';
import { tr } from '../../../l10n/tr';
import { AnimatedSwitch, REVERSE_SWITCH_MS } from '../../kit/animated_switch';
import { schemeOf } from '../../kit/metrics';
import { useReducedMotion } from '../../kit/preferences';
import { visuallyHidden } from '../../kit/visually_hidden';
import { SLOW_HINT } from './device_control_status';
import { operationState, useOperation } from './operation_state';
import { joinSentences } from '../../../l10n/joins';

/**
 * Leaving out actions, or passing null, selects the panel's own buttons.
 */
export interface OperationFeedbackPanelProps {
  /**
   * Besides reading it, the panel calls collapse, expand and dismiss on this object, so another
   * view of the same operation sees the effect too.
   */
  operation: AsyncOperation;
  /** Checks the current state of an unconfirmed result. */
  onCheck?: (() => void) | null;
  /** Replaces the panel's own buttons and keeps it expanded. */
  actions?: ReactNode;
}

/** The header's icon by outcome, with its name for tests. */
function outcomeIcon(outcome: OperationOutcome | null, unconfirmed: boolean) {
  // A settled outcome wins over the unconfirmed flag. Null, unknown and attention reach the
  // default, where the flag picks the clock or the info mark; a running operation without an
  // outcome therefore gets 'info'.
  switch (outcome) {
    case OperationOutcome.success:
      return { Icon: CheckCircleOutline, name: 'success' };
    case OperationOutcome.cancelled:
      return { Icon: RemoveCircleOutline, name: 'cancelled' };
    case OperationOutcome.failure:
      return { Icon: ErrorOutline, name: 'failure' };
    default:
      return unconfirmed ? { Icon: AccessTime, name: 'clock' } : { Icon: InfoOutlined, name: 'info' };
  }
}

/**
 * The expandable result panel of one long remote operation: its headline and stage, its detail
 * and slow hint, and its own buttons to collapse, expand, dismiss and check (or the caller's).
 */
export function OperationFeedbackPanel({ operation, onCheck = null, actions }: OperationFeedbackPanelProps) {
  // This and the other hooks stand above the early return, since React needs the same hooks in the
  // same order on each render, whether or not the operation is visible.
  useOperation(operation);
  const c = schemeOf(useTheme());
  const reduced = useReducedMotion();
  if (!operation.visible) return null;

  // Only undefined and null mean "no actions". Any other value, even false, counts as the
  // caller's: the built-in buttons disappear and the panel stays unfolded.
  const own = actions === undefined || actions === null;
  const { unconfirmed } = operationState(operation);
  // The operation's folded state is ignored with the caller's actions, because the button that
  // would unfold it is not drawn then.
  const collapsed = own ? operation.collapsed : false;
  // An open result gets a fixed header in place of the operation's title, while the stage below
  // still comes from the operation.
  const header = unconfirmed ? tr('结果仍待确认') : tr(operation.title);
  const stage = tr(operation.stageLabel);
  const { Icon, name: iconName } = outcomeIcon(operation.outcome, unconfirmed);
  // Reduced motion replaces the spinner with the outcome icon and sets the stage's fade times to
  // 0, so texts change at once.
  const spinning = operation.animating && !reduced;
  const duration = reduced ? 0 : AppMotionPolicy.changeMs;

  // The close button needs an operation that is neither running nor unconfirmed; the lower row
  // needs one that is running, unconfirmed or folded. A running operation thus offers collapse, an
  // unconfirmed one check (given onCheck) and collapse, and a finished one close. One that
  // finishes while folded has both close and expand. The hidden sentence includes the stage even
  // when folded, so screen readers still hear progress that is not visible.
  return (
    <Box role="group" data-testid="operation-feedback" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box role="status" aria-live="polite" sx={{ display: 'flex', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
          <Box component="span" sx={visuallyHidden}>{joinSentences(header, stage)}</Box>
          <Box aria-hidden sx={{ width: 20, height: 20, mt: '2px', flexShrink: 0, color: c.primary }}>
            {spinning ? (
              <CircularProgress data-testid="operation-progress" size={20} thickness={4.4} sx={{ color: c.primary, display: 'block' }} />
            ) : (
              <Icon data-testid="operation-icon" data-icon={iconName} sx={{ fontSize: 20, display: 'block' }} />
            )}
          </Box>
          <Typography aria-hidden variant="titleSmall" component="p" sx={{ m: 0, ml: '10px', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {header}
          </Typography>
        </Box>
        {own && !operation.running && !unconfirmed ? (
          <Tooltip title={tr('收起结果')}>
            <IconButton
              aria-label={tr('收起结果')}
              data-testid="operation-dismiss"
              onClick={() => operation.dismiss()}
              sx={{ minWidth: 44, minHeight: 44, mt: '-12px', mr: '-12px' }}
            >
              <Close sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {!collapsed ? (
        <>
          <Box sx={{ mt: '10px' }}>
            <AnimatedSwitch switchKey={stage} duration={duration} reverseDuration={reduced ? 0 : REVERSE_SWITCH_MS}>
              <Typography variant="bodySmall" component="p" data-testid="operation-stage" sx={{ m: 0, textAlign: 'start' }}>
                {stage}
              </Typography>
            </AnimatedSwitch>
          </Box>
          {operation.detail !== '' ? (
            <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '5px' }}>
              {tr(operation.detail)}
            </Typography>
          ) : null}
          {operation.slow ? (
            <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '5px' }}>
              {tr(SLOW_HINT)}
            </Typography>
          ) : null}
        </>
      ) : null}
      {!own ? actions : null}
      {own && (collapsed || operation.running || unconfirmed) ? (
        <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: '8px', rowGap: '4px' }}>
          {collapsed ? (
            <Button variant="text" data-testid="operation-expand" onClick={() => operation.expand()}>
              {tr('查看进度')}
            </Button>
          ) : (
            <>
              {unconfirmed && onCheck !== null ? (
                <Button variant="contained" data-testid="operation-check" onClick={onCheck}>
                  {tr('检查当前状态')}
                </Button>
              ) : null}
              <Button variant="text" data-testid="operation-collapse" onClick={() => operation.collapse()}>
                {tr('稍后查看')}
              </Button>
            </>
          )}
        </Box>
      ) : null}
    </Box>
  );
}
