/*
 * Carries out what a parent does with a reminder's picture or voice clip, from choosing a file to
 * deleting an upload. Sheets supply the decisions, the native picker or the recorder supplies the
 * bytes, and uploads and deletions run as controller actions whose failures come back as the
 * controller's error text. Apart from its sheets, StudioMedia keeps no state: it reads the host's
 * snapshot, again after longer waits, and hands back new maps. Changes to the reminder itself go
 * through markDirty, while busy marks, errors and the list of recent uploads can be written
 * without counting as an edit.
 */
import type { JsonMap } from '../../../core/api';
import { ImageDraft, imageImportError, MAX_PREPARED_BYTES, MediaCompression, type ImageSource, type MediaMap } from '../../../core/media_compression';
import { MethodChannel, MissingPluginException, NATIVE_CHANNEL, PlatformException } from '../../../core/method_channel';
import type { ReminderMediaSession } from '../../../core/reminder_media_session';
import { VoiceDraft, voiceError } from '../../../core/voice_media';
import type { ParentController } from '../../../features/parent_controller';
import { recentMediaAfterRemoval, removeReminderMedia, updateMediaHistory } from '../../../features/reminders/reminder_media_history';
import type { MediaKind } from '../../../features/reminders/studio_editor';
import { trLater } from '../../../l10n/source_text';

/**
 * Shown when picking a picture ends in a MissingPluginException; VOICE_MISSING is its counterpart
 * for clips.
 */
export const IMAGE_PICKER_MISSING = trLater('暂时无法打开系统选择器，请重试。');
export const VOICE_MISSING = trLater('未能获取语音，请重新选择或录制。');

/**
 * Bounds, in seconds, for a display time that is raised to fit a clip: one of 89.5 s gives 90, not
 * 90.5.
 */
const MIN_SECONDS = 5;
const MAX_SECONDS = 90;

/** What the media sheet of a kind offers. */
export type MediaChoice = 'pick' | 'record' | 'recent' | 'detach';

/**
 * The sheet is what keeps picking and recording out of reach when allowImport is false, as
 * replaceMedia carries out whichever choice comes back.
 */
export interface MediaChoiceOptions {
  readonly attached: boolean;
  readonly allowImport: boolean;
  readonly templateMode: boolean;
}

/**
 * The items are already narrowed to the kind; selectedAssetId is null when nothing is attached or
 * the attached entry has no text id.
 */
export interface MediaLibraryRequest {
  readonly session: ReminderMediaSession;
  readonly kind: MediaKind;
  readonly items: readonly JsonMap[];
  readonly selectedAssetId: string | null;
  readonly templateMode: boolean;
}

/** The sheets the operations open; the screen hands in the real ones, tests their own answers. */
export interface StudioMediaSheets {
  imageSource(): Promise<ImageSource | undefined>;
  /**
   * Three answers: true uses the picture, false goes back to the source sheet, undefined gives up.
   */
  imagePreview(draft: ImageDraft): Promise<boolean | undefined>;
  /**
   * A null initialDraft opens the recorder empty. importFile resolves to undefined when the picker
   * was cancelled or the studio moved on, and rejects when the file cannot be prepared, so the
   * sheet has to handle that failure itself.
   */
  voiceCapture(initialDraft: VoiceDraft | null, importFile: () => Promise<VoiceDraft | null | undefined>): Promise<VoiceDraft | undefined>;
  mediaChoice(kind: MediaKind, options: MediaChoiceOptions): Promise<MediaChoice | undefined>;
  /**
   * Resolves to the chosen entry; one carrying `_delete: true` asks for its deletion instead of
   * attaching it.
   */
  library(request: MediaLibraryRequest): Promise<JsonMap | undefined>;
  confirmRemoval(kind: MediaKind): Promise<boolean>;
  /** Stops the recorder's own playback of a clip. */
  stopVoicePlayer(): Promise<void>;
}

/**
 * Stands in until real sheets are set. Each question counts as cancelled or refused, so an
 * operation started too early uploads and deletes nothing.
 */
const NO_SHEETS: StudioMediaSheets = {
  imageSource: async () => undefined,
  imagePreview: async () => undefined,
  voiceCapture: async () => undefined,
  mediaChoice: async () => undefined,
  library: async () => undefined,
  confirmRemoval: async () => false,
  stopVoicePlayer: async () => {},
};

/** The studio's fields the operations read and write. */
export interface StudioMediaState {
  /**
   * True while a file is being picked, prepared and uploaded; meanwhile another pick, a deletion
   * and a recovery are refused.
   */
  readonly mediaBusy: boolean;
  /** A source text. */
  readonly error: string | null;
  readonly loadFailed: boolean;
  readonly assets: ReadonlyMap<MediaKind, JsonMap>;
  /**
   * Holds bytes for pictures uploaded here or found in the session's cache; an attached picture
   * may have no entry.
   */
  readonly previews: ReadonlyMap<MediaKind, Uint8Array>;
  /**
   * File names are known only for files uploaded here; choosing a saved upload or recovering one
   * removes the name.
   */
  readonly names: ReadonlyMap<MediaKind, string>;
  readonly displaySeconds: number;
  readonly recentMedia: readonly JsonMap[];
}

/**
 * Partial and writable, so an operation can add previews or a display time to its change only when
 * the kind calls for it.
 */
type Changes = { -readonly [K in keyof StudioMediaState]?: StudioMediaState[K] };

/** What the operations use of the studio model. */
export interface StudioMediaHost {
  readonly snapshot: StudioMediaState;
  readonly attached: boolean;
  readonly targetKey: string;
  readonly path: string;
  readonly templateMode: boolean;
  readonly session: ReminderMediaSession;
  markDirty(changes?: Changes): void;
}

export type StudioMediaController = Pick<ParentController, 'api' | 'busy' | 'error' | 'generation' | 'selectionKey' | 'action' | 'recoverReminderUpload'>;

/**
 * For example 4 becomes 5 and 95 becomes 90.
 */
const clampSeconds = (seconds: number): number => Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds));
/**
 * A missing, non-numeric or infinite length counts as 0, so such a clip does not lengthen a normal
 * display time.
 */
const durationOf = (asset: JsonMap): number => (typeof asset.durationSeconds === 'number' && Number.isFinite(asset.durationSeconds) ? asset.durationSeconds : 0);
/**
 * Null stands both for no entry and for an entry without a text id.
 */
const assetIdOf = (asset: JsonMap | null | undefined): string | null => (asset && typeof asset.assetId === 'string' ? asset.assetId : null);

/**
 * Like withEntry, works on a copy: the snapshot's maps are shared and read-only, so a change has
 * to arrive as a new map.
 */
function without<V>(map: ReadonlyMap<MediaKind, V>, kind: MediaKind): Map<MediaKind, V> {
  const next = new Map(map);
  next.delete(kind);
  return next;
}

function withEntry<V>(map: ReadonlyMap<MediaKind, V>, kind: MediaKind, value: V): Map<MediaKind, V> {
  const next = new Map(map);
  next.set(kind, value);
  // The image stands before the voice clip, whatever came first.
  return new Map([...next].sort(([a], [b]) => (a === b ? 0 : a === 'IMAGE' ? -1 : 1)));
}

/**
 * The studio's media: picking, recording, uploading, choosing a recent upload again, detaching,
 * deleting from the cloud and finishing an interrupted upload. Each step after a wait checks that
 * the studio is still open on its television, in the generation it began with, and otherwise
 * ends without changing anything.
 */
export class StudioMedia {
  /**
   * Looked up at each call, so sheets set later apply from the next question on.
   */
  sheets: StudioMediaSheets = NO_SHEETS;

  constructor(
    private readonly host: StudioMediaHost,
    private readonly c: StudioMediaController,
    /** Writes the studio's state without marking it edited. */
    private readonly write: (changes: Changes) => void,
  ) {}

  /**
   * Weaker than holds: stays true after a switch of television, which is what cleaning up needs.
   */
  private get open(): boolean {
    return this.host.attached;
  }

  /**
   * Takes the generation noted before a wait. After the parent selects another television the
   * selection key differs from the target key, and a late result is dropped.
   */
  private holds(generation: number): boolean {
    return this.open && this.c.selectionKey === this.host.targetKey && this.c.generation === generation;
  }

  /** The recent uploads rebuilt from `list`: images and clips, each once, ten of each. */
  updateMediaHistory(list: readonly JsonMap[]): void {
    // The call inside is the imported function, not this method, which is reachable only through
    // `this`.
    this.write({ recentMedia: updateMediaHistory(list) });
  }

  /** The host's picker, with the studio redrawn around it. */
  private async pickNative(kind: MediaKind, source: string): Promise<MediaMap | null> {
    // An empty change alters no field; it is written for the redraw alone.
    this.write({});
    try {
      const answer: unknown = await new MethodChannel(NATIVE_CHANNEL).invokeMethod('pickMedia', { kind, source });
      // Anything that is not a plain map, such as null or a list, is treated like a cancelled
      // picker.
      return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as MediaMap) : null;
    } finally {
      // Runs after a picker failure too, but not once the studio has closed.
      if (this.open) this.write({});
    }
  }

  private async prepareVoice(map: MediaMap): Promise<{ draft: VoiceDraft; prepared: MediaMap }> {
    // The result is dropped on purpose: an answer that cannot become a draft should fail here,
    // before compression is started on it.
    VoiceDraft.fromMap(map);
    const prepared = await MediaCompression.prepare('AUDIO', map);
    // Name and length fall back to the picker's values. If compression answers with data only, a
    // picked "memo.wav" of 3000 ms keeps both.
    return { draft: VoiceDraft.fromMap({ ...prepared, name: prepared.name ?? map.name, durationMs: prepared.durationMs ?? map.durationMs }), prepared };
  }

  /** Obtains, prepares and uploads a new file of `kind`; `record` opens the recorder at once. */
  async pick(kind: MediaKind, { record = false }: { record?: boolean } = {}): Promise<void> {
    if (this.host.snapshot.mediaBusy) return;
    const session = this.host.session;
    await session.stop();
    // A player that fails to stop must not keep the parent from choosing a clip, so its rejection
    // is swallowed.
    if (kind === 'AUDIO') await this.sheets.stopVoicePlayer().catch(() => undefined);
    if (!this.open) return;
    this.write({ mediaBusy: true, error: null, loadFailed: false });
    // Noted after the players have stopped; the sheet and picker steps below are measured against
    // this value.
    const generation = this.c.generation;
    try {
      let bytes: Uint8Array | null = null;
      let name = '';
      if (kind === 'IMAGE') {
        const prepared = await this.pickImage(generation);
        // Returning from inside the try still passes through the finally, which releases
        // mediaBusy.
        if (!prepared) return;
        bytes = prepared.data as Uint8Array;
        name = typeof prepared.name === 'string' ? prepared.name : '';
      } else {
        let first: VoiceDraft | null = null;
        // An import asks for the file first and then opens the recorder with it, so the parent can
        // hear or replace it before the upload. Recording leaves `first` null.
        if (!record) {
          const picked = await this.pickNative('AUDIO', 'files');
          if (!this.holds(generation) || !picked) return;
          first = (await this.prepareVoice(picked)).draft;
          if (!this.holds(generation)) return;
        }
        const importFile = async (): Promise<VoiceDraft | undefined> => {
          const picked = await this.pickNative('AUDIO', 'files');
          if (!picked || !this.holds(generation)) return undefined;
          return (await this.prepareVoice(picked)).draft;
        };
        const draft = await this.sheets.voiceCapture(first, importFile);
        if (!draft || !this.holds(generation)) return;
        bytes = draft.data;
        name = draft.name;
      }
      if (!this.holds(generation)) return;
      // Checked on the final bytes of either kind; exactly the maximum still passes. Throwing the
      // platform's exception type lets the catch below turn it into a text for the kind.
      if (bytes.length > MAX_PREPARED_BYTES) throw new PlatformException('MEDIA_COMPRESSION_FAILED');
      await this.upload(kind, bytes, name);
    } catch (failure) {
      // Once the studio is closed there is nowhere to show a text, so the failure ends here.
      if (!this.open) return;
      // Only the two platform exceptions have a text here; any other failure is passed on to the
      // caller. A failed upload normally takes the other route, through the controller's error.
      if (failure instanceof MissingPluginException) this.write({ error: kind === 'IMAGE' ? IMAGE_PICKER_MISSING : VOICE_MISSING });
      else if (failure instanceof PlatformException) this.write({ error: kind === 'IMAGE' ? imageImportError(failure.code) : voiceError(failure.code) });
      else throw failure;
    } finally {
      // Asks for open rather than holds: after a switch of television the busy mark must still be
      // taken back.
      if (this.open) this.write({ mediaBusy: false });
    }
  }

  /** Source sheet, picker, preparation and preview, until a picture is confirmed or the parent gives up. */
  private async pickImage(generation: number): Promise<MediaMap | null> {
    // Only a preview answered with false leads to another round, and that round starts again at
    // the source sheet.
    for (;;) {
      const source = await this.sheets.imageSource();
      if (!source || !this.holds(generation)) return null;
      const picked = await this.pickNative('IMAGE', source);
      if (!picked || !this.holds(generation)) return null;
      const prepared = await MediaCompression.prepare('IMAGE', picked);
      if (!this.holds(generation)) return null;
      const use = await this.sheets.imagePreview(ImageDraft.fromMap({ ...prepared, name: prepared.name ?? picked.name }));
      if (use === undefined || !this.holds(generation)) return null;
      if (use) return { ...prepared, name: prepared.name ?? picked.name };
    }
  }

  /** The upload as a user action: its failure becomes the controller's sentence, copied here. */
  private async upload(kind: MediaKind, bytes: Uint8Array, name: string): Promise<void> {
    const c = this.c;
    await c.action(async (generation) => {
      const asset = await c.api.uploadReminderMedia(this.host.path, kind, bytes);
      // The upload may already be complete on the service; if the studio moved on, it is simply
      // not attached here.
      if (!this.holds(generation)) return;
      // Read after the upload, so edits made while it ran are not overwritten with older maps.
      const s = this.host.snapshot;
      const changes: Changes = {
        assets: withEntry(s.assets, kind, asset),
        recentMedia: updateMediaHistory([asset, ...s.recentMedia]),
        error: null,
        names: withEntry(s.names, kind, name),
      };
      if (kind === 'IMAGE') {
        changes.previews = withEntry(s.previews, kind, bytes);
        const assetId = assetIdOf(asset);
        // Lets chooseSavedMedia find the bytes under this id and show the preview again.
        if (assetId !== null) this.host.session.seed(assetId, bytes);
      } else if (s.displaySeconds < durationOf(asset) + 1) {
        // The reminder stays up one second longer than the clip: 12 s with 10 s shown gives 13. A
        // longer display time is left alone.
        changes.displaySeconds = clampSeconds(durationOf(asset) + 1);
      }
      this.host.markDirty(changes);
    });
    if (this.open && c.error !== null) this.write({ error: c.error });
  }

  /** The ways to add or replace media of `kind`, then the chosen one. */
  async replaceMedia(kind: MediaKind, { allowImport = true, includeRecent = false }: { allowImport?: boolean; includeRecent?: boolean } = {}): Promise<void> {
    const session = this.host.session;
    await session.stop();
    if (!this.open || !session.valid) return;
    // A picture without recent uploads has only one way in. A clip gets the sheet regardless,
    // since it can be recorded or imported.
    if (kind === 'IMAGE' && !includeRecent) return this.pick('IMAGE');
    const choice = await this.sheets.mediaChoice(kind, { attached: this.host.snapshot.assets.has(kind), allowImport, templateMode: this.host.templateMode });
    if (choice === undefined || !this.open || !session.valid) return;
    if (choice === 'detach') this.detachMedia(kind);
    else if (choice === 'recent') await this.chooseSavedMedia(kind);
    else await this.pick(kind, { record: choice === 'record' });
  }

  /** Attaches one of the recent uploads, or deletes one the library marked for it. */
  async chooseSavedMedia(kind: MediaKind): Promise<void> {
    const session = this.host.session;
    await session.stop();
    if (!this.open || !session.valid) return;
    const s = this.host.snapshot;
    const items = s.recentMedia.filter((entry) => entry.kind === kind);
    const generation = this.c.generation;
    const chosen = await this.sheets.library({ session, kind, items, selectedAssetId: assetIdOf(s.assets.get(kind)), templateMode: this.host.templateMode });
    if (!chosen || !this.holds(generation)) return;
    if (chosen._delete === true) {
      // The marker is taken off a copy, so the library's own entry stays unchanged and the mark
      // does not travel into the removal.
      const asset = { ...chosen };
      delete asset._delete;
      return this.removeMedia(kind, { asset });
    }
    // The library may have been open for a while, so the change is built on the current state, not
    // on the snapshot that filled the list.
    const now = this.host.snapshot;
    const assetId = assetIdOf(chosen);
    // Without cached bytes the old preview has to go, as it would show the picture that was just
    // replaced.
    const cached = kind === 'IMAGE' && assetId !== null ? session.cachedImage(assetId) : null;
    const changes: Changes = {
      assets: withEntry(now.assets, kind, structuredClone(chosen)),
      previews: cached ? withEntry(now.previews, kind, cached) : without(now.previews, kind),
      names: without(now.names, kind),
      error: null,
    };
    // Rounds up first, unlike the upload: 12.4 s with 10 s shown gives 13 + 1 = 14. With 13 s
    // shown nothing changes, since 13 already exceeds 12.4.
    if (kind === 'AUDIO' && now.displaySeconds <= durationOf(chosen)) changes.displaySeconds = clampSeconds(Math.ceil(durationOf(chosen)) + 1);
    this.host.markDirty(changes);
  }

  /** Takes the media off this reminder only: the upload stays on the service and in the recent list. */
  detachMedia(kind: MediaKind): void {
    // Not awaited, so the media disappears from the reminder at once.
    void this.host.session.stop();
    const s = this.host.snapshot;
    this.host.markDirty({ assets: without(s.assets, kind), previews: without(s.previews, kind), names: without(s.names, kind), error: null });
  }

  /** Deletes an upload from the cloud after the parent confirmed: the given one, else the attached one. */
  async removeMedia(kind: MediaKind, { asset }: { asset?: JsonMap } = {}): Promise<void> {
    const c = this.c;
    // Remembered before the question, to notice below whether the attached media was exchanged
    // while the sheet was open.
    const attached = this.host.snapshot.assets.get(kind) ?? null;
    const target = asset ?? attached;
    const generation = c.generation;
    // An entry without its id names nothing on the service to delete.
    if (!target || assetIdOf(target) === null || c.busy || this.host.snapshot.mediaBusy) return;
    const confirmed = await this.sheets.confirmRemoval(kind);
    if (!confirmed || !this.holds(generation)) return;
    // The parent agreed to delete what was attached then; if something else is attached now, that
    // consent does not cover it. A given asset is a fixed target and needs no such check.
    if (!asset && assetIdOf(this.host.snapshot.assets.get(kind)) !== assetIdOf(attached)) return;
    await c.action(async (actionGeneration) => {
      const removal = await removeReminderMedia(c.api, this.host.path, target, this.host.session);
      if (!this.holds(actionGeneration)) return;
      const s = this.host.snapshot;
      const recentMedia = recentMediaAfterRemoval(s.recentMedia, removal);
      // Compared after the deletion with what is attached at that moment. Deleting an older upload
      // from the list thus leaves a newer attached one in place.
      if (assetIdOf(s.assets.get(kind)) === removal.assetId) {
        this.host.markDirty({ recentMedia, assets: without(s.assets, kind), previews: without(s.previews, kind), names: without(s.names, kind) });
      } else {
        // Only the list of recent uploads changed, so the reminder does not count as edited.
        this.write({ recentMedia });
      }
    });
  }

  /** "检查上次上传": finishes, reports or clears the interrupted upload of this television. */
  async recoverUpload(): Promise<void> {
    const c = this.c;
    if (c.busy || this.host.snapshot.mediaBusy || c.selectionKey !== this.host.targetKey) return;
    // The callback reports true only once the asset has been attached, and false when the studio
    // has moved on.
    await c.recoverReminderUpload(this.host.path, async (asset, generation) => {
      if (!this.holds(generation)) return false;
      await this.host.session.stop();
      // Checked a second time because stopping the playback was another wait.
      if (!this.holds(generation)) return false;
      // Any kind other than AUDIO is handled as a picture.
      const kind: MediaKind = asset.kind === 'AUDIO' ? 'AUDIO' : 'IMAGE';
      const s = this.host.snapshot;
      // Neither the bytes nor the file name come with the recovered asset, so an earlier preview
      // and name are removed rather than shown beside the wrong file.
      const changes: Changes = {
        assets: withEntry(s.assets, kind, asset),
        recentMedia: updateMediaHistory([asset, ...s.recentMedia]),
        previews: without(s.previews, kind),
        names: without(s.names, kind),
        error: null,
      };
      // The value can only grow here, so just the upper bound is applied: 12 s with 10 s shown
      // gives 13, and 89.5 s gives 90.
      if (kind === 'AUDIO' && s.displaySeconds < durationOf(asset) + 1) changes.displaySeconds = Math.min(MAX_SECONDS, durationOf(asset) + 1);
      this.host.markDirty(changes);
      return true;
    });
    if (this.open && c.error !== null) this.write({ error: c.error });
  }
}
