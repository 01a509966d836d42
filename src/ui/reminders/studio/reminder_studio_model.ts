import type { JsonMap } from '../../../core/api';
import { updateMediaHistory } from '../../../features/reminders/reminder_media_history';
import type { ChangeNotifier } from '../../../core/change_notifier';
import { ReminderMediaSession } from '../../../core/reminder_media_session';
import { ScreenModel, type ScreenTarget } from '../../../core/screen_model';
import type { ParentController } from '../../../features/parent_controller';
import { devicePathOf } from '../../../features/devices/api';
import { fetchReminderTemplate } from '../../../features/reminders/api';
import { contentText } from '../../../features/reminders/reminder_content';
import {
  READ_ALOUD_SECONDS,
  capabilitiesOf,
  contentAllowed,
  contentKindsOf,
  contentSupported,
  pauseUnavailable,
  slotAllowed,
  speechAvailable,
  speechEngineReady,
  speechHintSource,
  speechLanguageLabel,
  speechLanguagesOf,
  studioContent,
  studioDraft,
  studioFill,
  studioKind,
  studioRefusal,
  type MediaKind,
  type StudioEdit,
} from '../../../features/reminders/studio_editor';
import { AppLanguage } from '../../../l10n/app_language';
import { tr, trLater } from '../../../l10n/tr';
import type { ReminderConfirmationOptions } from '../reminder_confirmation';
import type { ReminderStudioActions } from './reminder_studio_actions';
import { StudioMedia } from './studio_media';
import { StudioText } from './studio_text';

export const LOAD_FAILED = trLater('提醒设置暂未载入，请重试。');

/** What the studio uses of the controller. */
export type ReminderStudioController = ChangeNotifier &
  Pick<
    ParentController,
    | 'api'
    | 'busy'
    | 'error'
    | 'dismissError'
    | 'canControlViewer'
    | 'captureTarget'
    | 'device'
    | 'devices'
    | 'familyId'
    | 'deviceId'
    | 'generation'
    | 'selectionKey'
    | 'pendingReminder'
    | 'reminderDrafts'
    | 'setReminderDraft'
    | 'sendText'
    | 'discardPending'
    | 'action'
    | 'recoverReminderUpload'
  >;

/** The studio's state apart from the text, which `StudioText` holds. */
export interface ReminderStudioState extends Omit<StudioEdit, 'text'> {
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /** The studio's own message, a source text: a check, a load failure. */
  readonly error: string | null;
  readonly dirty: boolean;
  readonly saved: boolean;
  readonly saveError: string | null;
  readonly mediaBusy: boolean;
  readonly template: JsonMap | null;
  readonly features: JsonMap | null;
  readonly recentMedia: readonly JsonMap[];
}

/** What the local preview shows. */
export interface StudioPreview {
  readonly text: string;
  readonly displaySeconds: number;
  readonly pauseVideo: boolean;
  readonly image: JsonMap | null;
  readonly session: ReminderMediaSession;
}

const START: ReminderStudioState = {
  loading: true,
  loadFailed: false,
  error: null,
  dirty: false,
  saved: false,
  saveError: null,
  mediaBusy: false,
  template: null,
  features: null,
  recentMedia: [],
  readAloud: false,
  speechLocale: 'zh-Hans',
  assets: new Map(),
  previews: new Map(),
  names: new Map(),
  displaySeconds: 10,
  pauseVideo: true,
};

const copy = <T>(value: T): T => structuredClone(value);
const mapOf = (value: unknown): JsonMap => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {});

/**
 * One opening of the reminder studio for the television selected when it opened. It fills the
 * editor from the pending reminder, else the draft left by the last visit, else the television's
 * default reminder; keeps an unsent edit as a draft when it closes; and sends through the
 * confirmation, the controller's send and the progress sheet. Every step after a wait checks
 * that the studio is still open and on its television (and, for a send, the same generation).
 */
export class ReminderStudioModel extends ScreenModel<ReminderStudioState> {
  readonly text = new StudioText();
  readonly targetKey: string;
  readonly path: string;
  readonly editKey: string;
  readonly templateMode: boolean;
  /** Picking, uploading, choosing again, detaching and deleting the studio's media. */
  readonly media: StudioMedia;
  private readonly _c: ReminderStudioController;
  private readonly _generation: number;
  private readonly _actions: ReminderStudioActions | null;
  private _session: ReminderMediaSession | null = null;
  private _sessionEnded = false;
  /** The selection alone, as the load's answer is kept for the same television whatever else ran. */
  private readonly _selection: ScreenTarget;

  constructor(controller: ReminderStudioController, templateMode: boolean, actions: ReminderStudioActions | null = null) {
    super({ ...START, speechLocale: AppLanguage.instance.code });
    this._c = controller;
    this._actions = actions;
    this.targetKey = controller.selectionKey;
    this._generation = controller.generation;
    this.path = controller.familyId !== null && controller.deviceId !== null ? devicePathOf(controller.familyId, controller.deviceId) : '';
    this.editKey = `${this.targetKey}/${templateMode ? 'true' : 'false'}`;
    this.templateMode = templateMode;
    this.media = new StudioMedia(this, controller, (changes) => this.update(changes));
    const onSelection = () => controller.selectionKey === this.targetKey;
    this._selection = { onTarget: onSelection, sameSession: onSelection };
  }

  /** The studio's media: a new session on every opening, ended when it closes. */
  get session(): ReminderMediaSession {
    return (this._session ??= this._newSession());
  }

  private _newSession(): ReminderMediaSession {
    const c = this._c;
    return new ReminderMediaSession(c.api, {
      devicePath: this.path,
      scope: c,
      isCurrent: () => c.selectionKey === this.targetKey && c.generation === this._generation,
    });
  }

  protected override onAttach(): void {
    if (this._actions) this._actions.previewCallback = () => this.preview(this._previewShower);
    // A screen mounted again (StrictMode's second mount) drew the session the detach ended:
    // it redraws with a new one.
    if (this._sessionEnded) {
      this._sessionEnded = false;
      this.update({});
    }
    void this.load();
  }

  protected override onDetach(): void {
    const s = this.snapshot;
    const deviceId = this.targetKey.slice(this.targetKey.lastIndexOf('/') + 1);
    if (s.dirty && this._c.devices.some((device) => device.deviceId === deviceId)) this._c.setReminderDraft(this.editKey, studioDraft(this.edit));
    if (this._actions) this._actions.previewCallback = null;
    if (this._session) {
      this._session.dispose();
      this._session = null;
      this._sessionEnded = true;
    }
  }

  /** How a preview asked for by the host page is shown; the view sets it. */
  private _previewShower: (preview: StudioPreview) => Promise<void> = async () => {};
  set previewShower(show: (preview: StudioPreview) => Promise<void>) {
    this._previewShower = show;
  }

  // ---- Loading

  async load(): Promise<void> {
    const c = this._c;
    this.update({ loadFailed: false, saved: false });
    let changes: Partial<ReminderStudioState>;
    try {
      if (c.familyId === null || c.deviceId === null) throw new Error('no television is selected');
      const answer = await this.step(fetchReminderTemplate(c.api, c.familyId, c.deviceId), this._selection);
      if (answer.stale) return;
      const { template, features, savedMedia } = answer.value;
      const recentMedia = updateMediaHistory(savedMedia);
      const source = this.fillSource();
      const fill = studioFill(answer.value, source, recentMedia, AppLanguage.instance.code);
      this.text.set(fill.text);
      changes = {
        template: copy(template) as unknown as JsonMap,
        features: copy(features),
        recentMedia,
        dirty: fill.dirty,
        readAloud: fill.readAloud,
        speechLocale: fill.speechLocale,
        displaySeconds: fill.displaySeconds,
        pauseVideo: fill.pauseVideo,
        assets: fill.assets,
        previews: fill.previews,
        names: fill.names,
      };
    } catch {
      if (!this.attached) return;
      changes = { error: LOAD_FAILED, loadFailed: true };
    }
    if (this.attached) this.update({ ...changes, loading: false });
  }

  /** What fills the editor instead of the default reminder: the pending reminder, else the draft. */
  protected fillSource(): JsonMap | null {
    const c = this._c;
    const pending = c.pendingReminder;
    return pending && pending.familyId === c.familyId && pending.deviceId === c.deviceId ? mapOf(pending.body) : (c.reminderDrafts.get(this.editKey) ?? null);
  }

  /** "重新载入". */
  reload(): void {
    this.update({ loading: true, error: null });
    void this.load();
  }

  // ---- Conditions

  private get capabilities(): JsonMap | null {
    return capabilitiesOf(this._c.device);
  }

  /** The pending reminder is this television's. */
  get pending(): JsonMap | null {
    const c = this._c;
    const pending = c.pendingReminder;
    return pending && c.selectionKey === this.targetKey ? pending : null;
  }

  get kind(): 'TEXT' | 'COMPOSITE' {
    return studioKind(this.snapshot.assets);
  }

  get hasAudio(): boolean {
    return this.snapshot.assets.has('AUDIO');
  }

  /** Only the Owner and a Guardian edit; nothing while a write runs or a reminder is unconfirmed. */
  get canEdit(): boolean {
    const c = this._c;
    return !c.busy && !this.snapshot.mediaBusy && this.pending === null && c.canControlViewer;
  }

  get contentAllowed(): boolean {
    return contentAllowed(this.snapshot.features, this.snapshot.assets.keys());
  }

  get supported(): boolean {
    return contentSupported(this.capabilities, this.kind, this.snapshot.assets.keys());
  }

  /** Whether the add button of `kind` works. */
  canAdd(kind: MediaKind): boolean {
    const kinds = contentKindsOf(this.capabilities);
    return this.canEdit && slotAllowed(this.snapshot.features, kind) && kinds.includes('COMPOSITE') && kinds.includes(kind);
  }

  /** The television lacks what the content needs, or cannot show media at all. */
  get needsTelevisionUpdate(): boolean {
    return !this.supported || !contentKindsOf(this.capabilities).includes('COMPOSITE');
  }

  get previewAvailable(): boolean {
    const s = this.snapshot;
    return !s.loading && !s.mediaBusy && !this._c.busy && this.session.valid;
  }

  /** After each frame: the host page learns whether the preview can be shown now. */
  reportPreviewAvailable(): void {
    if (this._actions && this.attached) this._actions.previewAvailable = this.previewAvailable;
  }

  get online(): boolean {
    return this._c.device?.networkState === 'ONLINE';
  }

  get pauseUnavailable(): boolean {
    return pauseUnavailable(this.capabilities);
  }

  /** The pause warning stands, with its display-only send. */
  get pauseWarning(): boolean {
    return this.pending === null && this.snapshot.pauseVideo && this.pauseUnavailable;
  }

  get displayOnlyEnabled(): boolean {
    const c = this._c;
    return !c.busy && this.contentAllowed && this.supported && !this.snapshot.mediaBusy && this.online && c.canControlViewer;
  }

  get sendEnabled(): boolean {
    const c = this._c;
    if (c.busy || this.snapshot.mediaBusy || !c.canControlViewer) return false;
    if (this.pending !== null) return true;
    return this.contentAllowed && this.supported && this.online && !(this.snapshot.pauseVideo && this.pauseUnavailable);
  }

  get speechEngineReady(): boolean {
    return speechEngineReady(this.capabilities);
  }

  get speechLanguages(): string[] {
    return speechLanguagesOf(this.capabilities);
  }

  get speechAvailable(): boolean {
    return speechAvailable(this.capabilities, this.snapshot.speechLocale);
  }

  /** A source text. */
  get speechHint(): string {
    return speechHintSource(this.capabilities);
  }

  /** The read-aloud switch may change: on the way on the television must be able to speak. */
  readAloudChangeable(enabled: boolean): boolean {
    return enabled && ((this.speechEngineReady && this.speechLanguages.length > 0) || this.snapshot.readAloud);
  }

  /** The language the preset texts come in: the reading language when read aloud, else the app's. */
  get presetLanguage(): string {
    const s = this.snapshot;
    return s.readAloud && !this.hasAudio ? s.speechLocale : AppLanguage.instance.code;
  }

  // ---- Editing

  private get edit(): StudioEdit {
    const { assets, previews, names, readAloud, speechLocale, displaySeconds, pauseVideo } = this.snapshot;
    return { text: this.text.value, assets, previews, names, readAloud, speechLocale, displaySeconds, pauseVideo };
  }

  /** The reminder content the studio would send now. */
  get content(): JsonMap {
    return studioContent(this.edit);
  }

  markDirty(changes: Partial<ReminderStudioState> = {}): void {
    const s = this.snapshot;
    if (s.saveError !== null && s.saveError === this._c.error) this._c.dismissError();
    const needed = !s.dirty || s.saved || s.saveError !== null || Object.keys(changes).length > 0;
    if (needed) this.update({ ...changes, dirty: true, saved: false, saveError: null });
  }

  /** A keystroke: the text alone redraws, and the studio only on its first change. */
  typed(value: string): void {
    this.text.set(value);
    this.markDirty();
  }

  /** A preset or saved phrase replaces the text. */
  usePreset(text: string): void {
    this.text.set(text);
    this.markDirty({ error: null });
  }

  setReadAloud(on: boolean): void {
    if (!this.readAloudChangeable(this.canEdit) || on === this.snapshot.readAloud) return;
    const displaySeconds = on && this.snapshot.displaySeconds < READ_ALOUD_SECONDS ? READ_ALOUD_SECONDS : this.snapshot.displaySeconds;
    this.markDirty({ readAloud: on, error: null, displaySeconds });
  }

  setPauseVideo(on: boolean): void {
    if (!this.canEdit) return;
    this.markDirty({ pauseVideo: on });
  }

  /** `pick` answers a language code, or nothing when closed without a choice. */
  async chooseSpeech(pick: () => Promise<string | undefined>): Promise<void> {
    const picked = await this.step(pick(), this._selection);
    if (picked.stale || picked.value === undefined) return;
    this.markDirty({ speechLocale: picked.value, error: null });
  }

  /** `pick` is the duration picker, opened at the current display time. */
  async chooseDuration(pick: (startSeconds: number) => Promise<number | undefined>): Promise<void> {
    const target = this._c.captureTarget();
    const session = this.session;
    await session.stop();
    if (!this.attached || !session.valid) return;
    const picked = await this.step(pick(this.snapshot.displaySeconds), target);
    if (picked.stale || picked.value === undefined || this._c.selectionKey !== this.targetKey) return;
    this.markDirty({ displaySeconds: picked.value });
  }

  /** The checks in their order; a failure shows under the field or in the studio's banner. */
  validate(): boolean {
    const refusal = studioRefusal(this.edit, this.capabilities);
    if (refusal === null) return true;
    if ('field' in refusal) this.text.refuse(refusal.field);
    else this.update({ error: refusal.banner });
    return false;
  }

  // ---- Preview and send

  private previewOf(session: ReminderMediaSession): StudioPreview {
    const s = this.snapshot;
    return { text: this.text.value.trim(), displaySeconds: s.displaySeconds, pauseVideo: s.pauseVideo, image: s.assets.get('IMAGE') ?? null, session };
  }

  /** The local preview; nothing is sent. */
  async preview(show: (preview: StudioPreview) => Promise<void>): Promise<void> {
    if (this.snapshot.loading || this.snapshot.mediaBusy || this._c.busy) return;
    const session = this.session;
    await session.stop();
    if (!this.attached || !session.valid) return;
    await show(this.previewOf(session));
  }

  /** The enlarged live preview: the same sheet, with playback left alone. */
  async enlarge(show: (preview: StudioPreview) => Promise<void>): Promise<void> {
    if (!this.attached || !this.session.valid) return;
    await show(this.previewOf(this.session));
  }

  /**
   * Sends the reminder after the parent confirmed what the television will show, or, with a
   * reminder pending, sends that one again unchanged. `progress` opens the progress sheet with
   * the request before the studio waits for it.
   */
  async send(
    confirm: (options: ReminderConfirmationOptions) => Promise<boolean | undefined>,
    progress: (targetKey: string, request: Promise<void>) => void,
    { displayOnly = false }: { displayOnly?: boolean } = {},
  ): Promise<void> {
    const c = this._c;
    if (this.pending !== null) return this.retry(progress);
    if (!this.validate()) return;
    const content = copy(this.content);
    const text = contentText(content);
    const s = this.snapshot;
    const pause = displayOnly ? false : s.pauseVideo;
    if (pause && this.pauseUnavailable) return;
    const target = c.captureTarget();
    const image = s.assets.has('IMAGE') ? copy(s.assets.get('IMAGE')!) : null;
    const audio = s.assets.has('AUDIO') ? copy(s.assets.get('AUDIO')!) : null;
    const session = this.session;
    await session.stop();
    if (!this.attached || !session.valid) return;
    const name = c.device?.name;
    const confirmed = await this.step(
      confirm({
        televisionName: typeof name === 'string' ? name : '',
        text,
        kind: this.kind,
        displaySeconds: s.displaySeconds,
        pauseVideo: pause,
        soundNote: audio ? tr('播放已选语音。') : content.readAloud === true ? tr('电视将朗读这段文字（{0}）。', [speechLanguageLabel(String(content.speechLocale))]) : null,
        session,
        image,
        audio,
      }),
      target,
    );
    if (confirmed.stale || confirmed.value !== true || c.selectionKey !== this.targetKey || c.busy) return;
    const request = c.sendText(text, s.displaySeconds, target.deviceId, target.familyId, pause, content);
    progress(this.targetKey, request);
    await this.step(request);
  }

  private async retry(progress: (targetKey: string, request: Promise<void>) => void): Promise<void> {
    const c = this._c;
    const pending = this.pending;
    if (!pending || c.busy || pending.deviceId !== c.deviceId || pending.familyId !== c.familyId) return;
    const body = mapOf(pending.body);
    const presentation = mapOf(body.presentation);
    const request = c.sendText(
      typeof pending.text === 'string' ? pending.text : '',
      presentation.displaySeconds,
      c.deviceId,
      c.familyId,
      presentation.mode === 'PAUSE_REMINDER',
      copy(mapOf(body.content)),
    );
    progress(this.targetKey, request);
    await this.step(request);
  }

  /** "处理待确认草稿": after the confirmation the pending reminder is dropped and the editor refilled. */
  async discardPending(confirm: () => Promise<boolean | undefined>): Promise<void> {
    const confirmed = await this.step(confirm());
    if (confirmed.stale || confirmed.value !== true) return;
    await this._c.discardPending();
    if (this.attached) await this.load();
  }
}
