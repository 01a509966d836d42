import { ChangeNotifier } from '../../core/change_notifier';
import { childWindowLinkProblem, materializedChildWindows } from './child_windows';
import { isJsonMap, ruleCopy, ruleMap, ruleMaps, ruleNumber, type JsonMap, type RulePlan } from './json';
import { defaultViewingPlan, ruleContinuousMode } from './model';
import { validateRulePlan } from './validation';

/** The continuous-viewing rule as the editor offers it; "OFF" is stored as a limit of 0. */
export type ContinuousChoice = 'OFF' | 'HARD_LIMIT' | 'TIMED_REST';

/** The linked child end a plan starts with when it names none (21:00). */
export const DEFAULT_CHILD_END_MINUTE = 1260;
/** The continuous limit that switching continuous limiting on restores when none was set before. */
export const DEFAULT_CONTINUOUS_SECONDS = 1800;

/** Where a duration row stores its value: the plan's `settings`, or its `settings.plan` block. */
export type DurationScope = 'settings' | 'viewingPlan';

/** The presets a duration row offers for the key it edits. */
export function ruleDurationPresets(key: string): number[] {
  if (key === 'weeklySeconds') return [12600, 25200, 36000, 50400, 75600];
  if (key === 'restSeconds') return [60, 180, 300, 600, 900];
  return [900, 1800, 3600, 5400, 7200, 14400];
}

/** The continuous rule of a plan: "OFF" without a continuous limit, else its mode. */
export function ruleContinuousChoice(plan: RulePlan): ContinuousChoice {
  const settings = ruleMap(plan.settings);
  if (ruleNumber(settings.continuousSeconds) <= 0) return 'OFF';
  return ruleContinuousMode(ruleMap(settings.plan)) === 'TIMED_REST' ? 'TIMED_REST' : 'HARD_LIMIT';
}

/** Whether any slot of the plan is a grown-up slot. */
export function ruleHasAdultSlot(plan: RulePlan): boolean {
  return ruleMaps(plan.slots).some((slot) => slot.category === 'ADULT');
}

/** The plan's version, 0 when absent: 0 marks a plan never saved. */
export function ruleVersion(plan: RulePlan): number {
  return ruleNumber(plan.version);
}

/**
 * Replaces a linked plan's child windows with those its link gives, in place; a plan without a
 * link, or whose link does not fit its slots (the save refuses that), keeps its windows.
 */
export function followChildWindowLink(plan: RulePlan): void {
  if (plan.childWindowLink == null || childWindowLinkProblem(plan) !== null) return;
  ruleViewingBlock(plan).windows = materializedChildWindows(plan);
}

/** The plan's `settings.plan` block, which the editor's start guarantees to be a map. */
function ruleViewingBlock(plan: RulePlan): JsonMap {
  return ruleMap(ruleMap(plan.settings).plan);
}

/**
 * The text that change tracking compares: the plan with the name as the field holds it,
 * trimmed, as JSON with every object's keys in the order they were added.
 */
export function ruleEditFingerprint(plan: RulePlan, nameText: string): string {
  return JSON.stringify({ ...plan, name: nameText.trim() });
}

/** Where an edit of the plan begins: the working copy and the editor's remembered values. */
export interface RulePlanEditStart {
  plan: RulePlan;
  /** The adult has decided the grown-up auto-entry switch; adding a grown-up slot no longer turns it on. */
  adultChoiceMade: boolean;
  childEndMinute: number;
  lastContinuousSeconds: number;
}

/**
 * The working copy the editor starts with: a deep copy of the plan with the blocks the editor
 * writes into made present. None of this counts as a change: a saved plan opened and left as it
 * is leaves without a question.
 */
export function startRulePlanEdit(initialPlan: RulePlan): RulePlanEditStart {
  const plan = ruleCopy(initialPlan);
  let adultChoiceMade = false;
  if (ruleHasAdultSlot(plan)) {
    // A saved plan whose auto-entry was switched off stays off; any other gets it on.
    adultChoiceMade = plan.adultAuthorized === false && ruleVersion(plan) > 0;
    if (!adultChoiceMade) plan.adultAuthorized = true;
  }
  if (!isJsonMap(plan.settings)) plan.settings = {};
  const settings = plan.settings as JsonMap;
  const block: JsonMap = isJsonMap(settings.plan) ? { ...settings.plan } : defaultViewingPlan();
  if (block.windows == null) block.windows = [];
  if (block.appBudgets == null) block.appBudgets = [];
  settings.plan = block;
  if (settings.dailyOverrides == null) settings.dailyOverrides = {};

  const linkEnd = ruleMap(plan.childWindowLink).endMinute;
  const childEndMinute = typeof linkEnd === 'number' ? ruleNumber(linkEnd) : DEFAULT_CHILD_END_MINUTE;
  followChildWindowLink(plan);
  const continuous = ruleNumber(settings.continuousSeconds);
  return {
    plan,
    adultChoiceMade,
    childEndMinute,
    lastContinuousSeconds: continuous > 0 ? continuous : DEFAULT_CONTINUOUS_SECONDS,
  };
}

/** The editor's values besides the plan that an edit may move. */
export interface RuleEditMemory {
  adultChoiceMade: boolean;
  childEndMinute: number;
  lastContinuousSeconds: number;
}

/** What the use review answered: of it the editor keeps only `expiresAt`. */
export type RuleUseAnswer = JsonMap;

/**
 * The editor's working copy of one plan and what the page shows about it. Every edit goes
 * through `change`, which replaces the plan with an edited copy (so a view holding the old one
 * can compare), lets linked child windows follow and clears the validation message.
 */
export class RulePlanDraft extends ChangeNotifier {
  private _plan: RulePlan;
  private _name: string;
  private readonly _memory: RuleEditMemory;
  private readonly _initialFingerprint: string;
  private _errorText: string | null = null;
  private _saving = false;
  private _released = false;

  /**
   * `baseline`, when given, is the plan the changes count from (an edit taken up again from a
   * kept draft); without it they count from `initialPlan`.
   */
  constructor(initialPlan: RulePlan, baseline?: RulePlan) {
    super();
    const start = startRulePlanEdit(initialPlan);
    this._plan = start.plan;
    this._name = typeof start.plan.name === 'string' ? start.plan.name : '';
    this._memory = {
      adultChoiceMade: start.adultChoiceMade,
      childEndMinute: start.childEndMinute,
      lastContinuousSeconds: start.lastContinuousSeconds,
    };
    if (baseline === undefined) {
      this._initialFingerprint = ruleEditFingerprint(this._plan, this._name);
    } else {
      const base = startRulePlanEdit(baseline).plan;
      this._initialFingerprint = ruleEditFingerprint(base, typeof base.name === 'string' ? base.name.trim() : '');
    }
  }

  /** The working copy; read it, edit it only through the methods below. */
  get plan(): RulePlan {
    return this._plan;
  }

  /** The name as the field holds it (untrimmed). */
  get name(): string {
    return this._name;
  }

  /** A plan that was never saved (new, copied or from a template). */
  get isNew(): boolean {
    return ruleVersion(this._plan) === 0;
  }

  get adultChoiceMade(): boolean {
    return this._memory.adultChoiceMade;
  }

  get childEndMinute(): number {
    return this._memory.childEndMinute;
  }

  get lastContinuousSeconds(): number {
    return this._memory.lastContinuousSeconds;
  }

  /** The validation message shown at the top of the page, translated, or null. */
  get errorText(): string | null {
    return this._errorText;
  }

  /** A save has passed its checks: the page is closing and takes no more edits. */
  get saving(): boolean {
    return this._saving;
  }

  /** The plan differs from what it started as. */
  get changed(): boolean {
    return ruleEditFingerprint(this._plan, this._name) !== this._initialFingerprint;
  }

  /**
   * Leaving would lose something: an edit, or a new plan that already has a name (a template's
   * counts from the start, a blank plan's only once a name is typed).
   */
  get dirty(): boolean {
    if (this._saving || this._released) return false;
    return this.changed || (this.isNew && this._name.trim() !== '');
  }

  /** The save buttons work: a named plan that is new, or a saved plan that changed. */
  get canSave(): boolean {
    if (this._saving || this._name.trim() === '') return false;
    return this.isNew || this.changed;
  }

  /** Runs one edit on a copy of the plan and makes the copy the working copy. */
  change(mutation: (plan: RulePlan, memory: RuleEditMemory) => void = () => {}): void {
    if (this._saving) return;
    const next = ruleCopy(this._plan);
    mutation(next, this._memory);
    followChildWindowLink(next);
    this._plan = next;
    this._errorText = null;
    this.notifyListeners();
  }

  /** A keystroke in the name field. */
  setName(text: string): void {
    if (this._saving) return;
    this._name = text;
    this._errorText = null;
    this.notifyListeners();
  }

  // ---- Limits ----------------------------------------------------------------------------------

  /** Stores a duration row's value; a non-zero continuous limit is remembered for switching back on. */
  setDuration(scope: DurationScope, key: string, seconds: number): void {
    this.change((plan, memory) => {
      const target = scope === 'settings' ? ruleMap(plan.settings) : ruleViewingBlock(plan);
      target[key] = seconds;
      if (key === 'continuousSeconds' && seconds > 0) memory.lastContinuousSeconds = seconds;
    });
  }

  /** Switches continuous limiting off, or on with the last non-zero limit, in the chosen mode. */
  chooseContinuous(choice: ContinuousChoice): void {
    this.change((plan, memory) => {
      const settings = ruleMap(plan.settings);
      const current = ruleNumber(settings.continuousSeconds);
      if (current > 0) memory.lastContinuousSeconds = current;
      settings.continuousSeconds = choice === 'OFF' ? 0 : memory.lastContinuousSeconds;
      ruleViewingBlock(plan).continuousMode = choice === 'TIMED_REST' ? 'TIMED_REST' : 'HARD_LIMIT';
    });
  }

  /** Gives a weekday its own limit (0 for none), or with null lets it follow the daily limit again. */
  setDailyOverride(weekday: number, seconds: number | null): void {
    this.change((plan) => {
      const settings = ruleMap(plan.settings);
      if (!isJsonMap(settings.dailyOverrides)) settings.dailyOverrides = {};
      const overrides = settings.dailyOverrides as JsonMap;
      if (seconds === null) delete overrides[String(weekday)];
      else overrides[String(weekday)] = seconds;
    });
  }

  // ---- Slots -----------------------------------------------------------------------------------

  /** Replaces the slots with an edited list; a saved grown-up slot turns auto-entry on until the adult decides. */
  setSlots(slots: JsonMap[], savedAdultSlot: boolean): void {
    this.change((plan, memory) => {
      plan.slots = slots;
      if (savedAdultSlot && !memory.adultChoiceMade) plan.adultAuthorized = true;
    });
  }

  /** The grown-up auto-entry checkbox: the adult's own decision, kept from here on. */
  setAdultAuthorized(value: boolean): void {
    this.change((plan, memory) => {
      plan.adultAuthorized = value;
      memory.adultChoiceMade = true;
    });
  }

  // ---- Child windows ---------------------------------------------------------------------------

  /** Whether the child windows follow the grown-up slots. */
  get childWindowsLinked(): boolean {
    return this._plan.childWindowLink != null;
  }

  /**
   * Links the child windows to the grown-up slots up to `endMinute`, or sets them by hand (the
   * windows last computed stay, as ordinary windows). The same way and end change nothing.
   */
  setChildTimes(automatic: boolean, endMinute: number): void {
    if (automatic === this.childWindowsLinked && endMinute === this._memory.childEndMinute) return;
    this.change((plan, memory) => {
      memory.childEndMinute = endMinute;
      if (automatic) plan.childWindowLink = { endMinute };
      else delete plan.childWindowLink;
    });
  }

  /** Replaces the hand-set windows with an edited list. */
  setWindows(windows: JsonMap[]): void {
    this.change((plan) => {
      ruleViewingBlock(plan).windows = windows;
    });
  }

  // ---- Adult options and app budgets -----------------------------------------------------------

  /** Stores both adult options in one change; values equal to the stored ones change nothing. */
  setAdultOptions(requireTvPin: boolean, adultDurationSeconds: number): void {
    const plan = this._plan;
    if (plan.requireTvPin === requireTvPin && plan.adultDurationSeconds === adultDurationSeconds) return;
    this.change((next) => {
      next.requireTvPin = requireTvPin;
      next.adultDurationSeconds = adultDurationSeconds;
    });
  }

  /** The app budgets in stored order. */
  get appBudgets(): JsonMap[] {
    return ruleMaps(ruleViewingBlock(this._plan).appBudgets);
  }

  /** The daily allowance the plan gives the app, or null when it gives none. */
  appBudgetSeconds(appPackage: string): number | null {
    const budget = this.appBudgets.find((entry) => entry.appPackage === appPackage);
    return budget === undefined ? null : ruleNumber(budget.seconds);
  }

  /** Gives the app this allowance: any earlier budget of it goes, the new one comes last. */
  putAppBudget(appPackage: string, seconds: number): void {
    this.change((plan) => {
      const block = ruleViewingBlock(plan);
      block.appBudgets = [...ruleMaps(block.appBudgets).filter((entry) => entry.appPackage !== appPackage), { appPackage, seconds }];
    });
  }

  /** Changes the allowance of the budget at `index`, which keeps its place. */
  setAppBudgetSeconds(index: number, seconds: number): void {
    this.change((plan) => {
      const budgets = ruleMaps(ruleViewingBlock(plan).appBudgets);
      if (budgets[index]) budgets[index].seconds = seconds;
      ruleViewingBlock(plan).appBudgets = budgets;
    });
  }

  removeAppBudget(index: number): void {
    this.change((plan) => {
      const block = ruleViewingBlock(plan);
      block.appBudgets = ruleMaps(block.appBudgets).filter((_entry, at) => at !== index);
    });
  }

  // ---- Saving and leaving ----------------------------------------------------------------------

  /**
   * Writes the trimmed name into the plan and checks the whole plan: the first problem,
   * translated, stands as the message (and is returned) until the next edit; null when the plan
   * may be saved. Trimming is no change: change tracking already compares the trimmed name.
   */
  validate(): string | null {
    if (this._saving) return null;
    this._plan = { ...this._plan, name: this._name.trim() };
    this._errorText = validateRulePlan(this._plan);
    this.notifyListeners();
    return this._errorText;
  }

  /** The save passed its checks: nothing is guarded or edited any more while the page closes. */
  beginClosing(): void {
    if (this._saving) return;
    this._saving = true;
    this.notifyListeners();
  }

  /** The adult chose to leave without saving: leaving asks no more. */
  release(): void {
    this._released = true;
    this.notifyListeners();
  }

  /**
   * What the page hands back: a shallow copy of the working copy with the trimmed name, plus
   * "_activate" for "保存并使用" and "_expiresAt" when the use review named an end.
   */
  result(activate: boolean, answer?: RuleUseAnswer | null): RulePlan {
    const result: RulePlan = { ...this._plan, name: this._name.trim() };
    if (activate) result._activate = true;
    const expiresAt = answer?.expiresAt;
    if (expiresAt !== undefined && expiresAt !== null) result._expiresAt = expiresAt;
    return result;
  }
}
