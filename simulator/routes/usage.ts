import { requireDevice, requireManager } from '../access';
import { SimError, objectBody, ok, type SimRequest } from '../http';
import { idempotent } from '../idempotency';
import { televisionsOf } from '../television';
import { usageRecordsBetween, type UsageWireRecord } from '../usage_records';
import type { Device, World } from '../world';
import type { ModuleContext } from './module_context';

// A television's raw viewing records by page, and the parents' corrections of who was watching.
// The records come from the television's simulated viewing (usage_records.ts); a correction is
// kept here as an override per interval id, under a revision that every correction raises. A
// correction names the records by interval id, by time ranges or by one range; it is keyed by its
// request id, so a resend after a lost answer gets the first answer and changes nothing more.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';
export const USAGE_PAGE_SIZE = 20;
const CATEGORIES = new Set(['ADULT', 'CHILD', 'SHARED', 'UNCONFIRMED']);
const MAX_REASON = 200;
const MAX_IDS = 10_000;
const MAX_RANGES = 50;
/** A window of at most 31 days, as the history asks for one day at most 30 days back. */
const MAX_WINDOW_MS = 31 * 86_400_000;

interface UsageCorrections {
  revision: number;
  /** intervalId → the category it was corrected to, and the revision that did it. */
  overrides: Map<string, { category: string; revision: number }>;
  /** Applied corrections, counted once each however often they were resent. */
  applied: number;
  /** Test settings: the page (from 0) that carries a broken record; a day of many short episodes. */
  brokenPage: number | null;
  dense: number | null;
  pageSize: number;
}

function correctionsOf(world: World) {
  return world.deviceStore<UsageCorrections>('usage.corrections', () => ({
    revision: 0,
    overrides: new Map(),
    applied: 0,
    brokenPage: null,
    dense: null,
    pageSize: USAGE_PAGE_SIZE,
  }));
}

/** The television's records over [from, to) with the corrections applied, newest first. */
export function correctedUsageRecords(world: World, device: Device, fromMs: number, toMs: number): UsageWireRecord[] {
  const state = correctionsOf(world).get(device);
  const records = usageRecordsBetween(televisionsOf(world).get(device), fromMs, toMs, state.dense === null ? {} : { dense: state.dense });
  return records.map((record) => {
    const override = state.overrides.get(record.intervalId);
    return override ? { ...record, viewerCategory: override.category, viewerSource: 'CORRECTION', correctionRevision: override.revision } : record;
  });
}

function instantParam(req: SimRequest, name: string): number {
  const text = req.query.get(name);
  const ms = text === null ? NaN : Date.parse(text);
  if (text === null || !/Z$/.test(text) || !Number.isFinite(ms)) throw new SimError(400, 'INVALID_REQUEST', { field: name });
  return ms;
}

/** Seconds of [from, to) that no record covers. */
function uncoveredSeconds(records: readonly UsageWireRecord[], fromMs: number, toMs: number): number {
  const spans = records
    .map((r) => [Math.max(fromMs, Date.parse(r.startedAt)), Math.min(toMs, Date.parse(r.endedAt))] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let covered = 0;
  let reach = fromMs;
  for (const [a, b] of spans) {
    const start = Math.max(a, reach);
    if (b > start) covered += b - start;
    reach = Math.max(reach, b);
  }
  return Math.max(0, Math.floor((toMs - fromMs - covered) / 1000));
}

function textList(value: unknown, field: string, max: number): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max || !value.every((v) => typeof v === 'string' && v !== '')) {
    throw new SimError(400, 'INVALID_REQUEST', { field });
  }
  return value as string[];
}

function rangeOf(value: unknown, field: string): [number, number] {
  const range = value as { from?: unknown; to?: unknown } | null;
  const from = typeof range?.from === 'string' ? Date.parse(range.from) : NaN;
  const to = typeof range?.to === 'string' ? Date.parse(range.to) : NaN;
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) throw new SimError(400, 'INVALID_REQUEST', { field });
  return [from, to];
}

/** The records a correction names: by id, or every record lying wholly inside one of its ranges. */
function selectedRecords(world: World, device: Device, body: Record<string, unknown>): UsageWireRecord[] {
  const now = world.now();
  const all = correctedUsageRecords(world, device, now - MAX_WINDOW_MS, now + 1);
  if (body.intervalIds !== undefined) {
    const ids = new Set(textList(body.intervalIds, 'intervalIds', MAX_IDS));
    return all.filter((record) => ids.has(record.intervalId));
  }
  let ranges: [number, number][];
  if (body.ranges !== undefined) {
    if (!Array.isArray(body.ranges) || body.ranges.length === 0 || body.ranges.length > MAX_RANGES) throw new SimError(400, 'INVALID_REQUEST', { field: 'ranges' });
    ranges = body.ranges.map((range) => rangeOf(range, 'ranges'));
  } else {
    ranges = [rangeOf(body, 'from')];
  }
  return all.filter((record) => {
    const start = Date.parse(record.startedAt);
    const end = Date.parse(record.endedAt);
    return ranges.some(([from, to]) => start >= from && end <= to);
  });
}

export function registerUsage(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const corrections = correctionsOf(world);

  router.get(`${DEVICE}/usage`, (req) => {
    const { device } = requireDevice(world, req);
    const from = instantParam(req, 'from');
    const to = instantParam(req, 'to');
    if (to <= from || to - from > MAX_WINDOW_MS) throw new SimError(400, 'INVALID_USAGE_RANGE');
    const cursorText = req.query.get('cursor');
    const offset = cursorText === null ? 0 : Number(cursorText);
    if (!Number.isSafeInteger(offset) || offset < 0) throw new SimError(400, 'INVALID_REQUEST', { field: 'cursor' });
    const state = corrections.get(device);
    const records = correctedUsageRecords(world, device, from, to);
    const size = state.pageSize;
    const items: Record<string, unknown>[] = records.slice(offset, offset + size);
    if (state.brokenPage !== null && offset === state.brokenPage * size && items.length > 0) {
      items[items.length - 1] = { ...items[items.length - 1], startedAt: 'yesterday evening' };
    }
    const next = offset + size;
    return ok({
      items,
      nextCursor: next < records.length ? String(next) : null,
      gapSeconds: uncoveredSeconds(records, from, to),
      correctionRevision: state.revision,
      memberSelectionVersion: 1,
    });
  });

  router.post(`${DEVICE}/usage-corrections`, async (req) => {
    const { device, member } = requireDevice(world, req);
    requireManager(member);
    return idempotent(world, `usage-corrections:${device.deviceId}`, req, () => {
      const body = objectBody(req);
      if (typeof body.requestId !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'requestId' });
      if (typeof body.revision !== 'number' || !Number.isInteger(body.revision)) throw new SimError(400, 'INVALID_REQUEST', { field: 'revision' });
      if (typeof body.category !== 'string' || !CATEGORIES.has(body.category)) throw new SimError(400, 'INVALID_REQUEST', { field: 'category' });
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason === '' || reason.length > MAX_REASON) throw new SimError(422, 'INVALID_REQUEST', { field: 'reason' });
      const state = corrections.get(device);
      // Records corrected since the parent read them: what the parent chose may no longer be what they saw.
      if (body.revision !== state.revision) throw new SimError(409, 'VIEWER_STATE_CHANGED', { revision: state.revision });
      const chosen = selectedRecords(world, device, body);
      if (chosen.length === 0) throw new SimError(422, 'USAGE_SELECTION_EMPTY');
      state.revision += 1;
      state.applied += 1;
      for (const record of chosen) state.overrides.set(record.intervalId, { category: body.category, revision: state.revision });
      return ok({ revision: state.revision, corrected: chosen.length });
    }, { from: 'body', field: 'requestId' });
  });

  // Test routes: what the corrections applied, and a broken record, a long day or other pages to show.
  control.get('/__sim/devices/:deviceId/usage', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const state = corrections.get(device);
    return ok({ revision: state.revision, applied: state.applied, corrected: Object.fromEntries(state.overrides) });
  });
  control.post('/__sim/devices/:deviceId/usage', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = objectBody(req);
    const state = corrections.get(device);
    if (body.brokenPage === null || (typeof body.brokenPage === 'number' && Number.isSafeInteger(body.brokenPage))) state.brokenPage = body.brokenPage;
    if (body.dense === null || (typeof body.dense === 'number' && Number.isSafeInteger(body.dense))) state.dense = body.dense;
    if (typeof body.pageSize === 'number' && Number.isSafeInteger(body.pageSize) && body.pageSize > 0) state.pageSize = Math.min(body.pageSize, 2000);
    return ok({ brokenPage: state.brokenPage, dense: state.dense, pageSize: state.pageSize });
  });
}
