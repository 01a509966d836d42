import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import TvOutlined from '@mui/icons-material/TvOutlined';
import { useTheme } from '@mui/material/styles';
import type { DeviceRecord } from '../../../features/devices/api';
import { televisionStatus } from '../../../features/devices/television_status';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit/panel';
import { schemeOf, useTextScale } from '../../kit/metrics';
import { useBusyWhereReachable, useControllerInstance } from '../../shell/controller_context';
import { DeviceConnectionStatus } from '../shared/device_information_card';
import { listUsesGrid, overviewEntry, televisionName, type OverviewEntry } from './television_gallery_model';
import { openTelevision } from './television_open';
import { useFamilyDevices, useOfferedWidth, useOverviewView } from './television_overview_hooks';
import { TelevisionStatusLabel } from './television_status_label';
import { useAttached } from '../../kit/attached';

/** The time of day an instant shows on the phone's clock, in the app language. */
function timeOfDay(instant: Date): string {
  return new Intl.DateTimeFormat(AppLanguage.instance.code, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(instant);
}

interface RowProps extends OverviewEntry {
  device: DeviceRecord;
  /** One function for every row, so a row re-renders for its own television's changes only. */
  onOpen: ((deviceId: string) => void) | null;
}

const TelevisionRow = memo(function TelevisionRow({ device, snapshot, loading, failed, onOpen }: RowProps) {
  const entry: OverviewEntry = { snapshot, loading, failed };
  const c = schemeOf(useTheme());
  const id = device.deviceId;
  const online = device.networkState === 'ONLINE';
  return (
    // The panel's name is the one tests and automation open a television by.
    <AppPanel padding={0} data-testid={`open-dashboard-${id}`}>
      <ButtonBase
        data-testid={`dashboard-${id}`}
        disabled={onOpen === null}
        onClick={onOpen === null ? undefined : () => onOpen(id)}
        sx={{
          width: '100%',
          minHeight: 68,
          boxSizing: 'border-box',
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: '20px',
          '&.Mui-disabled': { opacity: 0.6 },
        }}
      >
        <TvOutlined aria-hidden sx={{ fontSize: 22, color: c.primary, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, py: '10px', display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography
            variant="titleSmall"
            component="h3"
            sx={{ m: 0, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {televisionName(device)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px', rowGap: '4px' }}>
            <DeviceConnectionStatus online={online} />
            {snapshot?.receivedAt && (
              <Typography variant="bodySmall" component="span" data-testid={`list-updated-${id}`}>
                {tr('更新于 {0}', [timeOfDay(snapshot.receivedAt)])}
              </Typography>
            )}
            {snapshot !== null && (
              <TelevisionStatusLabel data-testid={`list-viewer-${id}`} status={televisionStatus(snapshot, entry.failed, online)} color={c.onSurfaceVariant} />
            )}
          </Box>
        </Box>
        <ChevronRight aria-hidden sx={{ color: c.onSurfaceVariant, flexShrink: 0 }} />
      </ButtonBase>
    </AppPanel>
  );
});

/**
 * The current family's televisions as a compact list, two rows side by side on wide screens.
 * A row opens the television it shows, or nothing when that television has gone meanwhile.
 */
export function TelevisionList() {
  const controller = useControllerInstance();
  const devices = useFamilyDevices();
  // Under an open page the cards do not follow the work it starts: disabling the card just
  // tapped would also make the browser work out the focus again as the page is drawn.
  const busy = useBusyWhereReachable();
  const overview = useOverviewView();
  const textScale = useTextScale();
  const [measure, maxWidth] = useOfferedWidth();
  const attached = useAttached();
  const grid = listUsesGrid(devices.length, textScale, maxWidth);
  const open = useCallback(
    (deviceId: string) => void openTelevision(controller, deviceId, { stillShown: () => attached.current }),
    [controller, attached],
  );
  return (
    <Box
      ref={measure}
      data-testid={grid ? 'television-grid-layout' : 'television-list-layout'}
      sx={{ display: 'grid', gridTemplateColumns: grid ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)', gap: '12px' }}
    >
      {devices.map((device) => (
        <TelevisionRow
          key={device.deviceId}
          device={device}
          {...overviewEntry(overview, device.deviceId)}
          onOpen={busy ? null : open}
        />
      ))}
    </Box>
  );
}
