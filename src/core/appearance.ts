import { ChangeNotifier } from './change_notifier';
import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';
import { trLater } from '../l10n/source_text';

/** What the user chose: follow the phone, or always one brightness. */
export type AppearanceMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** In the order the appearance sheet lists them. */
export const appearanceModes: readonly AppearanceMode[] = ['system', 'light', 'dark'];

export function isAppearanceMode(value: unknown): value is AppearanceMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The choice's label as a source text; the caller translates it. */
export function appearanceLabel(mode: AppearanceMode): string {
  switch (mode) {
    case 'light':
      return trLater('浅色');
    case 'dark':
      return trLater('深色');
    default:
      return trLater('跟随系统');
  }
}

/**
 * A yes/no platform preference that can change while the app runs (dark system appearance,
 * reduced motion). Core code only sees this shape, so it stays free of the DOM; the UI adapts
 * `window.matchMedia` with `mediaQuerySource`, tests hand in a plain object.
 */
export interface PreferenceSource {
  readonly matches: boolean;
  /** Calls the listener whenever `matches` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The part of a MediaQueryList this module uses (older WebKit only has addListener). */
export interface MediaQueryLike {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/** Wraps `matchMedia(query)`; null when the platform has no media queries. */
export function mediaQuerySource(
  matchMedia: ((query: string) => MediaQueryLike) | null | undefined,
  query: string,
): PreferenceSource | null {
  if (typeof matchMedia !== 'function') return null;
  let list: MediaQueryLike;
  try {
    // Called on the global object, so `window.matchMedia` can be passed without binding it.
    list = matchMedia.call(globalThis, query);
  } catch {
    return null;
  }
  if (!list) return null;
  return {
    get matches() {
      return Boolean(list.matches);
    },
    subscribe(listener) {
      if (typeof list.addEventListener === 'function') {
        list.addEventListener('change', listener);
        return () => list.removeEventListener?.('change', listener);
      }
      if (typeof list.addListener === 'function') {
        list.addListener(listener);
        return () => list.removeListener?.(listener);
      }
      return () => {};
    },
  };
}

export const PREFERS_DARK_QUERY = '(prefers-color-scheme: dark)';
export const PREFERS_REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export const APPEARANCE_READ_FAILED = '外观设置暂未读取，将跟随系统。';
export const APPEARANCE_SAVE_FAILED = '外观设置未保存，请重试。';

function isMissingHandler(error: unknown): boolean {
  return error instanceof PlatformException && error.code === 'MISSING_PLUGIN';
}

export interface AppAppearanceOptions {
  channel?: MethodChannel;
  /** The phone's "dark appearance" preference; without one the system brightness is light. */
  systemDark?: PreferenceSource | null;
}

/**
 * The appearance the user chose, read once at start-up and saved through the native host.
 * `message` holds the source text of the last failed read or save for the appearance sheet.
 * Start-up creates the one object and hands it to the screens through the appearance provider.
 */
export class AppAppearance extends ChangeNotifier {
  private readonly channel: MethodChannel;
  private _mode: AppearanceMode = 'system';
  private _loaded = false;
  private _saving = false;
  private _message: string | null = null;
  private _loading: Promise<void> | null = null;
  private _systemDark: PreferenceSource | null = null;
  private _unsubscribeSystem: (() => void) | null = null;

  constructor(options: AppAppearanceOptions = {}) {
    super();
    this.channel = options.channel ?? new MethodChannel(NATIVE_CHANNEL);
    this.useSystemSource(options.systemDark ?? null);
  }

  get mode(): AppearanceMode {
    return this._mode;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get saving(): boolean {
    return this._saving;
  }

  get message(): string | null {
    return this._message;
  }

  get systemBrightness(): Brightness {
    return this._systemDark?.matches ? 'dark' : 'light';
  }

  /** The brightness the app frame uses now. */
  get brightness(): Brightness {
    return this._mode === 'system' ? this.systemBrightness : this._mode;
  }

  /** Follows another system preference (the UI hands in `prefers-color-scheme` once it runs). */
  useSystemSource(source: PreferenceSource | null): void {
    this._unsubscribeSystem?.();
    this._unsubscribeSystem = null;
    this._systemDark = source;
    if (this.disposed || !source) return;
    this._unsubscribeSystem = source.subscribe(() => {
      if (this._mode === 'system') this.notifyListeners();
    });
  }

  load(): Promise<void> {
    if (this.disposed || this._loaded) return Promise.resolve();
    if (this._loading) return this._loading;
    this._loading = this._read();
    return this._loading;
  }

  private async _read(): Promise<void> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('loadAppearance');
      if (this.disposed) return;
      this._mode = isAppearanceMode(answer) ? answer : 'system';
      this._message = null;
    } catch (error) {
      // No appearance store on this host: stay with the phone's appearance, silently.
      if (!isMissingHandler(error) && !this.disposed) this._message = APPEARANCE_READ_FAILED;
    }
    if (this.disposed) return;
    this._loaded = true;
    this._loading = null;
    this.notifyListeners();
  }

  /** True when `mode` is in force afterwards, false when it was not saved. */
  async select(mode: AppearanceMode): Promise<boolean> {
    if (this.disposed || this._saving) return false;
    if (!this._loaded) {
      await this.load();
      if (this.disposed || this._saving) return false;
    }
    if (this._mode === mode && this._message === null) return true;
    this._saving = true;
    this._message = null;
    this.notifyListeners();
    try {
      await this.channel.invokeMethod('saveAppearance', mode);
    } catch {
      if (this.disposed) return false;
      this._message = APPEARANCE_SAVE_FAILED;
      this._saving = false;
      this.notifyListeners();
      return false;
    }
    if (this.disposed) return false;
    this._mode = mode;
    this._saving = false;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this._unsubscribeSystem?.();
    this._unsubscribeSystem = null;
    super.dispose();
  }
}

/**
 * Whether screens animate. `reduced` follows the platform's reduced-motion preference;
 * `change` is the length of a state-change animation in milliseconds.
 */
export class AppMotionPolicy extends ChangeNotifier {
  static readonly changeMs = 180;
  private static _instance: AppMotionPolicy | null = null;

  /** The one policy of the process; the UI points it at `prefers-reduced-motion` at start-up. */
  static get instance(): AppMotionPolicy {
    if (!AppMotionPolicy._instance || AppMotionPolicy._instance.disposed) {
      AppMotionPolicy._instance = new AppMotionPolicy();
    }
    return AppMotionPolicy._instance;
  }

  /** True when the platform asks to reduce motion or disable animations. */
  static reduced(policy: AppMotionPolicy = AppMotionPolicy.instance): boolean {
    return policy.reduced;
  }

  /** 180 ms, or 0 when motion is reduced. */
  static change(policy: AppMotionPolicy = AppMotionPolicy.instance): number {
    return policy.change;
  }

  private _source: PreferenceSource | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(source: PreferenceSource | null = null) {
    super();
    this.use(source);
  }

  use(source: PreferenceSource | null): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._source = source;
    if (this.disposed || !source) return;
    this._unsubscribe = source.subscribe(() => this.notifyListeners());
  }

  get reduced(): boolean {
    return Boolean(this._source?.matches);
  }

  get change(): number {
    return this.reduced ? 0 : AppMotionPolicy.changeMs;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}
