/*
 * Draws a page on which each television gets its own notification settings. Two sources feed it: a
 * screen model that reads the televisions family by family, and the controller's notification
 * preferences, which hold the general settings and an optional entry per television. A tile joins
 * the two when it renders, and a change goes back as a whole new record that the model hands over
 * for saving. Tiles keep no copy of the settings, so a switch moves only when the record passed
 * down changes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useTheme } from '@mui/material/styles';
import { DEVICE_CATEGORIES, notificationCategoryLabels, type NotificationPreferences } from '../../features/notifications/preferences';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { useScreenModel } from '../kit/screen_model_hook';
import { useControllerInstance } from '../shell/controller_context';
import { pushPage } from '../shell/page_stack';
import { InlineError, NotificationPage, Surface, ToggleRow } from './notification_blocks';
import { changedEntry, DeviceSubscriptionsModel, devicePreferenceView, type ListedDevice } from './device_subscriptions_model';

/** Pushes "电视接收范围" as a full page; completes when it is closed. */
export async function openDeviceSubscriptions(): Promise<void> {
  await pushPage<void>(() => <DeviceSubscriptionsScreen />, { name: '/notification-devices' });
}

export function DeviceSubscriptionsScreen() {
  const controller = useControllerInstance();
  // The lazy initialiser keeps one model for as long as the page is mounted. A model built on
  // every render would start again with an empty list.
  const [model] = useState(() => new DeviceSubscriptionsModel(controller));
  const state = useScreenModel(model);
  const c = schemeOf(useTheme());
  const preferencesController = controller.notificationPreferences;
  // Only the subscription matters here: a changed version renders the page again, and the next
  // line then reads the current fields from the controller.
  useNotifier(preferencesController, (p) => p.version);
  const { preferences, saving, error } = preferencesController;

  // List and preferences fail separately, so each has its own error block and retry. A reload
  // leaves the earlier devices in the state, so their tiles stay below the progress bar. The empty
  // hint needs a finished read without error and zero devices.
  return (
    <NotificationPage title={tr('电视接收范围')} testId="device-subscriptions" scrollTestId="device-subscriptions-scroll">
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: c.onSurfaceVariant }}>
        {tr('每台电视可以有自己的接收偏好。')}
      </Typography>
      {state.listLoading && <LinearProgress aria-label={tr('正在读取…')} data-testid="device-subscriptions-loading" />}
      {state.listError !== null && <InlineError testId="device-subscriptions-list-error" message={state.listError} onRetry={() => void model.load()} />}
      {!state.listLoading && state.devices.length === 0 && state.listError === null && (
        <Typography variant="bodyMedium" component="p" data-testid="device-subscriptions-empty" sx={{ m: 0 }}>
          {tr('连接电视后，可在这里选择提醒范围。')}
        </Typography>
      )}
      {error !== null && <InlineError testId="device-subscriptions-error" message={error} onRetry={() => void preferencesController.load({ force: true })} />}
      {preferences !== null &&
        state.devices.map((device) => (
          <Surface key={String(device.deviceId)}>
            <DevicePreferenceTile device={device} record={preferences} saving={saving} model={model} />
          </Surface>
        ))}
    </NotificationPage>
  );
}

/**
 * The record is never null here, because the page draws tiles only once preferences exist.
 */
interface TileProps {
  device: ListedDevice;
  record: NotificationPreferences;
  saving: boolean;
  model: DeviceSubscriptionsModel;
}

function DevicePreferenceTile({ device, record, saving, model }: TileProps) {
  const c = schemeOf(useTheme());
  // Tiles are keyed by deviceId, so an open one stays open when a reload lists the same
  // television.
  const [open, setOpen] = useState(false);
  const view = devicePreferenceView(device, record);
  const name = typeof device.name === 'string' && device.name !== '' ? device.name : tr('电视');
  const family = typeof device.familyName === 'string' ? device.familyName : '';
  // An entry without "enabled" still counts as receiving, since only an explicit false turns it
  // off.
  const state = view.entry === null ? tr('跟随通用偏好') : view.receives ? tr('已单独设置') : tr('不接收这台电视的通知');
  // The map passed in replaces the stored one, so callers pass it whole. Turning the television
  // off passes view.own unchanged, which keeps the choices for later. With { a: false } stored,
  // switching b off saves { a: false, b: false }, and a third code goes on following the general
  // preference. The rows get no handler while a save runs.
  const save = (enabled: boolean, categories: Readonly<Record<string, unknown>>) =>
    model.saveEntry(record, view.deviceId, changedEntry(view, enabled, categories));
  // Ties the header button to its panel. The panel exists only while the tile is open or closing,
  // because Collapse then unmounts it.
  const panelId = `device-subscription-${view.deviceId}-panel`;

  return (
    <Box data-testid={`device-subscription-${view.deviceId}`}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={panelId}
        data-testid={`device-subscription-${view.deviceId}-toggle`}
        onClick={() => setOpen((value) => !value)}
        sx={{ width: '100%', padding: '12px 16px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          <Typography variant="bodySmall" component="span" data-testid={`device-subscription-${view.deviceId}-state`} sx={{ color: c.onSurfaceVariant }}>
            {`${family} · ${state}`}
          </Typography>
        </Box>
        <ExpandMore aria-hidden sx={{ color: c.onSurfaceVariant, transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box id={panelId}>
          <ToggleRow
            label="接收这台电视的通知"
            description="不影响其他电视，也不会改变观看约定"
            value={view.receives}
            onChange={saving ? undefined : (value) => save(value, view.own)}
          />
          {DEVICE_CATEGORIES.map((code) => (
            <ToggleRow
              key={code}
              label={notificationCategoryLabels[code].label}
              description={notificationCategoryLabels[code].description}
              value={view.category(code)}
              onChange={saving || !view.receives ? undefined : (value) => save(true, { ...view.own, [code]: value })}
            />
          ))}
          {view.entry !== null && (
            <Box sx={{ padding: '4px 8px 12px' }}>
              <Button variant="text" data-testid={`device-subscription-${view.deviceId}-follow`} disabled={saving} onClick={() => model.saveEntry(record, view.deviceId, null)}>
                {tr('恢复跟随通用偏好')}
              </Button>
            </Box>
          )}
        </Box>
      </Collapse>
    </Box>
  );
}
