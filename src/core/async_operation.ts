import { ChangeNotifier } from './change_notifier';

/** How a long remote operation ended. `unknown`: the result was never confirmed. */
export const OperationOutcome = {
  success: 'success',
  failure: 'failure',
  cancelled: 'cancelled',
  attention: 'attention',
  unknown: 'unknown',
} as const;
export type OperationOutcome = (typeof OperationOutcome)[keyof typeof OperationOutcome];

export interface AsyncOperationTimings {
  /** Milliseconds before a progress indicator is worth showing. */
  showAfter?: number;
  /** Milliseconds after which the run counts as slow. */
  slowAfter?: number;
  /** Milliseconds without a stage update after which the stage counts as stalled. */
  stallAfter?: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The observable progress of one long remote operation (for example a lock the TV must apply):
 * headline, stage and detail texts, the 200 ms / 8 s / 30 s clocks and the outcome. Every update
 * carries the generation its `begin` returned, so a late update of an earlier run is harmless.
 */
export class AsyncOperation extends ChangeNotifier {
  readonly showAfter: number;
  readonly slowAfter: number;
  readonly stallAfter: number;

  private _generation = 0;
  private _sessionGeneration: number | null = null;
  private _targetKey: string | null = null;
  private _title = '';
  private _stageLabel = '';
  private _detail = '';
  private _visible = false;
  private _running = false;
  private _collapsed = false;
  private _showProgress = false;
  private _slow = false;
  private _stalled = false;
  private _outcome: OperationOutcome | null = null;
  private _showTimer: Timer | null = null;
  private _slowTimer: Timer | null = null;
  private _stageTimer: Timer | null = null;

  constructor(timings: AsyncOperationTimings = {}) {
    super();
    this.showAfter = timings.showAfter ?? 200;
    this.slowAfter = timings.slowAfter ?? 8_000;
    this.stallAfter = timings.stallAfter ?? 30_000;
  }

  get generation(): number {
    return this._generation;
  }
  get sessionGeneration(): number | null {
    return this._sessionGeneration;
  }
  get targetKey(): string | null {
    return this._targetKey;
  }
  get title(): string {
    return this._title;
  }
  get stageLabel(): string {
    return this._stageLabel;
  }
  get detail(): string {
    return this._detail;
  }
  get visible(): boolean {
    return this._visible;
  }
  get running(): boolean {
    return this._running;
  }
  get collapsed(): boolean {
    return this._collapsed;
  }
  get showProgress(): boolean {
    return this._showProgress;
  }
  get slow(): boolean {
    return this._slow;
  }
  get stalled(): boolean {
    return this._stalled;
  }
  get outcome(): OperationOutcome | null {
    return this._outcome;
  }

  /** Only then does a display show a moving indicator. */
  get animating(): boolean {
    return this._running && this._showProgress && !this._stalled && this._outcome !== OperationOutcome.unknown;
  }

  /** Starts a new run and returns its generation; the previous run's outcome is discarded. */
  begin(
    sessionGeneration: number,
    stage: string,
    targetKey: string,
    title: string,
    { detail = '', external = false }: { detail?: string; external?: boolean } = {},
  ): number {
    if (this.disposed) return this._generation;
    this._cancelTimers();
    const generation = ++this._generation;
    this._sessionGeneration = sessionGeneration;
    this._targetKey = targetKey;
    this._title = title;
    this._stageLabel = stage;
    this._detail = detail;
    this._running = true;
    this._visible = true;
    this._stalled = false;
    this._slow = false;
    this._showProgress = false;
    this._collapsed = false;
    this._outcome = null;
    this._showTimer = setTimeout(() => {
      if (this._isLive(generation)) {
        this._showProgress = true;
        this.notifyListeners();
      }
    }, this.showAfter);
    this._slowTimer = setTimeout(() => {
      if (this._isLive(generation)) {
        this._slow = true;
        this.notifyListeners();
      }
    }, this.slowAfter);
    this._watchStage(generation, external);
    this.notifyListeners();
    return generation;
  }

  /** A new stage of the current run; restarts the stall watch. */
  stage(generation: number, label: string, { detail, external = false }: { detail?: string; external?: boolean } = {}): void {
    if (this.disposed || generation !== this._generation || !this._running) return;
    this._stageLabel = label;
    if (detail !== undefined) this._detail = detail;
    this._stalled = false;
    this._watchStage(generation, external);
    this.notifyListeners();
  }

  /** Replaces the detail text, also after the run completed. */
  note(generation: number, detail: string): void {
    if (this.disposed || generation !== this._generation) return;
    this._detail = detail;
    this.notifyListeners();
  }

  /** Ends the run; the result stays on screen until it is dismissed. */
  complete(
    generation: number,
    stage: string,
    outcome: OperationOutcome,
    title: string,
    { detail = '' }: { detail?: string } = {},
  ): void {
    if (this.disposed || generation !== this._generation) return;
    this._cancelTimers();
    this._stalled = false;
    this._slow = false;
    this._showProgress = false;
    this._running = false;
    this._outcome = outcome;
    this._title = title;
    this._stageLabel = stage;
    this._detail = detail;
    this.notifyListeners();
  }

  /** Back to idle; every pending update of the cleared run is ignored. The texts stay. */
  clear(): void {
    if (this.disposed) return;
    this._cancelTimers();
    this._generation++;
    this._collapsed = false;
    this._stalled = false;
    this._slow = false;
    this._showProgress = false;
    this._running = false;
    this._visible = false;
    this._outcome = null;
    this._targetKey = null;
    this._sessionGeneration = null;
    this.notifyListeners();
  }

  collapse(): void {
    if (this.disposed) return;
    this._collapsed = true;
    this.notifyListeners();
  }

  expand(): void {
    if (this.disposed) return;
    this._collapsed = false;
    this._visible = true;
    this.notifyListeners();
  }

  /** An unresolved operation cannot be hidden, only folded. */
  dismiss(): void {
    if (this.disposed) return;
    if (this._running || this._stalled || this._outcome === OperationOutcome.unknown) {
      this.collapse();
      return;
    }
    this._visible = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelTimers();
    super.dispose();
  }

  private _isLive(generation: number): boolean {
    return !this.disposed && generation === this._generation && this._running;
  }

  private _watchStage(generation: number, external: boolean): void {
    if (this._stageTimer !== null) clearTimeout(this._stageTimer);
    this._stageTimer = null;
    if (external) return;
    this._stageTimer = setTimeout(() => {
      if (this._isLive(generation)) {
        this._stalled = true;
        this.notifyListeners();
      }
    }, this.stallAfter);
  }

  private _cancelTimers(): void {
    if (this._showTimer !== null) clearTimeout(this._showTimer);
    if (this._slowTimer !== null) clearTimeout(this._slowTimer);
    if (this._stageTimer !== null) clearTimeout(this._stageTimer);
    this._showTimer = this._slowTimer = this._stageTimer = null;
  }
}
