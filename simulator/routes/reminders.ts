import { randomUUID } from 'node:crypto';
import { requireAccount, requireDevice, requireManager } from '../access';
import { recordOperation } from '../operation_log';
import { SimError, objectBody, ok } from '../http';
import { idempotent } from '../idempotency';
import { reminderProgress, type ReminderBehaviour, type ReminderPlan } from '../reminder_progress';
import type { Device, World } from '../world';
import { postTelevisionEvent } from '../inbox_store';
import { noteReminderMedia } from '../saved_media';
import type { ModuleContext } from './module_context';

// Reminders sent to a television: the service accepts them as commands, and the simulated
// television receives, shows (or refuses) and finishes each one over time (reminder_progress).

const CONTENT_KINDS = new Set(['TEXT', 'IMAGE', 'AUDIO', 'COMPOSITE']);
const MODES = new Set(['PAUSE_REMINDER', 'BANNER']);
export const MAX_REMINDER_TEXT = 500;
export const DEFAULT_REMINDER_STEP_MS = 1_000;
/** The television keeps this many commands; older ones are forgotten (404). */
const MAX_COMMANDS = 200;

interface Command {
  commandId: string;
  familyId: string;
  deviceId: string;
  request: { content: Record<string, unknown>; presentation: { mode: string; displaySeconds: number } };
  plan: ReminderPlan;
}

/** What one television does with reminders, and what it was sent. */
interface ReminderTelevision {
  behaviour: ReminderBehaviour;
  reasonCode: string;
  /** A video plays in front: a pause reminder has something to pause. */
  playing: boolean;
  /** Why the television's voice stays silent for the reminders sent from now on; none plays it. */
  voiceFault: string | null;
  stepMs: number;
  commands: Map<string, Command>;
}

function reasonFor(mode: string): string {
  // A pause reminder needs a player to pause: with none playing the television refuses and the
  // app may offer the banner instead.
  return mode === 'PAUSE_REMINDER' ? 'PLAYER_NOT_PLAYING' : 'DISPLAY_UNAVAILABLE';
}

/** The length of the voice clip a reminder's content carries (an unknown length counts as 5 s). */
function voiceSecondsOf(content: Record<string, unknown>): number | undefined {
  const audio = content.kind === 'AUDIO' ? content : content.kind === 'COMPOSITE' ? content.audio : undefined;
  if (!audio || typeof audio !== 'object' || Array.isArray(audio)) return undefined;
  const seconds = (audio as Record<string, unknown>).durationSeconds;
  return typeof seconds === 'number' && seconds > 0 ? seconds : 5;
}

function settle(world: World, device: Device, command: Command): ReturnType<typeof reminderProgress> {
  const progress = reminderProgress(
    command.plan,
    { online: device.networkState === 'ONLINE', since: device.networkChangedAt },
    world.now(),
  );
  // Once received it stays received, whatever the link does later.
  if (progress.receivedAt !== undefined) command.plan.receivedAt = progress.receivedAt;
  return progress;
}

function commandView(world: World, device: Device, command: Command): Record<string, unknown> {
  const progress = settle(world, device, command);
  return {
    commandId: command.commandId,
    familyId: command.familyId,
    deviceId: command.deviceId,
    status: progress.status,
    issuedAt: world.clock.iso(command.plan.issuedAt),
    request: structuredClone(command.request),
  };
}

function receiptsView(world: World, device: Device, command: Command): Record<string, unknown>[] {
  return settle(world, device, command).receipts.map((receipt) => ({
    commandId: command.commandId,
    stage: receipt.stage,
    reasonCode: receipt.reasonCode,
    observedAt: world.clock.iso(receipt.observedAt),
  }));
}

/** The reminders the command history still lists. */
export const HISTORY_LIMIT = 50;

function contentKindOf(command: Command): string {
  const kind = command.request.content.kind;
  return typeof kind === 'string' ? kind : 'TEXT';
}

function summaryOf(command: Command): Record<string, unknown> {
  const text = command.request.content.text;
  const kind = contentKindOf(command);
  return { textPreview: typeof text === 'string' ? Array.from(text).slice(0, 40).join('') : '', contentKinds: [kind] };
}

function codePoints(text: string): number {
  return Array.from(text).length;
}

/** The body of a reminder, or the refusal the service gives for it. */
function readReminder(body: Record<string, unknown>): Command['request'] & { startTtlSeconds: number } {
  const content = body.content;
  if (!content || typeof content !== 'object' || Array.isArray(content)) throw new SimError(400, 'INVALID_REQUEST', { field: 'content' });
  const { kind, text } = content as Record<string, unknown>;
  if (typeof kind !== 'string' || !CONTENT_KINDS.has(kind)) throw new SimError(400, 'CAPABILITY_UNAVAILABLE', { field: 'content.kind' });
  if (text !== undefined && typeof text !== 'string') throw new SimError(400, 'INVALID_TEXT');
  if (kind === 'TEXT' && (typeof text !== 'string' || text.trim() === '')) throw new SimError(400, 'INVALID_TEXT');
  if (typeof text === 'string' && codePoints(text) > MAX_REMINDER_TEXT) throw new SimError(400, 'INVALID_TEXT');
  const presentation = body.presentation;
  if (!presentation || typeof presentation !== 'object') throw new SimError(400, 'INVALID_REQUEST', { field: 'presentation' });
  const { mode, displaySeconds } = presentation as Record<string, unknown>;
  if (typeof mode !== 'string' || !MODES.has(mode)) throw new SimError(400, 'INVALID_REQUEST', { field: 'presentation.mode' });
  if (typeof displaySeconds !== 'number' || !Number.isInteger(displaySeconds) || displaySeconds < 5 || displaySeconds > 90) {
    throw new SimError(400, 'INVALID_DISPLAY_SECONDS', { min: 5, max: 90 });
  }
  const ttl = body.startTtlSeconds;
  if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > 3600) throw new SimError(400, 'INVALID_REQUEST', { field: 'startTtlSeconds' });
  if (typeof body.capabilityRevision !== 'number') throw new SimError(400, 'INVALID_REQUEST', { field: 'capabilityRevision' });
  return { content: structuredClone(content as Record<string, unknown>), presentation: { mode, displaySeconds }, startTtlSeconds: ttl };
}

export function registerReminders(ctx: ModuleContext): void {
  const { world, router, control } = ctx;
  const televisions = world.deviceStore<ReminderTelevision>('reminders.television', () => ({
    behaviour: 'DELIVER',
    reasonCode: '',
    playing: true,
    voiceFault: null,
    stepMs: DEFAULT_REMINDER_STEP_MS,
    commands: new Map(),
  }));

  const commandOf = (device: Device, commandId: string): Command => {
    const command = televisions.get(device).commands.get(commandId);
    if (!command) throw new SimError(404, 'NOT_FOUND');
    return command;
  };

  // The Idempotency-Key makes a resend after a lost answer harmless: the same key and body get
  // the same command, and the television receives it once.
  router.post('/v1/families/:familyId/devices/:deviceId/reminders', (req) => {
    const { device, member } = requireDevice(world, req);
    requireManager(member);
    return idempotent(world, `reminders:${device.deviceId}`, req, () => {
      const command = issue(device, readReminder(objectBody(req)));
      const view = commandView(world, device, command);
      recordOperation(world, {
        action: 'REMINDER_SENT',
        account: requireAccount(world, req),
        device,
        extra: { reminder: { summary: summaryOf(command), commandId: command.commandId, familyId: device.familyId, deviceId: device.deviceId, status: view.status, deviceName: device.name } },
      });
      return ok(view);
    }, { from: 'header', field: 'Idempotency-Key' });
  });

  // Test control: a reminder sent from another phone, which the television then reports in the
  // inbox ({"text"?}). Answers the command id and the event id.
  control.post('/__sim/devices/:deviceId/reminders/reported', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const text = (req.body as { text?: unknown } | undefined)?.text ?? '该休息了';
    const command = issue(
      device,
      readReminder({ content: { kind: 'TEXT', text }, presentation: { mode: 'BANNER', displaySeconds: 15 }, startTtlSeconds: 600, capabilityRevision: 1 }),
    );
    const eventId = postTelevisionEvent(world, device, { kind: 'REMINDER', targetId: command.commandId });
    return ok({ commandId: command.commandId, eventId });
  });

  /** A reminder the television takes from now on, as the send route and the test route issue it. */
  function issue(device: Device, request: ReturnType<typeof readReminder>): Command {
    const television = televisions.get(device);
    const pause = request.presentation.mode === 'PAUSE_REMINDER';
    // With no video in front a pause reminder has nothing to pause, and the television refuses it.
    const behaviour: ReminderBehaviour = pause && !television.playing ? 'REFUSE' : television.behaviour;
    const voiceSeconds = voiceSecondsOf(request.content);
    const command: Command = {
      commandId: randomUUID(),
      familyId: device.familyId,
      deviceId: device.deviceId,
      request: { content: request.content, presentation: request.presentation },
      plan: {
        issuedAt: world.now(),
        startTtlSeconds: request.startTtlSeconds,
        displaySeconds: request.presentation.displaySeconds,
        behaviour,
        reasonCode: behaviour !== television.behaviour ? 'PLAYER_NOT_PLAYING' : television.reasonCode || reasonFor(request.presentation.mode),
        stepMs: television.stepMs,
        ...(voiceSeconds === undefined ? {} : { voiceSeconds }),
        ...(voiceSeconds === undefined || television.voiceFault === null ? {} : { voiceFault: television.voiceFault }),
      },
    };
    television.commands.set(command.commandId, command);
    noteReminderMedia(world, device, request.content);
    while (television.commands.size > MAX_COMMANDS) television.commands.delete(television.commands.keys().next().value as string);
    return command;
  }

  // The reminders sent to the television, newest first, by cursor. The service keeps only the
  // latest HISTORY_LIMIT: past them a reply holds no `nextCursor` at all, while the end of a
  // shorter history says null.
  router.get('/v1/families/:familyId/devices/:deviceId/command-history', (req) => {
    const { device } = requireDevice(world, req);
    const all = [...televisions.get(device).commands.values()].reverse();
    const kept = all.slice(0, HISTORY_LIMIT);
    const size = Number(req.query.get('pageSize') ?? '20');
    const pageSize = Number.isSafeInteger(size) && size >= 1 && size <= 100 ? size : 20;
    const cursor = req.query.get('cursor');
    const offset = cursor === null ? 0 : Number(cursor);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > kept.length) throw new SimError(400, 'INVALID_CURSOR');
    const end = offset + pageSize;
    const items = kept.slice(offset, end).map((command) => ({
      commandId: command.commandId,
      status: settle(world, device, command).status,
      issuedAt: world.clock.iso(command.plan.issuedAt),
      kind: contentKindOf(command),
      summary: summaryOf(command),
    }));
    if (end < kept.length) return ok({ items, nextCursor: String(end) });
    return ok(all.length > kept.length ? { items } : { items, nextCursor: null });
  });

  router.get('/v1/families/:familyId/devices/:deviceId/commands/:commandId', (req) => {
    const { device } = requireDevice(world, req);
    return ok(commandView(world, device, commandOf(device, req.params.commandId)));
  });

  router.get('/v1/families/:familyId/devices/:deviceId/commands/:commandId/receipts', (req) => {
    const { device } = requireDevice(world, req);
    return ok({ items: receiptsView(world, device, commandOf(device, req.params.commandId)) });
  });

  // Test control: how the television treats the reminders sent from now on ("DELIVER" or
  // "REFUSE" with a reason code, how long each step takes, whether a video plays in front and
  // why a voice would stay silent), and what it was really sent.
  control.post('/__sim/devices/:deviceId/reminders', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const television = televisions.get(device);
    const { behaviour, reasonCode, stepMs, playing, voiceFault } = (req.body ?? {}) as Record<string, unknown>;
    if (playing !== undefined) {
      if (typeof playing !== 'boolean') throw new SimError(400, 'INVALID_REQUEST', { field: 'playing' });
      television.playing = playing;
    }
    if (voiceFault !== undefined) {
      if (voiceFault !== null && typeof voiceFault !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'voiceFault' });
      television.voiceFault = voiceFault;
    }
    if (behaviour !== undefined) {
      if (behaviour !== 'DELIVER' && behaviour !== 'REFUSE') throw new SimError(400, 'INVALID_REQUEST', { field: 'behaviour' });
      television.behaviour = behaviour;
    }
    if (reasonCode !== undefined) {
      if (typeof reasonCode !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'reasonCode' });
      television.reasonCode = reasonCode;
    }
    if (stepMs !== undefined) {
      if (typeof stepMs !== 'number' || !(stepMs >= 0)) throw new SimError(400, 'INVALID_REQUEST', { field: 'stepMs' });
      television.stepMs = stepMs;
    }
    return ok({
      behaviour: television.behaviour,
      reasonCode: television.reasonCode,
      stepMs: television.stepMs,
      playing: television.playing,
      voiceFault: television.voiceFault,
    });
  });

  control.get('/__sim/devices/:deviceId/reminders', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const items = [...televisions.get(device).commands.values()].map((command) => ({
      ...commandView(world, device, command),
      receipts: receiptsView(world, device, command),
    }));
    return ok({ items });
  });
}
