import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppSheetBody } from './app_sheet_body';
import { popAppSheet, showAppSheet, showAppSheetPage, type SheetContext } from './sheet_flow';

/** The app's standard questions in sheets: a confirmation, and what to do with unsaved edits. */

export interface AppConfirmationOptions {
  /** Shown as the header's button; answers false. Without it leaving answers nothing. */
  cancelLabel?: string;
  destructive?: boolean;
}

/** Asks for a confirmation, as a further page inside a sheet. True, false (cancel label) or nothing. */
export function showAppConfirmation(
  context: SheetContext,
  title: string,
  message: string,
  confirmLabel: string,
  { cancelLabel, destructive = false }: AppConfirmationOptions = {},
): Promise<boolean | undefined> {
  return showAppSheetPage<boolean>(context, (flow) => (
    <AppSheetBody
      title={title}
      trailing={
        cancelLabel != null ? (
          <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow, false)} sx={{ flexShrink: 0 }}>
            {cancelLabel}
          </Button>
        ) : undefined
      }
      footer={
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          data-testid="app-confirmation-confirm"
          onClick={() => popAppSheet(flow, true)}
        >
          {confirmLabel}
        </Button>
      }
    >
      {/* A message of several lines keeps its line breaks. */}
      <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
        {message}
      </Typography>
    </AppSheetBody>
  ));
}

export type DraftExitChoice = 'save' | 'discard';

export interface DraftExitPromptOptions {
  allowSave?: boolean;
  title?: string;
  subtitle?: string;
  saveLabel?: string;
  discardLabel?: string;
  saveKey?: string;
  discardKey?: string;
  continueKey?: string;
}

/** Asks what to do with unsaved edits, always in a sheet of its own. "save", "discard" or nothing. */
export function showDraftExitPrompt({
  allowSave = true,
  title,
  subtitle,
  saveLabel,
  discardLabel,
  saveKey,
  discardKey,
  continueKey,
}: DraftExitPromptOptions = {}): Promise<DraftExitChoice | undefined> {
  return showAppSheet<DraftExitChoice>((flow) => {
    const discardText = discardLabel ?? tr('不保存，离开');
    return (
      <AppSheetBody
        title={title ?? (allowSave ? tr('保存这次修改？') : tr('放弃未保存的修改？'))}
        subtitle={subtitle}
        trailing={
          <Button variant="text" autoFocus data-testid={continueKey} onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
            {tr('继续编辑')}
          </Button>
        }
        footer={
          allowSave ? (
            <Button variant="contained" data-testid={saveKey} onClick={() => popAppSheet(flow, 'save')}>
              {saveLabel ?? tr('保存修改')}
            </Button>
          ) : (
            <Button variant="contained" color="error" data-testid={discardKey} onClick={() => popAppSheet(flow, 'discard')}>
              {discardText}
            </Button>
          )
        }
      >
        {allowSave && (
          <Button variant="text" color="error" data-testid={discardKey} onClick={() => popAppSheet(flow, 'discard')} sx={{ alignSelf: 'stretch' }}>
            {discardText}
          </Button>
        )}
      </AppSheetBody>
    );
  });
}
