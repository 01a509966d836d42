/*
 * Serves the audited operations as numbered pages, for one television or for the signed-in
 * account. Each route checks access, brings the log up to date, filters it and hands the entries
 * to a shared pager.
 */
import { requireAccount, requireDevice } from '../access';
import { SimError, ok, type SimRequest } from '../http';
import { catchUpOperations, operationView, operationsWhere, type OperationEntry } from '../operation_log';
import type { ModuleContext } from './module_context';

// The audited operations, by page: a television's (every member's), and the signed-in account's own.

function page(req: SimRequest, entries: OperationEntry[]) {
  // An empty or non-numeric value becomes 0 or NaN and is refused below.
  const number = Number(req.query.get('page') ?? '1');
  const size = Number(req.query.get('pageSize') ?? '5');
  if (!Number.isSafeInteger(number) || number < 1) throw new SimError(400, 'INVALID_REQUEST', { field: 'page' });
  if (!Number.isSafeInteger(size) || size < 1 || size > 50) throw new SimError(400, 'INVALID_REQUEST', { field: 'pageSize' });
  // Page 2 of size 5 over six entries starts at 5, returns one, and 10 < 6 is false, so hasMore is
  // false.
  const start = (number - 1) * size;
  return ok({ items: entries.slice(start, start + size).map(operationView), hasMore: start + size < entries.length });
}

export function registerHistories(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/families/:familyId/devices/:deviceId/operations', (req) => {
    const { device } = requireDevice(world, req);
    // Must run before the log is read, or the page could lack recent entries.
    catchUpOperations(world, device.deviceId);
    return page(req, operationsWhere(world, (entry) => entry.deviceId === device.deviceId));
  });

  router.get('/v1/operations', (req) => {
    const account = requireAccount(world, req);
    catchUpOperations(world, null);
    return page(req, operationsWhere(world, (entry) => entry.accountId === account.accountId));
  });
}
