import { ChangeNotifier } from './change_notifier';
import type { JsonMap, RequestErrorKind, RequestFeature, RequestResult } from './api';

/**
 * Product telemetry. This build collects nothing: every call is accepted and dropped, so the
 * callers (app shell, controller hooks) are wired as they will stay once recording and upload
 * exist. It keeps its collaborators so that the real recorder needs no new construction site.
 */
export class ProductTelemetry extends ChangeNotifier {
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  constructor(
    readonly accessToken: () => string | null,
    readonly baseUri: URL,
    readonly environment: () => Promise<JsonMap>,
    readonly accountId: () => string | null,
    readonly loadState: () => Promise<string | null>,
    readonly saveState: (text: string) => Promise<void>,
  ) {
    super();
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Once per process; nothing is read yet because nothing is recorded. */
  initialize(): Promise<void> {
    this._initializing ??= Promise.resolve().then(() => {
      if (this.disposed) return;
      this._initialized = true;
      this.notifyListeners();
    });
    return this._initializing;
  }

  async record(_event: string, _properties: JsonMap = {}): Promise<void> {}

  async foreground(): Promise<void> {}

  operation(
    _feature: RequestFeature,
    _durationMs: number,
    _result: RequestResult,
    _errorKind: RequestErrorKind | null,
    _mutation: boolean,
  ): void {}

  async scopeChanged(): Promise<void> {}
}
