import { canAddTelevision, currentFamily } from '../../../features/family/family_context';
import type { ParentController } from '../../../features/parent_controller';
import { showAppSheet } from '../../sheets/app_sheet';
import { openDeviceDashboard } from '../dashboard/device_dashboard_entry';

/**
 * Links a television to the current family, when the user may add one and no action runs: the
 * pairing sheet (its code loads on first use) and, once it closes with a linked television that
 * is in the family's list, that television's dashboard. A family's first television opens with
 * its pairing test. Completes when the flow has ended.
 */
export async function openTelevisionPairing(controller: ParentController): Promise<void> {
  const familyId = controller.familyId;
  const sessionGeneration = controller.sessionGeneration;
  const firstTelevision = controller.devices.length === 0;
  if (controller.busy || !canAddTelevision(currentFamily(controller))) return;
  const { PairingSheet } = await import('./pairing_sheet');
  const unchanged = () => controller.familyId === familyId && controller.sessionGeneration === sessionGeneration;
  if (!unchanged()) return;
  const deviceId = await showAppSheet<string>(() => <PairingSheet />);
  if (typeof deviceId !== 'string' || !unchanged() || !controller.devices.some((device) => device.deviceId === deviceId)) return;
  await controller.selectDevice(deviceId);
  if (!unchanged() || controller.deviceId !== deviceId) return;
  await openDeviceDashboard(controller, { showPairingTest: firstTelevision });
}
