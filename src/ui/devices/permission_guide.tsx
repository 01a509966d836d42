/** Opens the page that walks through the TV agent's permissions. Placeholder. */
export async function openPermissionGuide(): Promise<void> {}

/** The lines about the television's connection heartbeat. Placeholder. */
export function ConnectionHeartbeatInfo(_props: { device?: unknown }) {
  return null;
}
