import { v4 as uuidv4 } from 'uuid';
import { AppLanguage } from '../../l10n/app_language';
import { materializedChildWindows } from './child_windows';
import { isJsonMap, ruleCopy, ruleMap, ruleMaps, ruleNumber, type JsonMap, type RulePlan } from './json';
import { defaultViewingPlan } from './model';

/** Longest plan name, in code points. */
export const RULE_PLAN_NAME_MAX = 20;
/** The linked child end a school template sets when adults watch (21:00). */
export const SCHOOL_CHILD_END_MINUTE = 1260;
export const SCHOOL_WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5];

/** The kinds of template that shape a plan of their own; any other is "other". */
export type SceneKind = 'school' | 'holiday' | 'weekend' | 'daily' | 'other';

export function sceneKind(template: JsonMap): SceneKind {
  const kind = template.kind;
  return kind === 'school' || kind === 'holiday' || kind === 'weekend' || kind === 'daily' ? kind : 'other';
}

/** The template's list entries that are maps, in their order. */
export function sceneItems(templates: readonly unknown[]): JsonMap[] {
  return templates.filter(isJsonMap);
}

/** A template's "name" or "purpose" in the app language, else in English, else empty. */
export function sceneText(template: JsonMap, key: 'name' | 'purpose', code: string = AppLanguage.instance.code): string {
  const texts = ruleMap(template.text);
  const own = ruleMap(texts[code])[key];
  if (typeof own === 'string') return own;
  const english = ruleMap(texts.en)[key];
  return typeof english === 'string' ? english : '';
}

/**
 * A plan name that no plan of the library holds yet, letter case aside: the name cut to 20 code
 * points, or, when taken, cut shorter and followed by " · 2", " · 3", … so it still fits.
 */
export function uniqueRulePlanName(name: string, plans: readonly unknown[]): string {
  const taken = new Set(
    plans.filter(isJsonMap).map((plan) => (typeof plan.name === 'string' ? plan.name : '').toLowerCase()),
  );
  const points = Array.from(name);
  let candidate = points.slice(0, RULE_PLAN_NAME_MAX).join('');
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) {
    const suffix = ` · ${n}`;
    candidate = points.slice(0, Math.max(0, RULE_PLAN_NAME_MAX - Array.from(suffix).length)).join('') + suffix;
  }
  return candidate;
}

/**
 * Whether the daily-limit choice starts at the template's suggestion: only on a television that
 * never had a plan (library revisions 0 and no arrangement).
 */
export function sceneSuggestionFirst(library: JsonMap | null): boolean {
  if (library === null) return false;
  return ruleNumber(library.revision) === 0 && ruleNumber(library.policyRevision) === 0 && library.arrangement == null;
}

/**
 * The new plan a template starts: a copy of `starting` under a new id and version 0, with the
 * template as its source and a name no saved plan has (the starting plan's own name when it has
 * one, for a new copy behind an updated template).
 */
export function sceneDraft(template: JsonMap, starting: RulePlan, plans: readonly unknown[], { keepName = false } = {}): RulePlan {
  const plan = ruleCopy(starting);
  plan.id = uuidv4();
  plan.version = 0;
  plan.sourceId = template.id;
  plan.sourceVersion = template.version;
  const own = keepName && typeof starting.name === 'string' && starting.name !== '' ? starting.name : null;
  plan.name = uniqueRulePlanName(own ?? sceneText(template, 'name'), plans);
  if (!isJsonMap(plan.settings)) plan.settings = {};
  return plan;
}

/** The school sheet's answers. */
export interface SchoolChoice {
  adultsWatch: boolean;
  startMinute: number;
  arrivalMinute: number;
  /** In the order chosen. */
  weekdays: readonly number[];
}

export function schoolChoiceOf(template: JsonMap): SchoolChoice {
  return {
    adultsWatch: false,
    startMinute: ruleNumber(template.startMinute),
    arrivalMinute: ruleNumber(template.arrivalMinute),
    weekdays: [...SCHOOL_WEEKDAYS],
  };
}

/** "下一步" of the school sheet: a weekday, and a start before the arrival when adults watch. */
export function schoolChoiceComplete(choice: SchoolChoice): boolean {
  return choice.weekdays.length > 0 && (!choice.adultsWatch || choice.startMinute < choice.arrivalMinute);
}

/** Adds a weekday at the end of the choice, or removes it. */
export function toggledWeekday(weekdays: readonly number[], day: number): number[] {
  return weekdays.includes(day) ? weekdays.filter((d) => d !== day) : [...weekdays, day];
}

export interface SceneAnswers {
  /** Take the template's daily limit (else keep the plan's). */
  useSuggestion: boolean;
  /** The school sheet's answers, for a school template. */
  school?: SchoolChoice;
}

function viewingBlock(settings: JsonMap): JsonMap {
  if (!isJsonMap(settings.plan)) settings.plan = defaultViewingPlan();
  return settings.plan as JsonMap;
}

function childWindow(startMinute: number, endMinute: number, weekdays: number[]): JsonMap {
  return { id: uuidv4(), weekdays, startMinute, endMinute, budgetSeconds: 0 };
}

/** Shapes the new plan `plan` (from `sceneDraft`) after the template's kind and the adult's answers, in place. */
export function applyScene(plan: RulePlan, template: JsonMap, answers: SceneAnswers): void {
  const kind = sceneKind(template);
  const settings = ruleMap(plan.settings);
  plan.settings = settings;
  const suggestion = ruleNumber(template.dailySeconds);

  if (kind === 'school') {
    const school = answers.school ?? schoolChoiceOf(template);
    plan.slots = school.adultsWatch
      ? school.weekdays.map((weekday) => ({
          weekday,
          startMinute: school.startMinute,
          endMinute: school.arrivalMinute,
          category: 'ADULT',
        }))
      : [];
    plan.adultAuthorized = false;
    if (school.adultsWatch && school.arrivalMinute < SCHOOL_CHILD_END_MINUTE) {
      plan.childWindowLink = { endMinute: SCHOOL_CHILD_END_MINUTE };
      viewingBlock(settings).windows = materializedChildWindows(plan);
    } else {
      delete plan.childWindowLink;
    }
  }

  if (kind !== 'daily' && answers.useSuggestion) {
    settings.dailySeconds = suggestion;
    settings.dailyOverrides = {};
  }

  switch (kind) {
    case 'holiday': {
      delete plan.childWindowLink;
      plan.slots = [];
      plan.adultAuthorized = false;
      const all = [1, 2, 3, 4, 5, 6, 7];
      viewingBlock(settings).windows = [childWindow(600, 660, [...all]), childWindow(960, 1080, [...all])];
      break;
    }
    case 'weekend': {
      const weekdaySlots = ruleMaps(plan.slots).filter((slot) => ruleNumber(slot.weekday) < 6);
      plan.slots = [
        ...weekdaySlots,
        { weekday: 6, startMinute: 600, endMinute: 660, category: 'SHARED' },
        { weekday: 7, startMinute: 600, endMinute: 660, category: 'SHARED' },
      ];
      if (isJsonMap(settings.plan)) {
        const block = settings.plan;
        const kept: JsonMap[] = [];
        for (const window of ruleMaps(block.windows)) {
          const days = Array.isArray(window.weekdays) ? window.weekdays.filter((day) => ruleNumber(day, 99) < 6) : [];
          if (days.length > 0) kept.push({ ...ruleCopy(window), weekdays: days });
        }
        block.windows = [...kept, childWindow(600, 660, [6, 7]), childWindow(1140, 1200, [6, 7])];
      }
      break;
    }
    case 'daily':
      delete plan.childWindowLink;
      plan.slots = [];
      plan.adultAuthorized = false;
      settings.dailySeconds = suggestion;
      settings.weeklySeconds = 0;
      settings.continuousSeconds = 0;
      settings.dailyOverrides = {};
      settings.plan = defaultViewingPlan();
      break;
    default:
      break;
  }
}
