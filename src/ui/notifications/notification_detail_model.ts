import { ApiException, type JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController } from '../../features/parent_controller';
import type { NotificationEvent, UsageSnapshot } from '../../features/notifications/event_records';
import { isNotificationEventId } from '../../features/notifications/event_id';
import { canReadNotificationTarget } from '../../features/notifications/notification_access';
import { trLater } from '../../l10n/tr';

/** What the notification page uses of the controller. */
export type NotificationDetailController = Pick<
  ParentController,
  | 'addListener'
  | 'consumeNotification'
  | 'currentAccountId'
  | 'deviceId'
  | 'devices'
  | 'familyId'
  | 'families'
  | 'generation'
  | 'markRead'
  | 'notificationRecords'
  | 'selectDevice'
  | 'switchFamily'
>;

export const EVENT_GONE = trLater('这条消息已清空、过期，或访问权限已变化。');
export const EVENT_UNREADABLE = trLater('消息暂时无法读取，请重试。');
export const RELATED_UNREADABLE = trLater('相关记录暂时无法读取，消息内容仍可查看。');
export const TELEVISION_ACCESS_CHANGED = trLater('电视访问权限已变化，请刷新家庭。');

export interface NotificationDetailState {
  /** The account the page belongs to: the one signed in when it opened. */
  readonly accountId: string | null;
  readonly event: NotificationEvent | null;
  readonly command: JsonMap | null;
  readonly receipts: readonly JsonMap[];
  readonly control: JsonMap | null;
  readonly report: UsageSnapshot | null;
  readonly deviceName: string | null;
  /** Source texts, translated where shown. */
  readonly error: string | null;
  readonly relatedError: string | null;
  readonly loading: boolean;
  readonly readSyncFailed: boolean;
  readonly marking: boolean;
}

function eventFailureText(failure: unknown): string {
  if (failure instanceof ApiException && (failure.statusCode === 404 || failure.statusCode === 403)) return EVENT_GONE;
  return EVENT_UNREADABLE;
}

/**
 * One opening of the notification page for one event id. Every answer is taken only while the
 * page is shown, its load is the latest one, the controller generation is the one the load began
 * under and the same account is signed in; failures are shown under the first three.
 *
 * An event answer dropped because the generation moved while the account stayed (a family or
 * television switch, an unlink) would leave the page loading with nothing running: the page then
 * loads once more by itself, and a second such drop ends in the error case with its retry.
 *
 * The message is marked read only while its content may be shown: the same account, and a family
 * and television the account still reads.
 */
export class NotificationDetailModel extends ScreenModel<NotificationDetailState> {
  readonly eventId: string;
  private readonly _controller: NotificationDetailController;
  private _loadCounter = 0;
  private _reloadedByItself = false;
  private _marking = false;

  constructor(controller: NotificationDetailController, eventId: string) {
    super({
      accountId: controller.currentAccountId,
      event: null,
      command: null,
      receipts: [],
      control: null,
      report: null,
      deviceName: null,
      error: null,
      relatedError: null,
      loading: true,
      readSyncFailed: false,
      marking: false,
    });
    this._controller = controller;
    this.eventId = eventId;
  }

  protected override onAttach(): void {
    this._controller.consumeNotification(this.eventId);
    // After the current step, so the first frame shows the loading state.
    const timer = setTimeout(() => void this.load(), 0);
    this.track(() => clearTimeout(timer));
  }

  /** The account that opened the page is still the signed-in one. */
  get sameAccount(): boolean {
    return this._controller.currentAccountId === this.snapshot.accountId;
  }

  /** Loads the event and what explains it; also the retry. */
  async load(): Promise<void> {
    await this._load(false);
  }

  private async _load(byItself: boolean): Promise<void> {
    if (!this.attached) return;
    const c = this._controller;
    const signal = this.signal;
    const generation = c.generation;
    const counter = ++this._loadCounter;
    if (!byItself) this._reloadedByItself = false;
    this.update({ loading: true, error: null, relatedError: null, command: null, control: null, report: null, receipts: [] });
    const current = () => !signal.aborted && counter === this._loadCounter && c.generation === generation;
    const taken = () => current() && this.sameAccount;

    let event: NotificationEvent;
    let records: Awaited<ReturnType<NotificationDetailController['notificationRecords']>>;
    try {
      if (!isNotificationEventId(this.eventId)) throw new ApiException('NOT_FOUND', { statusCode: 0, retryable: false });
      records = await c.notificationRecords();
      event = await records.event(this.eventId);
    } catch (failure) {
      if (current()) this.update({ loading: false, error: eventFailureText(failure) });
      else this._dropped(signal, counter);
      return;
    }
    if (!taken()) {
      this._dropped(signal, counter);
      return;
    }
    this.update({ event, loading: false });
    if (event.unread && event.messageId !== null && canReadNotificationTarget(c.families, event.familyId, event.deviceId)) {
      void this.markRead(event.messageId);
    }

    const relatedFailed = () => {
      if (current()) this.update({ relatedError: RELATED_UNREADABLE });
    };
    const { familyId, deviceId, kind, targetId } = event;
    if (kind === 'USAGE') {
      try {
        const report = await records.report(this.eventId);
        if (taken()) this.update({ report });
      } catch {
        relatedFailed();
      }
      return;
    }
    if (familyId === '' || deviceId === '') return;

    try {
      const deviceName = await records.deviceName(familyId, deviceId);
      if (taken()) this.update({ deviceName });
    } catch {
      // The line under the headline simply goes without the television's name.
    }
    if (!current()) return;

    try {
      if (kind === 'REMINDER') {
        if (!isNotificationEventId(targetId)) return;
        const command = await records.command(familyId, deviceId, targetId);
        const receipts = await records.receipts(familyId, deviceId, targetId);
        if (taken()) this.update({ command, receipts: receipts.map((receipt) => ({ ...receipt })) });
      } else {
        const control = await records.control(familyId, deviceId);
        if (taken()) this.update({ control });
      }
    } catch {
      relatedFailed();
    }
  }

  /**
   * The event's answer (or failure) of a load that is still the latest was dropped: only a
   * moved generation under the same account is answered, by one more load of its own, then by
   * the error case.
   */
  private _dropped(signal: AbortSignal, counter: number): void {
    if (signal.aborted || counter !== this._loadCounter || !this.sameAccount) return;
    if (!this._reloadedByItself) {
      this._reloadedByItself = true;
      void this._load(true);
      return;
    }
    this.update({ loading: false, error: EVENT_UNREADABLE });
  }

  /** Marks the message read through the controller, one request at a time. */
  async markRead(messageId: string): Promise<void> {
    if (this._marking) return;
    const c = this._controller;
    const signal = this.signal;
    const generation = c.generation;
    this._marking = true;
    this.update({ marking: true });
    const marked = await c.markRead(messageId);
    if (signal.aborted) return;
    // Another mark may follow once this one has ended, whatever moved meanwhile.
    this._marking = false;
    if (c.generation !== generation || !this.sameAccount) {
      this.update({ marking: false });
      return;
    }
    this.update({ marking: false, readSyncFailed: !marked });
  }

  /**
   * Selects the event's family and television and, when both are the selection afterwards and
   * still readable, opens the dashboard with `openDashboard` (which completes when it closes).
   */
  async openDevice(openDashboard: () => Promise<void>): Promise<void> {
    const c = this._controller;
    const event = this.snapshot.event;
    if (!event || !this.sameAccount || event.familyId === '' || event.deviceId === '') return;
    const { familyId, deviceId } = event;
    const signal = this.signal;
    if (c.familyId !== familyId) await c.switchFamily(familyId);
    if (signal.aborted || !this.sameAccount) return;
    if (!c.devices.some((device) => device.deviceId === deviceId)) {
      this.update({ relatedError: TELEVISION_ACCESS_CHANGED });
      return;
    }
    await c.selectDevice(deviceId);
    if (signal.aborted || !this.sameAccount || c.familyId !== familyId || c.deviceId !== deviceId) return;
    if (!canReadNotificationTarget(c.families, familyId, deviceId)) return;
    await openDashboard();
  }
}
