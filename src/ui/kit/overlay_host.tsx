import { Fragment, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';
import { useNotifier } from './notifier';

/** Closes the overlay; its opener's promise completes with the value. */
export type CloseOverlay<T> = (value?: T) => void;

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

class OverlayStack extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];
  private next = 0;
  private readonly closers = new Map<number, () => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  open<T>(builder: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
    const id = ++this.next;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close: CloseOverlay<T> = (value) => {
        if (done) return;
        done = true;
        this._entries = this._entries.filter((entry) => entry.id !== id);
        this.notifyListeners();
        resolve(value);
      };
      this.closers.set(id, () => close());
      this._entries = [...this._entries, { id, node: builder(close) }];
      this.notifyListeners();
    }).finally(() => this.closers.delete(id));
  }

  closeAll(): void {
    for (const close of [...this.closers.values()]) close();
  }
}

const overlays = new OverlayStack();
const entriesOf = (stack: OverlayStack) => stack.entries;

/**
 * Opens a full-screen overlay (an AppDialog, so that system back closes it first) above the
 * pages and the app sheets, from code that has no place of its own to render it.
 */
export function showOverlay<T = void>(builder: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined> {
  return overlays.open(builder);
}

/** Closes every open overlay, as nothing (with the app sheets, at sign-out and the like). */
export function closeAllOverlays(): void {
  overlays.closeAll();
}

/** Renders the open overlays; mounted once, after the app sheets, inside the app's providers. */
export function OverlayHost() {
  const entries = useNotifier(overlays, entriesOf);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </>
  );
}
