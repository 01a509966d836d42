/**
 * Whether the router has an entry of this app below the current one, read from the browser
 * history's state (the router numbers its entries from 0). A page reached by a notification,
 * with nothing below it, has none, and its back leads home instead of out of the app.
 */
export function hasRouteBelow(historyState: unknown): boolean {
  const index = (historyState as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}
