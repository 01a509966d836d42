import type { RulePlan } from '../../features/plans';
import { pushPage } from '../shell/page_stack';
import type { RuleUseReview } from './rule_use_review';

export type { RuleUseReview };

export interface RulePlanEditorOptions {
  reviewUse: RuleUseReview;
  /** The plan the changes count from when `plan` is an edit taken up again; `plan` itself otherwise. */
  baseline?: RulePlan;
}

/**
 * Opens the plan editor on a full page over the current one. Answers the edited plan when the
 * adult saves — a copy with the trimmed name, "_activate": true after "保存并使用" and "_expiresAt"
 * when the use review named an end, both keys for the caller to remove before sending — or
 * nothing when the adult leaves without saving. The editor sends nothing itself.
 */
export async function openRulePlanEditor(plan: RulePlan, { reviewUse, baseline }: RulePlanEditorOptions): Promise<RulePlan | undefined> {
  // The page's code loads with its first use.
  const { RulePlanEditor } = await import('./rule_plan_editor_page');
  return pushPage<RulePlan>(() => <RulePlanEditor initialPlan={plan} reviewUse={reviewUse} baseline={baseline} />, { name: '/rule-plan-editor' });
}
