import { ChangeNotifier } from '../../core/change_notifier';
import type { SoraviApi } from '../../core/api';

/**
 * Stand-in for the cache of every television's state on the home screen. It holds nothing yet;
 * the controller already calls it where the real cache must be told of session and family
 * changes, so replacing it needs no change at the call sites.
 */
export class TelevisionOverview extends ChangeNotifier {
  constructor(readonly api: SoraviApi) {
    super();
  }

  /** Reads nothing yet. */
  async refresh(_accountId: string, _deviceIds: readonly string[], _familyId: string, _force = false): Promise<void> {}

  reset(): void {
    this.notifyListeners();
  }
}
