import { ChangeNotifier } from '../../../core/change_notifier';

/**
 * What a page hosting the reminder studio shares with it: whether the studio can show its local
 * preview now, and the studio's preview while it is open (the host's own preview button runs it).
 */
export class ReminderStudioActions extends ChangeNotifier {
  private _previewAvailable = false;
  previewCallback: (() => Promise<void>) | null = null;

  get previewAvailable(): boolean {
    return this._previewAvailable;
  }

  set previewAvailable(value: boolean) {
    if (value === this._previewAvailable) return;
    this._previewAvailable = value;
    this.notifyListeners();
  }

  /** Runs the open studio's preview when it can show one; otherwise nothing. */
  async preview(): Promise<void> {
    const callback = this.previewCallback;
    if (this._previewAvailable && callback) await callback();
  }
}
