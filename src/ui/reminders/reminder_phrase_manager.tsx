/*
 * Draws the sheets in which saved phrases are listed, added, edited and deleted. The list sheet
 * and the editor sheet opened from it each build one model over the same library and redraw from
 * that model's snapshot. Taps go to the model, which calls the library and publishes the result as
 * a new snapshot. When a model reports that the login changed, its sheet is replaced by a shared
 * notice. The editor's model closes its own sheet after a successful save.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import type { ReminderPhrase, ReminderPhraseLibrary } from '../../features/reminders/phrase_library';
import { tr } from '../../l10n/tr';
import { FeedbackBanner } from '../kit/feedback';
import { schemeOf } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppConfirmation, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { PhraseEditorModel, PhraseManagerModel } from './reminder_phrase_manager_model';

/**
 * Opens the phrase manager over `library`, starting a load without waiting for it; completes
 * when the sheet closes. `text` is the reminder being written, which a new phrase starts with.
 */
export async function showReminderPhraseManager(library: ReminderPhraseLibrary, text: string): Promise<void> {
  void library.load();
  await showAppSheet<void>((flow) => <PhraseManager flow={flow} library={library} text={text} />);
}

/**
 * Opens the editor as a sheet with its own flow, so closing it is separate from the manager. A
 * null `phrase` means a new one; only then does `text` fill the field.
 */
function showPhraseEditor(library: ReminderPhraseLibrary, phrase: ReminderPhrase | null, text: string): Promise<void | undefined> {
  return showAppSheet<void>((flow) => <PhraseEditor flow={flow} library={library} phrase={phrase} initialText={text} />);
}

/**
 * Stands in for the whole sheet, title and buttons included, so neither phrases nor drafts of the
 * earlier login stay on screen.
 */
function ExpiredNotice() {
  return (
    <AppSheetBody title={tr('常用内容')}>
      <Typography variant="bodyMedium" component="p" data-testid="reminder-phrases-expired">
        {tr('登录已过期，请重新登录。')}
      </Typography>
    </AppSheetBody>
  );
}

/** A phrase's text under its name, cut after two lines. */
export function PhraseLines({ phrase }: { phrase: ReminderPhrase }) {
  const c = schemeOf(useTheme());
  // Everything is a span because the rows place this inside a button, where block elements are not
  // valid HTML. `minWidth: 0` lets the flex item shrink, so a long unbroken word wraps instead of
  // pushing the delete button aside.
  return (
    <Box component="span" sx={{ display: 'block', minWidth: 0, flex: 1, textAlign: 'start' }}>
      <Typography variant="bodyLarge" component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
        {phrase.name}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          color: c.onSurfaceVariant,
          overflowWrap: 'anywhere',
        }}
      >
        {phrase.text}
      </Typography>
    </Box>
  );
}

function PhraseManager({ flow, library, text }: { flow: AppSheetFlow; library: ReminderPhraseLibrary; text: string }) {
  // Built once per mount. The model remembers the account signed in at that moment; building it
  // again on a later render would adopt the new login and the expiry would never show.
  const [model] = useState(() => new PhraseManagerModel(library));
  const s = useScreenModel(model);
  if (s.expired) return <ExpiredNotice />;
  // Also true while a first load is running, which is why the empty text below additionally waits
  // for `loading` to end.
  const empty = s.phrases.length === 0;
  // Adding follows `canAdd`, which is also false at the phrase limit, while refreshing needs only
  // `idle`. The span around the icon button gives the tooltip something to listen on, since a
  // disabled button fires no pointer events.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}>
      <Button
        variant={empty ? 'contained' : 'outlined'}
        size="small"
        startIcon={<Add />}
        data-testid="add-reminder-phrase"
        disabled={!s.canAdd}
        onClick={() => void showPhraseEditor(library, null, text)}
      >
        {tr('新增常用内容')}
      </Button>
      <Tooltip title={tr('刷新')}>
        <span>
          <IconButton aria-label={tr('刷新')} data-testid="refresh-reminder-phrases" disabled={!s.idle} onClick={() => model.load()}>
            <Refresh />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
  // The question is passed as a function, so the model asks it only after checking that it is
  // idle. Any answer but true, a dismissal included, leaves the phrase alone.
  const remove = (phrase: ReminderPhrase) =>
    void model.remove(phrase, () =>
      showAppConfirmation(flow, tr('删除这条常用内容？'), tr('删除后会同步到此账号的其他设备，当前正在编辑的提醒会保留。'), tr('删除'), {
        cancelLabel: tr('保留'),
        destructive: true,
      }),
    );
  // At most one banner shows: the manager's own error hides the sync failure. The sync banner is
  // itself the retry button and ignores taps until the model is idle. Rows stay drawn during a
  // reload, only disabled.
  return (
    <AppSheetBody title={tr('常用内容')} subtitle={tr('保存后跟随账号同步，最多 20 条。')} trailing={header}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="reminder-phrase-manager">
        {s.loading && <LinearProgress aria-label={tr('正在读取…')} />}
        {s.errorText !== null ? (
          <FeedbackBanner error message={s.errorText} data-testid="reminder-phrases-error" />
        ) : s.loadFailed ? (
          <ButtonBase onClick={() => s.idle && model.load()} sx={{ display: 'block', width: '100%', borderRadius: '14px' }}>
            <FeedbackBanner error message="常用内容同步失败，点击重试" data-testid="reminder-phrases-sync-failed" />
          </ButtonBase>
        ) : null}
        {!s.loading && empty && (
          <Typography variant="bodyMedium" component="p" data-testid="reminder-phrases-empty">
            {tr('还没有常用内容，保存一句常说的话吧。')}
          </Typography>
        )}
        {s.phrases.map((phrase) => (
          <Box key={phrase.phraseId} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <ButtonBase
              data-testid={`edit-phrase-${phrase.phraseId}`}
              disabled={!s.idle}
              onClick={() => void showPhraseEditor(library, phrase, text)}
              sx={{ flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', borderRadius: '12px', padding: '6px 4px' }}
            >
              <PhraseLines phrase={phrase} />
            </ButtonBase>
            <Tooltip title={tr('删除')}>
              <span>
                <IconButton aria-label={tr('删除')} data-testid={`delete-phrase-${phrase.phraseId}`} disabled={!s.idle} onClick={() => remove(phrase)}>
                  <DeleteOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
      </Box>
    </AppSheetBody>
  );
}

/**
 * Edits one phrase or writes a new one. Both fields show what the model kept, not what was typed,
 * so input past a limit is cut on the next render.
 */
function PhraseEditor({
  flow,
  library,
  phrase,
  initialText,
}: {
  /**
   * The editor's own sheet, which is popped after a successful save.
   */
  flow: AppSheetFlow;
  library: ReminderPhraseLibrary;
  /**
   * Null for a new phrase; otherwise the version whose revision a save is checked against.
   */
  phrase: ReminderPhrase | null;
  /**
   * Ignored when `phrase` is given.
   */
  initialText: string;
}) {
  // Kept for the life of the sheet, because the model holds the draft and the id a new phrase uses
  // on every attempt. A fresh model would lose the text and could turn a resend into a second
  // phrase.
  const [model] = useState(() => new PhraseEditorModel(library, phrase, initialText, () => popAppSheet(flow)));
  const s = useScreenModel(model);
  // Lets Enter in the name field move on to the text; null until the text field is mounted.
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  if (s.expired) return <ExpiredNotice />;
  // The first button saves to the phrase being edited, the second under the editor's own id. The
  // second appears after a revision conflict and stays, disabled, while the next save runs.
  const footer = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Button variant="contained" data-testid="save-reminder-phrase" disabled={s.saving} onClick={() => void model.save(false)}>
        {s.saving ? tr('正在保存…') : tr('保存到账号')}
      </Button>
      {s.conflict && (
        <Button variant="text" data-testid="save-reminder-phrase-as-new" disabled={s.saving} onClick={() => void model.save(true)}>
          {tr('另存为新内容')}
        </Button>
      )}
    </Box>
  );
  // The guard is told that nothing is dirty, so typed text alone does not count as a draft; only a
  // running save changes what it sees.
  return (
    <DraftExitGuard dirty={false} saving={s.saving}>
      <AppSheetBody title={phrase === null ? tr('新增常用内容') : tr('编辑常用内容')} footer={footer}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px' }}>
          <TextField
            label={tr('名称')}
            value={s.name}
            disabled={s.saving}
            fullWidth
            autoComplete="off"
            onChange={(event) => model.setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Without this the same key press could go on to insert a line break in the text
                // field that is about to get the focus.
                event.preventDefault();
                textRef.current?.focus();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'phrase-name', enterKeyHint: 'next' } }}
          />
          <TextField
            label={tr('提醒内容')}
            value={s.text}
            disabled={s.saving}
            fullWidth
            multiline
            minRows={3}
            maxRows={6}
            inputRef={textRef}
            onChange={(event) => model.setText(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'phrase-text' } }}
          />
          {s.errorText !== null && <FeedbackBanner error message={s.errorText} data-testid="reminder-phrase-error" />}
        </Box>
      </AppSheetBody>
    </DraftExitGuard>
  );
}
