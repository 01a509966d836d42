/*
 * Keeps one record per television in the device store and serves it through an app read, an app
 * write and a test control. The read hands out the revision that the app write must bring back,
 * and that write checks access, the editing switch, both revisions and the fields before it
 * touches the record. The control changes the same record without a role or revision check, so a
 * copy the app holds can become stale. Answers are built from copies, so the stored objects stay
 * with the record.
 */
import { requireDevice, requireManager } from '../access';
import { SimError, json, objectBody, ok } from '../http';
import { checkRevision, requireIfMatch, revisionTag } from '../revisions';
import { savedMediaFor } from '../saved_media';
import type { ModuleContext } from './module_context';

// A television's default reminder: the content, display time and read-aloud setting that
// pre-fill the app's send editor, with the switches that say which reminders the family may
// send. The default reminder is versioned: a write names the revision it edited in If-Match and
// in its body, and a stale one is refused so the app reloads.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';
const CONFLICT = 'REMINDER_TEMPLATE_REVISION_CONFLICT';
const CONTENT_KINDS = new Set(['TEXT', 'IMAGE', 'AUDIO', 'COMPOSITE']);
/**
 * The control copies just these names out of a body, so an unknown switch is ignored rather than
 * stored.
 */
const FEATURES = ['textReminders', 'imageReminders', 'audioReminders', 'ruleEditing'] as const;
const MAX_TEXT = 500;

interface DefaultReminder {
  /**
   * Starts at 1 and rises when content or display time is written; changing the switches alone
   * leaves it as it is.
   */
  revision: number;
  content: Record<string, unknown>;
  displaySeconds: number;
  features: Record<string, boolean>;
}

function newDefaultReminder(): DefaultReminder {
  return {
    revision: 1,
    content: { kind: 'TEXT', text: '' },
    displaySeconds: 10,
    features: { textReminders: true, imageReminders: true, audioReminders: true, ruleEditing: true },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text is counted in code points, so an emoji that takes two UTF-16 units counts once. An empty
 * text passes here, as in a new record, although sending a blank TEXT reminder is refused.
 */
function validContent(content: unknown): content is Record<string, unknown> {
  if (!isObject(content) || typeof content.kind !== 'string' || !CONTENT_KINDS.has(content.kind)) return false;
  return typeof content.text !== 'string' || Array.from(content.text).length <= MAX_TEXT;
}

/**
 * Both ends are allowed: 5 and 90 pass, while 4, 91, 7.5 and the string "10" fail.
 */
const validSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 5 && value <= 90;

function templateOf(record: DefaultReminder): Record<string, unknown> {
  return { revision: record.revision, content: structuredClone(record.content), displaySeconds: record.displaySeconds };
}

export function registerReminderTemplate({ world, router, control }: ModuleContext): void {
  const templates = world.deviceStore('reminder.template', newDefaultReminder);

  router.get(`${DEVICE}/reminder-template`, (req) => {
    const { family, device } = requireDevice(world, req);
    const record = templates.get(device);
    return json(
      200,
      { template: templateOf(record), features: { ...record.features }, savedMedia: savedMediaFor(world, family.familyId, device.deviceId) },
      revisionTag(record.revision),
    );
  });

  router.put(`${DEVICE}/reminder-template`, (req) => {
    const { member, device } = requireDevice(world, req);
    requireManager(member);
    const record = templates.get(device);
    // Comes before the revision checks, so with editing switched off even a manager with a current
    // revision gets 403.
    if (record.features.ruleEditing === false) throw new SimError(403, 'FEATURE_DISABLED');
    requireIfMatch(req, record.revision, CONFLICT);
    const body = objectBody(req);
    checkRevision(body.revision, record.revision, CONFLICT);
    if (!validContent(body.content)) throw new SimError(400, 'INVALID_REQUEST', { field: 'content' });
    if (!validSeconds(body.displaySeconds)) throw new SimError(400, 'INVALID_REQUEST', { field: 'displaySeconds' });
    // Every refusal is thrown above this step, so a refused write leaves the record whole. An edit
    // of revision 3 is answered with 4, which the next write has to name.
    record.revision += 1;
    record.content = structuredClone(body.content);
    record.displaySeconds = body.displaySeconds;
    return json(200, templateOf(record), revisionTag(record.revision));
  });

  /**
   * POST /__sim/devices/:deviceId/reminder-template {content?, displaySeconds?, features?}: sets
   * the default reminder as another phone would (raising its revision) and the family's switches.
   */
  control.post('/__sim/devices/:deviceId/reminder-template', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = objectBody(req);
    const record = templates.get(device);
    if (body.content !== undefined || body.displaySeconds !== undefined) {
      // Both fields are checked before either is stored; otherwise a bad display time could leave
      // new content behind under the old revision.
      if (body.content !== undefined && !validContent(body.content)) throw new SimError(400, 'INVALID_REQUEST', { field: 'content' });
      if (body.displaySeconds !== undefined && !validSeconds(body.displaySeconds)) throw new SimError(400, 'INVALID_REQUEST', { field: 'displaySeconds' });
      if (body.content !== undefined) record.content = structuredClone(body.content);
      if (body.displaySeconds !== undefined) record.displaySeconds = body.displaySeconds;
      // One step per request, even when content and display time change together.
      record.revision += 1;
    }
    if (isObject(body.features)) {
      for (const name of FEATURES) if (typeof body.features[name] === 'boolean') record.features[name] = body.features[name];
    }
    return ok({ template: templateOf(record), features: { ...record.features } });
  });
}
