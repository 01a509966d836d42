import { ChangeNotifier } from '../../../core/change_notifier';

/**
 * The reminder text being written, apart from the rest of the studio: the text field and the live
 * preview listen to it alone, so a keystroke redraws those two and not the whole studio.
 */
export class StudioText extends ChangeNotifier {
  private _value = '';
  private _fieldError: string | null = null;

  /** Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  get value(): string {
    return this._value;
  }

  /** The source text of the check that failed under the field, until the text changes. */
  get fieldError(): string | null {
    return this._fieldError;
  }

  set(value: string): void {
    if (value === this._value && this._fieldError === null) return;
    this._value = value;
    this._fieldError = null;
    this.notifyListeners();
  }

  refuse(fieldError: string): void {
    this._fieldError = fieldError;
    this.notifyListeners();
  }
}
