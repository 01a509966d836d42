import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';

export type JsonMap = Record<string, unknown>;

type Callback = () => unknown | Promise<unknown>;
type MapCallback = (map: JsonMap) => unknown | Promise<unknown>;

function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

/**
 * A fresh map with text keys, so callers may change what they get without touching the host's
 * value. Built with `Object.fromEntries` so a key such as "__proto__" stays an ordinary key.
 */
function copyMap(value: Map<unknown, unknown> | Record<string, unknown>): JsonMap {
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return Object.fromEntries(entries.map(([k, v]) => [String(k), v]));
}

/** A map answer, or an empty map when the host gave nothing (or something that is not a map). */
function mapOrEmpty(value: unknown): JsonMap {
  return isMapLike(value) ? copyMap(value) : {};
}

function mapOrNull(value: unknown): JsonMap | null {
  return isMapLike(value) ? copyMap(value) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The app's side of the native host channel. Stateless apart from the channel, so any number of
 * instances may exist; failures of the host reach the caller unchanged.
 */
export class NativeBridge {
  constructor(readonly channel: MethodChannel = new MethodChannel(NATIVE_CHANNEL)) {}

  async load(): Promise<string | null> {
    return textOrNull(await this.channel.invokeMethod('loadState'));
  }

  async save(text: string): Promise<void> {
    await this.channel.invokeMethod('saveState', text);
  }

  async clear(): Promise<void> {
    await this.channel.invokeMethod('clearState');
  }

  async loadTelemetryState(): Promise<string | null> {
    return textOrNull(await this.channel.invokeMethod('loadTelemetryState'));
  }

  async saveTelemetryState(text: string): Promise<void> {
    await this.channel.invokeMethod('saveTelemetryState', text);
  }

  async telemetryEnvironment(): Promise<JsonMap> {
    return mapOrEmpty(await this.channel.invokeMethod('telemetryEnvironment'));
  }

  async registerPush(): Promise<JsonMap> {
    return mapOrEmpty(await this.channel.invokeMethod('registerPush'));
  }

  async unregisterPush(): Promise<void> {
    await this.channel.invokeMethod('unregisterPush');
  }

  async pushStatus(): Promise<JsonMap> {
    return mapOrEmpty(await this.channel.invokeMethod('pushStatus'));
  }

  async takePendingNotification(): Promise<JsonMap> {
    return mapOrEmpty(await this.channel.invokeMethod('takePendingNotification'));
  }

  async appleCredentialState(userId: string): Promise<string | null> {
    return textOrNull(await this.channel.invokeMethod('appleCredentialState', userId));
  }

  /** The authorization map, or null when the user cancelled. */
  async signInWithApple(nonce: string, state: string): Promise<JsonMap | null> {
    return mapOrNull(await this.channel.invokeMethod('signInWithApple', { nonce, state }));
  }

  async authenticateParent(title: string, reason: string, cancel: string): Promise<boolean> {
    const answer = mapOrNull(
      await this.channel.invokeMethod('authenticateParent', { title, reason, cancel }),
    );
    const status = answer?.status;
    if (status === 'unavailable') throw new PlatformException('PARENT_AUTH_UNAVAILABLE');
    return status === 'success';
  }

  async microphonePermissionGranted(): Promise<boolean> {
    return (await this.channel.invokeMethod('microphonePermissionGranted')) === true;
  }

  async appInfo(): Promise<JsonMap> {
    return mapOrEmpty(await this.channel.invokeMethod('appInfo'));
  }

  async installationIdentity(): Promise<string | null> {
    return textOrNull(await this.channel.invokeMethod('installationIdentity'));
  }

  async openNotificationSettings(): Promise<void> {
    await this.channel.invokeMethod('openNotificationSettings');
  }

  async openAppSettings(): Promise<void> {
    await this.channel.invokeMethod('openAppSettings');
  }

  /**
   * Installs the one handler for calls of the host into the app (replacing any earlier one).
   * Every call is answered with null; a failing callback fails the host's call.
   */
  onNotificationOpened(
    syncLive: Callback,
    checkAppleCredential: Callback,
    openNotification: MapCallback,
    onPushToken: MapCallback,
  ): void {
    this.channel.setMethodCallHandler(async (call) => {
      const args = mapOrEmpty(call.arguments);
      switch (call.method) {
        case 'appleCredentialChanged':
          await checkAppleCredential();
          break;
        case 'notificationOpened':
          if (typeof args.eventId === 'string') await openNotification(args);
          else await syncLive();
          break;
        case 'pushTokenChanged':
          await onPushToken(args);
          break;
        default:
          break;
      }
      return null;
    });
  }
}
