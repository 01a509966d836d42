/**
 * The one observable base of the app: listeners, a version counter that every notification
 * raises (so selectors and useSyncExternalStore can tell "nothing changed" cheaply), and dispose.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Returns the unsubscribe function, the shape useSyncExternalStore expects. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not starve the others; surface it without breaking the loop.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
