import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isJsonMap, parseIsoInstant, type JsonMap } from '../../../core/api';
import { usageDurationLabel } from '../../../l10n/duration_text';
import { tr } from '../../../l10n/tr';
import { pushPage } from '../../shell/page_stack';

// The way into the permission guide, and the small pieces the controls pane shows without it.

export { isPermissionId, PERMISSION_IDS, permissionScreenshotAsset, SCREENSHOT_LANGUAGES, type PermissionId } from './permission_screenshots';

/** Opens the guide to the TV agent's permissions as a page; its code loads on first use. */
export async function openPermissionGuide(): Promise<void> {
  const { PermissionGuideScreen } = await import('./permission_guide_screen');
  await pushPage<void>(() => <PermissionGuideScreen />, { name: '/permission-guide' });
}

const DEFAULT_HEARTBEAT_SECONDS = 300;
const DEFAULT_OFFLINE_AFTER_SECONDS = 600;

function wholeSecondsOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** "3/7 09:05" in the phone's local time: month and day unpadded, hour and minute padded. */
function lastSeenText(value: unknown): string {
  const instant = typeof value === 'string' ? parseIsoInstant(value) : null;
  if (instant === null) return tr('尚无心跳记录');
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.getMonth() + 1}/${instant.getDate()} ${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
}

/**
 * The two lines of a television's connection heartbeat: when it last checked in, and how often.
 * A television the service reports connected has checked in, even when its record lacks the
 * time: the first line then says it is connected, as the settings row above it does, rather
 * than that no check ever happened.
 */
export function heartbeatLines(device: Readonly<JsonMap> | null | undefined): [string, string] {
  const settings = isJsonMap(device?.connectionSettings) ? device.connectionSettings : {};
  const heartbeat = wholeSecondsOr(settings.heartbeatSeconds, DEFAULT_HEARTBEAT_SECONDS);
  const offlineAfter = wholeSecondsOr(settings.offlineAfterSeconds, DEFAULT_OFFLINE_AFTER_SECONDS);
  const unseen = typeof device?.lastSeenAt !== 'string' || parseIsoInstant(device.lastSeenAt) === null;
  return [
    unseen && device?.networkState === 'ONLINE' ? tr('已连接') : tr('最近连接：{0}', [lastSeenText(device?.lastSeenAt)]),
    tr('每 {0} 检查连接，超过 {1} 无回应会显示未连接。连接正常不代表屏幕已打开。', [usageDurationLabel(heartbeat), usageDurationLabel(offlineAfter)]),
  ];
}

/** The lines about the television's connection heartbeat, in small type. */
export function ConnectionHeartbeatInfo({ device = null }: { device?: Readonly<JsonMap> | null }) {
  const [lastSeen, schedule] = heartbeatLines(device);
  return (
    <Box data-testid="connection-heartbeat-info" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography variant="bodySmall">{lastSeen}</Typography>
      <Typography variant="bodySmall">{schedule}</Typography>
    </Box>
  );
}
