import type { JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController } from '../../features/parent_controller';
import { canReadNotificationTarget } from '../../features/notifications/notification_access';
import { isUnread } from './inbox_rows';

/** What the inbox tab's steps use of the controller. */
export type InboxController = Pick<ParentController, 'busy' | 'currentAccountId' | 'generation' | 'manageInbox' | 'session'>;

export interface InboxCardState {
  readonly unreadOnly: boolean;
}

/**
 * The inbox tab's filter and its management menu. A menu choice belongs to the opening of the
 * menu it came from: it does nothing while an action runs, without a session, or once the
 * account or the controller generation moved since the menu opened. Clearing asks first, and
 * its answer is dropped on the same grounds.
 */
export class InboxCardModel extends ScreenModel<InboxCardState> {
  private readonly _controller: InboxController;
  private _menuAccountId: string | null = null;
  private _menuGeneration: number | null = null;

  constructor(controller: InboxController, unreadOnly = false) {
    super({ unreadOnly });
    this._controller = controller;
  }

  setUnreadOnly(unreadOnly: boolean): void {
    if (unreadOnly !== this.snapshot.unreadOnly) this.update({ unreadOnly });
  }

  openMenu(): void {
    this._menuAccountId = this._controller.currentAccountId;
    this._menuGeneration = this._controller.generation;
  }

  private get _menuHolds(): boolean {
    const c = this._controller;
    return !c.busy && c.session !== null && c.currentAccountId === this._menuAccountId && c.generation === this._menuGeneration;
  }

  chooseReadAll(): void {
    if (!this._menuHolds) return;
    void this._controller.manageInbox(false);
  }

  /** `confirm` asks the question; true goes on. */
  async chooseClear(confirm: () => Promise<boolean | undefined>): Promise<void> {
    if (!this._menuHolds || !this.attached) return;
    await this.clearMessages(confirm);
  }

  async clearMessages(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const c = this._controller;
    if (c.busy) return;
    const accountId = c.currentAccountId;
    const generation = c.generation;
    const answer = await this.step(confirm());
    if (answer.stale || answer.value !== true || c.generation !== generation || c.currentAccountId !== accountId) return;
    await c.manageInbox(true);
  }
}

/** What the message sheet uses of the controller. */
export type MessageDetailController = Pick<ParentController, 'addListener' | 'currentAccountId' | 'families' | 'markRead'>;

export interface MessageDetailState {
  readonly reading: boolean;
  readonly readFailed: boolean;
}

/**
 * One opening of the message sheet, on a copy of the message taken at the tap. The message may
 * be shown while the account that opened the sheet is signed in and still reads its family and
 * television; an unread message is marked read once, the first time it may be shown, and never
 * while its content is hidden.
 */
export class MessageDetailModel extends ScreenModel<MessageDetailState> {
  readonly message: JsonMap;
  readonly accountId: string | null;
  private readonly _controller: MessageDetailController;
  private _marked = false;

  constructor(controller: MessageDetailController, message: JsonMap) {
    super({ reading: false, readFailed: false });
    this._controller = controller;
    this.message = message;
    this.accountId = controller.currentAccountId;
  }

  get sameAccount(): boolean {
    return this._controller.currentAccountId === this.accountId;
  }

  get mayShow(): boolean {
    return this.sameAccount && canReadNotificationTarget(this._controller.families, this.message.familyId, this.message.deviceId);
  }

  protected override onAttach(): void {
    this.track(this._controller.addListener(() => this._markOnceShown()));
    this._markOnceShown();
  }

  private _markOnceShown(): void {
    if (this._marked || !isUnread(this.message) || typeof this.message.messageId !== 'string' || !this.mayShow) return;
    this._marked = true;
    void this.read();
  }

  async read(): Promise<void> {
    const messageId = this.message.messageId;
    if (this.snapshot.reading || typeof messageId !== 'string') return;
    this.update({ reading: true });
    const marked = await this._controller.markRead(messageId);
    // A closed sheet drops the answer; a sheet mounted again (StrictMode) takes it.
    if (!this.attached) return;
    this.update({ reading: false, readFailed: !marked });
  }
}
