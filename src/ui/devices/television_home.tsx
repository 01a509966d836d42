/*
 * Draws the television blocks of the home screen: an add button, a switch between two views, and
 * the views themselves as cards or compact rows. The exported components read the parent
 * controller through selectors and keep no device list or view choice of their own, so the switch
 * only asks the controller to change. A tap on a card or row first selects that device, then
 * waits, and opens the dashboard only if the selection still holds. Both views share the same
 * device list, naming, connection line and column rule, so they differ in layout and not in data.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import { useTheme } from '@mui/material/styles';
import { canAddTelevision, currentFamily } from '../../features/family/family_context';
import type { DeviceRecord } from '../../features/devices/api';
import type { ParentController, TelevisionView } from '../../features/parent_controller';
import { tr } from '../../l10n/tr';
import { AppCreateButton } from '../kit/create_button';
import { AppPanel } from '../kit/panel';
import { schemeOf, useElementWidth, useTextScale } from '../kit/metrics';
import { openTelevisionPairing } from './television_pairing';
import { openDeviceDashboard } from './device_dashboard_entry';
import { AppLayout } from '../shell/adaptive_layout';
import { shallowEqual, useController } from '../shell/controller_context';

// The home screen's television blocks. The gallery and the list show each television's name and
// connection for now; the cards with today's viewing and who is watching, the dashboard they
// open and the linking of a television arrive with the television screens.

/** The label of the add button, which follows the current family's linking progress. */
export function televisionPairingLabel(controller: Pick<ParentController, 'tvPairingAttemptStatus' | 'tvSetupStep'>): string {
  // The order decides the label: an attempt waiting for confirmation wins over a setup step. With
  // 'WAITING_TV_CONFIRM' and a non-null step the button reads 查看确认方法; with another status and the
  // same step it reads 继续连接电视.
  if (controller.tvPairingAttemptStatus === 'WAITING_TV_CONFIRM') return tr('查看确认方法');
  if (controller.tvSetupStep !== null) return tr('继续连接电视');
  return tr('添加电视');
}

export { openTelevisionPairing };

/** Selects the tapped television and opens its dashboard, when it is still the selected one. */
async function openTelevision(controller: ParentController, deviceId: string): Promise<void> {
  // A tap during a running action is dropped, not queued for later.
  if (controller.busy) return;
  // Remembered before the wait, since the family can change while selectDevice runs.
  const familyId = controller.familyId;
  await controller.selectDevice(deviceId);
  // Both must still match what was tapped. If tv1 was tapped but tv2 is the selected device when
  // the wait ends, this call stops here instead of opening the dashboard on tv2. The check also
  // covers a selection that ended without taking effect.
  if (controller.familyId !== familyId || controller.deviceId !== deviceId) return;
  await openDeviceDashboard();
}

/**
 * Both flags go unchanged to AppCreateButton and count as false when left out.
 */
export interface AddTelevisionButtonProps {
  primary?: boolean;
  compact?: boolean;
}

/** The add button: disabled while an action runs or when the family does not allow adding televisions. */
export function AddTelevisionButton({ primary = false, compact = false }: AddTelevisionButtonProps) {
  // Taken whole only to hand it to openTelevisionPairing; what the button shows comes from the two
  // narrower selectors below.
  const controller = useController((c) => c);
  const label = useController((c) => televisionPairingLabel(c));
  // openTelevisionPairing tests the same two conditions again when tapped, so a change between
  // drawing and tapping still stops it.
  const enabled = useController((c) => !c.busy && canAddTelevision(currentFamily(c)));
  return (
    <AppCreateButton
      data-testid="add-tv"
      label={label}
      primary={primary}
      compact={compact}
      onPressed={enabled ? () => void openTelevisionPairing(controller) : undefined}
    />
  );
}

/** The two-way choice between the card view and the list view. */
export function TelevisionViewSelector() {
  const controller = useController((c) => c);
  const view = useController((c) => c.televisionView);
  // While the view choice is being saved both buttons are disabled, so a second choice cannot
  // start before the first has ended.
  const saving = useController((c) => c.savingTelevisionView);
  const c = schemeOf(useTheme());
  // Each entry holds the value, label, icon and icon size in pixels. The list is built inside the
  // component so that tr runs on every render and not once at load.
  const segments: [TelevisionView, string, typeof GridViewOutlined, number][] = [
    ['gallery', tr('卡片视图'), GridViewOutlined, 20],
    ['list', tr('列表视图'), ViewListOutlined, 22],
  ];
  return (
    <ToggleButtonGroup
      exclusive
      data-testid="television-view-selector"
      value={view}
      disabled={saving}
      onChange={(_event, value: TelevisionView | null) => {
        // An exclusive group reports null when the pressed button is tapped again; ignoring it
        // keeps one view selected. The highlight follows the controller's televisionView, so it
        // moves when that value changes and not on the tap itself.
        if (value !== null && value !== view) void controller.setTelevisionView(value);
      }}
      sx={{ width: 96, height: 48, flexShrink: 0, '& .MuiToggleButtonGroup-grouped': { border: `1px solid ${c.outlineVariant}` } }}
    >
      {segments.map(([value, label, Icon, size]) => (
        <Tooltip key={value} title={label}>
          <ToggleButton value={value} aria-label={label} data-testid={`tv-view-${value}`} sx={{ flex: 1, padding: 0 }}>
            <Icon aria-hidden sx={{ fontSize: size }} />
          </ToggleButton>
        </Tooltip>
      ))}
    </ToggleButtonGroup>
  );
}

function useDevices(): readonly DeviceRecord[] {
  // Compared shallowly, so a new array holding the same records need not redraw the views.
  return useController((c) => c.devices, shallowEqual);
}

function deviceName(device: DeviceRecord): string {
  // The name is checked at run time: a missing, non-string or empty one falls back to 电视, so no
  // card has an empty heading. A name made of spaces passes unchanged.
  return typeof device.name === 'string' && device.name !== '' ? device.name : tr('电视');
}

/** The television's connection as the service last reported it. */
function ConnectionStatus({ device }: { device: DeviceRecord }) {
  const c = schemeOf(useTheme());
  // Two values are singled out, 'ONLINE' and 'UNKNOWN'. Anything else, a missing state included,
  // reads as 暂未连接.
  const state = device.networkState;
  const [Icon, text] =
    state === 'ONLINE' ? [Wifi, tr('已连接')] : state === 'UNKNOWN' ? [HelpOutline, tr('连接状态未知')] : [WifiOff, tr('暂未连接')];
  return (
    <Box data-testid={`overview-connection-${device.deviceId}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: c.onSurfaceVariant }}>
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      <Typography variant="bodySmall" component="span">
        {text}
      </Typography>
    </Box>
  );
}

/** Side by side when there are two or more televisions and the width and text size allow two panes. */
function useGrid(count: number): [(node: HTMLDivElement | null) => void, boolean] {
  // The returned ref must sit on the element whose width decides the layout. Until it has been
  // measured the width is null and the answer is one column.
  const textScale = useTextScale();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // The count is tested first: a single television gives false however wide the screen is, and two
  // give true only if splitContent accepts the width at this text scale.
  return [measure, count >= 2 && width !== null && AppLayout.splitContent(textScale, width)];
}

/** The current family's televisions as cards. */
export function TelevisionGallery() {
  // A lone television gets a centred card of at most 640 pixels; with two or more, the cards
  // stretch to fill their columns.
  const controller = useController((c) => c);
  const devices = useDevices();
  const [measure, grid] = useGrid(devices.length);
  return (
    <Box
      ref={measure}
      data-testid={grid ? 'television-grid-layout' : 'television-gallery-layout'}
      sx={{
        display: 'grid',
        gridTemplateColumns: grid ? '1fr 1fr' : '1fr',
        gap: '24px',
        justifyItems: devices.length === 1 ? 'center' : 'stretch',
      }}
    >
      {devices.map((device) => (
        <AppPanel key={device.deviceId} padding={20} data-testid={`television-card-${device.deviceId}`} sx={{ width: '100%', maxWidth: devices.length === 1 ? 640 : undefined, boxSizing: 'border-box' }}>
          <ButtonBase data-testid={`open-dashboard-${device.deviceId}`} onClick={() => void openTelevision(controller, device.deviceId)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TvOutlined aria-hidden sx={{ fontSize: 28, color: 'primary.main' }} />
            <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <Typography variant="titleLarge" component="h3" data-testid={`overview-name-${device.deviceId}`} sx={{ overflowWrap: 'anywhere' }}>
                {deviceName(device)}
              </Typography>
              <ConnectionStatus device={device} />
            </Box>
          </ButtonBase>
        </AppPanel>
      ))}
    </Box>
  );
}

/** The current family's televisions as a compact list. */
export function TelevisionList() {
  // Unlike the gallery, a lone row here keeps the full width. In two columns both views carry the
  // test id 'television-grid-layout', so tests have to tell them apart by the ids of their items.
  const controller = useController((c) => c);
  const devices = useDevices();
  const [measure, grid] = useGrid(devices.length);
  return (
    <Box
      ref={measure}
      data-testid={grid ? 'television-grid-layout' : 'television-list-layout'}
      sx={{ display: 'grid', gridTemplateColumns: grid ? '1fr 1fr' : '1fr', gap: '12px' }}
    >
      {devices.map((device) => (
        <AppPanel key={device.deviceId} padding={0} data-testid={`dashboard-${device.deviceId}`}>
          <ButtonBase data-testid={`open-dashboard-${device.deviceId}`} onClick={() => void openTelevision(controller, device.deviceId)} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px', minHeight: 68, boxSizing: 'border-box', padding: '10px 16px', display: 'flex', alignItems: 'center', gap: '16px' }}>
            <TvOutlined aria-hidden sx={{ fontSize: 22, color: 'primary.main' }} />
            <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
              <Typography variant="titleSmall" component="h3" sx={{ fontSize: '1rem', fontWeight: 500, overflowWrap: 'anywhere' }}>
                {deviceName(device)}
              </Typography>
              <ConnectionStatus device={device} />
            </Box>
          </ButtonBase>
        </AppPanel>
      ))}
    </Box>
  );
}
