type Load = () => Promise<void>;

interface Pending {
  readonly promise: Promise<void>;
  readonly complete: () => void;
}

function pending(): Pending {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => (complete = resolve));
  return { promise, complete };
}

/**
 * The dashboard's handle on the usage report of its records tab, made and disposed with the
 * dashboard: the refresh button and pull-to-refresh call `refresh`, and both show `loading`. The
 * card attaches its load and reports its loading; while a load runs, `refresh` hands out one
 * completion that ends with the card's loading, so the pull-to-refresh stays on show until then.
 */
export class UsageReportRefreshController {
  private attachedLoad: Load | null = null;
  private pendingRefresh: Pending | null = null;
  private _loading = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get loading(): boolean {
    return this._loading;
  }

  /** The card's load becomes what `refresh` runs (replacing any other); null forgets the attached one. */
  attach(load: Load | null): void {
    if (this.disposed) return;
    if (load === null && this.attachedLoad !== null) this.detach(this.attachedLoad);
    else this.attachedLoad = load;
  }

  /** A card lets go: only when its load is the attached one. Listeners are not told. */
  detach(load: Load): void {
    if (this.attachedLoad !== load) return;
    this.attachedLoad = null;
    this.completePending();
    this._loading = false;
  }

  /** The attached card reports whether its load runs. */
  setLoading(value: boolean): void {
    if (this.disposed || this._loading === value) return;
    this._loading = value;
    if (!value) this.completePending();
    else this.pendingRefresh ??= pending();
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._loading) return this.pendingRefresh?.promise ?? Promise.resolve();
    const load = this.attachedLoad;
    if (load === null) return Promise.resolve();
    const run = load().catch(() => undefined);
    if (this.pendingRefresh) return this.pendingRefresh.promise;
    // A load that reports no loading of its own is followed through its promise instead.
    this.setLoading(true);
    const own = this.pendingRefresh as Pending | null;
    void run.finally(() => {
      if (this.pendingRefresh === own) this.setLoading(false);
    });
    return own?.promise ?? run;
  }

  dispose(): void {
    this.disposed = true;
    this.attachedLoad = null;
    this.completePending();
    this.listeners.clear();
  }

  private completePending(): void {
    const open = this.pendingRefresh;
    this.pendingRefresh = null;
    open?.complete();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
