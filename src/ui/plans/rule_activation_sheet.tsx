import Button from '@mui/material/Button';
import type { JsonMap } from '../../core/api';
import type { RulePlan } from '../../features/plans/json';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheetPage, type SheetContext } from '../sheets/app_sheet';

export interface RuleActivationInput {
  plan: RulePlan;
  /** The plan in force now; it comes back after a use until a date. */
  current: RulePlan;
  /** The television's IANA zone. */
  timezone: string;
  televisionName?: string | null;
  asOf: Date;
  durationText: (seconds: number) => string;
  appName?: (appPackage: string) => string;
}

/**
 * Asks how to use `plan`: answers {} (always), { expiresAt } (until a date) or undefined (backed
 * out). Opens as the next page of `context`. Placeholder until the activation sheet lands.
 */
export function showRuleActivationSheet(context: SheetContext, input: RuleActivationInput): Promise<JsonMap | undefined> {
  return showAppSheetPage<JsonMap>(context, (flow) => (
    <AppSheetBody title={tr('使用方案')}>
      <Button variant="contained" data-testid="rule-activation-confirm" onClick={() => popAppSheet(flow, {})}>
        {tr('使用方案')}
      </Button>
    </AppSheetBody>
  ));
  void input;
}

/** The read-only summary of a saved plan. Placeholder until the activation sheet lands. */
export function RulePlanSchedulePreview({ plan, durationText }: { plan: RulePlan; durationText: (seconds: number) => string }) {
  void durationText;
  return <span>{typeof plan.name === 'string' ? plan.name : ''}</span>;
}
