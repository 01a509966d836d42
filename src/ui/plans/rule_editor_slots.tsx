/*
 * Shows the weekly viewing slots of the working copy and lets them be added, changed or deleted
 * through a sheet. A tap on a group or on the add button goes through the editor scope's
 * `editSlot`; `editRuleSlot` opens the sheet, waits for its outcome and writes the resulting slot
 * list to the draft. The sheet keeps its form in local state and only reads the draft, so closing
 * it without an outcome changes nothing. The grown-up auto-entry checkbox is the exception to this
 * path: it writes to the draft directly.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useTheme } from '@mui/material/styles';
import {
  SLOT_CATEGORIES,
  groupedRuleSlots,
  linkedWeekdaysLabel,
  ruleHasAdultSlot,
  ruleMaps,
  ruleTime,
  slotCategoryLabel,
  slotGroupValue,
  slotSheetCanConfirm,
  slotSheetEndsNextDay,
  slotSheetProblem,
  slotSheetScope,
  slotSheetSlots,
  slotSheetStart,
  slotSheetToggleDay,
  weekdayNames,
  type RulePlanDraft,
  type RuleSlotGroup,
  type SlotCategory,
  type SlotSheetValues,
} from '../../features/plans';
import { tr } from '../../l10n/tr';
import { AppSegmentedControl, FeedbackBanner, schemeOf } from '../kit';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import {
  EditorScheduleRow,
  EditorSection,
  EditorSettingRow,
  RowDivider,
  WeekdayChips,
  fromRow,
  pickEditorMinute,
  useRuleEditor,
  type RuleEditorScope,
} from './rule_editor_rows';

/** The weekly viewing slots: their list, the sheet that edits a group or one day of it, and grown-up auto-entry. */

interface SlotOutcome {
  /**
   * A delete carries the form values as well, because they hold the scope: the whole group or a
   * single day of it.
   */
  kind: 'save' | 'delete';
  values: SlotSheetValues;
}

/**
 * Opens the slot sheet for a new slot or a group and applies what it answers to the working copy:
 * the edited slot list, grown-up auto-entry for a saved grown-up slot, and the short notice.
 */
export function editRuleSlot(editor: Omit<RuleEditorScope, 'editSlot'>, group: RuleSlotGroup | null, opener?: HTMLElement | null): Promise<void> {
  // `fromRow` focuses the opener before the sheet appears and restores that focus afterwards;
  // without an opener it only runs the callback. The promise settles after the draft is updated,
  // as `editSlot` promises its callers.
  return fromRow(opener, async () => {
    const outcome = await showAppSheet<SlotOutcome>((flow) => <SlotSheet flow={flow} draft={editor.draft} group={group} />);
    // An undefined outcome means the sheet closed without an answer. The page check has to follow
    // the await, since the editor may have closed while the sheet was open, and a late answer must
    // then neither touch the draft nor show the notice.
    if (outcome === undefined || !editor.alive()) return;
    const remove = outcome.kind === 'delete';
    // The slots are read from the draft after the sheet has answered, so the new list builds on
    // the plan as it stands now and not on a copy from when the sheet opened.
    const slots = slotSheetSlots(ruleMaps(editor.draft.plan.slots), group, outcome.values, remove);
    // The second argument is true only for a saved grown-up slot: saving with category ADULT
    // passes true, while deleting that same group, or saving it for another viewer, passes false.
    editor.draft.setSlots(slots, !remove && outcome.values.category === 'ADULT');
    editor.announceDraftUpdated();
  });
}

interface SlotSheetProps {
  flow: AppSheetFlow;
  draft: RulePlanDraft;
  /**
   * Null stands for a new slot: the title changes, and the scope control and the delete button are
   * left out.
   */
  group: RuleSlotGroup | null;
}

function SlotSheet({ flow, draft, group }: SlotSheetProps) {
  const c = schemeOf(useTheme());
  // The initializer runs once, when the sheet mounts, so later renders keep the user's edits.
  const [values, setValues] = useState(() => slotSheetStart(group));
  const [message, setMessage] = useState<string | null>(null);
  const names = weekdayNames();
  // Each edit is a function of the current values, which matters for edits that arrive after a
  // wait, such as a picked time. Clearing the message goes with it, because the reported problem
  // described the values before the edit.
  const update = (edit: (current: SlotSheetValues) => SlotSheetValues) => {
    setValues(edit);
    setMessage(null);
  };

  // `end` chooses both the minute shown first and the allowed range: a start stays within 0–1439,
  // while an end may also be 24:00.
  const pickMinute = async (end: boolean) => {
    const minute = await pickEditorMinute(flow, end ? values.endMinute : values.startMinute, end);
    // The test is against undefined, not for a falsy value: 0 is midnight and a valid answer.
    if (minute === undefined) return;
    update((current) => (end ? { ...current, endMinute: minute } : { ...current, startMinute: minute }));
  };

  // A problem keeps the sheet open with its message; only a passing check closes it with a save
  // outcome.
  const confirm = () => {
    // Checked against the plan as it is now, with the group's own slots out of the way.
    const problem = slotSheetProblem(ruleMaps(draft.plan.slots), group, values);
    if (problem !== null) setMessage(problem);
    else popAppSheet(flow, { kind: 'save', values } satisfies SlotOutcome);
  };

  const remove = async () => {
    // For a whole group the question names `groupDays`, not the days ticked in the chips. In
    // single-day scope it names the chosen day: with `chosenDays` [3], only Wednesday.
    const days = values.singleDay ? values.chosenDays : values.groupDays;
    const confirmed = await showAppConfirmation(flow, tr('删除时段'), tr('删除 {0} 的安排？', [linkedWeekdaysLabel(days, names)]), tr('删除'), {
      destructive: true,
    });
    // Declining leaves the sheet open with the form as it was.
    if (confirmed) popAppSheet(flow, { kind: 'delete', values } satisfies SlotOutcome);
  };

  // The scope control appears only for an existing group of more than one day. In single-day scope
  // the chips offer just the group's days, so a Monday to Wednesday group shows three; otherwise
  // `days` is undefined and all seven appear.
  return (
    <AppSheetBody
      title={group === null ? tr('添加观看时段') : tr('编辑观看时段')}
      footer={
        <Button variant="contained" data-testid="rule-slot-confirm" disabled={!slotSheetCanConfirm(values)} onClick={confirm}>
          {tr('更新草稿')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {group !== null && values.groupDays.length > 1 && (
          <AppSegmentedControl<boolean>
            data-testid="rule-edit-scope"
            aria-label={tr('编辑观看时段')}
            segments={[
              [false, tr('整组修改')],
              [true, tr('单独一天')],
            ]}
            selected={values.singleDay}
            onChanged={(singleDay) => update((current) => slotSheetScope(current, singleDay))}
          />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography variant="bodyMedium" component="p" id="rule-slot-days-label">
            {values.singleDay ? tr('选择要调整的一天') : tr('生效日期（可多选）')}
          </Typography>
          <WeekdayChips
            selected={values.chosenDays}
            days={values.singleDay ? values.groupDays : undefined}
            onToggle={(day) => update((current) => slotSheetToggleDay(current, day))}
            testIdPrefix="rule-slot-day-"
          />
        </Box>
        <TextField
          select
          label={tr('观看人')}
          value={values.category}
          onChange={(event) => update((current) => ({ ...current, category: event.target.value as SlotCategory }))}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'rule-slot-category' } }}
        >
          {SLOT_CATEGORIES.map((category) => (
            <option key={category} value={category}>
              {tr(slotCategoryLabel(category))}
            </option>
          ))}
        </TextField>
        <Box sx={{ mx: '-16px' }}>
          <EditorSettingRow title="开始" value={ruleTime(values.startMinute)} onTap={() => void pickMinute(false)} testId="rule-slot-start" />
          <RowDivider />
          <EditorSettingRow title="结束" value={ruleTime(values.endMinute)} onTap={() => void pickMinute(true)} testId="rule-slot-end" />
        </Box>
        {slotSheetEndsNextDay(values) && (
          <Typography variant="bodySmall" component="p" data-testid="rule-slot-next-day">
            {tr('结束时间在次日')}
          </Typography>
        )}
        {message !== null && <FeedbackBanner message={message} data-testid="rule-slot-message" />}
        {group !== null && (
          <Button variant="text" data-testid="rule-slot-delete" onClick={() => void remove()} sx={{ alignSelf: 'flex-start', color: c.error }}>
            {values.singleDay ? tr('删除当天') : tr('删除整组')}
          </Button>
        )}
      </Box>
    </AppSheetBody>
  );
}

/** The section "自动观看安排". */
export function SlotsSection() {
  const editor = useRuleEditor();
  const plan = editor.draft.plan;
  // The groups are derived from the draft's slots on each render, so no second copy has to be kept
  // in step.
  const groups = groupedRuleSlots(ruleMaps(plan.slots));
  const names = weekdayNames();
  return (
    <EditorSection title="自动观看安排" help="未安排的时间按孩子规则" testId="rule-section-slots">
      {groups.length === 0 ? (
        <Typography variant="bodyMedium" component="p" sx={{ padding: '16px 16px 4px' }}>
          {tr('全天按孩子规则')}
        </Typography>
      ) : (
        groups.map((group, index) => {
          // The first weekday and the start minute name the row for tests: days [1, 2, 3] from
          // minute 1110 give `rule-slot-1-1110`.
          const key = `${group.weekdays[0]}-${String(group.startMinute)}`;
          // The React key adds the category and all weekdays, so groups that share a first day and
          // a start but differ in either still get separate keys.
          return (
            <Box key={`${key}-${String(group.category)}-${group.weekdays.join('')}`}>
              {index > 0 && <RowDivider />}
              <EditorScheduleRow
                title={linkedWeekdaysLabel(group.weekdays, names)}
                value={slotGroupValue(group)}
                onTap={(row) => void editor.editSlot(group, row)}
                testId={`rule-slot-${key}`}
              />
            </Box>
          );
        })
      )}
      <Box sx={{ padding: '4px 8px 8px' }}>
        <Button variant="text" startIcon={<Add />} data-testid="rule-add-slot" onClick={(event) => void editor.editSlot(null, event.currentTarget)}>
          {tr('添加时段')}
        </Button>
      </Box>
      {ruleHasAdultSlot(plan) && (
        <>
          <RowDivider />
          <Box sx={{ padding: '8px 16px' }}>
            <FormControlLabel
              data-testid="rule-adult-auto"
              control={<Checkbox checked={plan.adultAuthorized === true} onChange={(event) => editor.draft.setAdultAuthorized(event.target.checked)} />}
              label={
                <Box component="span" sx={{ display: 'flex', flexDirection: 'column', py: '4px' }}>
                  <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem' }}>
                    {tr('允许自动进入大人观看')}
                  </Typography>
                  <Typography variant="bodySmall" component="span">
                    {tr('仅限已设的大人时段')}
                  </Typography>
                </Box>
              }
            />
          </Box>
        </>
      )}
    </EditorSection>
  );
}
