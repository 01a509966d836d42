/*
 * Turns a command's status and its delivery flags into an icon tile, a title and an optional
 * reason. The colours and the icon are chosen by the same precedence, cancelled before problem
 * before the rest, so they agree with each other. The component holds no state of its own: a
 * change of props alters the switch key, which is what makes the icon tile animate. The live
 * region around it lets assistive technology announce new text politely.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useTheme } from '@mui/material/styles';
import { AppMotionPolicy } from '../../core/appearance';
import { commandLabel } from '../../features/reminders/reminder_status';
import { tr } from '../../l10n/tr';
import { AnimatedSwitch, REVERSE_SWITCH_MS, SWITCH_IN_SOFT } from '../kit/animated_switch';
import { schemeOf } from '../kit/metrics';
import { useReducedMotion } from '../kit/preferences';

export interface ReminderDeliveryStatusProps {
  /**
   * Not displayed. It is part of the switch key, so another command animates the tile even when
   * its status and flags are the same.
   */
  commandId: string;
  status: string;
  /** A second line (translated): why the command or a receipt went as it did. */
  reason: string | null;
  /** Replaces the status text when given (translated). */
  headline: string | null;
  /**
   * Selects the error colours and icon unless the status is `CANCELLED`, which takes precedence.
   */
  problem: boolean;
  /**
   * Affects icon and title only together with `STARTED`; for other statuses it merely takes part
   * in the switch key.
   */
  displayed: boolean;
}

/** The status line at the top of a reminder's delivery view, announced as it changes. */
export function ReminderDeliveryStatus({ commandId, status, reason, headline, problem, displayed }: ReminderDeliveryStatusProps) {
  const c = schemeOf(useTheme());
  // Sets both switch durations to 0, so the icon changes at once for people who prefer reduced
  // motion.
  const reduced = useReducedMotion();
  const cancelled = status === 'CANCELLED';
  const background = cancelled ? c.surfaceContainerHighest : problem ? c.errorContainer : c.primaryContainer;
  const foreground = cancelled ? c.onSurfaceVariant : problem ? c.onErrorContainer : c.onPrimaryContainer;
  // `COMPLETED` counts as presented by itself, while `STARTED` needs `displayed` as well.
  const presented = status === 'COMPLETED' || (status === 'STARTED' && displayed);
  // The first match wins. `STARTED` with `displayed` gives the presented icon, but with `problem`
  // also set it gives the problem icon; a status matched by no branch falls through to waiting.
  const [Icon, iconName] = cancelled
    ? [CancelOutlined, 'cancelled']
    : problem
      ? [ErrorOutlineRounded, 'problem']
      : presented
        ? [CheckCircleOutlineRounded, 'presented']
        : status === 'STARTED'
          ? [PlayCircleOutlineRounded, 'started']
          : [ScheduleRounded, 'waiting'];
  // `??` yields to the headline unless it is null, so even an empty headline replaces the status
  // text. Without one, `STARTED` and `displayed` give the shown-on-television wording, and other
  // cases use the command's label.
  const title = headline ?? (status === 'STARTED' && displayed ? tr('已在电视显示') : commandLabel(status));

  return (
    <Box role="status" aria-live="polite" data-testid="reminder-delivery-status" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: background, color: foreground, flexShrink: 0, position: 'relative' }}>
        <AnimatedSwitch
          switchKey={`${commandId}/${status}/${displayed}/${problem}`}
          duration={reduced ? 0 : AppMotionPolicy.changeMs}
          reverseDuration={reduced ? 0 : REVERSE_SWITCH_MS}
          switchInCurve={SWITCH_IN_SOFT}
        >
          <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon data-icon={iconName} sx={{ fontSize: 22 }} />
          </Box>
        </AnimatedSwitch>
      </Box>
      <Box sx={{ ml: '12px', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" data-testid="reminder-delivery-title" sx={{ m: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {reason !== null && reason !== '' ? (
          <Typography variant="bodySmall" component="p" data-testid="reminder-delivery-reason" sx={{ m: 0, mt: '4px', overflowWrap: 'anywhere' }}>
            {reason}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
