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
 * them up again or drops them. Not saved across restarts.
 */
export class RulePlanDrafts extends ChangeNotifier {
  private _entries = new Map<string, RulePlanDraftEntry>();

  static keyOf(accountEpoch: number, selection: string): string {
    return `${accountEpoch}|${selection}`;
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

  clear(): void {
    this._entries.clear();
    this.notifyListeners();
  }
}

export const rulePlanDrafts = new RulePlanDrafts();
