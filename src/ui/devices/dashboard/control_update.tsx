import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Sync from '@mui/icons-material/Sync';
import { useTheme } from '@mui/material/styles';
import { AppMotionPolicy } from '../../../core/appearance';
import { tr, trLater } from '../../../l10n/tr';
import { AnimatedSwitch, EASE_IN_CUBIC, EASE_OUT_CUBIC, REVERSE_SWITCH_MS } from '../../kit/animated_switch';
import { schemeOf } from '../../kit/metrics';
import { useReducedMotion } from '../../kit/preferences';
import { visuallyHidden } from '../../kit/visually_hidden';

export interface ControlUpdateStatusProps {
  /** The value is being refreshed from the service right now. */
  updating: boolean;
  /** The television has not yet applied the latest arrangement. */
  waiting: boolean;
  /** An arrangement exists at all. */
  hasAgreement: boolean;
}

/** The text of a control value's sync state (translated). */
export function controlUpdateText({ updating, waiting, hasAgreement }: ControlUpdateStatusProps): string {
  if (updating) return tr('正在更新…');
  if (!hasAgreement) return tr('尚未设置约定');
  return waiting ? tr('等待电视同步') : tr('已同步到电视');
}

/** One line saying whether a control value is updating, waiting for the television or synced. */
export function ControlUpdateStatus({ updating, waiting, hasAgreement }: ControlUpdateStatusProps) {
  const c = schemeOf(useTheme());
  const reduced = useReducedMotion();
  const text = controlUpdateText({ updating, waiting, hasAgreement });
  const Icon = updating || waiting ? Sync : hasAgreement ? CheckCircleOutline : InfoOutlined;
  const iconName = updating || waiting ? 'sync' : hasAgreement ? 'check' : 'info';
  return (
    <Box role="status" aria-live="polite" data-testid="control-update-status" sx={{ display: 'inline-flex', maxWidth: '100%' }}>
      <Box component="span" sx={visuallyHidden}>
        {text}
      </Box>
      <Box aria-hidden sx={{ maxWidth: '100%' }}>
        <AnimatedSwitch
          switchKey={`${updating}/${waiting}/${hasAgreement}`}
          duration={reduced ? 0 : AppMotionPolicy.changeMs}
          reverseDuration={reduced ? 0 : REVERSE_SWITCH_MS}
          switchInCurve={EASE_OUT_CUBIC}
          switchOutCurve={EASE_IN_CUBIC}
        >
          <Box sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
            {updating && !reduced ? (
              <CircularProgress data-testid="control-update-spinner" size={14} thickness={(1.5 * 44) / 14} sx={{ color: c.primary, flexShrink: 0 }} />
            ) : (
              <Icon data-testid="control-update-icon" data-icon={iconName} sx={{ fontSize: 16, color: c.onSurfaceVariant, flexShrink: 0 }} />
            )}
            <Typography variant="bodySmall" component="span" sx={{ ml: '8px', minWidth: 0, overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          </Box>
        </AnimatedSwitch>
      </Box>
    </Box>
  );
}

export interface ControlValueTransitionProps {
  /** What is shown; a new value starts the swap. */
  value: unknown;
  /** Announced for the value. */
  semanticsLabel: string;
  /** The duration view that shows the value. */
  children: ReactNode;
  'data-testid'?: string;
}

/** Cross-fades a shown value when it changes; announced as one live region. */
export function ControlValueTransition({ value, semanticsLabel, children, ...rest }: ControlValueTransitionProps) {
  const reduced = useReducedMotion();
  const duration = reduced ? 0 : AppMotionPolicy.changeMs;
  return (
    <Box role="status" aria-live="polite" data-testid={rest['data-testid']}>
      <Box component="span" sx={visuallyHidden}>
        {semanticsLabel}
      </Box>
      <Box aria-hidden>
        <AnimatedSwitch switchKey={JSON.stringify(value) ?? 'undefined'} duration={duration} switchInCurve={EASE_OUT_CUBIC} switchOutCurve={EASE_IN_CUBIC}>
          {children}
        </AnimatedSwitch>
      </Box>
    </Box>
  );
}

// Maps, not object literals: a code such as "constructor" must not find a prototype member.
const LOCK_REASONS = new Map<unknown, string>([
  ['MANUAL_LOCK', trLater('电视已被家长锁定')],
  ['DAILY_BUDGET_EXHAUSTED', trLater('每日用量上限已到')],
  ['WEEKLY_BUDGET_EXHAUSTED', trLater('每周用量上限已到')],
  ['CONTINUOUS_BUDGET_EXHAUSTED', trLater('连续使用硬上限已到')],
  ['WINDOW_BUDGET_EXHAUSTED', trLater('本时段用量上限已到')],
  ['APP_BUDGET_EXHAUSTED', trLater('当前应用用量上限已到')],
  ['OUTSIDE_ALLOWED_WINDOW', trLater('当前不在允许观看时段')],
  ['CONTINUOUS_REST', trLater('连续观看后的定时休息')],
  ['WINDOW_TIME_UNTRUSTED', trLater('等待可信时间校准')],
  ['APP_IDENTITY_UNAVAILABLE', trLater('前台应用暂无法确认')],
  ['USAGE_PERMISSION_REQUIRED', trLater('使用情况权限未开启或已撤回')],
]);

/** The text of a television's lock reason code (translated); any other value reads as a check for the admin. */
export function lockReason(code: unknown): string {
  return tr(LOCK_REASONS.get(code) ?? trLater('需要管理员检查本机管控'));
}
