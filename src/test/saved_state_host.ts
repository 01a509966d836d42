import { FakeChannelHost } from './fake_channel_host';

/**
 * A scripted host that keeps the app's saved state as the phone would: one text, written by
 * "saveState", read by "loadState", dropped by "clearState". Every call is recorded as on any
 * `FakeChannelHost`, and more answers can be added.
 */
export class SavedStateHost extends FakeChannelHost {
  saved: string | null;

  constructor(saved: string | null = null) {
    super();
    this.saved = saved;
    this.answer('loadState', () => this.saved)
      .answer('saveState', (text: unknown) => {
        this.saved = text as string;
        return null;
      })
      .answer('clearState', () => {
        this.saved = null;
        return null;
      });
  }

  /** The saved state decoded, or null when nothing is saved. */
  get savedState(): Record<string, unknown> | null {
    return this.saved === null ? null : (JSON.parse(this.saved) as Record<string, unknown>);
  }
}
