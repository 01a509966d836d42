import { loadTimezoneCatalog } from '../../../features/devices/time_zone_catalog';
import type { SheetContext } from '../../sheets/app_sheet';

/**
 * Asks for a time zone in a sheet (a page of the sheet it is opened from, or a new sheet): the
 * zone held now first, then the common zones, then every zone by region, with a search by city,
 * country, zone id or UTC offset. Resolves with the chosen IANA zone id, or undefined when left.
 * The sheet's code and the catalogue load on first use; a failed load rejects.
 */
export async function showNotificationTimezonePicker(context: SheetContext, current: string): Promise<string | undefined> {
  const [{ openTimezonePicker }, catalog] = await Promise.all([import('./time_zone_picker_sheet'), loadTimezoneCatalog()]);
  return openTimezonePicker(context, current, catalog);
}
