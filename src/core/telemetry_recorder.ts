/*
 * Holds the telemetry state in memory and changes its saved fields in asynchronous steps that run
 * one at a time on a promise chain. An event passes from `operation` or `record` into
 * `state.queue`, is trimmed and saved, and waits until a timer calls `flush`, which hands this
 * object to `runPass` for the upload. `initialize` must have run before events, passes or timers
 * have any effect, and recording also waits for a pass that finds the policy allows it. Withdrawal
 * flags change outside the chain, so steps already waiting or running can see them.
 */
import { isJsonMap, type JsonMap } from './api_exception';
import { HttpExchange, type Transport } from './http_exchange';
import {
  MAX_PAYLOAD_BYTES,
  STATE_VERSION,
  addDropped,
  clampDuration,
  decodeSavedState,
  eventRecord,
  jsonBytes,
  queueOf,
  sha256Hex,
  trimQueue,
} from './telemetry_state';
import { MAX_FAILURES, passDelayMs, runPass, type UploadSubject } from './telemetry_upload';

/**
 * The working part of the product telemetry, loaded once start-up is idle: the saved state, the
 * one serial chain of its steps, recording, the request observer, withdrawal and the upload
 * timer. `ProductTelemetry` hands every call on to it.
 */

export interface RecorderCollaborators {
  accessToken(): string | null;
  readonly baseUri: URL;
  environment(): Promise<JsonMap>;
  accountId(): string | null;
  loadState(): Promise<string | null>;
  saveState(text: string): Promise<void>;
  readonly transport: Transport;
  /** Tells the telemetry's listeners (unless it is disposed). */
  notify(): void;
}

const SUCCESS_SAMPLE_MS = 60_000;
const FAILURE_SAMPLE_MS = 10_000;

export class TelemetryRecorder implements UploadSubject {
  state: JsonMap = {};
  initialized = false;
  disposed = false;
  /**
   * Kept apart from `state.enabled` because `initialize` replaces `state`; a withdrawal made
   * earlier in the run would otherwise be lost there.
   */
  withdrawnInRun = false;
  policyAllowed = false;
  failures = 0;
  producer: JsonMap | null = null;
  /** The withdrawal of this run has not reached the host's storage yet (its save failed). */
  withdrawalUnsaved = false;
  readonly http: HttpExchange;
  /**
   * Time of the last sampled event per `feature/result` key; it lives in memory, so sampling
   * starts afresh with each recorder.
   */
  private readonly _samples = new Map<string, number>();
  private _outageSince: number | null = null;
  private _responseSeen = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private _owner: { account: string; hash: string } | null = null;
  private _withdrawalSaved = false;

  constructor(private readonly c: RecorderCollaborators) {
    this.http = new HttpExchange(c.transport);
  }

  get baseUri(): URL {
    return this.c.baseUri;
  }

  get withdrawn(): boolean {
    return this.state.enabled === false || this.withdrawnInRun;
  }

  get erasurePending(): boolean {
    return isJsonMap(this.state.revoke);
  }

  get enabled(): boolean {
    return !this.withdrawn && this.policyAllowed;
  }

  accessToken(): string | null {
    return this.c.accessToken();
  }

  accountId(): string | null {
    return this.c.accountId();
  }

  environment(): Promise<JsonMap> {
    return this.c.environment();
  }

  notify(): void {
    if (!this.disposed) this.c.notify();
  }

  /** Runs `step` after every step queued before it, whatever their outcome. */
  serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this._chain.then(step);
    // The tail swallows a rejection so that one failed step does not block the later ones, while
    // the caller still gets it through `result`.
    this._chain = result.catch(() => undefined);
    return result;
  }

  /** Completes when every step queued so far has finished. */
  idle(): Promise<void> {
    return this._chain.then(() => undefined);
  }

  async owner(): Promise<string> {
    const account = this.c.accountId() ?? 'anonymous';
    // The hash is kept for the last account seen, so repeated passes and records don't digest it
    // again. With no account id the text 'anonymous' is hashed.
    if (this._owner?.account !== account) this._owner = { account, hash: await sha256Hex(account) };
    return this._owner.hash;
  }

  /** A new owner (another account, or signed out) starts with an empty queue and a fresh policy check. */
  async align(): Promise<void> {
    const owner = await this.owner();
    const state = this.state;
    if (state.owner === owner) return;
    // The permission belonged to the previous owner, so recording stops until a pass has asked
    // again. Nothing is saved here; callers persist after aligning.
    this.policyAllowed = false;
    state.owner = owner;
    state.queue = [];
    // An installation that already exists may still be tied to the previous account, so the next
    // allowed pass detaches it before it sends events.
    state.needsDetach = typeof state.installationId === 'string';
    delete state.environmentDay;
    delete state.environmentHash;
    delete state.qualityDay;
  }

  trim(): void {
    trimQueue(this.state, Date.now());
  }

  async persist(): Promise<void> {
    try {
      await this.c.saveState(JSON.stringify(this.state));
    } catch (error) {
      // Listeners are told once, on the first failed save of this run's withdrawal; repeated
      // failures stay quiet. Any later save that succeeds clears the flag below.
      if (this.withdrawnInRun && this.state.enabled === false && !this._withdrawalSaved && !this.withdrawalUnsaved) {
        this.withdrawalUnsaved = true;
        this.notify();
      }
      throw error;
    }
    if (this.state.enabled === false) this._withdrawalSaved = true;
    if (this.withdrawalUnsaved) {
      this.withdrawalUnsaved = false;
      this.notify();
    }
  }

  initialize(): Promise<void> {
    return this.serial(async () => {
      if (this.initialized || this.disposed) return;
      let text: string | null = null;
      try {
        text = await this.c.loadState();
      } catch {
        // an unreadable state is an empty one
      }
      const state = decodeSavedState(text);
      state.version = STATE_VERSION;
      // Only a missing flag becomes true, so a saved `false` keeps collection ended after a
      // restart.
      if (!('enabled' in state)) state.enabled = true;
      this.state = state;
      this.initialized = true;
      await this.align();
      this.trim();
      try {
        // A failed save still rejects `initialize`, but the timer starts regardless and the next
        // pass saves again.
        await this.persist();
      } finally {
        this.notify();
        this.schedule();
      }
    });
  }

  private acceptsEvents(): boolean {
    return this.initialized && !this.withdrawn && this.policyAllowed && !this.erasurePending;
  }

  record(type: string, payload: JsonMap): Promise<void> {
    return this.serial(async () => {
      if (!this.acceptsEvents()) return;
      await this.align();
      // `align` clears `policyAllowed` when the account changed, so an event asked for under the
      // old account is not queued for the new one.
      if (this.withdrawn || !this.policyAllowed) return;
      if (this.producer === null) {
        try {
          this.producer = { ...(await this.c.environment()) };
        } catch {
          // With an empty producer, `eventRecord` writes 'unknown' for version and channel; an
          // allowed pass later replaces the producer.
          this.producer = {};
        }
      }
      if (jsonBytes(payload) > MAX_PAYLOAD_BYTES) {
        addDropped(this.state, 1);
      } else {
        this.state.queue = [...queueOf(this.state), eventRecord(this.producer, type, payload, Date.now())];
        this.trim();
      }
      await this.persist();
      this.schedule();
    });
  }

  /** The API client's observer: connection changes, sampled timings and the outcome of writes. */
  operation(feature: string, durationMs: number, result: string, errorCode: string | null, mutation: boolean): void {
    if (!this.acceptsEvents()) return;
    const now = Date.now();
    const duration = clampDuration(durationMs);
    // Not awaited, so the observer never delays a request, and a failed save does not surface as
    // an unhandled rejection.
    const emit = (type: string, payload: JsonMap) => void this.record(type, payload).catch(() => undefined);
    if (errorCode === 'network_unavailable' || errorCode === 'request_timeout') {
      if (this._outageSince === null) {
        this._outageSince = now;
        emit('connection_state', { transport: 'https', state: 'request_failed', durationMs: 0 });
      }
    } else if (!this._responseSeen || this._outageSince !== null) {
      // Any other outcome, even a failed one, counts as a response. Failures at 1,000 and 3,000 ms
      // followed by a response at 6,000 ms give one 'request_failed' and one 'recovered' with
      // 5,000 ms.
      const outage = this._outageSince;
      emit('connection_state', {
        transport: 'https',
        state: outage !== null ? 'recovered' : 'response_received',
        durationMs: outage !== null ? clampDuration(now - outage) : 0,
      });
      this._outageSince = null;
      this._responseSeen = true;
    }
    const key = `${feature}/${result}`;
    const last = this._samples.get(key);
    // Each key has its own window: after a success sampled at 0 ms, one at 59,999 ms is skipped
    // and one at 60,000 ms is recorded.
    if (last === undefined || now - last >= (result === 'succeeded' ? SUCCESS_SAMPLE_MS : FAILURE_SAMPLE_MS)) {
      this._samples.set(key, now);
      emit('performance_summary', { measurement: 'api_request', feature, durationMs: duration, result, samplePolicy: 'success_60s_failure_10s' });
      if (result === 'failed') emit('diagnostic_sample', { errorCode: errorCode ?? 'unknown', component: feature });
    }
    if (mutation && feature !== 'app') {
      const outcome: JsonMap = { feature, stage: 'client_request_finished', result, durationMs: duration };
      if (errorCode) outcome.errorCode = errorCode;
      emit('operation_outcome', outcome);
    }
  }

  foreground(): void {
    this.record('app_foreground', {}).catch(() => undefined);
    // The pass joins the chain from a timer, behind the event queued above, and runs even if that
    // event was refused.
    this.schedule(true);
  }

  scopeChanged(): Promise<void> {
    return this.serial(async () => {
      if (!this.initialized) return;
      const before = this.state.owner;
      await this.align();
      if (this.state.owner === before) return;
      await this.persist();
      this.schedule(true);
    });
  }

  withdrawConsent(): Promise<void> {
    // Set before queuing the step, so records already waiting are refused and a running pass stops
    // at its next check.
    this.withdrawnInRun = true;
    this.policyAllowed = false;
    this.notify();
    return this.serial(async () => {
      if (!this.initialized) return;
      await this.align();
      const state = this.state;
      state.queue = [];
      if (typeof state.installationId === 'string') {
        // The identity moves into `revoke` before it is deleted, since the erasure request needs
        // the id and write key, also after a restart.
        state.revoke = { installationId: state.installationId, writeKey: state.writeKey ?? null, platform: state.platform ?? null };
        delete state.installationId;
        delete state.writeKey;
        delete state.collectionEpoch;
      }
      state.enabled = false;
      state.associated = false;
      try {
        await this.persist();
      } finally {
        // A withdrawal that could not be saved is saved again by the next passes.
        this.notify();
        this.schedule(true);
      }
    });
  }

  flush(): Promise<void> {
    return this.serial(async () => {
      if (!this.initialized || this.disposed) return;
      try {
        await runPass(this);
      } catch {
        // Recording pauses until a pass gets the policy again. The count sets the delay: 30 s
        // after one failure, 120 s after three, 1,800 s at the cap of seven.
        this.policyAllowed = false;
        this.failures = Math.min(MAX_FAILURES, this.failures + 1);
      }
      // Once the withdrawal is saved and no erasure is owed, no further timer is started.
      if (this.withdrawn && !this.erasurePending && !this.withdrawalUnsaved) return;
      this.schedule();
    });
  }

  /** Starts the upload timer, or leaves a pending one running unless `immediate`. */
  schedule(immediate = false): void {
    if (this.disposed || !this.initialized) return;
    if (this._timer !== null) {
      if (!immediate) return;
      clearTimeout(this._timer);
    }
    this._timer = setTimeout(
      () => {
        // Cleared first, so that the `schedule` call at the end of `flush` can start the next
        // timer.
        this._timer = null;
        this.flush().catch(() => undefined);
      },
      immediate ? 0 : passDelayMs(this.failures),
    );
  }

  dispose(): void {
    // Steps already queued still run, but `notify`, `schedule` and later flushes do nothing from
    // here on.
    this.disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.http.close();
  }
}
