/**
 * The app's lifecycle as the host reports it: "resumed" while the app is in front and active.
 * A phone host reports its own states; the web host reports the page's visibility.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private readonly observers = new Set<AppLifecycleObserver>();

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Returns the function that ends the observation. */
  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** A report of the host; observers hear only real changes. */
  report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

/** The one lifecycle of the running app. */
export const appLifecycle = new AppLifecycle();
