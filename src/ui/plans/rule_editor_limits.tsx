/*
 * Edits how long a child may watch: per day, per week, in one stretch, and on individual weekdays.
 * Each row takes its value from the draft's settings, opens a picker or a page of choices, and
 * writes back once a value has returned and the editor is still alive. The chosen continuous mode
 * decides which further duration rows appear. A weekday is edited in two steps, since the parent
 * first picks between following the daily limit and setting a separate one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  ruleContinuousChoice,
  ruleDuration,
  ruleDurationPresets,
  ruleMap,
  ruleNumber,
  weekdayNames,
  type ContinuousChoice,
  type DurationScope,
} from '../../features/plans';
import { tr, trLater } from '../../l10n/tr';
import { pickDuration } from '../pickers';
import { AppSheetBody, popAppSheet, showAppSheetPage, type AppSheetFlow } from '../sheets/app_sheet';
import { ChoiceRow, EditorExpansion, EditorSection, EditorSettingRow, RowDivider, fromRow, useRuleEditor } from './rule_editor_rows';

/** The child's limits: daily, weekly, the continuous rule with its limit and rest, and the per-day limits. */

const CONTINUOUS_LABELS: Record<ContinuousChoice, string> = {
  OFF: trLater('不限制'),
  TIMED_REST: trLater('定时休息'),
  HARD_LIMIT: trLater('到点锁定'),
};
/**
 * Sets the order of the choices on the page, independent of the key order of the label table.
 */
const CONTINUOUS_ORDER: readonly ContinuousChoice[] = ['OFF', 'TIMED_REST', 'HARD_LIMIT'];

interface AmountRowProps {
  /** Source text. */
  label: string;
  /**
   * Selects the map that holds the value: "settings" means the plan's settings, the other scope
   * the plan map nested inside them.
   */
  scope: DurationScope;
  /**
   * Besides locating the value, this key selects the presets and forms the row's test id.
   */
  valueKey: string;
  /**
   * Given in minutes although values are stored in seconds, so it is multiplied by 60 for the
   * picker: 1440 becomes 86400, one day, and 10080 becomes 604800, one week.
   */
  maxMinutes: number;
  /**
   * False for the continuous limit and the rest. Those rows exist only while their mode is on, and
   * turning them off is done by changing the mode.
   */
  canDisable?: boolean;
  /** Shown and offered while the plan holds no value. */
  fallback?: number;
}

/** A duration of the plan, picked between a minute and the row's maximum. */
function AmountRow({ label, scope, valueKey, maxMinutes, canDisable = true, fallback = 0 }: AmountRowProps) {
  const editor = useRuleEditor();
  const settings = ruleMap(editor.draft.plan.settings);
  // The scope used for reading here is also passed to setDuration, so a value is shown from the
  // place where it is saved.
  const target = scope === 'settings' ? settings : ruleMap(settings.plan);
  const current = ruleNumber(target[valueKey], fallback);
  const pick = (row: HTMLElement) =>
    void fromRow(row, async () => {
      const seconds = await pickDuration(null, {
        title: tr(label),
        minSeconds: 60,
        maxSeconds: maxMinutes * 60,
        presets: ruleDurationPresets(valueKey),
        units: 'hoursAndMinutes',
        initial: current,
        allowDisable: canDisable,
        disableLabel: tr('不限制'),
      });
      if (seconds === undefined || !editor.alive()) return;
      editor.draft.setDuration(scope, valueKey, seconds);
    });
  return <EditorSettingRow title={label} value={ruleDuration(current)} onTap={pick} testId={`rule-duration-${valueKey}`} />;
}

/**
 * A tap on a choice closes the page with that choice straight away. Cancel closes it without a
 * value, which the caller sees as undefined and ignores.
 */
function ContinuousSheet({ flow, current }: { flow: AppSheetFlow; current: ContinuousChoice }) {
  return (
    <AppSheetBody
      title={tr('连续观看')}
      trailing={
        <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {tr('取消')}
        </Button>
      }
    >
      <Box role="radiogroup" aria-label={tr('连续观看')}>
        {CONTINUOUS_ORDER.map((choice) => (
          <ChoiceRow
            key={choice}
            title={tr(CONTINUOUS_LABELS[choice])}
            mark="check"
            selected={choice === current}
            onTap={() => popAppSheet(flow, choice)}
            testId={`rule-continuous-${choice}`}
          />
        ))}
      </Box>
    </AppSheetBody>
  );
}

/** The section "孩子约定". */
export function ChildLimitsSection() {
  const editor = useRuleEditor();
  const choice = ruleContinuousChoice(editor.draft.plan);
  const chooseContinuous = (row: HTMLElement) =>
    void fromRow(row, async () => {
      const code = await showAppSheetPage<ContinuousChoice>(null, (flow) => <ContinuousSheet flow={flow} current={choice} />);
      if (code === undefined || !editor.alive()) return;
      editor.draft.chooseContinuous(code);
    });
  // Timed rest shows both the continuous limit and the rest row, a hard limit just the former, and
  // OFF neither. The rest is at most 30 minutes and starts at 300 seconds, or 5 minutes, while the
  // plan holds none.
  return (
    <EditorSection title="孩子约定" testId="rule-section-limits">
      <AmountRow label="每日上限" scope="settings" valueKey="dailySeconds" maxMinutes={1440} />
      <RowDivider />
      <AmountRow label="每周上限" scope="settings" valueKey="weeklySeconds" maxMinutes={10080} />
      <RowDivider />
      <EditorSettingRow title="连续观看" value={tr(CONTINUOUS_LABELS[choice])} onTap={chooseContinuous} testId="rule-continuous-mode" />
      {choice !== 'OFF' && (
        <>
          <RowDivider />
          <AmountRow label="连续观看上限" scope="settings" valueKey="continuousSeconds" maxMinutes={240} canDisable={false} />
        </>
      )}
      {choice === 'TIMED_REST' && (
        <>
          <RowDivider />
          <AmountRow label="每次休息" scope="viewingPlan" valueKey="restSeconds" maxMinutes={30} canDisable={false} fallback={300} />
        </>
      )}
    </EditorSection>
  );
}

type DayChoice = 'inherit' | 'custom';

/** The expandable row "每天不同上限": one row per weekday. */
export function DailyOverridesExpansion() {
  const editor = useRuleEditor();
  const settings = ruleMap(editor.draft.plan.settings);
  const overrides = ruleMap(settings.dailyOverrides);
  const daily = ruleNumber(settings.dailySeconds);
  const count = Object.keys(overrides).length;
  const names = weekdayNames();

  const editDay = (weekday: number, row: HTMLElement) =>
    void fromRow(row, async () => {
      const key = String(weekday);
      // This page only settles which way to go. Nothing is written until a choice comes back, and
      // a separate limit still needs the duration picker afterwards.
      const choice = await showAppSheetPage<DayChoice>(null, (flow) => (
        <AppSheetBody
          title={tr('每天不同上限')}
          trailing={
            <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
              {tr('取消')}
            </Button>
          }
        >
          <ChoiceRow title={tr('同每日上限')} subtitle={ruleDuration(daily)} onTap={() => popAppSheet(flow, 'inherit')} testId="rule-day-inherit" />
          <ChoiceRow title={tr('单独设置')} onTap={() => popAppSheet(flow, 'custom')} testId="rule-day-custom" />
        </AppSheetBody>
      ));
      if (choice === undefined || !editor.alive()) return;
      if (choice === 'inherit') {
        // Null takes the day back to the daily limit; the rows below treat a null or absent entry
        // alike.
        editor.draft.setDailyOverride(weekday, null);
        return;
      }
      // Read again because the draft may have changed while the page was open. A stored 5400 opens
      // the picker at 90 minutes; with nothing stored and a daily limit of 7200 it opens at two
      // hours.
      const stored = ruleMap(ruleMap(editor.draft.plan.settings).dailyOverrides)[key];
      const seconds = await pickDuration(null, {
        title: names[weekday - 1],
        minSeconds: 60,
        maxSeconds: 86400,
        presets: [900, 1800, 3600, 5400, 7200],
        units: 'hoursAndMinutes',
        initial: typeof stored === 'number' ? ruleNumber(stored) : daily,
        allowDisable: true,
        disableLabel: tr('不限制'),
      });
      // Leaving the picker at this second step keeps whatever the day had before, even though a
      // separate limit was chosen on the page.
      if (seconds === undefined || !editor.alive()) return;
      editor.draft.setDailyOverride(weekday, seconds);
    });

  return (
    <EditorExpansion title="每天不同上限" summary={count === 0 ? tr('每天相同') : tr('已单独设置 {0} 天', [count])}>
      {[1, 2, 3, 4, 5, 6, 7].map((weekday) => {
        // Weekdays run from 1 for Monday to 7 for Sunday and serve as string keys, so the title
        // list is read at weekday minus one. A stored 0 is not treated as missing: it is formatted
        // as a duration and not shown as following the daily limit.
        const value = overrides[String(weekday)];
        return (
          <EditorSettingRow
            key={weekday}
            title={['周一', '周二', '周三', '周四', '周五', '周六', '周日'][weekday - 1]}
            value={value === undefined || value === null ? tr('同每日上限') : ruleDuration(ruleNumber(value))}
            onTap={(row) => editDay(weekday, row)}
            testId={`rule-day-${weekday}`}
          />
        );
      })}
    </EditorExpansion>
  );
}
