import type { ParentController } from '../../../features/parent_controller';
import { deferredModule } from '../../kit/deferred';

// Whoever shows the televisions imports this, so the dashboard's code is fetched while home is
// idle and a tap on a card does not wait for it.
export const dashboard = deferredModule(() => import('./device_dashboard'));

/**
 * Opens the dashboard of the television selected in the controller (callers select it first);
 * completes when the page closes. The page's code loads at the first idle moment, or on first use.
 */
export async function openDeviceDashboard(controller: ParentController, options: { showPairingTest?: boolean } = {}): Promise<void> {
  const { pushDeviceDashboard } = await dashboard.load();
  await pushDeviceDashboard(controller, options.showPairingTest ?? false);
}
