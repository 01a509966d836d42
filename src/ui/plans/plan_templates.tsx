/*
 * Runs the sheets that turn a template, or nothing at all, into a new plan and hand it to the
 * editor. `newPlan` asks for a template or a blank start; a template goes on to `addScene`, which
 * drafts a plan, asks the questions of the template's kind and works the answers in before calling
 * `host.edit`. `SceneUpdateButton` leads through `reviewSceneUpdate` into the same `addScene`,
 * this time starting from an existing plan. The sheets report back through `popAppSheet`, and one
 * closed without an answer yields undefined, which ends the flow before the editor opens. Since a
 * sheet may stay open for long, the flows look at the host again after waiting.
 */
import { createElement, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventNote from '@mui/icons-material/EventNote';
import Schedule from '@mui/icons-material/Schedule';
import School from '@mui/icons-material/School';
import Update from '@mui/icons-material/Update';
import WbSunny from '@mui/icons-material/WbSunny';
import { useTheme } from '@mui/material/styles';
import type { JsonMap } from '../../core/api';
import { minuteOfDayOf, timeOfDayOf } from '../../core/clock_entry';
import { blankRulePlan, ruleDuration, ruleMap, ruleNumber, ruleTime } from '../../features/plans';
import type { RulePlan } from '../../features/plans/json';
import type { RulePlansPanelState } from '../../features/plans/panel_state';
import {
  applyScene,
  sceneDraft,
  sceneItems,
  sceneKind,
  sceneSuggestionFirst,
  sceneText,
  schoolChoiceComplete,
  schoolChoiceOf,
  toggledWeekday,
  type SceneKind,
  type SchoolChoice,
} from '../../features/plans/templates';
import { tr } from '../../l10n/tr';
import { AppPanel, schemeOf } from '../kit';
import { useNotifier } from '../kit/notifier';
import { pickAppTime } from '../pickers';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { ChoiceRow, RowDivider, WeekdayChips } from './rule_editor_rows';

/** What the template flows need of the panel that hosts them. */
export interface PlanTemplateHost {
  /**
   * A live object, not a snapshot: `newPlan` reads `canManagePlans` from it before and after its
   * sheet, and `SceneUpdateButton` listens to it for changes.
   */
  readonly state: RulePlansPanelState;
  /** The panel's `edit`: opens the plan in the editor and saves it. */
  edit(plan: RulePlan): Promise<void>;
  /** The panel is still on screen. */
  mounted(): boolean;
}

/**
 * The `Record` over `SceneKind` makes the compiler ask for an icon as soon as a kind is added.
 */
const KIND_ICONS: Record<SceneKind, ComponentType<SvgIconProps>> = {
  school: School,
  holiday: WbSunny,
  weekend: CalendarToday,
  daily: Schedule,
  other: EventNote,
};

/** The icon of a template's kind, as the plan list shows plans made from it. */
export function SceneKindIcon({ template, ...props }: { template: JsonMap | null | undefined } & SvgIconProps) {
  // A plan without a template counts as 'other' and so gets the same icon as a template of that
  // kind. `createElement` takes the component straight from the lookup.
  const kind = template ? sceneKind(template) : 'other';
  return createElement(KIND_ICONS[kind], props);
}

/**
 * Pops without a value, so the promise behind the sheet resolves to undefined and the waiting flow
 * stops. It is a plain function returning an element, because each sheet has its own `flow` to
 * close.
 */
const cancelButton = (flow: AppSheetFlow) => (
  <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
    {tr('取消')}
  </Button>
);

/** A template in the new-plan sheet: the kind's icon on a rounded tile, the name and the purpose. */
function TemplateRow({ template, onTap }: { template: JsonMap; onTap: () => void }) {
  const c = schemeOf(useTheme());
  // An empty purpose drops the second text line, leaving the name alone in the row.
  const purpose = sceneText(template, 'purpose');
  return (
    <ButtonBase
      data-testid={`rule-plan-template-${String(template.id)}`}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: 64, padding: '10px 16px', textAlign: 'start', justifyContent: 'flex-start' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: c.primaryContainer, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <SceneKindIcon template={template} sx={{ fontSize: 22, color: c.onPrimaryContainer }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem', overflowWrap: 'anywhere' }}>
          {sceneText(template, 'name')}
        </Typography>
        {purpose !== '' && (
          <Typography variant="bodySmall" component="span" sx={{ mt: '2px' }}>
            {purpose}
          </Typography>
        )}
      </Box>
      <ChevronRight aria-hidden sx={{ fontSize: 18, color: c.onSurfaceVariant, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * The two shapes are told apart by the presence of the `blank` key. The template travels whole, so
 * nothing has to be looked up again by id after the sheet closes.
 */
type NewPlanAnswer = { blank: true } | { template: JsonMap };

/** "新建方案": a template or a blank plan, ending in the editor. */
export async function newPlan(host: PlanTemplateHost): Promise<void> {
  if (!host.state.canManagePlans) return;
  // Read once before the sheet opens: the rows offered stay the same even if the host's templates
  // change meanwhile. With no templates the list and the subtitle are left out, and the blank
  // start is the one choice besides cancelling.
  const templates = sceneItems(host.state.templates);
  const answer = await showAppSheet<NewPlanAnswer>((flow) => (
    <AppSheetBody
      title={tr('新建方案')}
      subtitle={templates.length > 0 ? tr('选择后可修改名称和安排') : undefined}
      trailing={cancelButton(flow)}
      footer={
        <Button variant="outlined" fullWidth data-testid="rule-plan-start-blank" onClick={() => popAppSheet(flow, { blank: true })}>
          {tr('从空白开始')}
        </Button>
      }
    >
      {templates.length > 0 && (
        <AppPanel padding={0} data-testid="rule-plan-templates" sx={{ mt: '12px' }}>
          {templates.map((template, index) => (
            <Box key={String(template.id ?? index)}>
              {index > 0 && <RowDivider />}
              <TemplateRow template={template} onTap={() => popAppSheet(flow, { template })} />
            </Box>
          ))}
        </AppPanel>
      )}
    </AppSheetBody>
  ));
  // Undefined means the sheet was closed without a choice. The right to manage plans is read a
  // second time because it may have gone while the sheet was open.
  if (answer === undefined || !host.state.canManagePlans) return;
  // A blank plan goes straight to the editor; only the template path has further questions to ask.
  if ('blank' in answer) await host.edit(blankRulePlan());
  else await addScene(host, answer.template);
}

export interface QuotaChoiceProps {
  /** The plan's current daily limit and the template's suggestion, in seconds. */
  currentSeconds: number;
  /**
   * In seconds like `currentSeconds`; both are turned into text by `ruleDuration` just before
   * display.
   */
  suggestedSeconds: number;
  useSuggestion: boolean;
  /**
   * Receives the wanted value rather than a toggle, so tapping the row already selected reports
   * the same choice again and changes nothing.
   */
  onChange: (useSuggestion: boolean) => void;
}

/** The daily-limit choice inside the template sheets: keep the current limit or take the suggestion. */
export function QuotaChoice({ currentSeconds, suggestedSeconds, useSuggestion, onChange }: QuotaChoiceProps) {
  // Holds no state of its own. Both radio marks derive from the one `useSuggestion` flag, so
  // exactly one row is selected at a time.
  return (
    <Box>
      <Box role="radiogroup" aria-label={tr('每日上限')}>
        <ChoiceRow
          title={tr('沿用现有每日上限')}
          subtitle={ruleDuration(currentSeconds)}
          mark="radio"
          selected={!useSuggestion}
          onTap={() => onChange(false)}
          testId="rule-quota-keep"
        />
        <ChoiceRow
          title={tr('使用模板建议')}
          subtitle={ruleDuration(suggestedSeconds)}
          mark="radio"
          selected={useSuggestion}
          onTap={() => onChange(true)}
          testId="rule-quota-suggested"
        />
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mt: '4px' }}>
        {tr('其他孩子约定沿用现有设置')}
      </Typography>
    </Box>
  );
}

/** The daily-limit choice of a running `addScene`, bound to its sheet's state. */
export function quotaChoice(
  plan: RulePlan,
  template: JsonMap,
  useSuggestion: boolean,
  setUseSuggestion: (value: boolean) => void,
) {
  // `plan` is the draft before `applyScene` has run, so its `dailySeconds` is the limit that the
  // first row offers to keep. The settings are loosely typed JSON, hence the readers around each
  // field.
  return (
    <QuotaChoice
      currentSeconds={ruleNumber(ruleMap(plan.settings).dailySeconds)}
      suggestedSeconds={ruleNumber(template.dailySeconds)}
      useSuggestion={useSuggestion}
      onChange={setUseSuggestion}
    />
  );
}

/**
 * What either template sheet hands back to `addScene`, which passes it on to `applyScene` as it
 * is.
 */
interface SceneSheetAnswer {
  useSuggestion: boolean;
  /**
   * Set by the school sheet alone; the daily-limit sheet and the path without a sheet leave it
   * out.
   */
  school?: SchoolChoice;
}

/**
 * Shared by both sheets, so `addScene` can build one set of props and pick the component
 * afterwards.
 */
interface SheetProps {
  flow: AppSheetFlow;
  /**
   * The draft under construction. The sheets only read it; the answers are written in by
   * `applyScene` once the sheet has closed.
   */
  plan: RulePlan;
  template: JsonMap;
  /**
   * Just the starting position of the limit choice: it seeds `useState`, so a later change of this
   * prop would not move the selection.
   */
  suggestionFirst: boolean;
}

/**
 * `minute` counts from midnight, so 480 stands for eight in the morning. The label and the time
 * are joined in the `aria-label`, so that the button is announced with its current value.
 */
function TimeRow({ label, minute, onTap, testId }: { label: string; minute: number; onTap: () => void; testId: string }) {
  const c = schemeOf(useTheme());
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={`${label}, ${ruleTime(minute)}`}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 54, padding: '8px 4px', justifyContent: 'space-between', gap: '12px' }}
    >
      <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem' }}>
        {label}
      </Typography>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="bodyLarge" component="span" data-kit="value" sx={{ fontSize: '1rem', color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' }}>
          {ruleTime(minute)}
        </Typography>
        <ChevronRight aria-hidden sx={{ fontSize: 18, color: c.onSurfaceVariant, ml: '6px' }} />
      </Box>
    </ButtonBase>
  );
}

/** "上学安排": the limit, the weekdays, whether adults watch by day and the two times. */
function SchoolSheet({ flow, plan, template, suggestionFirst }: SheetProps) {
  const [useSuggestion, setUseSuggestion] = useState(suggestionFirst);
  // The initialiser function runs on the first render only, so the template supplies the defaults
  // once and later renders keep what the adult has changed.
  const [choice, setChoice] = useState<SchoolChoice>(() => schoolChoiceOf(template));
  // One handler serves both time rows: `key` names the field to read and write, and `label` titles
  // the picker.
  const pickTime = async (key: 'startMinute' | 'arrivalMinute', label: string) => {
    // The picker works with a time of day while the choice stores a minute of the day, so the
    // value is converted on the way in and back again on the way out.
    const picked = await pickAppTime(flow, timeOfDayOf(choice[key]), label);
    // Undefined means the picker was dismissed, which keeps the old time. The school sheet itself
    // may also have closed while the picker was open, and then there is no choice left to update.
    if (picked === undefined || flow.closed) return;
    // Merges into the newest state rather than into `choice`, which was captured before the wait
    // and may by now lack a change to another field.
    setChoice((now) => ({ ...now, [key]: minuteOfDayOf(picked) }));
  };
  // The next button stays disabled until `schoolChoiceComplete` accepts the choice, so an
  // incomplete one cannot reach `applyScene`. Switching the adults off hides the start row but
  // leaves `startMinute` in the state, so switching them on again brings back the same time.
  return (
    <AppSheetBody
      title={tr('上学安排')}
      trailing={cancelButton(flow)}
      footer={
        <Button
          variant="contained"
          fullWidth
          data-testid="rule-school-next"
          disabled={!schoolChoiceComplete(choice)}
          onClick={() => popAppSheet(flow, { useSuggestion, school: choice } satisfies SceneSheetAnswer)}
        >
          {tr('下一步')}
        </Button>
      }
    >
      <Box data-testid="rule-school-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
        {quotaChoice(plan, template, useSuggestion, setUseSuggestion)}
        <Box role="separator" sx={{ height: '1px', bgcolor: 'divider' }} />
        <WeekdayChips
          selected={choice.weekdays}
          onToggle={(day) => setChoice((now) => ({ ...now, weekdays: toggledWeekday(now.weekdays, day) }))}
          testIdPrefix="rule-school-day-"
        />
        <FormControlLabel
          data-testid="rule-school-adults"
          labelPlacement="start"
          control={<Switch checked={choice.adultsWatch} onChange={(event) => setChoice((now) => ({ ...now, adultsWatch: event.target.checked }))} />}
          label={tr('白天有长辈看电视')}
          sx={{ mx: 0, justifyContent: 'space-between', minHeight: 54, '& .MuiFormControlLabel-label': { fontSize: '1rem' } }}
        />
        {choice.adultsWatch && (
          <TimeRow label={tr('长辈开始观看')} minute={choice.startMinute} onTap={() => void pickTime('startMinute', tr('长辈开始观看'))} testId="rule-school-start" />
        )}
        <TimeRow label={tr('孩子最早到家')} minute={choice.arrivalMinute} onTap={() => void pickTime('arrivalMinute', tr('孩子最早到家'))} testId="rule-school-arrival" />
      </Box>
    </AppSheetBody>
  );
}

/** The daily-limit sheet of the other kinds, titled with the new plan's name. */
function DailyLimitSheet({ flow, plan, template, suggestionFirst }: SheetProps) {
  // The limit is the only question here, so this flag is the sheet's whole state and its answer
  // carries no `school`.
  const [useSuggestion, setUseSuggestion] = useState(suggestionFirst);
  return (
    <AppSheetBody
      title={typeof plan.name === 'string' ? plan.name : ''}
      trailing={
        <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {tr('取消')}
        </Button>
      }
      footer={
        <Button variant="contained" fullWidth data-testid="rule-scene-next" onClick={() => popAppSheet(flow, { useSuggestion } satisfies SceneSheetAnswer)}>
          {tr('下一步')}
        </Button>
      }
    >
      <Box data-testid="rule-scene-limit-sheet" sx={{ pt: '8px' }}>
        {quotaChoice(plan, template, useSuggestion, setUseSuggestion)}
      </Box>
    </AppSheetBody>
  );
}

/**
 * A new plan from the template on top of `startingPlan` (else the plan in force), shaped by the
 * template's questions and opened in the editor; nothing is sent before the adult saves there.
 */
export async function addScene(host: PlanTemplateHost, template: JsonMap, startingPlan?: RulePlan): Promise<void> {
  const state = host.state;
  if (!state.canManagePlans) return;
  const library = state.library;
  // A missing library, or one without a list of plans, counts as having no plans, so the draft can
  // still be made.
  const plans = Array.isArray(library?.plans) ? library.plans : [];
  // A given `startingPlan` takes precedence over the plan in force. It also sets `keepName`, so
  // only the update path asks for the name to be kept.
  const plan = sceneDraft(template, startingPlan ?? state.currentPlan, plans, { keepName: startingPlan !== undefined });
  // Used twice: as the preselected row in the sheets and as the final answer when no sheet is
  // shown.
  const suggestionFirst = sceneSuggestionFirst(library);
  const kind = sceneKind(template);
  // Stands unchanged for a 'daily' template, which skips the sheet and goes directly to the editor
  // with this default.
  let answer: SceneSheetAnswer = { useSuggestion: suggestionFirst };
  if (kind !== 'daily') {
    const props = { plan, template, suggestionFirst };
    // Only 'school' has its own sheet; the remaining kinds are asked about the daily limit alone.
    const given = await showAppSheet<SceneSheetAnswer>((flow) =>
      kind === 'school' ? <SchoolSheet flow={flow} {...props} /> : <DailyLimitSheet flow={flow} {...props} />,
    );
    // Backing out or leaving the panel simply drops the draft, since up to here it exists only in
    // this function.
    if (given === undefined || !host.mounted()) return;
    answer = given;
  }
  // The return value is not used: the answers reach the editor through changes made to `plan`
  // itself, so this has to come before `host.edit`.
  applyScene(plan, template, answer);
  await host.edit(plan);
}

/** The update sheet of a newer template behind `plan`; confirmed, a new copy starts from the plan. */
export async function reviewSceneUpdate(host: PlanTemplateHost, plan: RulePlan, template: JsonMap): Promise<void> {
  // Only the confirm button pops `true`; closing the sheet in another way gives undefined and
  // creates nothing.
  const confirmed = await showAppSheet<boolean>((flow) => (
    <AppSheetBody
      title={tr('方案模板有更新')}
      subtitle={tr('当前方案不会被覆盖')}
      trailing={cancelButton(flow)}
      footer={
        <Button variant="contained" fullWidth data-testid="rule-scene-update-confirm" onClick={() => popAppSheet(flow, true)}>
          {tr('创建新版副本')}
        </Button>
      }
    >
      <SceneUpdateRows plan={plan} template={template} />
    </AppSheetBody>
  ));
  // The panel may have left the screen, or its state may have stopped being valid, while the sheet
  // was open. The right to manage plans is checked by `addScene` itself.
  if (confirmed !== true || !host.mounted() || !host.state.valid) return;
  // Passing `plan` as the starting plan makes the copy build on the plan shown in the sheet, which
  // need not be the one in force.
  await addScene(host, template, plan);
}

function SceneUpdateRows({ plan, template }: { plan: RulePlan; template: JsonMap }) {
  // An empty subtitle gives a row of one line, which is how the purpose is shown.
  const row = (title: string, subtitle: string, testId: string) => (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', py: '10px' }}>
      <Typography variant="bodyLarge" component="p" sx={{ fontSize: '1rem', overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {subtitle !== '' && (
        <Typography variant="bodySmall" component="p" sx={{ mt: '2px' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
  // Apart from the plan's name and source version, the values come from the template, so the adult
  // sees what it suggests and not what the plan holds now. The time range appears for a school
  // template only; a start of 480 and an arrival of 990 stand for 8:00 and 16:30.
  return (
    <AppPanel sx={{ mt: '12px', py: '4px' }}>
      {row(
        typeof plan.name === 'string' ? plan.name : '',
        tr('模板版本 {0} → {1}', [ruleNumber(plan.sourceVersion), ruleNumber(template.version)]),
        'rule-scene-update-version',
      )}
      {sceneText(template, 'purpose') !== '' && row(sceneText(template, 'purpose'), '', 'rule-scene-update-purpose')}
      {row(tr('建议每日上限'), tr('模板建议：{0}', [ruleDuration(ruleNumber(template.dailySeconds))]), 'rule-scene-update-daily')}
      {sceneKind(template) === 'school' &&
        row(
          tr('自动观看安排'),
          `${ruleTime(ruleNumber(template.startMinute))}–${ruleTime(ruleNumber(template.arrivalMinute))}`,
          'rule-scene-update-slots',
        )}
    </AppPanel>
  );
}

/**
 * Kept outside the component so that the same function is passed on each render.
 */
const stateVersion = (state: RulePlansPanelState) => state.version;

/** The "方案模板有更新" button for the overview, or nothing when no newer template stands behind the plan. */
export function SceneUpdateButton({ host, plan }: { host: PlanTemplateHost; plan: RulePlan }) {
  // Called for the subscription, not for its result: when the state changes, the component renders
  // again and asks `newerScene` anew. It must stay above the early return, since hooks have to run
  // in the same order on each render.
  useNotifier(host.state, stateVersion);
  const template = host.state.newerScene(plan);
  if (template === null) return null;
  // Goes into the `aria-label`, so that the buttons of differently named plans can be told apart
  // without seeing the layout.
  const name = typeof plan.name === 'string' ? plan.name : '';
  return (
    <Button
      variant="text"
      startIcon={<Update aria-hidden />}
      data-testid="rule-scene-update"
      aria-label={`${name} · ${tr('方案模板有更新')}`}
      disabled={!host.state.canManagePlans}
      onClick={() => void reviewSceneUpdate(host, plan, template)}
      sx={{ alignSelf: 'flex-start', justifyContent: 'flex-start' }}
    >
      {tr('方案模板有更新')}
    </Button>
  );
}
