import { ApiException } from '../../core/api_exception';
import type { ScreenTarget } from '../../core/screen_model';

/** What a target reads of the controller, at capture and at every check. */
export interface TargetSource {
  readonly selectionKey: string;
  readonly generation: number;
  readonly familyId: string | null;
  readonly deviceId: string | null;
  /** The API client's session generation: it moves with every change of login, never on a token refresh. */
  readonly sessionGeneration: number;
}

/** Which of the two checks a step needs after its await. */
export type TargetGuard = 'target' | 'session';

/**
 * The television a sheet, card or page acts on, noted when it opens: the selection key, the
 * family and television ids, and both generations. After every await a step asks whether it is
 * still on its target before it uses the answer:
 * - `onTarget()`: the same selection key and controller generation. A change of television or
 *   family, or any outrunning of the controller's work, moves it.
 * - `sameSession()`: that, and the same API session as well, for steps whose answers belong to
 *   the login they were sent under (uploads, downloads, the writes that store a pending request).
 * `assertOn(guard)` turns a failed check into the local refusal screens treat like a service one.
 */
export class TelevisionTarget implements ScreenTarget {
  readonly selectionKey: string;
  readonly familyId: string | null;
  readonly deviceId: string | null;
  readonly generation: number;
  readonly sessionGeneration: number;
  private readonly _source: TargetSource;

  constructor(source: TargetSource) {
    this._source = source;
    this.selectionKey = source.selectionKey;
    this.familyId = source.familyId;
    this.deviceId = source.deviceId;
    this.generation = source.generation;
    this.sessionGeneration = source.sessionGeneration;
  }

  /** A family and a television were selected when it was captured. */
  get selected(): boolean {
    return this.familyId !== null && this.deviceId !== null;
  }

  onTarget(): boolean {
    return this._source.selectionKey === this.selectionKey && this._source.generation === this.generation;
  }

  sameSession(): boolean {
    return this.onTarget() && this._source.sessionGeneration === this.sessionGeneration;
  }

  holds(guard: TargetGuard): boolean {
    return guard === 'session' ? this.sameSession() : this.onTarget();
  }

  /**
   * Throws unless the target still holds: SESSION_CHANGED when the login changed (asked for by
   * the "session" guard only), otherwise DEVICE_SELECTION_CHANGED when the selection or the
   * controller generation moved. Both are `ApiException`s with status 0, not retryable.
   */
  assertOn(guard: TargetGuard): void {
    if (guard === 'session' && this._source.sessionGeneration !== this.sessionGeneration) throw refusal('SESSION_CHANGED');
    if (!this.onTarget()) throw refusal('DEVICE_SELECTION_CHANGED');
  }
}

function refusal(code: string): ApiException {
  return new ApiException(code, { statusCode: 0, retryable: false });
}
