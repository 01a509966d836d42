import { randomUUID } from 'node:crypto';
import { canReach } from './access';
import type { Device, World } from './world';

// The inbox of every account: the messages the service writes when a television reports an event
// that concerns the account. The inbox routes read and change it; a module whose television
// reports something posts the event here.

export type EventKind = 'USAGE' | 'REMINDER' | 'OPERATIONS' | 'SECURITY';
export const EVENT_KINDS: readonly EventKind[] = ['USAGE', 'REMINDER', 'OPERATIONS', 'SECURITY'];

export interface InboxMessage {
  seq: number;
  messageId: string;
  eventId: string;
  familyId: string;
  deviceId: string;
  kind: EventKind;
  /** What the event points at (a command id, a challenge id), when anything. */
  targetId: string | null;
  title: string;
  body: string;
  createdAt: number;
  readAt: number | null;
}

export interface TelevisionEvent {
  kind: EventKind;
  title: string;
  body: string;
  targetId?: string | null;
}

/** The most messages one inbox keeps; the oldest go first. */
export const INBOX_CAPACITY = 1_000;
export const DEFAULT_INBOX_PAGE_SIZE = 20;

interface InboxState {
  seq: number;
  pageSize: number;
}

export function inboxSettings(world: World): InboxState {
  return world.store<InboxState>('inbox.settings', () => ({ seq: 0, pageSize: DEFAULT_INBOX_PAGE_SIZE }));
}

const inboxes = (world: World) => world.accountStore<InboxMessage[]>('inbox.messages', () => []);

/** The account's messages, oldest first (the array itself: routes change it in place). */
export function inboxOf(world: World, accountId: string): InboxMessage[] {
  const account = world.accounts.get(accountId);
  return account ? inboxes(world).get(account) : [];
}

/**
 * The television reports an event: every account that may reach it gets a message, all under one
 * event id. Answers the event id.
 */
export function postTelevisionEvent(world: World, device: Device, event: TelevisionEvent): string {
  const eventId = randomUUID();
  const family = world.families.get(device.familyId);
  if (!family) return eventId;
  const settings = inboxSettings(world);
  for (const member of family.members) {
    if (!canReach(family, member, device.deviceId)) continue;
    const messages = inboxOf(world, member.accountId);
    messages.push({
      seq: ++settings.seq,
      messageId: randomUUID(),
      eventId,
      familyId: family.familyId,
      deviceId: device.deviceId,
      kind: event.kind,
      targetId: event.targetId ?? null,
      title: event.title,
      body: event.body,
      createdAt: world.now(),
      readAt: null,
    });
    if (messages.length > INBOX_CAPACITY) messages.splice(0, messages.length - INBOX_CAPACITY);
  }
  return eventId;
}
