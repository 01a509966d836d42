import { randomUUID } from 'node:crypto';
import { canReach } from './access';
import { accountMessageLanguage, type MessageLanguage } from './message_language';
import type { Device, World } from './world';

// The inbox of every account: the messages the service writes when a television reports an event
// that concerns the account. The inbox routes read and change it; a module whose television
// reports something posts the event here.

// DEVICE_STATE stands for the kinds the app does not tell apart: what the television reports of its state.
export type EventKind = 'USAGE' | 'REMINDER' | 'OPERATIONS' | 'SECURITY' | 'DEVICE_STATE';
export const EVENT_KINDS: readonly EventKind[] = ['USAGE', 'REMINDER', 'OPERATIONS', 'SECURITY', 'DEVICE_STATE'];

/** One television of a usage event's summary, as written when the event was posted. */
export interface UsageReportEntry {
  familyId: string;
  deviceId: string;
  name: string;
  timezone: string;
  dateFrom: string;
  dateTo: string;
  managedSeconds: number;
  unknownSeconds: number;
}

export interface InboxMessage {
  seq: number;
  messageId: string;
  eventId: string;
  familyId: string;
  deviceId: string;
  kind: EventKind;
  /** What the event points at (a command id, a challenge id), when anything. */
  targetId: string | null;
  /** A message of the service's own that belongs to no notification event (no "notification" key). */
  plain: boolean;
  title: string;
  body: string;
  createdAt: number;
  readAt: number | null;
  /** A usage event's summary; null for the other kinds. */
  report: UsageReportEntry[] | null;
}

export interface TelevisionEvent {
  kind: EventKind;
  /** Texts given as they are (a test's own); without them each account gets the kind's texts in its language. */
  title?: string;
  body?: string;
  targetId?: string | null;
  /** A usage event's total for its television; without it, what the television counted today. */
  managedSeconds?: number;
  plain?: boolean;
}

/** The civil date of an instant in a zone, as YYYY-MM-DD. */
function civilDate(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

function usageEntryOf(world: World, device: Device, managedSeconds = device.usageAtStart.dailySeconds): UsageReportEntry {
  const today = civilDate(world.now(), device.timeZone);
  return {
    familyId: device.familyId,
    deviceId: device.deviceId,
    name: device.name,
    timezone: device.timeZone,
    dateFrom: today,
    dateTo: today,
    managedSeconds,
    unknownSeconds: 0,
  };
}

/** What the service writes for each kind of event, per language; {0} is the television's name. */
export const MESSAGE_TEXTS: Record<EventKind, Record<MessageLanguage, { title: string; body: string }>> = {
  USAGE: {
    'zh-Hans': { title: '观看报告已生成', body: '{0}今天的观看报告已生成。' },
    'zh-Hant': { title: '觀看報告已產生', body: '{0}今天的觀看報告已產生。' },
    en: { title: 'Viewing report ready', body: 'Today’s viewing report for {0} is ready.' },
    ko: { title: '시청 보고서 생성됨', body: '{0}의 오늘 시청 보고서가 생성됐어요.' },
    ja: { title: '視聴レポート作成済み', body: '{0}の今日の視聴レポートが作成されました。' },
  },
  REMINDER: {
    'zh-Hans': { title: '提醒已显示', body: '{0}已显示你发送的提醒。' },
    'zh-Hant': { title: '提醒已顯示', body: '{0}已顯示你傳送的提醒。' },
    en: { title: 'Reminder shown', body: '{0} showed the reminder you sent.' },
    ko: { title: '리마인더 표시됨', body: '보낸 리마인더가 {0}에 표시됐어요.' },
    ja: { title: 'リマインダー表示済み', body: '送信したリマインダーが{0}に表示されました。' },
  },
  OPERATIONS: {
    'zh-Hans': { title: '电视状态已变化', body: '{0}的锁定状态已变化。' },
    'zh-Hant': { title: '電視狀態已變更', body: '{0}的鎖定狀態已變更。' },
    en: { title: 'TV status changed', body: 'The lock status of {0} changed.' },
    ko: { title: 'TV 상태 변경됨', body: '{0}의 잠금 상태가 바뀌었어요.' },
    ja: { title: 'テレビの状態が変化', body: '{0}のロック状態が変わりました。' },
  },
  DEVICE_STATE: {
    'zh-Hans': { title: '电视状态已更新', body: '{0}上报了最新状态。' },
    'zh-Hant': { title: '電視狀態已更新', body: '{0}回報了最新狀態。' },
    en: { title: 'TV status updated', body: '{0} reported its latest status.' },
    ko: { title: 'TV 상태 업데이트됨', body: '{0}에서 최신 상태를 보고했어요.' },
    ja: { title: 'テレビの状態を更新', body: '{0}から最新の状態が報告されました。' },
  },
  SECURITY: {
    'zh-Hans': { title: '管理密码已重置', body: '{0}的管理密码已在电视上重置。' },
    'zh-Hant': { title: '管理密碼已重設', body: '{0}的管理密碼已在電視上重設。' },
    en: { title: 'TV management PIN reset', body: 'The TV management PIN of {0} was reset on the TV.' },
    ko: { title: 'TV 관리 PIN 재설정됨', body: '{0}의 TV 관리 PIN이 TV에서 재설정됐어요.' },
    ja: { title: '管理用暗証番号を再設定済み', body: '{0}の管理用暗証番号がテレビで再設定されました。' },
  },
};

/** The most messages one inbox keeps; the oldest go first. Tests of a long inbox may raise it. */
export const INBOX_CAPACITY = 1_000;
export const MAX_INBOX_CAPACITY = 5_000;
export const DEFAULT_INBOX_PAGE_SIZE = 20;

interface InboxState {
  seq: number;
  pageSize: number;
  capacity: number;
}

export function inboxSettings(world: World): InboxState {
  return world.store<InboxState>('inbox.settings', () => ({ seq: 0, pageSize: DEFAULT_INBOX_PAGE_SIZE, capacity: INBOX_CAPACITY }));
}

const inboxes = (world: World) => world.accountStore<InboxMessage[]>('inbox.messages', () => []);

/** The account's messages, oldest first (the array itself: routes change it in place). */
export function inboxOf(world: World, accountId: string): InboxMessage[] {
  const account = world.accounts.get(accountId);
  return account ? inboxes(world).get(account) : [];
}

/**
 * The television reports an event: every account that may reach it gets a message, all under one
 * event id, written in that account's language. Answers the event id.
 */
export function postTelevisionEvent(world: World, device: Device, event: TelevisionEvent): string {
  const eventId = randomUUID();
  const family = world.families.get(device.familyId);
  if (!family) return eventId;
  const settings = inboxSettings(world);
  const report = event.kind === 'USAGE' ? [usageEntryOf(world, device, event.managedSeconds)] : null;
  for (const member of family.members) {
    if (!canReach(family, member, device.deviceId)) continue;
    const messages = inboxOf(world, member.accountId);
    const texts = MESSAGE_TEXTS[event.kind][accountMessageLanguage(world, member.accountId)];
    messages.push({
      seq: ++settings.seq,
      messageId: randomUUID(),
      eventId,
      familyId: family.familyId,
      deviceId: device.deviceId,
      kind: event.kind,
      targetId: event.targetId ?? null,
      title: event.title ?? texts.title,
      body: event.body ?? texts.body.replace('{0}', device.name),
      createdAt: world.now(),
      readAt: null,
      report: report && report.map((entry) => ({ ...entry })),
      plain: event.plain ?? false,
    });
    if (messages.length > settings.capacity) messages.splice(0, messages.length - settings.capacity);
  }
  return eventId;
}
