import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import { currentAppLine, deviceIdentityLines, revisionLine } from '../../../features/devices/device_identity';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit/panel';
import { schemeOf } from '../../kit/metrics';

export interface DeviceIdentityProps {
  /** The television's record from the family's device list; may be absent. */
  device: unknown;
}

/** Brand, model and Android version of a television, one per line. */
export function DeviceIdentity({ device }: DeviceIdentityProps) {
  const c = schemeOf(useTheme());
  return (
    <Typography variant="bodySmall" component="p" data-testid="device-identity" sx={{ color: c.onSurfaceVariant, whiteSpace: 'pre-line', m: 0 }}>
      {deviceIdentityLines(device).join('\n')}
    </Typography>
  );
}

export interface DeviceInformationCardProps {
  device: unknown;
  /** The television's control snapshot; may be absent. */
  control: unknown;
}

/** The television's identity, the app in front and the rule revisions on the service and on the television. */
export function DeviceInformationCard({ device, control }: DeviceInformationCardProps) {
  const app = currentAppLine(control);
  const revisions = revisionLine(control);
  return (
    <AppPanel padding={20} data-testid="device-information-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}>
        <DeviceIdentity device={device} />
        {app !== null && (
          <Typography variant="bodyMedium" component="p" data-testid="device-current-app" sx={{ mt: '12px', mb: 0, overflowWrap: 'anywhere' }}>
            {app}
          </Typography>
        )}
        {revisions !== null && (
          <Typography variant="bodyMedium" component="p" data-testid="device-revisions" sx={{ mt: '8px', mb: 0 }}>
            {revisions}
          </Typography>
        )}
      </Box>
    </AppPanel>
  );
}

const ONLINE_GREEN = { light: '#166647', dark: '#9CE5BF' } as const;

export interface DeviceConnectionStatusProps {
  online: boolean;
}

/** The television list's connection line: a wifi mark and "已连接" or "暂未连接". */
export function DeviceConnectionStatus({ online }: DeviceConnectionStatusProps) {
  const theme = useTheme();
  const colour = online ? ONLINE_GREEN[theme.palette.mode === 'dark' ? 'dark' : 'light'] : schemeOf(theme).onSurfaceVariant;
  const Icon = online ? Wifi : WifiOff;
  return (
    <Box data-testid="device-connection-status" sx={{ display: 'inline-flex', alignItems: 'flex-start', maxWidth: '100%', color: colour }}>
      <Icon aria-hidden sx={{ fontSize: 14, mt: '2px', flexShrink: 0 }} />
      <Typography variant="bodySmall" component="span" sx={{ ml: '6px', minWidth: 0, color: 'inherit', overflowWrap: 'anywhere' }}>
        {online ? tr('已连接') : tr('暂未连接')}
      </Typography>
    </Box>
  );
}
