/**
 * A named channel to the native host, the way the phone builds reach it. Every channel object with
 * the same name reaches the same host, so the language, appearance and legal caches can create
 * their own without being handed the shared bridge. The host is installed once at start-up
 * (the web host in a browser, a scripted fake in tests).
 */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A failure the host reports: a string code, an optional message and details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for the method: the capability is missing on this platform. */
export class MissingPluginException extends PlatformException {
  constructor(method: string, channel: string) {
    super('MISSING_PLUGIN', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** What a native host offers: answers to calls from the app, and a place for the app's handler. */
export interface ChannelHost {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

let installedHost: ChannelHost | null = null;

export function installChannelHost(host: ChannelHost | null): void {
  installedHost = host;
}

export function channelHost(): ChannelHost | null {
  return installedHost;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const host = installedHost;
    if (!host) throw new MissingPluginException(method, this.name);
    return (await host.invokeMethod(this.name, method, args ?? null)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    installedHost?.setMethodCallHandler(this.name, handler);
  }
}

export const NATIVE_CHANNEL = 'app.soravi/native';
