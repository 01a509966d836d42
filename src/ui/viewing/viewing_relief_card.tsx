import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { viewingReliefStatus } from '../../features/viewing/status_texts';
import { tr } from '../../l10n/tr';
import { AppPanel } from '../kit';
import { DeviceControlStatus } from '../devices/shared/device_control_status';
import { useController } from '../shell/controller_context';

export interface ViewingReliefCardProps {
  /** Shows the child viewing actions under the card. */
  showChildViewingActions?: boolean;
}

/**
 * What the selected television last reported about viewing relief, following the relief
 * operation. A first form: starting, restoring and retrying a relief come with the relief screens.
 */
export function ViewingReliefCard(_props: ViewingReliefCardProps) {
  const relief = useController((c) => c.control?.viewingRelief ?? null);
  const stale = useController((c) => c.control?.stale !== false || c.device?.networkState !== 'ONLINE');
  const pending = useController((c) => c.pendingViewingRelief !== null);
  const operation = useController((c) => c.deviceOperation('relief'));
  return (
    <AppPanel data-testid="viewing-relief-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <DeviceControlStatus
          title={pending ? tr('提交结果待确认') : viewingReliefStatus(relief, stale)}
          icon={LockOpenRounded}
          operation={operation}
        />
        <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
          {tr('临时放行的设置稍后在这里提供。')}
        </Typography>
      </Box>
    </AppPanel>
  );
}
