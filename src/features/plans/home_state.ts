// The home sheet's state kept on the plans panel, and the panel as the sheet reads it: apart from
// both, so that the panel can build its sheet (home_sheet.ts) without the sheet importing the panel.
import type { ParentController } from '../parent_controller';
import type { EarlyChildChoice } from './early_child';
import type { JsonMap, RuleLibrary } from './json';

/** The switch position chosen on the home sheet and not yet sent. */
export interface HomeChoice {
  readonly day: string;
  readonly enabled: boolean;
  /** The library revision it was chosen on. */
  readonly revision: number;
  readonly zone: string;
}

/** The last HOME write the service accepted, with the policy revision of its answer. */
export interface HomeReceipt {
  readonly enabled: boolean;
  readonly policyRevision: unknown;
}

/** The home state shown the last time the sheet was ready. */
export interface HomeSeen {
  readonly day: string;
  readonly home: boolean;
  readonly zone: string;
}

/** What the home sheet reads of its plans panel (RulePlansPanelState); it writes only `homeSeen`. */
export interface HomeSheetPanel {
  readonly controller: ParentController;
  readonly library: RuleLibrary | null;
  /** The television has taken up the library. */
  readonly synced: boolean;
  /** Open, and still for the television and the login it opened for. */
  readonly valid: boolean;
  /** A write or a result query runs. */
  readonly busy: boolean;
  /** The pending write the panel shows. */
  readonly shownPending: JsonMap | null;
  readonly homeChoice: HomeChoice | null;
  readonly earlyChoice: EarlyChildChoice | null;
  readonly homeReceipt: HomeReceipt | null;
  homeSeen: HomeSeen | null;
}
