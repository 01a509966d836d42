import { loadTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import { pushPage } from '../../shell/page_stack';

/**
 * Pushes the time settings page of the selected television as a full page; completes when it
 * closes. The page's code loads on first use, with the catalogue, so the zone opens named.
 */
export async function openDeviceTimeSettings(): Promise<void> {
  const [{ DeviceTimeSettingsPage }] = await Promise.all([
    import('./device_time_settings_page'),
    // Without the names the page still opens, its labels showing the offsets alone.
    loadTimezoneCatalog().catch(() => null),
  ]);
  await pushPage<void>(() => <DeviceTimeSettingsPage />, { name: '/device-time-settings' });
}
