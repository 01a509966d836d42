import { ChangeNotifier } from './change_notifier';
import type { JsonMap, RequestErrorKind, RequestFeature, RequestResult } from './api';
import type { Transport } from './http_exchange';
import type { TelemetryRecorder } from './telemetry_recorder';

export interface TelemetryOptions {
  /** The fetch seam of the telemetry's own HTTP client (the browser's fetch by default). */
  transport?: Transport;
}

/**
 * Product telemetry: opt-out usage and diagnostics events, queued on the phone and uploaded
 * while the service's policy allows. This object is what the app holds from the start; the
 * recorder that does the work is its own module, fetched by `initialize`, which the shell calls
 * once start-up is idle. Until then every call is what it is for an instance not yet initialised:
 * nothing is recorded (no event counts before the first policy check anyway).
 */
export class ProductTelemetry extends ChangeNotifier {
  private _recorder: TelemetryRecorder | null = null;
  private _loading: Promise<TelemetryRecorder> | null = null;
  private _withdrawnEarly = false;
  private readonly _transport: Transport;

  constructor(
    readonly accessToken: () => string | null,
    readonly baseUri: URL,
    readonly environment: () => Promise<JsonMap>,
    readonly accountId: () => string | null,
    readonly loadState: () => Promise<string | null>,
    readonly saveState: (text: string) => Promise<void>,
    options: TelemetryOptions = {},
  ) {
    super();
    this._transport = options.transport ?? ((url, init) => globalThis.fetch(url, init));
  }

  get initialized(): boolean {
    return this._recorder?.initialized ?? false;
  }

  /** Collection has ended: consent withdrawn (in this run or before), or ended by the service. */
  get withdrawn(): boolean {
    return this._recorder?.withdrawn ?? this._withdrawnEarly;
  }

  /** Events are being recorded: not withdrawn, and the service's policy allowed it in this run. */
  get enabled(): boolean {
    return this._recorder?.enabled ?? false;
  }

  get erasurePending(): boolean {
    return this._recorder?.erasurePending ?? false;
  }

  /** The withdrawal could not be saved yet; the telemetry keeps trying. */
  get withdrawalUnsaved(): boolean {
    return this._recorder?.withdrawalUnsaved ?? false;
  }

  /** A copy of the queued event records. */
  get queue(): JsonMap[] {
    const queue = this._recorder?.state.queue;
    return Array.isArray(queue) ? queue.map((event) => ({ ...(event as JsonMap) })) : [];
  }

  /** Loads the saved state once; the first upload pass follows 15 seconds later. */
  initialize(): Promise<void> {
    this._loading ??= import('./telemetry_recorder').then((module) => {
      const recorder = new module.TelemetryRecorder({
        accessToken: this.accessToken,
        baseUri: this.baseUri,
        environment: this.environment,
        accountId: this.accountId,
        loadState: this.loadState,
        saveState: this.saveState,
        transport: this._transport,
        notify: () => this.notifyListeners(),
      });
      recorder.withdrawnInRun = this._withdrawnEarly;
      if (this.disposed) recorder.dispose();
      this._recorder = recorder;
      return recorder;
    });
    return this._loading.then((recorder) => recorder.initialize());
  }

  /** Runs `call` on the recorder in the order of the calls, once it is here; without one, nothing. */
  private _later<T>(call: (recorder: TelemetryRecorder) => Promise<T> | T, none: T): Promise<T> {
    if (this._recorder) return Promise.resolve(call(this._recorder));
    return this._loading ? this._loading.then(call) : Promise.resolve(none);
  }

  record(type: string, payload: JsonMap = {}): Promise<void> {
    return this._later((recorder) => recorder.record(type, payload), undefined);
  }

  operation(feature: RequestFeature, durationMs: number, result: RequestResult, errorKind: RequestErrorKind | null, mutation: boolean): void {
    this._recorder?.operation(feature, durationMs, result, errorKind, mutation);
  }

  foreground(): void {
    void this._later((recorder) => recorder.foreground(), undefined);
  }

  scopeChanged(): Promise<void> {
    return this._later((recorder) => recorder.scopeChanged(), undefined);
  }

  flush(): Promise<void> {
    return this._later((recorder) => recorder.flush(), undefined);
  }

  /** Stops collection at once, then saves the withdrawal and asks the service to erase the data. */
  withdrawConsent(): Promise<void> {
    if (this._recorder) return this._recorder.withdrawConsent();
    this._withdrawnEarly = true;
    this.notifyListeners();
    return this._later((recorder) => {
      recorder.withdrawnInRun = true;
      return recorder.withdrawConsent();
    }, undefined);
  }

  /** Completes when every step asked for so far has run (for tests and orderly shut-downs). */
  idle(): Promise<void> {
    return this._later((recorder) => recorder.idle(), undefined);
  }

  dispose(): void {
    this._recorder?.dispose();
    super.dispose();
  }
}
