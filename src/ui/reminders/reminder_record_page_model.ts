import { ApiException, type JsonMap } from '../../core/api';
import type { ChangeNotifier } from '../../core/change_notifier';
import { ReminderMediaSession, type VoicePlayer } from '../../core/reminder_media_session';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController } from '../../features/parent_controller';
import { fetchReminderRecord, grantReminderRecordMedia } from '../../features/reminders/api';
import { availableAssetIds, recordFailureSource, sameRecordMedia, type ReminderRecordDetail } from '../../features/reminders/reminder_records';
import { trLater } from '../../l10n/tr';

/** What the record page uses of the controller: its selection, its generation and its client. */
export type RecordPageController = ChangeNotifier & Pick<ParentController, 'selectionKey' | 'generation' | 'api'>;

export interface RecordPageState {
  /** The selection and the controller generation are the ones the page opened with. */
  readonly current: boolean;
  readonly detail: ReminderRecordDetail | null;
  /** The media of the record shown load through it; replaced whenever those media change. */
  readonly session: ReminderMediaSession | null;
  /** Images the adult asked to see: nothing else is downloaded. */
  readonly revealed: ReadonlySet<string>;
  readonly loading: boolean;
  /** The source text of the last load's failure. */
  readonly errorText: string | null;
  /** Raised with every new session, so that every media view is built anew with it. */
  readonly mediaGeneration: number;
}

export type RecordPageLifecycle = 'resumed' | 'paused' | 'inactive' | 'detached' | 'hidden';

export const RECORD_REFRESH_MS = 60_000;
export const RECORD_MEDIA_ENDED = trLater('图片预览已结束，请返回提醒详情。');

const NOTHING_REVEALED: ReadonlySet<string> = new Set();

/**
 * One sent reminder, read from the television's record and re-read every minute and whenever the
 * app comes back to the front. Nothing of it stays on screen while the app is in the background
 * or once another television is selected; its media load through grants of the record.
 */
export class ReminderRecordPageModel extends ScreenModel<RecordPageState> {
  private readonly selection: string;
  private readonly epoch: number;
  private foreground = true;
  private loadGeneration = 0;

  constructor(
    private readonly controller: RecordPageController,
    private readonly familyId: string,
    private readonly deviceId: string,
    private readonly commandId: string,
    private readonly player: VoicePlayer | null = null,
  ) {
    super({ current: true, detail: null, session: null, revealed: NOTHING_REVEALED, loading: false, errorText: null, mediaGeneration: 0 });
    this.selection = controller.selectionKey;
    this.epoch = controller.generation;
  }

  /** The page still shows the television and controller generation it opened with. */
  get same(): boolean {
    return this.controller.generation === this.epoch && this.controller.selectionKey === this.selection;
  }

  protected override onAttach(): void {
    this.track(this.controller.addListener(() => this.scopeChanged()));
    const timer = setInterval(() => {
      if (this.foreground) void this.load(true);
    }, RECORD_REFRESH_MS);
    this.track(() => clearInterval(timer));
    const first = setTimeout(() => void this.load(), 0);
    this.track(() => clearTimeout(first));
  }

  protected override onDetach(): void {
    this.loadGeneration += 1;
    this.clearPage({ loading: false });
  }

  /** Reads the record; a visible load starts from the spinner, a background one keeps the record in view. */
  async load(background = false): Promise<void> {
    if (!this.attached || this.snapshot.loading || !this.same || !this.foreground) return;
    const generation = ++this.loadGeneration;
    if (background) this.update({ loading: true, errorText: null });
    else this.clearPage({ loading: true, errorText: null });
    const mine = () => this.attached && generation === this.loadGeneration;
    try {
      const detail = await fetchReminderRecord(this.controller.api, this.familyId, this.deviceId, this.commandId);
      if (mine() && this.same && this.foreground) this.apply(detail, background);
    } catch (failure) {
      if (mine() && this.same) this.clearPage({ errorText: recordFailureSource(failure instanceof ApiException ? failure.code : null) });
    } finally {
      if (mine()) this.update({ loading: false });
    }
  }

  /** Shows an image of the record: only now is it fetched. */
  reveal(assetId: string): void {
    if (this.snapshot.revealed.has(assetId)) return;
    this.update({ revealed: new Set([...this.snapshot.revealed, assetId]) });
  }

  /** The app came to the front (resumed) or left it (any other state). */
  lifecycle(state: RecordPageLifecycle): void {
    if (state === 'resumed') {
      this.foreground = true;
      void this.load();
      return;
    }
    this.foreground = false;
    this.loadGeneration += 1;
    if (this.attached) this.clearPage({ loading: false });
  }

  private apply(detail: ReminderRecordDetail, background: boolean): void {
    const s = this.snapshot;
    // The same media: the session goes on, so images shown and a clip playing are undisturbed.
    if (background && s.session && s.detail && sameRecordMedia(s.detail.media, detail.media)) {
      this.update({ detail });
      return;
    }
    endSession(s.session);
    const available = availableAssetIds(detail);
    this.update({
      detail,
      session: this.newSession(),
      revealed: new Set([...s.revealed].filter((id) => available.has(id))),
      mediaGeneration: s.mediaGeneration + 1,
    });
  }

  private newSession(): ReminderMediaSession {
    return new ReminderMediaSession(this.controller.api, {
      authorize: (reference) => this.grant(reference),
      scope: this.controller,
      isCurrent: () => this.same && this.foreground,
      unavailableMessage: RECORD_MEDIA_ENDED,
      player: this.player,
    });
  }

  /** A grant for one asset of the record; a record whose media went away is read again. */
  private async grant(reference: JsonMap): Promise<JsonMap> {
    try {
      return await grantReminderRecordMedia(this.controller.api, this.familyId, this.deviceId, this.commandId, reference.kind);
    } catch (failure) {
      if (failure instanceof ApiException && failure.code === 'NOT_FOUND') void this.load();
      throw failure;
    }
  }

  private scopeChanged(): void {
    const current = this.same;
    if (current === this.snapshot.current) return;
    if (current) {
      this.update({ current });
      return;
    }
    this.loadGeneration += 1;
    this.clearPage({ current, loading: false });
  }

  private clearPage(changes: Partial<RecordPageState>): void {
    const s = this.snapshot;
    endSession(s.session);
    this.update({ detail: null, session: null, revealed: NOTHING_REVEALED, mediaGeneration: s.mediaGeneration + 1, ...changes });
  }
}

function endSession(session: ReminderMediaSession | null): void {
  session?.invalidate();
  session?.dispose();
}
