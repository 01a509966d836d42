/**
 * The contract of a screen's asynchronous steps.
 *
 * A sheet, card or page that acts on the service over several awaits keeps those steps in a
 * screen model, `src/ui/<area>/<screen>_model.ts` beside its component, extending `ScreenModel`:
 * - its state is one immutable snapshot, replaced (never changed in place) on every change, so
 *   the component reads it with `useScreenModel` (src/ui/kit/screen_model_hook.ts) and re-renders exactly when it moved;
 * - the component attaches it while mounted; attach and detach are idempotent, and a detach
 *   followed by a new attach (StrictMode's double mount) leaves a working model;
 * - `signal` is aborted at detach: hand it to requests and timers, so that nothing outlives the
 *   screen; `track` collects the disposers (listeners, intervals) that detach runs;
 * - `step` awaits one step and says whether it went stale meanwhile: the model was detached, or
 *   its target moved (the television or login it acts on, checked with the guard its step needs).
 * The model file is React-free (the linter forbids React, MUI and emotion in `src/ui/**\/*_model.ts`)
 * and is unit-tested in Node with fake timers. Components call its methods; they never await a
 * controller call themselves and never hold the API client.
 *
 * The view models written before this contract follow the same rules of their own accord and
 * are kept as they are, each for its reason:
 * - `features/plans/panel_state` and `features/viewing/television_controls_state`: shared by
 *   several screens and by controller-level tests, so they sit with their area's models in
 *   features/; the panel's state has its own open/close lifecycle and polling clock.
 * - `ui/sign_in/password_login_model`, `ui/account/*_model`, `ui/devices/pairing/pairing_sheet_model`
 *   and `ui/devices/pin_recovery/pin_recovery_model`: plain `ChangeNotifier`s with their own guards (load
 *   serials, the controller generation, the account a step started for) and `dispose` at unmount;
 *   they are tested as they are and move onto this class when next changed.
 * - `ui/devices/gallery/television_gallery_model`: pure layout functions, no async steps.
 */
import { ChangeNotifier } from './change_notifier';

/** What a screen acts on, as far as the staleness of a step goes (see `TelevisionTarget`). */
export interface ScreenTarget {
  /** The same selection and controller generation as when the screen opened. */
  onTarget(): boolean;
  /** That, and the same login (API session) as well. */
  sameSession(): boolean;
}

/** Which check of the target a step needs: its selection only, or its login too. */
export type StepGuard = 'target' | 'session';

/** The end of an awaited step: its value, or stale when it must change nothing. */
export type StepResult<T> = { readonly stale: false; readonly value: T } | { readonly stale: true };

const STALE: StepResult<never> = Object.freeze({ stale: true });

export abstract class ScreenModel<S> extends ChangeNotifier {
  private _snapshot: S;
  private _attached = false;
  private _abort = new AbortController();
  private _disposers: (() => void)[] = [];

  protected constructor(initial: S) {
    super();
    this._snapshot = initial;
    // Not attached yet: nothing may run on its behalf until the screen mounts.
    this._abort.abort();
  }

  /** The current state; a new object after every change. */
  get snapshot(): S {
    return this._snapshot;
  }

  get attached(): boolean {
    return this._attached;
  }

  /** Aborted at detach; a new one on every attach. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Bound, so that `useSyncExternalStore` can take it as it is. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Bound, for `useSyncExternalStore`. */
  readonly getSnapshot = (): S => this._snapshot;

  /**
   * Attaches the model to its mounted screen and answers the detach, the shape an effect returns.
   * Attaching an attached model changes nothing.
   */
  attach(): () => void {
    if (!this._attached && !this.disposed) {
      this._attached = true;
      this._abort = new AbortController();
      this.onAttach();
    }
    return () => this.detach();
  }

  /** Aborts the signal and runs the tracked disposers; detaching a detached model changes nothing. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._abort.abort();
    const disposers = this._disposers;
    this._disposers = [];
    for (const dispose of disposers.reverse()) dispose();
    this.onDetach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** Runs `dispose` at the next detach (at once when not attached). */
  track(dispose: () => void): void {
    if (this._attached) this._disposers.push(dispose);
    else dispose();
  }

  /** Replaces the snapshot and tells the screen; an equal object is a change all the same. */
  protected setSnapshot(next: S): void {
    this._snapshot = next;
    this.notifyListeners();
  }

  /** Replaces some fields of the snapshot. */
  protected update(changes: Partial<S>): void {
    this.setSnapshot({ ...this._snapshot, ...changes });
  }

  /**
   * Awaits one step and reports whether it went stale meanwhile: the model was detached since the
   * step began, or `target` (when given) no longer holds under `guard`. A failure of a stale step
   * is reported as stale too, since the screen it belonged to has moved on; other failures pass.
   */
  protected async step<T>(run: Promise<T> | ((signal: AbortSignal) => Promise<T>), target?: ScreenTarget | null, guard: StepGuard = 'target'): Promise<StepResult<T>> {
    const signal = this._abort.signal;
    const stale = () => signal.aborted || (target != null && !(guard === 'session' ? target.sameSession() : target.onTarget()));
    if (stale()) return STALE;
    let value: T;
    try {
      value = await (typeof run === 'function' ? run(signal) : run);
    } catch (failure) {
      if (stale()) return STALE;
      throw failure;
    }
    return stale() ? STALE : { stale: false, value };
  }

  /** For subclasses: called when attached (start listeners and timers here, with `track`). */
  protected onAttach(): void {}

  /** For subclasses: called after a detach ran the tracked disposers. */
  protected onDetach(): void {}
}
