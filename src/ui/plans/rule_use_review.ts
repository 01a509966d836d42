// The use review's type, apart from the editor's opener so that the editor page, which the opener
// loads on first use, can name it without importing the opener back.
import type { JsonMap, RulePlan } from '../../features/plans';
import type { SheetContext } from '../sheets/app_sheet';

/**
 * Asks the adult to confirm using the plan on the television (the plans panel's use review).
 * Nothing when the adult backs out; otherwise a map whose `expiresAt`, when present, is the
 * instant until which the plan is to be used.
 */
export type RuleUseReview = (plan: RulePlan, context: SheetContext) => Promise<JsonMap | null | undefined>;
