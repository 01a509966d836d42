import type { SoraviApi } from './api';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { ApiException, isJsonMap, type JsonMap } from './api_exception';
import { ChangeNotifier } from './change_notifier';
import { encodePathSegment } from './path_segment';
import { MAX_VOICE_MS, VoiceDraft, VoiceMedia } from './voice_media';

/** Images one session keeps; the oldest goes first. */
export const MEDIA_CACHE_SIZE = 8;
/** Downloads of one session at once; further ones wait in arrival order. */
export const MEDIA_PARALLEL_DOWNLOADS = 3;
/** How often a playing clip's progress is told. */
export const PLAYBACK_TICK_MS = 250;
/** The widths the image views decode at, besides the full size. */
export const IMAGE_DECODE_WIDTHS = [640, 1600] as const;

/** The host's voice player: play completes when the clip ended or was stopped. */
export interface VoicePlayer {
  play(draft: VoiceDraft): Promise<void>;
  stopPlayback(): Promise<void>;
}

export interface ReminderMediaSessionOptions {
  /** Replaces the standard asset requests (a record's own grant). */
  authorize?: (reference: JsonMap) => Promise<JsonMap>;
  /** The television's device path: an asset the account does not hold is looked up there. */
  devicePath?: string | null;
  /** Whether the screen's selection still holds. */
  isCurrent?: () => boolean;
  /** On each of its notifications the session checks `isCurrent` again. */
  scope?: ChangeNotifier | null;
  /** Shown in place of media once the session is no longer valid. */
  unavailableMessage?: string | null;
  /** Every image dropped from the cache has its decodes released at once, even while shown. */
  evictOnDispose?: boolean;
  /** Plays voice clips; the host's player by default. */
  player?: VoicePlayer | null;
  /** The app's lifecycle: playback stops whenever the app leaves the front. */
  lifecycle?: AppLifecycle;
  /** Runs a notification after the frame being built; one is pending at a time. */
  afterFrame?: (run: () => void) => void;
  /** A monotonic clock in milliseconds, independent of the wall clock. */
  now?: () => number;
}

export type EvictionListener = (assetId: string) => void;

const sessionChanged = () => new ApiException('SESSION_CHANGED', 0, false);
const notFound = () => new ApiException('NOT_FOUND', 0, false);

function assetIdOf(reference: JsonMap): string {
  return typeof reference.assetId === 'string' ? reference.assetId : '';
}

/**
 * The reminder media of one screen: images fetched once and kept in a small cache, at most three
 * downloads at a time. It serves nothing once the screen's selection changed under it, and never
 * again after that.
 */
export class ReminderMediaSession extends ChangeNotifier {
  readonly unavailableMessage: string | null;
  private readonly cache = new Map<string, Uint8Array>();
  private readonly downloads = new Map<string, Promise<Uint8Array>>();
  private readonly removed = new Set<string>();
  private active = 0;
  private readonly waiters: (() => void)[] = [];
  private invalidated = false;
  private ended = false;
  private generation = 0;
  private _loadingAssetId: string | null = null;
  private _playingAssetId: string | null = null;
  private _failedAssetId: string | null = null;
  private _playbackDurationMs = 0;
  private startedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private notifying = false;
  private defaultPlayer: VoicePlayer | null = null;
  private readonly evictionListeners = new Set<EvictionListener>();
  private readonly unsubscribe: () => void;
  private readonly unobserve: () => void;

  constructor(
    private readonly api: SoraviApi,
    private readonly options: ReminderMediaSessionOptions = {},
  ) {
    super();
    this.unavailableMessage = options.unavailableMessage ?? null;
    this.unsubscribe = options.scope?.addListener(() => {
      if (!this.valid) this.invalidate();
    }) ?? (() => {});
    this.unobserve = (options.lifecycle ?? appLifecycle).addObserver((state) => this.lifecycle(state));
  }

  /** Whether dropped images lose their decodes at once, even those shown. */
  get evictOnDispose(): boolean {
    return this.options.evictOnDispose ?? false;
  }

  /**
   * Told the id of every image that leaves the cache (replaced, pushed out, removed, or all of
   * them when the session ends), so decodes made from its bytes are let go with it.
   */
  addEvictionListener(listener: EvictionListener): () => void {
    if (this.ended) return () => {};
    this.evictionListeners.add(listener);
    return () => {
      this.evictionListeners.delete(listener);
    };
  }

  get valid(): boolean {
    return !this.ended && !this.invalidated && (this.options.isCurrent?.() ?? true);
  }

  /** The bytes of an image asset; `fresh` skips the cache (but joins a download in flight). */
  image(reference: JsonMap, fresh = false): Promise<Uint8Array> {
    const assetId = assetIdOf(reference);
    if (!this.valid) return Promise.reject(sessionChanged());
    if (this.removed.has(assetId)) return Promise.reject(notFound());
    const cached = fresh ? undefined : this.cache.get(assetId);
    if (cached) return Promise.resolve(cached);
    const running = this.downloads.get(assetId);
    if (running) return running;
    const download = this.download(reference)
      .then((bytes) => {
        if (!this.valid) throw sessionChanged();
        if (this.removed.has(assetId)) throw notFound();
        this.seed(assetId, bytes);
        return bytes;
      })
      .finally(() => this.downloads.delete(assetId));
    this.downloads.set(assetId, download);
    return download;
  }

  cachedImage(assetId: string): Uint8Array | null {
    return this.valid ? (this.cache.get(assetId) ?? null) : null;
  }

  /** Puts bytes the screen already holds (a file just uploaded) in as the newest entry. */
  seed(assetId: string, bytes: Uint8Array): void {
    if (!this.valid || this.removed.has(assetId)) return;
    this.drop(assetId);
    this.cache.set(assetId, bytes);
    while (this.cache.size > MEDIA_CACHE_SIZE) this.drop(this.cache.keys().next().value as string);
  }

  get loadingAssetId(): string | null {
    return this._loadingAssetId;
  }
  get playingAssetId(): string | null {
    return this._playingAssetId;
  }
  get failedAssetId(): string | null {
    return this._failedAssetId;
  }
  get playbackDurationMs(): number {
    return this._playbackDurationMs;
  }

  /** Elapsed time of the clip playing, within its length. */
  get positionMs(): number {
    if (this.startedAt === null) return 0;
    return Math.min(Math.max(this.clock() - this.startedAt, 0), this._playbackDurationMs);
  }

  /** An asset deleted during the session: never served again. */
  async remove(assetId: string): Promise<void> {
    this.removed.add(assetId);
    this.drop(assetId);
    if (this._failedAssetId === assetId) this._failedAssetId = null;
    if (this._loadingAssetId === assetId || this._playingAssetId === assetId) await this.stop();
    else this.emit();
  }

  /** Starts a voice clip, or stops it when it is loading or playing already. */
  async play(reference: JsonMap): Promise<void> {
    const assetId = assetIdOf(reference);
    if (this.removed.has(assetId)) return;
    if (this._loadingAssetId === assetId || this._playingAssetId === assetId) {
      await this.stop();
      return;
    }
    await this.stop();
    if (!this.valid) return;
    const generation = ++this.generation;
    this._loadingAssetId = assetId;
    this._failedAssetId = null;
    this.emit();
    const mine = () => !this.ended && this.generation === generation;
    try {
      const bytes = await this.download(reference);
      if (!this.valid || !mine()) return;
      const seconds = typeof reference.durationSeconds === 'number' && Number.isFinite(reference.durationSeconds) ? reference.durationSeconds : 1;
      this._playbackDurationMs = Math.min(Math.max(Math.ceil(seconds * 1000), 1), MAX_VOICE_MS);
      this._loadingAssetId = null;
      this._playingAssetId = assetId;
      this.startedAt = this.clock();
      this.ticker = setInterval(() => this.emit(), PLAYBACK_TICK_MS);
      this.emit();
      const name = reference.mime === 'audio/mp4' ? 'preview.m4a' : 'preview.wav';
      await this.voicePlayer().play(new VoiceDraft(bytes, name, this._playbackDurationMs));
    } catch {
      if (this.valid && mine()) this._failedAssetId = assetId;
    } finally {
      if (mine()) this.endPlayback();
    }
  }

  /** Stops any playback; a late result of the clip that was starting is ignored. */
  async stop(): Promise<void> {
    const active = this._loadingAssetId !== null || this._playingAssetId !== null;
    this.generation += 1;
    this.endPlayback();
    if (!active) return;
    try {
      await this.voicePlayer().stopPlayback();
    } catch {
      // The clip is stopped as far as the screen is concerned.
    }
  }

  /** The app left the front: nothing plays in the background. */
  lifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') void this.stop();
  }

  /** Ends the session's service for good, without disposing it. */
  invalidate(): void {
    if (this.ended || this.invalidated) return;
    this.invalidated = true;
    this.dropAll();
    void this.stop();
    this.emit();
  }

  override dispose(): void {
    if (this.ended) return;
    const active = this._loadingAssetId !== null || this._playingAssetId !== null;
    this.ended = true;
    this.generation += 1;
    this.clearTicker();
    this.dropAll();
    this.evictionListeners.clear();
    this.unsubscribe();
    this.unobserve();
    if (active) {
      try {
        this.voicePlayer()
          .stopPlayback()
          .catch(() => {});
      } catch {
        // Nothing was playing through a player.
      }
    }
    super.dispose();
  }

  private endPlayback(): void {
    this.clearTicker();
    this.startedAt = null;
    this._loadingAssetId = null;
    this._playingAssetId = null;
    this.emit();
  }

  private clearTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private clock(): number {
    return (this.options.now ?? (() => performance.now()))();
  }

  private voicePlayer(): VoicePlayer {
    if (this.options.player) return this.options.player;
    this.defaultPlayer ??= new VoiceMedia();
    return this.defaultPlayer;
  }

  private drop(assetId: string): void {
    if (!this.cache.delete(assetId)) return;
    for (const listener of [...this.evictionListeners]) listener(assetId);
  }

  private dropAll(): void {
    for (const assetId of [...this.cache.keys()]) this.drop(assetId);
  }

  /** Changes are told after the frame being built, several of them in one notification. */
  private emit(): void {
    if (this.ended || this.notifying) return;
    this.notifying = true;
    (this.options.afterFrame ?? queueMicrotask)(() => {
      this.notifying = false;
      if (!this.ended) this.notifyListeners();
    });
  }

  private async download(reference: JsonMap): Promise<Uint8Array> {
    await this.takeSlot();
    try {
      if (!this.valid) throw sessionChanged();
      const assetId = assetIdOf(reference);
      const access = await this.access(reference, assetId);
      if (!this.valid) throw sessionChanged();
      if (this.removed.has(assetId)) throw notFound();
      const bytes = await this.api.mediaData(access);
      if (!this.valid) throw sessionChanged();
      if (this.removed.has(assetId)) throw notFound();
      return bytes;
    } finally {
      this.releaseSlot();
    }
  }

  private async access(reference: JsonMap, assetId: string): Promise<JsonMap> {
    if (this.options.authorize) return this.options.authorize(reference);
    const query = { transport: 'direct' };
    try {
      return await this.api.request('GET', `/v1/me/reminder-media/${encodePathSegment(assetId)}`, { query });
    } catch (failure) {
      const devicePath = this.options.devicePath;
      if (!(failure instanceof ApiException) || failure.code !== 'NOT_FOUND' || !devicePath || !this.valid) throw failure;
      const answer = await this.api.request('GET', `${devicePath}/media/${encodePathSegment(assetId)}`, { query });
      return isJsonMap(answer) ? answer : {};
    }
  }

  private takeSlot(): Promise<void> {
    if (this.active < MEDIA_PARALLEL_DOWNLOADS) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private releaseSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.active -= 1;
  }
}
