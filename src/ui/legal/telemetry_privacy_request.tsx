import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';

/**
 * What the block needs of the product telemetry. `withdrawn` and `withdrawConsent` arrive with
 * the recorder; until the object has them nothing can be withdrawn, so the button stays off.
 */
export interface TelemetryPrivacyTarget {
  readonly initialized: boolean;
  readonly withdrawn?: boolean;
  /** The withdrawal could not be written to the phone yet. */
  readonly withdrawalUnsaved?: boolean;
  withdrawConsent?: () => Promise<void>;
  addListener(listener: () => void): () => void;
}

function readState(telemetry: TelemetryPrivacyTarget): string {
  const canWithdraw = typeof telemetry.withdrawConsent === 'function';
  return `${telemetry.initialized ? 1 : 0}${telemetry.withdrawn === true ? 1 : 0}${canWithdraw ? 1 : 0}${telemetry.withdrawalUnsaved === true ? 1 : 0}`;
}

export interface TelemetryPrivacyRequestProps {
  telemetry: TelemetryPrivacyTarget;
}

/** Shows whether optional usage data is still collected, and withdraws that consent on request. */
export function TelemetryPrivacyRequest({ telemetry }: TelemetryPrivacyRequestProps) {
  const c = schemeOf(useTheme());
  const state = useNotifier(telemetry, readState);
  const [busy, setBusy] = useState(false);
  const initialized = state[0] === '1';
  const withdrawn = state[1] === '1';
  const canWithdraw = state[2] === '1';
  const unsaved = state[3] === '1';

  const withdraw = async () => {
    if (busy || !telemetry.withdrawConsent) return;
    setBusy(true);
    try {
      await telemetry.withdrawConsent();
    } catch {
      // The telemetry keeps its own state (an unsaved withdrawal included); the block shows it.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      data-testid="telemetry-privacy-request"
      sx={{ bgcolor: c.surface, borderRadius: '20px', padding: '16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}
    >
      <Typography variant="titleSmall" component="h2">
        {tr('撤回使用数据与诊断授权')}
      </Typography>
      <Typography variant="bodySmall" role="status" aria-live="polite" data-testid="telemetry-privacy-status">
        {withdrawn ? tr('已停止采集；联网后处理关联数据删除。') : tr('撤回后将停止可选的使用统计，不影响电视配对和提醒。')}
      </Typography>
      {withdrawn && unsaved && (
        <>
          <Typography variant="bodySmall" role="alert" data-testid="telemetry-privacy-unsaved" sx={{ color: c.error }}>
            {tr('撤回还没有保存到这台手机，请重试。')}
          </Typography>
          <Button variant="text" data-testid="telemetry-privacy-retry" disabled={busy} onClick={() => void withdraw()} sx={{ ml: '-8px' }}>
            {tr('重试')}
          </Button>
        </>
      )}
      {!withdrawn && (
        <Button
          variant="text"
          data-testid="telemetry-privacy-withdraw"
          disabled={!initialized || !canWithdraw || busy}
          onClick={() => void withdraw()}
          sx={{ ml: '-8px' }}
        >
          {tr('撤回并请求删除')}
        </Button>
      )}
    </Box>
  );
}
