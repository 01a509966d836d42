import { requireDevice } from '../access';
import { SimError, objectBody, ok } from '../http';
import { accessView, mediaOf } from '../media';
import { recordMediaState, recordView, reminderRecord, scriptRecordMediaState } from '../reminder_records';
import type { ModuleContext } from './module_context';

// The records of sent reminders, for every member who reaches the television, and a grant to
// fetch one asset of a record for as long as the record shows it available. A test route scripts
// the state of a record's asset (an early expiry, say).

const RECORD = '/v1/families/:familyId/devices/:deviceId/reminder-records/:commandId';

export function registerReminderRecords(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get(RECORD, (req) => {
    const { device } = requireDevice(world, req);
    const record = reminderRecord(world, device, req.params.commandId);
    if (!record) throw new SimError(404, 'NOT_FOUND');
    return ok(recordView(world, device, record));
  });

  router.post(`${RECORD}/media-grants`, (req) => {
    const { device } = requireDevice(world, req);
    const { kind } = objectBody(req);
    if (kind !== 'IMAGE' && kind !== 'AUDIO') throw new SimError(400, 'INVALID_REQUEST', { field: 'kind' });
    const record = reminderRecord(world, device, req.params.commandId);
    const entry = record?.media.find((media) => media.kind === kind);
    if (!entry || recordMediaState(world, device, entry) !== 'AVAILABLE') throw new SimError(404, 'NOT_FOUND');
    const media = mediaOf(world);
    const asset = media.assets.get(entry.assetId)!;
    return ok(accessView(media, asset));
  });

  // {"assetId", "state": "AVAILABLE", "DELETED", "EXPIRED" or another; null: as the asset stands}
  control.post('/__sim/devices/:deviceId/reminder-records/:commandId/media-state', (req) => {
    const device = world.devices.get(req.params.deviceId);
    const record = device ? reminderRecord(world, device, req.params.commandId) : undefined;
    if (!device || !record) throw new SimError(404, 'NOT_FOUND');
    const { assetId, state } = objectBody(req);
    if (typeof assetId !== 'string' || (state !== null && typeof state !== 'string')) throw new SimError(400, 'INVALID_REQUEST');
    if (!scriptRecordMediaState(record, assetId, state)) throw new SimError(404, 'NOT_FOUND');
    return ok({ media: recordView(world, device, record).media });
  });
}
