/*
 * Shows a sheet with a television's apps and resolves with the package that is tapped. One
 * RuleAppPickerModel per mounted sheet holds the list and its loading, error and status values;
 * the component draws them and redraws when the model's version or the television's usage state
 * changes. The model is opened on mount and closed on unmount. A tap pops the sheet flow with a
 * package, while a lost scope pops it without one, so a caller has to handle undefined.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import type { ParentController } from '../../features/parent_controller';
import { appLabel, appNamesOf } from '../../features/devices/app_labels';
import { RuleAppPickerModel, type RuleAppPickerOptions } from '../../features/plans/app_picker';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, schemeOf } from '../kit';
import { useNotifier } from '../kit/notifier';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { showUsagePermissionHelp } from '../devices/dashboard/usage_collection_notice';
import { RowDivider } from './rule_editor_rows';

/** The television apps a budget can be given to; resolves with the package tapped, or nothing. */
export function openRuleAppPicker(
  controller: ParentController,
  budgeted: readonly string[],
  options: Partial<RuleAppPickerOptions> = {},
): Promise<string | undefined> {
  // The flow goes into the picker because the picker closes its own sheet: what it hands to
  // popAppSheet becomes the result of this promise.
  return showAppSheet<string>((flow) => <RuleAppPicker flow={flow} controller={controller} budgeted={budgeted} options={options} />);
}

/**
 * The model object stays the same for the life of the sheet, so the subscription reads its version
 * instead of the object.
 */
const modelVersion = (model: RuleAppPickerModel) => model.version;
/**
 * Gives undefined while there is no control or no state yet, which stays distinct from an explicit
 * false.
 */
const usageAvailableOf = (controller: ParentController) => controller.control?.state?.usageAvailable;

export interface RuleAppPickerProps {
  flow: AppSheetFlow;
  controller: ParentController;
  budgeted: readonly string[];
  options?: Partial<RuleAppPickerOptions>;
}

export function RuleAppPicker({ flow, controller, budgeted, options }: RuleAppPickerProps) {
  const c = schemeOf(useTheme());
  // The initializer function keeps one model across renders, so later changes to the controller,
  // budgeted or options props do not rebuild it. The options are spread last and can therefore
  // replace both naming functions.
  const [model] = useState(
    () =>
      new RuleAppPickerModel(controller, budgeted, {
        appName: appNamesOf(controller),
        fixedLabel: appLabel,
        ...options,
      }),
  );
  useNotifier(model, modelVersion);
  // The permission button follows the television's snapshot while the sheet is open.
  useNotifier(controller, usageAvailableOf);
  // The model never changes identity, so this runs on mount and its cleanup on unmount, pairing
  // each open with a close.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // Another television or login: the sheet closes without an answer after this frame.
  useEffect(() => {
    if (!model.scopeLost) return;
    const frame = requestAnimationFrame(() => {
      // The user may have dismissed the sheet between the render and this frame, and a closed flow
      // must not be popped again.
      if (!flow.closed) popAppSheet(flow);
    });
    // Drops the pending pop if the sheet unmounts before the frame arrives.
    return () => cancelAnimationFrame(frame);
  }, [model.scopeLost, flow]);

  const valid = model.valid;
  // A running read blocks another refresh, and so does a model that is no longer valid.
  const canRefresh = valid && !model.loading;
  const refreshLabel = model.loading ? tr('正在刷新…') : tr('刷新应用列表');
  // The finished message is null for no line, a plain string to translate, or a source text whose
  // count is passed to the translation as its argument.
  const done = model.doneText === null ? null : typeof model.doneText === 'string' ? tr(model.doneText) : tr(model.doneText.source, [model.doneText.count]);

  // A check of the television from the help reads the list again.
  const checkPermission = () =>
    showUsagePermissionHelp(controller, {
      onChecked: () => {
        // Reads the model when the check ends, not the valid constant of the render that opened
        // the help, so a selection lost in the meantime starts no read.
        if (model.valid) void model.load(false);
      },
    });

  // The span around the refresh button keeps the tooltip working, since a disabled button gives
  // off no pointer events. The progress bar appears only while there are no packages, so a refresh
  // of a filled list leaves its rows in place and shows just the spinner in the button. Rows are
  // disabled when the model is invalid or denied, which keeps an app of a former selection from
  // being returned.
  return (
    <AppSheetBody
      title={tr('选择应用')}
      subtitle={tr('电视上可打开的应用')}
      trailing={
        <Tooltip title={refreshLabel}>
          <span>
            <IconButton aria-label={refreshLabel} data-testid="rule-app-refresh" disabled={!canRefresh} onClick={() => void model.load(true)}>
              {model.loading ? <CircularProgress size={20} aria-hidden /> : <Refresh aria-hidden />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box data-testid="rule-app-picker" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px' }}>
        {model.loading && model.packages.length === 0 && (
          <Box data-testid="rule-app-loading">
            <LinearProgress aria-label={tr('正在读取应用…')} />
            <Typography variant="bodySmall" component="p" sx={{ mt: '8px' }}>
              {tr('正在读取应用…')}
            </Typography>
          </Box>
        )}
        {model.errorText !== null && <FeedbackBanner message={model.errorText} data-testid="rule-app-error" />}
        {model.usageUnavailable && (
          <Button variant="text" data-testid="rule-app-permission" onClick={() => void checkPermission()} sx={{ alignSelf: 'flex-start' }}>
            {tr('查看电视授权步骤')}
          </Button>
        )}
        {model.empty && (
          <Typography variant="bodyMedium" component="p" data-testid="rule-app-empty">
            {tr('这台电视暂无可设置的应用')}
          </Typography>
        )}
        {model.packages.length > 0 && (
          <AppPanel padding={0}>
            {model.packages.map((appPackage, index) => (
              <Box key={appPackage}>
                {index > 0 && <RowDivider />}
                <ButtonBase
                  data-testid={`rule-app-${appPackage}`}
                  disabled={!valid || model.denied}
                  onClick={() => popAppSheet(flow, appPackage)}
                  sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 52, padding: '8px 16px', justifyContent: 'space-between', textAlign: 'start' }}
                >
                  <Typography variant="bodyLarge" component="span" sx={{ fontSize: '1rem', overflowWrap: 'anywhere' }}>
                    {model.appName(appPackage)}
                  </Typography>
                  <ChevronRight aria-hidden sx={{ fontSize: 18, color: c.onSurfaceVariant, flexShrink: 0 }} />
                </ButtonBase>
              </Box>
            ))}
          </AppPanel>
        )}
        {model.statusText !== null && (
          <Typography variant="bodySmall" component="p" data-testid="rule-app-status" sx={{ color: c.onSurfaceVariant }}>
            {tr(model.statusText)}
          </Typography>
        )}
        {done !== null && (
          <Typography variant="bodySmall" component="p" role="status" aria-live="polite" data-testid="rule-app-done" sx={{ color: c.onSurfaceVariant }}>
            {done}
          </Typography>
        )}
      </Box>
    </AppSheetBody>
  );
}
