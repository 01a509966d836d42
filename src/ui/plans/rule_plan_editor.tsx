import type { JsonMap, RulePlan } from '../../features/plans';
import { pushPage } from '../shell/page_stack';
import type { SheetContext } from '../sheets/app_sheet';

/**
 * Asks the adult to confirm using the plan on the television (the plans panel's use review).
 * Nothing when the adult backs out; otherwise a map whose `expiresAt`, when present, is the
 * instant until which the plan is to be used.
 */
export type RuleUseReview = (plan: RulePlan, context: SheetContext) => Promise<JsonMap | null | undefined>;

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
