import type { JsonMap } from '../../core/api_exception';
import { zoneOrFallback } from '../../core/time_zones';
import type { ParentController } from '../parent_controller';
import { ruleMap } from './json';

// What the rule-plan writes read of the selected television through the controller: its control
// snapshot, the adult's right to control it, its zone and the reload of its snapshot.

/** The selected television's last control snapshot, or null before one was read. */
export function selectedControl(c: ParentController): JsonMap | null {
  return c.controlByDevice.get(c.selectionKey) ?? null;
}

/** Owners and Guardians of the current family may control its televisions and edit plans. */
export function canControlViewer(c: ParentController): boolean {
  const family = c.families.find((entry) => entry.familyId === c.familyId);
  return family?.role === 'Owner' || family?.role === 'Guardian';
}

/** The selected television's IANA zone from its time settings, "Asia/Shanghai" when it reported none. */
export function televisionZone(c: ParentController): string {
  const settings = ruleMap(selectedControl(c)?.timeSettings);
  return zoneOrFallback(typeof settings.timezone === 'string' ? settings.timezone : null);
}

/** Whether the selected television is connected to the service. */
export function televisionOnline(c: ParentController): boolean {
  return c.device?.networkState === 'ONLINE';
}

/**
 * Reads the selected television's control snapshot again for `generation`. The snapshot is not
 * read by the controller yet, so there is nothing to reload.
 */
export async function reloadSelectedControl(_c: ParentController, _generation: number): Promise<void> {}
