/*
 * Lets a parent set how adult viewing works on the television and how long individual television
 * apps may run. Both rows read the draft from useRuleEditor, open a sheet or a duration picker,
 * and write the result back after checking that the editor is still alive. The adult sheet
 * collects its edits in local state and hands them over as one object when confirmed. Adding an
 * app takes two awaited steps, first the app and then its length, and both depend on the
 * controller keeping the same selection and session.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import type { ParentController } from '../../features/parent_controller';
import {
  NEW_PLAN_ADULT_DURATION_SECONDS,
  ruleAdultDurationSeconds,
  ruleDuration,
  ruleDurationPresets,
  ruleNumber,
  ruleRequiresTvPin,
} from '../../features/plans';
import { appDisplayName } from '../../features/devices/app_labels';
import { tr } from '../../l10n/tr';
import { pickDuration } from '../pickers';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { useOptionalControllerInstance } from '../shell/controller_context';
import { EditorExpansion, EditorSettingRow, RowDivider, fromRow, useRuleEditor } from './rule_editor_rows';

/** An app's name on the selected television: its catalogue's label, else the fixed one. */
export function budgetAppLabel(controller: ParentController | null, appPackage: string): string {
  // Without a controller the second argument is undefined, so the name has to come from the
  // package alone.
  return appDisplayName(appPackage, controller?.tvAppName(appPackage));
}

interface AdultOptions {
  requireTvPin: boolean;
  adultDurationSeconds: number;
}

function AdultOptionsSheet({ flow, initial }: { flow: AppSheetFlow; initial: AdultOptions }) {
  // Seeded once from initial, then owned by the sheet. Closing the sheet without the confirm
  // button drops these edits, because popAppSheet with pending is the one place that hands them
  // out.
  const [pending, setPending] = useState(initial);
  const pickLength = (row: HTMLElement) =>
    void fromRow(row, async () => {
      // Lengths are in seconds: from 15 minutes (900) to 24 hours (86400), with presets from 30
      // minutes to 3 hours. Disabling is not offered, so a default length stays set.
      const seconds = await pickDuration(flow, {
        title: tr('每次默认时长'),
        minSeconds: 900,
        maxSeconds: 86400,
        presets: [1800, 3600, 7200, 10800],
        units: 'hoursAndMinutes',
        initial: pending.adultDurationSeconds,
        allowDisable: false,
      });
      // The sheet may have closed while the picker was open, hence the flow.closed check. The
      // functional update merges into the newest state, so a change to the password switch is not
      // overwritten by an older copy.
      if (seconds !== undefined && !flow.closed) setPending((now) => ({ ...now, adultDurationSeconds: seconds }));
    });
  return (
    <AppSheetBody
      title={tr('大人临时观看')}
      subtitle={tr('在电视上选择「大人观看」时使用')}
      footer={
        <Button variant="contained" fullWidth data-testid="rule-adult-confirm" onClick={() => popAppSheet(flow, pending)}>
          {tr('确定')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', pt: '8px' }}>
        <FormControlLabel
          data-testid="rule-adult-pin"
          labelPlacement="start"
          control={<Switch checked={pending.requireTvPin} onChange={(event) => setPending((now) => ({ ...now, requireTvPin: event.target.checked }))} />}
          label={tr('切换时验证密码')}
          sx={{ mx: 0, justifyContent: 'space-between', minHeight: 54, '& .MuiFormControlLabel-label': { fontSize: '1rem' } }}
        />
        <RowDivider />
        <EditorSettingRow
          title="每次默认时长"
          value={ruleDuration(pending.adultDurationSeconds)}
          onTap={pickLength}
          testId="rule-duration-adultDurationSeconds"
        />
      </Box>
    </AppSheetBody>
  );
}

/** The row "大人临时观看" and its sheet: the television's password on switching, and the default length. */
export function AdultOptionsRow() {
  const editor = useRuleEditor();
  const plan = editor.draft.plan;
  const duration = ruleDuration(ruleAdultDurationSeconds(plan));
  const configure = (row: HTMLElement) =>
    void fromRow(row, async () => {
      // Reads the plan at the time of the tap, not the one captured by the last render, so the
      // sheet starts from the draft's present values.
      const current = editor.draft.plan;
      const initial: AdultOptions = {
        requireTvPin: ruleRequiresTvPin(current),
        adultDurationSeconds: ruleNumber(current.adultDurationSeconds, NEW_PLAN_ADULT_DURATION_SECONDS),
      };
      const result = await showAppSheet<AdultOptions>((flow) => <AdultOptionsSheet flow={flow} initial={initial} />);
      // An undefined result means the sheet was left without confirming, and the draft stays
      // untouched. The editor may also have gone away during the wait.
      if (result === undefined || !editor.alive()) return;
      editor.draft.setAdultOptions(result.requireTvPin, result.adultDurationSeconds);
    });
  return (
    <EditorSettingRow
      title="大人临时观看"
      value={ruleRequiresTvPin(plan) ? tr('需密码 · {0}', [duration]) : tr('免密码 · {0}', [duration])}
      onTap={configure}
      testId="rule-adult-options"
    />
  );
}

function BudgetLine({ appPackage, index, label }: { appPackage: unknown; index: number; label: string }) {
  const editor = useRuleEditor();
  // The index is a position in a list that can shrink, so the optional access covers a row whose
  // entry has just been removed.
  const seconds = ruleNumber(editor.draft.appBudgets[index]?.seconds);
  const pick = (row: HTMLElement) =>
    void fromRow(row, async () => {
      const picked = await pickDuration(null, {
        title: label,
        minSeconds: 60,
        maxSeconds: 86400,
        presets: ruleDurationPresets('seconds'),
        units: 'hoursAndMinutes',
        initial: seconds,
        allowDisable: false,
      });
      // The list can change while the picker is open, so the index must still point at the same
      // package. With apps A and B, if A is removed while its picker is open, B moves to index 0;
      // the comparison fails and A's new length is not written to B.
      if (picked === undefined || !editor.alive() || editor.draft.appBudgets[index]?.appPackage !== appPackage) return;
      editor.draft.setAppBudgetSeconds(index, picked);
    });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <EditorSettingRow title={label} value={ruleDuration(seconds)} onTap={pick} testId="rule-duration-seconds" />
      </Box>
      <Tooltip title={tr('删除')}>
        <IconButton aria-label={`${tr('删除')} · ${label}`} data-testid={`rule-app-remove-${index}`} onClick={() => editor.draft.removeAppBudget(index)}>
          <Close aria-hidden />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Opens the app picker, loaded with its first use. */
async function pickTelevisionApp(controller: ParentController, budgeted: readonly string[]): Promise<string | undefined> {
  const { openRuleAppPicker } = await import('./rule_app_picker');
  return openRuleAppPicker(controller, budgeted);
}

/** The expandable row "应用限额": one allowance per television app, and "添加" through the app picker. */
export function AppBudgetsExpansion({ pickApp = pickTelevisionApp }: { pickApp?: typeof pickTelevisionApp }) {
  const editor = useRuleEditor();
  const controller = useOptionalControllerInstance();
  const [picking, setPicking] = useState(false);
  // The ref changes at once, while the picking state takes effect at the next render. A second tap
  // in between is stopped by the ref; the state is what disables the button.
  const pickingRef = useRef(false);
  const budgets = editor.draft.appBudgets;

  const add = async () => {
    if (pickingRef.current || controller === null) return;
    const selection = controller.selectionKey;
    const epoch = controller.sessionGeneration;
    // Checked after each wait. The package was chosen for one selection and session, so if either
    // has changed by then, the choice is dropped instead of being stored in the draft.
    const same = () => editor.alive() && controller.selectionKey === selection && controller.sessionGeneration === epoch;
    pickingRef.current = true;
    setPicking(true);
    try {
      // The picker also receives the packages that already have an allowance; an entry without a
      // package is passed as an empty string.
      const appPackage = await pickApp(
        controller,
        editor.draft.appBudgets.map((budget) => String(budget.appPackage ?? '')),
      );
      if (appPackage === undefined || !same()) return;
      const label = budgetAppLabel(controller, appPackage);
      // An app that already has an allowance starts at that value, and a new one at 1800 seconds,
      // which is 30 minutes. Choosing a budgeted app again therefore edits its amount.
      const seconds = await pickDuration(null, {
        title: label,
        minSeconds: 60,
        maxSeconds: 86400,
        presets: [900, 1800, 3600, 5400, 7200],
        units: 'hoursAndMinutes',
        initial: editor.draft.appBudgetSeconds(appPackage) ?? 1800,
        allowDisable: false,
      });
      if (seconds === undefined || !same()) return;
      // Stored by package and not by index, so this step does not depend on row positions staying
      // the same during the two waits.
      editor.draft.putAppBudget(appPackage, seconds);
    } finally {
      // Runs on success, on cancelling, on a changed selection and when a step throws, so the add
      // button becomes usable again. Once the editor is gone there is no state left to reset.
      if (editor.alive()) {
        pickingRef.current = false;
        setPicking(false);
      }
    }
  };

  // Row keys join package and index, which keeps them distinct even if a package occurs twice.
  // After a removal, the rows below get new keys and are mounted afresh.
  return (
    <EditorExpansion title="应用限额" summary={budgets.length === 0 ? null : tr('{0} 个应用', [budgets.length])} testId="rule-app-budgets">
      {budgets.map((budget, index) => (
        <Box key={`${String(budget.appPackage)}-${index}`} data-testid={`rule-app-budget-${String(budget.appPackage)}`}>
          <BudgetLine appPackage={budget.appPackage} index={index} label={budgetAppLabel(controller, String(budget.appPackage ?? ''))} />
          <RowDivider />
        </Box>
      ))}
      <Box sx={{ padding: '4px 8px 8px' }}>
        <Button
          variant="text"
          startIcon={<Add aria-hidden />}
          data-testid="rule-add-app"
          disabled={picking || controller === null}
          onClick={() => void add()}
        >
          {tr('添加')}
        </Button>
      </Box>
    </EditorExpansion>
  );
}
