/*
 * Answers a television's usage summary and its list of activity details, and lets a test place
 * locks in the past. The summary joins viewing records from a replaceable source with a journal of
 * locks and reminders; the details list shows the events behind that journal. Both are built from
 * the television's effect log, the past locks and the reminders store, with the same filter and
 * the same test for a presented reminder. A change to one builder therefore belongs in the other
 * too, or counts and list drift apart.
 */
import { activityDetails, type ActivitySource } from '../activity_details';
import { requireDevice } from '../access';
import { SimError, objectBody, ok } from '../http';
import { reminderProgress, type ReminderPlan } from '../reminder_progress';
import { televisionsOf } from '../television';
import { fixtureUsageRecords, usageSummary, type ActivityJournal, type UsageRecordSource } from '../usage_summary';
import type { Device, World } from '../world';
import type { ModuleContext } from './module_context';

/** The reminders module's per-television records, as far as the activity counts read them. */
interface SentReminders {
  /**
   * Optional, since the initial value given here is an empty object; the readers take a missing
   * map as no reminders.
   */
  commands?: Map<string, { commandId: string; plan: ReminderPlan; request: { content: Record<string, unknown> } }>;
}

/** Locks a test placed in the television's past, beside those it applied while the simulator ran. */
const PAST_LOCKS = 'usage.pastLocks';
/**
 * Times are epoch milliseconds. The stored list is extended in place, so callers must push to it
 * rather than replace a copy.
 */
const pastLocksOf = (world: World, device: Device) => world.deviceStore<{ times: number[] }>(PAST_LOCKS, () => ({ times: [] })).get(device);

function journalOf(world: World, device: Device): ActivityJournal {
  const television = televisionsOf(world).get(device);
  // The television carries out what fell due since it was last asked before its journal is read.
  television.advance();
  // The log holds its times as text; parsed, they can stand in one list with the past locks.
  const lockTimes = television.effects.log.filter((entry) => entry.kind === 'locksApplied').map((entry) => Date.parse(entry.at));
  const sent = world.deviceStore<SentReminders>('reminders.television', () => ({})).peek(device.deviceId);
  const link = { online: device.networkState === 'ONLINE', since: device.networkChangedAt };
  // A reminder counts as presented once it has started, and a completed one still counts. The
  // status is worked out at each read from the plan, the link and the present time.
  const reminders = [...(sent?.commands?.values() ?? [])].map(({ plan }) => {
    const status = reminderProgress(plan, link, world.now()).status;
    return { issuedAt: plan.issuedAt, presented: status === 'STARTED' || status === 'COMPLETED' };
  });
  return { lockTimes: [...lockTimes, ...pastLocksOf(world, device).times], reminders };
}

/** The events behind the journal's counts, with what the details list shows of each. */
function activitySourceOf(world: World, device: Device): ActivitySource {
  const television = televisionsOf(world).get(device);
  television.advance();
  // The index is taken after the filter, so it counts applied locks only. The two prefixes keep a
  // lock without a request id apart from a past one at the same index.
  const locks = television.effects.log
    .filter((entry) => entry.kind === 'locksApplied')
    .map((entry, index) => ({ id: entry.requestId ?? `lock-${index}`, at: Date.parse(entry.at), reason: 'MANUAL_LOCK' }))
    .concat(pastLocksOf(world, device).times.map((at, index) => ({ id: `past-lock-${index}`, at, reason: 'DAILY_BUDGET_EXHAUSTED' })));
  const sent = world.deviceStore<SentReminders>('reminders.television', () => ({})).peek(device.deviceId);
  const link = { online: device.networkState === 'ONLINE', since: device.networkChangedAt };
  const reminders = [...(sent?.commands?.values() ?? [])].map(({ commandId, plan, request }) => {
    const status = reminderProgress(plan, link, world.now()).status;
    const kind = typeof request.content.kind === 'string' ? request.content.kind : 'TEXT';
    // Array.from splits by code point, so the cut at 40 can't halve a surrogate pair such as an
    // emoji. Content without text gives an empty preview.
    const text = request.content.text;
    return {
      id: commandId,
      at: plan.issuedAt,
      status,
      presented: status === 'STARTED' || status === 'COMPLETED',
      contentKind: kind,
      summary: { textPreview: typeof text === 'string' ? Array.from(text).slice(0, 40).join('') : '', contentKinds: [kind] },
    };
  });
  return { locks, reminders };
}

/** A date key of the zone's calendar, `daysBack` days before today there. */
function localDateKey(now: number, timeZone: string, daysBack: number): string {
  // The en-CA format writes year-month-day, which the next line can extend to an instant.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now));
  const date = new Date(`${parts}T00:00:00Z`);
  // Counting back at UTC midnight keeps the zone's clock changes out of the sum, and the date
  // rolls over month ends. At 17:00 UTC on 10 March it is already 11 March in Shanghai, so 6 days
  // back gives 5 March.
  date.setUTCDate(date.getUTCDate() - daysBack);
  return date.toISOString().slice(0, 10);
}

export function registerUsageSummary(ctx: ModuleContext, source: UsageRecordSource = fixtureUsageRecords): void {
  const { world, router, control } = ctx;

  /**
   * POST /__sim/devices/:deviceId/past-locks {"count", "days"}: the television locked `count`
   * times, spread evenly over the last `days` days (default 7), so that a report has locks to list.
   */
  control.post('/__sim/devices/:deviceId/past-locks', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const { count, days = 7 } = objectBody(req);
    if (!Number.isSafeInteger(count) || (count as number) < 0 || (count as number) > 1000) throw new SimError(400, 'INVALID_REQUEST', { field: 'count' });
    if (typeof days !== 'number' || !(days > 0 && days <= 30)) throw new SimError(400, 'INVALID_REQUEST', { field: 'days' });
    const now = world.now();
    const span = days * 86_400_000;
    // Dividing by count + 1 keeps the locks off both ends of the span. Three locks over 7 days are
    // 1.75 days apart: 5.25, 3.5 and 1.75 days ago.
    const times = Array.from({ length: count as number }, (_, i) => now - span + Math.round(((i + 1) * span) / ((count as number) + 1)));
    // Repeated calls add up, and the answer gives the total rather than the number just added.
    pastLocksOf(world, device).times.push(...times);
    return ok({ count: pastLocksOf(world, device).times.length });
  });
  router.get('/v1/families/:familyId/devices/:deviceId/usage-summary', (req) => {
    const { device } = requireDevice(world, req);
    const now = world.now();
    let startDate = req.query.get('startDate');
    let endDate = req.query.get('endDate');
    // The older form the app picker still sends: the last `days` days up to today.
    const days = req.query.get('days');
    // Applies only when both dates are absent; with one date given, `days` is ignored and the
    // missing date is refused below.
    if (startDate === null && endDate === null && days !== null) {
      const count = Number(days);
      if (!Number.isSafeInteger(count) || count < 1) throw new SimError(400, 'INVALID_REQUEST', { field: 'days' });
      // Today is one of the days, hence the minus one: 7 days start 6 days back. Counts above 180
      // are cut to 180, not refused.
      startDate = localDateKey(now, device.timeZone, Math.min(count, 180) - 1);
      endDate = localDateKey(now, device.timeZone, 0);
    }
    if (startDate === null) throw new SimError(400, 'INVALID_REQUEST', { field: 'startDate' });
    if (endDate === null) throw new SimError(400, 'INVALID_REQUEST', { field: 'endDate' });
    // The same `now` served for the date keys above, so a midnight passing in between can't shift
    // the range against the summary.
    const request = { deviceId: device.deviceId, timeZone: device.timeZone, startDate, endDate, viewer: req.query.get('viewer') ?? 'child_related', now };
    return ok(usageSummary(request, source, journalOf(world, device)));
  });
  router.get('/v1/families/:familyId/devices/:deviceId/activity-details', (req) => {
    const { device } = requireDevice(world, req);
    const q = (name: string) => req.query.get(name);
    return ok(activityDetails({ kind: q('kind'), from: q('from'), to: q('to'), pageSize: q('pageSize'), cursor: q('cursor') }, activitySourceOf(world, device)));
  });
}
