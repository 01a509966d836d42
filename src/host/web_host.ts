import {
  MissingPluginException,
  NATIVE_CHANNEL,
  PlatformException,
  type ChannelHost,
  type MethodCallHandler,
} from '../core/method_channel';
import { EncryptedStore } from './encrypted_store';
import { STATE_RECORD } from './record_database';
import type { ParentVerifier, PlatformAuthenticator } from './parent_auth';
import { RECORD_DATABASE_NAME } from './record_database';

/**
 * The native host as a browser can play it. Saved texts live in IndexedDB, encrypted at rest (the
 * saved state holds the login's tokens). What a browser cannot do (system push, Apple sign-in,
 * system settings, …) has no answer here and fails exactly like a phone host without that
 * handler, so every caller takes its "capability missing" path.
 */

export type HostAnswer = (args: unknown) => unknown | Promise<unknown>;

export interface WebHostOptions {
  /** IndexedDB factory; the browser's by default. Without one, nothing is stored or answered. */
  indexedDB?: IDBFactory | null;
  databaseName?: string;
  /** Overrides the build's version (tests). */
  appVersion?: string;
  /** Overrides the build's number (tests). */
  appBuild?: number;
  /** Overrides `navigator.userAgent` (tests). */
  userAgent?: string;
  /** The platform authenticator for parent verification; the browser's by default, null for none. */
  authenticator?: PlatformAuthenticator | null;
  /** The page's origin, as WebAuthn reports it back; `location.origin` by default. */
  origin?: string;
  /** Answer the media calls (default: when there is a page to answer them in). */
  media?: boolean;
}

/**
 * Reminder media calls, answered in a browser page by `web_media` (loaded at the first call). A
 * host without a page (plain Node) leaves them missing.
 */
export const MEDIA_METHODS = [
  'startRecording',
  'stopRecording',
  'recordingStatus',
  'recordingData',
  'discardRecording',
  'playVoice',
  'stopVoice',
  'compressMedia',
  'pickMedia',
] as const;

export const DEFAULT_DATABASE_NAME = RECORD_DATABASE_NAME;
const DEFAULT_APP_VERSION = '0.1.0';
const DEFAULT_APP_BUILD = 1;

/**
 * Record names of the fixed saved texts besides the saved state ("state", read ahead, see
 * `provideStorage`); legal cache entries go under "legal/<key>".
 */
const TEXT_RECORDS: Record<string, { load: string; save: string }> = {
  telemetryState: { load: 'loadTelemetryState', save: 'saveTelemetryState' },
  language: { load: 'loadLanguage', save: 'saveLanguage' },
  appearance: { load: 'loadAppearance', save: 'saveAppearance' },
};
const IDENTITY_RECORD = 'installationIdentity';

function buildSetting(name: string): string | undefined {
  // Vite replaces import.meta.env in the build; plain Node has none.
  const env = typeof import.meta.env === 'object' && import.meta.env !== null ? import.meta.env : undefined;
  const value: unknown = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function buildAppVersion(): string | undefined {
  return buildSetting('VITE_APP_VERSION');
}

/** The build's number when set as digits above 0. */
function buildAppBuild(): number | undefined {
  const text = buildSetting('VITE_APP_BUILD');
  const build = text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(build) && build > 0 ? build : undefined;
}

/** Only the operating-system family: nothing that tells one browser apart from another. */
export function osFamily(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/cros/i.test(userAgent)) return 'chromeos';
  if (/macintosh|mac os x/i.test(userAgent)) return 'macos';
  if (/windows/i.test(userAgent)) return 'windows';
  if (/linux/i.test(userAgent)) return 'linux';
  return 'unknown';
}

function requireText(method: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new PlatformException('INVALID_ARGUMENT', `${method} expects a text`);
  }
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class WebHost implements ChannelHost {
  private readonly answers = new Map<string, HostAnswer>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly store: EncryptedStore | null;

  constructor(options: WebHostOptions = {}) {
    const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
    const subtle = globalThis.crypto?.subtle;
    this.store =
      factory && subtle
        ? new EncryptedStore(factory, options.databaseName ?? DEFAULT_DATABASE_NAME, subtle)
        : null;

    const appVersion = options.appVersion ?? buildAppVersion() ?? DEFAULT_APP_VERSION;
    const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
    this.provide('telemetryEnvironment', () => ({
      platform: 'WEB',
      appVersion,
      distributionChannel: 'unknown',
      osFamily: osFamily(userAgent),
    }));
    // The about page's version line and update check. A browser plays a phone: an iPhone's or
    // iPad's browser the iOS app, every other one the Android app, which may also come as an
    // https download. The build is not a store install, so its distribution is not known.
    this.provide('appInfo', () => ({
      platform: osFamily(userAgent) === 'ios' ? 'IOS' : 'ANDROID',
      version: appVersion,
      build: options.appBuild ?? buildAppBuild() ?? DEFAULT_APP_BUILD,
      distributionChannel: 'unknown',
    }));
    this.provide('pushStatus', () => ({ mode: 'IN_APP_ONLY', notificationsEnabled: false }));
    // A browser has no launching notification to hand out.
    this.provide('takePendingNotification', () => ({}));
    // The phone's owner is verified by its platform authenticator where the browser has one; the
    // answer "unavailable" otherwise lets the app point the parent to the television's own parent
    // PIN instead, as on a phone without a screen lock.
    // The verifier comes with its first use: start-up never needs it.
    let verifier: Promise<ParentVerifier> | null = null;
    const origin = options.origin ?? globalThis.location?.origin ?? '';
    this.provide('authenticateParent', async (args) => {
      if (!verifier) {
        const loading = import('./parent_auth').then(
          (m) => new m.ParentVerifier(options.authenticator === undefined ? m.browserAuthenticator() : options.authenticator, this.store, origin),
        );
        verifier = loading;
        // A chunk that failed to arrive is asked for again at the next verification.
        loading.catch(() => {
          if (verifier === loading) verifier = null;
        });
      }
      return (await verifier).authenticate(args);
    });

    if (this.store) this.provideStorage(this.store);
    if (options.media ?? typeof document !== 'undefined') this.provideMedia();
  }

  /** The recorder and the player live as long as the host; the module comes with the first call. */
  private provideMedia(): void {
    let loaded: Promise<{ media: typeof import('./web_media'); recorder: import('./web_media').WebRecorder; player: import('./web_media').WebPlayer }> | null = null;
    const media = () => {
      loaded ??= import('./web_media').then((m) => ({ media: m, recorder: new m.WebRecorder(), player: new m.WebPlayer() }));
      loaded.catch(() => (loaded = null));
      return loaded;
    };
    // The player is made at the first tap, which unlocks playback for later clips.
    if (typeof document !== 'undefined') {
      document.addEventListener('pointerdown', () => void media().catch(() => undefined), { capture: true, once: true });
    }
    this.provide('pickMedia', async (args) => (await media()).media.pickMedia(args));
    this.provide('compressMedia', async (args) => (await media()).media.compressMedia(args));
    this.provide('startRecording', async () => (await media()).recorder.start());
    this.provide('stopRecording', async () => (await media()).recorder.stop());
    this.provide('recordingStatus', async () => (await media()).recorder.status());
    this.provide('recordingData', async () => (await media()).recorder.data());
    this.provide('discardRecording', async () => (await media()).recorder.discard());
    this.provide('playVoice', async (args) => (await media()).player.play(args));
    this.provide('stopVoice', async () => (await media()).player.stop());
    this.provide('microphonePermissionGranted', async () => (await media()).media.microphonePermissionGranted());
  }

  /** Adds or replaces the answer to one method of the native channel (the seam for media calls). */
  provide(method: string, answer: HostAnswer): void {
    this.answers.set(method, answer);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const answer = channel === NATIVE_CHANNEL ? this.answers.get(method) : undefined;
    if (!answer) throw new MissingPluginException(method, channel);
    const result = await answer(args);
    return result === undefined ? null : result;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * A call of the host into the app (for example an opened notification). Answers what the app's
   * handler answers; before the app installed one, the call is dropped and answers null.
   */
  async deliver(method: string, args?: unknown, channel: string = NATIVE_CHANNEL): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    return handler({ method, arguments: args ?? null });
  }

  /** Closes the database connection (tests, or a host being replaced). */
  close(): void {
    this.store?.close();
  }

  private provideStorage(store: EncryptedStore): void {
    for (const [record, methods] of Object.entries(TEXT_RECORDS)) {
      this.provide(methods.load, () => store.read(record));
      this.provide(methods.save, (args) => store.write(record, requireText(methods.save, args)));
    }
    // The saved state is read as the host is set up, ahead of the language and the appearance: by
    // the time start-up asks for it, the answer is there and the restore ends before the shell's
    // first frame, which can then open on the right screen instead of "/loading". Any write or
    // removal since makes the next load read again.
    let early: Promise<string | null> | null = store.read(STATE_RECORD);
    early.catch(() => {});
    this.provide('loadState', () => {
      const answer = early ?? store.read(STATE_RECORD);
      early = null;
      return answer;
    });
    this.provide('saveState', (args) => {
      early = null;
      return store.write(STATE_RECORD, requireText('saveState', args));
    });
    this.provide('clearState', () => {
      early = null;
      return store.remove(STATE_RECORD);
    });
    this.provide('loadLegalCache', (args) =>
      store.read(`legal/${requireText('loadLegalCache', args)}`),
    );
    this.provide('saveLegalCache', (args) => {
      if (!isMap(args) || typeof args.key !== 'string' || typeof args.value !== 'string') {
        throw new PlatformException('INVALID_ARGUMENT', 'saveLegalCache expects {key, value} texts');
      }
      return store.write(`legal/${args.key}`, args.value);
    });
    this.provide('installationIdentity', () =>
      store.readOrCreate(IDENTITY_RECORD, () => globalThis.crypto.randomUUID()),
    );
  }
}
