import { canReach, requireAccount } from '../access';
import { SimError, ok } from '../http';
import { decodeCursor, pageOf } from '../inbox_paging';
import { EVENT_KINDS, MAX_INBOX_CAPACITY, inboxOf, inboxSettings, postTelevisionEvent, type EventKind, type InboxMessage } from '../inbox_store';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

function messageView(world: World, message: InboxMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    eventId: message.eventId,
    familyId: message.familyId,
    deviceId: message.deviceId,
    title: message.title,
    body: message.body,
    createdAt: world.clock.iso(message.createdAt),
    readAt: message.readAt === null ? null : world.clock.iso(message.readAt),
    ...(message.plain ? {} : { notification: { target: { kind: message.kind, id: message.targetId ?? message.deviceId } } }),
  };
}

/** The account's inbox: paged newest first, read one by one or all at once, and cleared. */
export function registerInbox(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/inbox', (req) => {
    const account = requireAccount(world, req);
    const cursor = req.query.get('cursor');
    const before = cursor === null ? undefined : decodeCursor(cursor);
    if (cursor !== null && before === undefined) throw new SimError(400, 'INVALID_CURSOR');
    const messages = inboxOf(world, account.accountId);
    const page = pageOf(messages, before, inboxSettings(world).pageSize);
    return ok({
      items: page.items.map((message) => messageView(world, message)),
      nextCursor: page.nextCursor,
      unreadCount: messages.filter((message) => message.readAt === null).length,
      totalCount: messages.length,
    });
  });

  // Everything that arrived up to the answer's instant is marked read (or removed); later
  // messages stay as they are, so the app can tell them apart by "processedAt".
  router.post('/v1/inbox/read-all', (req) => {
    const account = requireAccount(world, req);
    const processedAt = world.now();
    for (const message of inboxOf(world, account.accountId)) {
      if (message.createdAt <= processedAt && message.readAt === null) message.readAt = processedAt;
    }
    return ok({ processedAt: world.clock.iso(processedAt) });
  });

  router.post('/v1/inbox/clear', (req) => {
    const account = requireAccount(world, req);
    const processedAt = world.now();
    const messages = inboxOf(world, account.accountId);
    const kept = messages.filter((message) => message.createdAt > processedAt);
    messages.splice(0, messages.length, ...kept);
    return ok({ processedAt: world.clock.iso(processedAt) });
  });

  router.post('/v1/inbox/:messageId/read', (req) => {
    const account = requireAccount(world, req);
    const message = inboxOf(world, account.accountId).find((m) => m.messageId === req.params.messageId);
    if (!message) throw new SimError(404, 'NOT_FOUND');
    message.readAt ??= world.now();
    return ok({ messageId: message.messageId, readAt: world.clock.iso(message.readAt) });
  });

  router.get('/v1/inbox/events/:eventId', (req) => {
    const account = requireAccount(world, req);
    const message = inboxOf(world, account.accountId).find((m) => m.eventId === req.params.eventId);
    if (!message) throw new SimError(404, 'NOT_FOUND');
    return ok(messageView(world, message));
  });

  // A usage event's summary, without the televisions the account may no longer read.
  router.get('/v1/inbox/events/:eventId/report', (req) => {
    const account = requireAccount(world, req);
    const message = inboxOf(world, account.accountId).find((m) => m.eventId === req.params.eventId);
    if (!message?.report) throw new SimError(404, 'NOT_FOUND');
    const readable = message.report.filter((entry) => {
      const family = world.families.get(entry.familyId);
      const member = family?.members.find((m) => m.accountId === account.accountId);
      return family !== undefined && member !== undefined && canReach(family, member, entry.deviceId);
    });
    return ok({
      generatedAt: world.clock.iso(message.createdAt),
      accessChanged: readable.length < message.report.length,
      devices: readable.map((entry) => ({ ...entry })),
    });
  });

  // Test control: the television reports an event ({"kind": "USAGE", "title"?, "body"?,
  // "targetId"?, "managedSeconds"?, "count"?, "plain"?: a message without a notification}); every account that reaches it gets a message, in the kind's texts of its own
  // language unless the texts are given. With a count, that many events at once. Answers the (last) event id.
  control.post('/__sim/devices/:deviceId/events', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const kind = (body.kind ?? 'USAGE') as EventKind;
    if (!EVENT_KINDS.includes(kind)) throw new SimError(400, 'INVALID_REQUEST', { field: 'kind' });
    for (const field of ['title', 'body', 'targetId']) {
      if (body[field] !== undefined && typeof body[field] !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field });
    }
    const managed = body.managedSeconds;
    if (managed !== undefined && (typeof managed !== 'number' || !Number.isInteger(managed) || managed < 0)) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'managedSeconds' });
    }
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_INBOX_CAPACITY) throw new SimError(400, 'INVALID_REQUEST', { field: 'count' });
    let eventId = '';
    for (let i = 0; i < count; i++) {
      eventId = postTelevisionEvent(world, device, {
        kind,
        title: body.title as string | undefined,
        body: body.body as string | undefined,
        targetId: (body.targetId as string | undefined) ?? null,
        managedSeconds: managed as number | undefined,
        plain: body.plain === true,
      });
    }
    return ok({ eventId });
  });

  // Test control: how many messages one page holds and one inbox keeps ({"pageSize": n, "capacity": n}).
  control.post('/__sim/inbox', (req) => {
    const { pageSize: size, capacity } = (req.body ?? {}) as { pageSize?: unknown; capacity?: unknown };
    const settings = inboxSettings(world);
    if (size !== undefined) {
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > 200) throw new SimError(400, 'INVALID_REQUEST', { field: 'pageSize' });
      settings.pageSize = size;
    }
    if (capacity !== undefined) {
      if (typeof capacity !== 'number' || !Number.isInteger(capacity) || capacity < 1 || capacity > MAX_INBOX_CAPACITY) throw new SimError(400, 'INVALID_REQUEST', { field: 'capacity' });
      settings.capacity = capacity;
    }
    return ok({ pageSize: settings.pageSize, capacity: settings.capacity });
  });
}
