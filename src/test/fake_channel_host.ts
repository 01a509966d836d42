import {
  MissingPluginException,
  PlatformException,
  type ChannelHost,
  type MethodCallHandler,
} from '../core/method_channel';

type Answer = unknown | ((args: unknown) => unknown | Promise<unknown>);

/**
 * A scripted host for tests: records every call and answers from a table. A method without an
 * entry fails as a host without that handler would.
 */
export class FakeChannelHost implements ChannelHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  readonly answers = new Map<string, Answer>();
  readonly handlers = new Map<string, MethodCallHandler>();

  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }

  fail(method: string, code: string, message?: string): this {
    this.answers.set(method, () => {
      throw new PlatformException(code, message);
    });
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (!this.answers.has(method)) throw new MissingPluginException(method, channel);
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A call from the host into the app, as the phone would make it. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler({ method, arguments: args ?? null });
  }
}
