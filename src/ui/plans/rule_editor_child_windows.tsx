/*
 * Shows and edits the times at which a child may watch. The panel reads the windows from the draft
 * and opens one of two sheets: one chooses between linked and hand-set windows, the other edits a
 * single hand-set window. Each sheet works on local state and returns a result object through
 * popAppSheet; the panel then writes it to the draft if the editor is still alive. Linked windows
 * are displayed without being editable, while hand-set ones open their sheet on a tap.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useTheme } from '@mui/material/styles';
import {
  childEndFromPicked,
  childTimesPreviewPlan,
  childTimesPreviewWindows,
  childTimesProblem,
  groupedChildWindows,
  isRuleInteger,
  linkedWeekdaysLabel,
  ruleChildWindows,
  ruleDuration,
  ruleHasAdultSlot,
  ruleTime,
  sortedChildWindows,
  weekdayNames,
  windowBudgetPresets,
  windowSheetCanConfirm,
  windowSheetLengthSeconds,
  windowSheetNote,
  windowSheetStart,
  windowSheetToggleDay,
  windowSheetWindows,
  windowTime,
  type JsonMap,
  type RulePlan,
  type RulePlanDraft,
  type WindowSheetValues,
} from '../../features/plans';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, schemeOf } from '../kit';
import { useNotifier } from '../kit/notifier';
import { pickDuration } from '../pickers';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import {
  ChoiceRow,
  EditorScheduleRow,
  EditorSettingRow,
  RowDivider,
  WeekdayChips,
  fromRow,
  pickEditorMinute,
  useRuleEditor,
  type RuleEditorScope,
} from './rule_editor_rows';

/** The child windows: linked to the grown-up slots or set by hand, their list and their sheets. */

function weekdaysOf(window: JsonMap): number[] {
  // A window without a weekday array yields an empty list, and entries that fail isRuleInteger are
  // left out, so the label code receives plain numbers.
  return Array.isArray(window.weekdays) ? window.weekdays.filter(isRuleInteger) : [];
}

/**
 * Defined outside the component so that useNotifier receives the same function on every render.
 */
const planOf = (draft: RulePlanDraft): RulePlan => draft.plan;

/**
 * What the sheet returns on confirming. The end minute is included for hand-set windows too,
 * although its row is visible just in automatic mode.
 */
interface ChildTimes {
  automatic: boolean;
  endMinute: number;
}

interface ChildTimesSheetProps {
  flow: AppSheetFlow;
  editor: RuleEditorScope;
}

/** Chooses between following the grown-up slots (with the end time) and windows set by hand. */
function ChildTimesSheet({ flow, editor }: ChildTimesSheetProps) {
  // Follows the plan while open: a grown-up slot added from here shows in the preview at once.
  const plan = useNotifier(editor.draft, planOf);
  // The initialisers run on the first render only. Later plan changes refresh the preview and the
  // slot hint, but do not overwrite a mode or end time chosen in this sheet.
  const [automatic, setAutomatic] = useState(() => editor.draft.childWindowsLinked);
  const [endMinute, setEndMinute] = useState(() => editor.draft.childEndMinute);
  const [message, setMessage] = useState<string | null>(null);
  const names = weekdayNames();
  // The preview is worked out from the live plan combined with the unconfirmed mode and end time,
  // so it changes with each choice while the draft keeps its old setting. Hand-set mode has no
  // preview.
  const previewWindows = automatic ? childTimesPreviewWindows(childTimesPreviewPlan(plan, automatic, endMinute)) : null;
  const needsAdultSlot = !ruleHasAdultSlot(plan);

  // Also used by the shortcut button that leaves automatic mode when no grown-up slot exists. The
  // message belonged to the previous choice, so it is cleared.
  const chooseWay = (linked: boolean) => {
    setAutomatic(linked);
    setMessage(null);
  };
  const pickEnd = async () => {
    const minute = await pickEditorMinute(flow, endMinute, true);
    if (minute === undefined) return;
    // The picked minute is converted before it is kept, so endMinute holds the form that the
    // preview, the check and the draft expect. Storing the raw minute would bypass that step.
    setEndMinute(childEndFromPicked(minute));
    setMessage(null);
  };
  const addAdultSlot = async (button: HTMLElement) => {
    // Null asks for a new slot instead of editing an existing one. The slot itself needs no
    // handling here, since it arrives through the subscribed plan; what remains is to clear a
    // message that may no longer apply, provided the sheet is still open.
    await editor.editSlot(null, button);
    if (!flow.closed) setMessage(null);
  };
  const confirm = () => {
    // The check runs on confirming, not on each change. A problem keeps the sheet open and appears
    // in the banner; null closes the sheet with both values.
    const problem = childTimesProblem(plan, automatic, endMinute);
    if (problem !== null) setMessage(problem);
    else popAppSheet(flow, { automatic, endMinute } satisfies ChildTimes);
  };

  return (
    <AppSheetBody
      title={tr('孩子可看时段')}
      footer={
        <Button variant="contained" data-testid="rule-child-confirm" onClick={confirm}>
          {tr('确定')}
        </Button>
      }
    >
      <Box role="radiogroup" aria-label={tr('孩子可看时段')}>
        <ChoiceRow
          title={tr('自动衔接')}
          subtitle={tr('大人时段结束后开始')}
          mark="radio"
          selected={automatic}
          onTap={() => chooseWay(true)}
          testId="rule-child-mode-auto"
        />
        <ChoiceRow
          title={tr('自行设置')}
          subtitle={tr('按星期设置开始和结束时间')}
          mark="radio"
          selected={!automatic}
          onTap={() => chooseWay(false)}
          testId="rule-child-mode-custom"
        />
      </Box>
      {automatic && (
        <>
          <RowDivider />
          <Box sx={{ mx: '-16px' }}>
            <EditorSettingRow title="结束时间" value={ruleTime(endMinute)} onTap={() => void pickEnd()} testId="rule-child-end" />
          </Box>
          {previewWindows !== null && (
            <Box data-testid="rule-child-preview" sx={{ mx: '-16px' }}>
              {previewWindows.map((window, index) => (
                <EditorScheduleRow key={index} title={linkedWeekdaysLabel(weekdaysOf(window), names)} value={windowTime(window)} automatic />
              ))}
            </Box>
          )}
          {needsAdultSlot && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px', mt: '8px' }}>
              <Typography variant="bodyMedium" component="p">
                {tr('需要先添加大人时段，才能自动衔接。')}
              </Typography>
              <Button variant="text" data-testid="rule-linked-add-adult" onClick={(event) => void addAdultSlot(event.currentTarget)}>
                {tr('添加大人时段')}
              </Button>
              <Button variant="text" data-testid="rule-linked-custom" onClick={() => chooseWay(false)}>
                {tr('自定义儿童时段')}
              </Button>
            </Box>
          )}
        </>
      )}
      {message !== null && (
        <Box sx={{ mt: '12px' }}>
          <FeedbackBanner message={message} data-testid="rule-child-message" />
        </Box>
      )}
    </AppSheetBody>
  );
}

/**
 * Both outcomes carry the values, so the panel can pass them on in one call and let the kind
 * decide between storing and deleting.
 */
type WindowOutcome = { kind: 'save' | 'delete'; values: WindowSheetValues };

/** A hand-set window: its times, days and the budget inside it. */
function WindowSheet({ flow, window }: { flow: AppSheetFlow; window: JsonMap | null }) {
  const c = schemeOf(useTheme());
  // A null window means a new one is being made, and windowSheetStart supplies its starting
  // values. An existing window is copied into local state, so edits reach the draft only through
  // the returned outcome.
  const [values, setValues] = useState(() => windowSheetStart(window));
  const note = windowSheetNote(values);
  // The start must lie strictly before the end. From 1200 to 1260 the budget row can be tapped;
  // with both at 1200, or with the end first, it cannot, because the picker takes its maximum from
  // the window's length.
  const hasLength = values.startMinute < values.endMinute;

  const pickMinute = async (end: boolean) => {
    const minute = await pickEditorMinute(flow, end ? values.endMinute : values.startMinute, end);
    if (minute === undefined) return;
    // Either edge is stored even if it lands on the wrong side of the other, which lets a parent
    // move both in any order. Whether the result may be saved is decided by windowSheetCanConfirm
    // at the next render.
    setValues((current) => (end ? { ...current, endMinute: minute } : { ...current, startMinute: minute }));
  };
  const pickBudget = async () => {
    // The upper bound and the presets come from the current start and end, so they follow a window
    // that was just lengthened or shortened. Choosing no limit is allowed here.
    const seconds = await pickDuration(flow, {
      title: tr('时段内上限'),
      minSeconds: 60,
      maxSeconds: windowSheetLengthSeconds(values),
      presets: windowBudgetPresets(values),
      units: 'hoursAndMinutes',
      initial: values.budgetSeconds,
      allowDisable: true,
      disableLabel: tr('不限制'),
    });
    if (seconds === undefined) return;
    setValues((current) => ({ ...current, budgetSeconds: seconds }));
  };
  const remove = async () => {
    // The question opens on top of this sheet. Declining returns to it with the edits intact;
    // agreeing closes it with the delete outcome.
    const confirmed = await showAppConfirmation(flow, tr('删除时段'), tr('删除这个孩子可看时段？'), tr('删除'), { destructive: true });
    if (confirmed) popAppSheet(flow, { kind: 'delete', values } satisfies WindowOutcome);
  };

  // The delete button appears for a window that was passed in, as a new one has nothing stored to
  // remove.
  return (
    <AppSheetBody
      title={tr('孩子可看时段')}
      footer={
        <Button
          variant="contained"
          data-testid="rule-window-confirm"
          disabled={!windowSheetCanConfirm(values)}
          onClick={() => popAppSheet(flow, { kind: 'save', values } satisfies WindowOutcome)}
        >
          {tr('更新草稿')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ mx: '-16px' }}>
          <EditorSettingRow title="开始" value={ruleTime(values.startMinute)} onTap={() => void pickMinute(false)} testId="rule-window-start" />
          <RowDivider />
          <EditorSettingRow title="结束" value={ruleTime(values.endMinute)} onTap={() => void pickMinute(true)} testId="rule-window-end" />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography variant="bodyMedium" component="p">
            {tr('生效日期（可多选）')}
          </Typography>
          <WeekdayChips
            selected={values.weekdays}
            onToggle={(day) => setValues((current) => windowSheetToggleDay(current, day))}
            testIdPrefix="rule-window-day-"
          />
        </Box>
        <Box sx={{ mx: '-16px' }}>
          <EditorSettingRow
            title="时段内上限"
            value={ruleDuration(values.budgetSeconds)}
            onTap={hasLength ? () => void pickBudget() : undefined}
            testId="rule-window-budget"
          />
        </Box>
        {note !== null && (
          <Typography variant="bodyMedium" component="p" role="alert" data-testid="rule-window-note" sx={{ color: c.error }}>
            {tr(note)}
          </Typography>
        )}
        {window !== null && (
          <Button variant="text" data-testid="rule-window-delete" onClick={() => void remove()} sx={{ alignSelf: 'flex-start', color: c.error }}>
            {tr('删除时段')}
          </Button>
        )}
      </Box>
    </AppSheetBody>
  );
}

/** The panel "孩子可看时段". */
export function ChildWindowsPanel() {
  const editor = useRuleEditor();
  const draft = editor.draft;
  const linked = draft.childWindowsLinked;
  const windows = ruleChildWindows(draft.plan);
  const names = weekdayNames();
  // Linked rows are display only, so they can be grouped. Hand-set rows are sorted but stay
  // individual, because a tap passes that row's window to the editing sheet.
  const rows = linked ? groupedChildWindows(windows) : sortedChildWindows(windows);

  const configure = (row: HTMLElement) =>
    void fromRow(row, async () => {
      const result = await showAppSheet<ChildTimes>((flow) => <ChildTimesSheet flow={flow} editor={editor} />);
      if (result === undefined || !editor.alive()) return;
      // Mode and end time go to the draft in one call, so they change together.
      draft.setChildTimes(result.automatic, result.endMinute);
    });
  const editWindow = (window: JsonMap | null, opener: HTMLElement) =>
    void fromRow(opener, async () => {
      const outcome = await showAppSheet<WindowOutcome>((flow) => <WindowSheet flow={flow} window={window} />);
      if (outcome === undefined || !editor.alive()) return;
      // The list is read again after the sheet closes, so the change is applied to the plan as it
      // is now and not as it was at the tap. The window from the opening tap tells which entry is
      // meant; null stands for an added one.
      draft.setWindows(windowSheetWindows(ruleChildWindows(draft.plan), window, outcome.values, outcome.kind === 'delete'));
    });

  // No windows at all is shown as no time restriction. The add button is left out in linked mode,
  // where the windows follow from the grown-up slots and are not entered by hand.
  return (
    <AppPanel padding={0} data-testid="rule-windows-panel">
      <EditorSettingRow
        title="孩子可看时段"
        value={linked ? tr('自动衔接 · {0}结束', [ruleTime(draft.childEndMinute)]) : tr('自行设置')}
        onTap={configure}
        testId="rule-windows"
      />
      {windows.length === 0 ? (
        <Typography variant="bodyMedium" component="p" data-testid="rule-windows-none" sx={{ padding: '0 16px 12px' }}>
          {tr('不限时段')}
        </Typography>
      ) : (
        <>
          <RowDivider />
          {rows.map((window, index) => (
            <EditorScheduleRow
              key={`${String(window.id)}-${index}`}
              title={linkedWeekdaysLabel(weekdaysOf(window), names)}
              value={windowTime(window)}
              onTap={linked ? undefined : (row) => editWindow(window, row)}
              automatic={linked}
              testId={`rule-window-${index}`}
            />
          ))}
        </>
      )}
      {!linked && (
        <Box sx={{ padding: '4px 8px 8px' }}>
          <Button variant="text" startIcon={<Add />} data-testid="rule-add-window" onClick={(event) => editWindow(null, event.currentTarget)}>
            {tr('添加时段')}
          </Button>
        </Box>
      )}
    </AppPanel>
  );
}
