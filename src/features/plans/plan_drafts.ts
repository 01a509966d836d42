import { ChangeNotifier } from '../../core/change_notifier';
import { ruleCopy, type RulePlan } from './json';

/** An edit the adult confirmed that could not be sent, kept so that it can be taken up again. */
export interface RulePlanDraftEntry {
  /** The edited plan, without the editor's phone-only keys. */
  readonly plan: RulePlan;
  /** The plan as it was when the edit began; the editor counts changes from it. */
  readonly baseline: RulePlan;
  /** The adult had asked to use the plan at once. */
  readonly activate: boolean;
}

/**
 * Confirmed plan edits that found plan writes barred when the editor closed (a write pending,
 * the role or the selection changed), one per television and sign-in, kept until the adult takes
 * them up again or drops them, or the account signs out. Owned by the controller; not saved
 * across restarts.
 */
export class RulePlanDrafts extends ChangeNotifier {
  private _entries = new Map<string, RulePlanDraftEntry>();

  static keyOf(accountEpoch: number, selection: string): string {
    return `${accountEpoch}|${selection}`;
  }

  /** The selection key a draft key was made of. */
  static selectionOf(key: string): string {
    return key.slice(key.indexOf('|') + 1);
  }

  get(key: string): RulePlanDraftEntry | null {
    return this._entries.get(key) ?? null;
  }

  keep(key: string, edited: RulePlan, baseline: RulePlan): void {
    const plan = ruleCopy(edited);
    const activate = plan._activate === true;
    for (const name of Object.keys(plan)) if (name.startsWith('_')) delete plan[name];
    this._entries.set(key, { plan, baseline: ruleCopy(baseline), activate });
    this.notifyListeners();
  }

  drop(key: string): void {
    if (this._entries.delete(key)) this.notifyListeners();
  }

  /** Keeps the drafts whose key passes the test. */
  keepOnly(keep: (key: string) => boolean): void {
    let dropped = false;
    for (const key of [...this._entries.keys()]) if (!keep(key)) dropped = this._entries.delete(key) || dropped;
    if (dropped) this.notifyListeners();
  }

  clear(): void {
    if (this._entries.size === 0) return;
    this._entries.clear();
    this.notifyListeners();
  }
}
