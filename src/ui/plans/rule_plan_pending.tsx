/*
 * Covers two moments of the plans panel: the wait for the first library, and the follow-up to a
 * write that is still pending or was refused. Both components hold nothing of their own; they read
 * the panel state on each render, and their buttons start its operations without awaiting them.
 * They subscribe to nothing, so the parent has to render them again when that state changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { RuleOperation, RulePlansPanelState } from '../../features/plans';
import { tr } from '../../l10n/tr';
import { FeedbackBanner, schemeOf } from '../kit';

/** Before the first library: "正在读取…", or the failure with "重试". */
export function LoadingContent({ state }: { state: RulePlansPanelState }) {
  const c = schemeOf(useTheme());
  // One field picks the view: a null `message` means the read is still under way, and any other
  // value brings the banner with the retry button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'stretch' }}>
      {state.message !== null && <FeedbackBanner message={state.message} data-testid="rule-plans-message" />}
      {state.message === null ? (
        <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
          {tr('正在读取…')}
        </Typography>
      ) : (
        <Button variant="text" data-testid="rule-plans-retry-load" onClick={() => void state.load()} sx={{ alignSelf: 'flex-start' }}>
          {tr('重试')}
        </Button>
      )}
    </Box>
  );
}

/** The pending write's buttons: result query, retry, discard, and the edit taken up again. */
export function PendingActions({ state }: { state: RulePlansPanelState }) {
  const shown = state.shownPending;
  // No buttons while an operation runs, so a second one cannot be started from here on top of it.
  if (shown === null || state.busy) return null;
  // Null means no refusal is recorded, so the outcome can still be queried. With a refusal code
  // the query button gives way to discarding. Retry is decided separately by `canRetryPlan`.
  const rejection = state.rejection;
  // `typeof` also answers 'object' for null and for arrays, hence the three checks. Without a plan
  // object there is nothing to copy or reopen.
  const hasPlan = typeof shown.plan === 'object' && shown.plan !== null && !Array.isArray(shown.plan);
  // `VIEWER_STATE_CHANGED` offers a copy, while another code, such as `RULE_PLAN_NAME_USED`,
  // offers to reopen the edit. The retry hands over an empty operation with `retry: true`, so this
  // button supplies nothing of the write itself.
  return (
    <Box data-testid="rule-pending-actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {rejection === null && (
        <Button variant="text" data-testid="rule-pending-query" onClick={() => void state.queryPending()}>
          {tr('查看结果')}
        </Button>
      )}
      {state.canRetryPlan(state.controller, shown) && (
        <Button variant="text" data-testid="rule-pending-retry" onClick={() => void state.operate({} as RuleOperation, { retry: true })}>
          {tr('重试')}
        </Button>
      )}
      {rejection !== null && (
        <Button variant="text" data-testid="rule-pending-discard" onClick={() => void state.discardRejected()}>
          {tr('刷新方案')}
        </Button>
      )}
      {rejection !== null && hasPlan &&
        (rejection === 'VIEWER_STATE_CHANGED' ? (
          <Button variant="text" data-testid="rule-pending-copy" onClick={() => void state.discardRejected({ asCopy: true })}>
            {tr('另存为新方案')}
          </Button>
        ) : (
          <Button variant="text" data-testid="rule-pending-reopen" onClick={() => void state.discardRejected({ reopen: true })}>
            {tr('继续修改')}
          </Button>
        ))}
    </Box>
  );
}
