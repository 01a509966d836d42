/**
 * Opens the dashboard of the television selected in the controller (callers select it first);
 * completes when the page closes. The page's code loads on first use.
 */
export async function openDeviceDashboard(options: { showPairingTest?: boolean } = {}): Promise<void> {
  const { pushDeviceDashboard } = await import('./device_dashboard');
  await pushDeviceDashboard(options.showPairingTest ?? false);
}
