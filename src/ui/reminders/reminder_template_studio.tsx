/*
 * Draws the editing screen for one television's default reminder and passes each edit, media
 * action and save to a ReminderTemplateModel created when the screen mounts. Smaller components
 * subscribe to the part of the model they show, and typed text travels to the model and back
 * before it appears. Pickers and sheets are handed to the model as callbacks that resolve to the
 * chosen value or undefined, so the screen holds no draft of its own. Leaving with unsaved work
 * goes through the exit guard, which asks first and lets the model call back to close the page.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reminderImageAspectRatio } from '../../features/reminders/reminder_image_aspect';
import { MAX_STUDIO_TEXT, READ_ALOUD_LANGUAGES, speechLanguageLabel } from '../../features/reminders/studio_editor';
import { tr } from '../../l10n/tr';
import { FeedbackBanner, useScreenModel } from '../kit';
import { useAttached } from '../kit/attached';
import { useNotifier } from '../kit/notifier';
import { pickDuration } from '../pickers';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppSheet, showDraftExitPrompt } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { pageStack, usePageHandle } from '../shell/page_stack';
import { ReminderDefaultsEditor, ReminderOptionRow } from './reminder_editor_views';
import { ReminderImage } from './reminder_image';
import { ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderPresets } from './reminder_presets';
import { SavedReminderPreview } from './saved_reminder_preview';
import type { ReminderStudioActions } from './studio/reminder_studio_actions';
import type { StudioPreview } from './studio/reminder_studio_model';
import { studioMediaSheets } from './studio/studio_media_sheets';
import { StudioUploadProgress, StudioUploadRecovery } from './studio/studio_media_views';
import { ReminderTemplateModel, type ExitChoice } from './studio/reminder_template_model';
import { TVReminderPreview } from './tv_reminder_preview';

/**
 * Seconds offered as quick choices. They stay inside the 5 to 90 limits given to the duration
 * picker below, so change both together.
 */
const DISPLAY_PRESETS = [5, 10, 15, 20, 30, 45, 60, 90];

/** The local preview: the television's reminder screen as it would look; nothing is sent. */
function showTemplatePreview(preview: StudioPreview): Promise<void> {
  // The sheet draws from the preview object it was opened with, so it shows the reminder as it was
  // at that moment. Without an attached picture the image is null. The closing then() discards the
  // sheet's result, leaving callers only the moment it closes.
  return showAppSheet<void>(() => (
    <AppSheetBody title={tr('预览效果')}>
      <TVReminderPreview
        text={preview.text}
        displaySeconds={preview.displaySeconds}
        image={preview.image ? <ReminderImage session={preview.session} asset={preview.image} decodeWidth={640} fit="contain" retryable /> : null}
        imageAspectRatio={reminderImageAspectRatio(preview.image)}
        pauseVideo={false}
      />
    </AppSheetBody>
  )).then(() => undefined);
}

/** The read-aloud languages: those the television reports can be chosen. */
function pickSpeech(model: ReminderTemplateModel): Promise<string | undefined> {
  // Each language stays listed even when it cannot be chosen: a button is disabled while the
  // speech engine is not ready or when the television does not report that code. Tapping an
  // enabled one closes the sheet with its code, which becomes the promise's value; undefined means
  // no language was picked.
  return showAppSheet<string>((flow) => (
    <AppSheetBody title={tr('朗读设置')} subtitle={tr(model.speechHint)}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {READ_ALOUD_LANGUAGES.map((code) => (
          <Button
            key={code}
            data-testid={`speech-option-${code}`}
            aria-pressed={code === model.snapshot.speechLocale}
            disabled={!model.speechEngineReady || !model.speechLanguages.includes(code)}
            onClick={() => popAppSheet(flow, code)}
            sx={{ justifyContent: 'flex-start' }}
          >
            {speechLanguageLabel(code)}
          </Button>
        ))}
      </Box>
    </AppSheetBody>
  ));
}

/**
 * Only asks the question. The answer goes back to model.confirmExit, which receives this function
 * as a callback; undefined means none of the offered choices was taken.
 */
function askExit(): Promise<ExitChoice | undefined> {
  return showDraftExitPrompt({
    title: tr('保存这次修改？'),
    subtitle: tr('你修改的默认提醒还没有保存。'),
    saveLabel: tr('保存并返回'),
    discardLabel: tr('放弃修改'),
    saveKey: 'save-reminder-and-exit',
    discardKey: 'discard-reminder-edits',
    continueKey: 'continue-reminder-editing',
  });
}

function TemplateTextField({ model, enabled }: { model: ReminderTemplateModel; enabled: boolean }) {
  // The input is controlled: a keystroke goes to model.typed, and the field shows it only once
  // model.text reports the new value. The error is selected separately and translated here, so the
  // model keeps the untranslated message, and null means there is no error.
  const value = useNotifier(model.text, (text) => text.value);
  const fieldError = useNotifier(model.text, (text) => text.fieldError);
  return (
    <TextField
      data-testid="reminder-text"
      label={tr('提醒内容')}
      placeholder={tr('写一句温和的提醒…')}
      multiline
      minRows={3}
      maxRows={6}
      fullWidth
      disabled={!enabled}
      value={value}
      error={fieldError !== null}
      helperText={fieldError !== null ? tr(fieldError) : undefined}
      onChange={(event) => model.typed(event.target.value)}
      slotProps={{ htmlInput: { maxLength: MAX_STUDIO_TEXT, 'aria-label': tr('提醒内容') } }}
    />
  );
}

function TemplatePresets({ model, enabled }: { model: ReminderTemplateModel; enabled: boolean }) {
  const library = useControllerInstance().reminderPhrases;
  // Subscribed here so that the presets see the current text after each edit, whether it was typed
  // or came from a preset.
  const text = useNotifier(model.text, (t) => t.value);
  return <ReminderPresets enabled={enabled} text={text} library={library} onUse={(chosen) => model.usePreset(chosen)} language={model.presetLanguage} />;
}

function PresentationOptions({ model, enabled }: { model: ReminderTemplateModel; enabled: boolean }) {
  const s = useScreenModel(model);
  // The model calls this picker with the starting number of seconds and takes the answer, so the
  // component never writes the duration itself. The extra check is passed only when a clip is
  // attached at the moment the picker opens.
  const chooseDuration = () =>
    void model.chooseDuration((start) =>
      pickDuration(null, {
        title: tr('显示时长'),
        minSeconds: 5,
        maxSeconds: 90,
        presets: DISPLAY_PRESETS,
        units: 'seconds',
        initial: start,
        allowDisable: false,
        directSeconds: true,
        validateValue: model.hasAudio
          ? (seconds) => {
              // The reminder must stay up strictly longer than the clip: with a 12-second clip, 12
              // is refused and 13 is accepted. A missing or non-numeric duration counts as 0, so
              // it refuses nothing within the picker's range.
              const voice = model.snapshot.assets.get('AUDIO')?.durationSeconds;
              return seconds > (typeof voice === 'number' ? voice : 0) ? null : tr('显示时长需要长于语音，请延长显示时间。');
            }
          : undefined,
      }),
    );
  // An attached clip takes the place of read-aloud, so the switch, the language row and their
  // divider disappear while there is one. The language row also needs read-aloud to be on, and it
  // carries a note when the chosen language is not available. The duration row is always drawn,
  // but gets no tap handler while editing is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {model.hasAudio ? null : (
        <>
          <FormControlLabel
            label={tr('电视朗读')}
            control={
              <Switch
                data-testid="read-aloud"
                checked={s.readAloud}
                disabled={!model.readAloudChangeable(enabled)}
                onChange={(_, on) => model.setReadAloud(on)}
              />
            }
          />
          {s.readAloud ? (
            <ReminderOptionRow
              label={tr('朗读语言')}
              value={speechLanguageLabel(s.speechLocale)}
              detail={model.speechAvailable ? null : tr('此语言暂不可用')}
              testId={`speech-language-${s.speechLocale}`}
              onTap={enabled ? () => void model.chooseSpeech(() => pickSpeech(model)) : null}
            />
          ) : null}
          <Divider />
        </>
      )}
      <ReminderOptionRow label={tr('显示时长')} value={tr('{0} 秒', [s.displaySeconds])} testId="reminder-duration" onTap={enabled ? chooseDuration : null} />
    </Box>
  );
}

export interface ReminderTemplateStudioProps {
  /** Shared with the hosting page's preview button. */
  actions?: ReminderStudioActions | null;
}

/**
 * The reminder studio on the television's default reminder: the defaults editor, the save with
 * its saved and failed states, and the question before leaving unsaved edits.
 */
export function ReminderTemplateStudio({ actions = null }: ReminderTemplateStudioProps) {
  const controller = useControllerInstance();
  // The initializer form keeps one model for the life of the mounted component, so drafts and
  // uploads are not reset by a redraw. It also means that a different actions prop passed later is
  // not picked up. The preview sheet and media sheets are attached here, before anything drawn can
  // ask for them.
  const [model] = useState(() => {
    const created = new ReminderTemplateModel(controller, actions);
    created.previewShower = showTemplatePreview;
    created.media.sheets = studioMediaSheets;
    return created;
  });
  const s = useScreenModel(model);
  // The conditions read the controller: redraw when what they read changes.
  const busy = useController((c) => c.busy);
  const controllerError = useController((c) => c.error);
  // The results of this call and the next are dropped on purpose: they exist for the subscription
  // alone. Removing them as unused would leave the buttons and banners showing an outdated state
  // until something else caused a redraw.
  useController((c) => c.pendingReminder);
  useController((c) => c.canControlViewer);
  const device = useController((c) => c.device);
  // True only when the unfinished upload belongs to this television, so the recovery panel does
  // not appear for an upload meant for another one. With no pending upload the optional chain
  // gives undefined, which does not match the path.
  const uploadHere = useController((c) => c.api.pendingMediaUpload?.devicePath === model.path);
  const page = usePageHandle();
  const mounted = useAttached();

  // The host's preview button follows the studio after each of its frames.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. What the host needs comes from
    // model getters that React cannot compare as dependencies.
    model.tellHost();
  });

  const close = () =>
    requestAnimationFrame(() => {
      // A frame passes between the request and this check, and in that time the component may
      // unmount or another page may open on top. The page is popped only if it is still the top
      // one.
      if (mounted.current && page && pageStack.top?.id === page.id) page.pop();
    });
  const confirmExit = () => void model.confirmExit(askExit, close);
  const onKeyDown = (event: KeyboardEvent) => {
    // Ctrl+Enter or Cmd+Enter saves from anywhere inside the studio box. A plain Enter returns
    // before preventDefault, so it still adds a line break in the multiline text field.
    if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
    event.preventDefault();
    void model.saveTemplate();
  };

  // The shared switch for the text field, options and media actions. Presets also need
  // contentAllowed, which is added where they are drawn.
  const enabled = model.canEdit && !s.loading;
  // A name that is missing, empty or not a string falls back to a general label, so the editor
  // never receives a blank title.
  const name = typeof device?.name === 'string' && device.name !== '' ? device.name : tr('电视详情');
  const blocked = model.editBlockedReason;
  const image = s.assets.get('IMAGE') ?? null;
  const audio = s.assets.get('AUDIO') ?? null;

  // The guard counts running media work as unsaved, so leaving during an upload asks even when no
  // text changed. A controller error equal to the save error is left out at the top because the
  // banner beside the save button already shows it. The picture is keyed by asset id, so a
  // replacement starts with fresh component state. The status box stays mounted while its message
  // comes and goes, because screen readers announce changes inside an existing live region. On
  // very low windows the footer stops sticking, so it does not cover the editor.
  return (
    <DraftExitGuard dirty={s.dirty || s.mediaBusy} saving={busy} onBlocked={confirmExit}>
      <Box data-testid="reminder-template-studio" onKeyDown={onKeyDown} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', py: '12px' }}>
        {controllerError !== null && controllerError !== s.saveError ? <FeedbackBanner message={controllerError} error data-testid="task-error" /> : null}
        {blocked !== null ? <FeedbackBanner message={blocked} data-testid="reminder-defaults-blocked" /> : null}
        {s.error !== null ? <FeedbackBanner message={s.error} error data-testid="reminder-studio-error" /> : null}
        {s.loadFailed ? (
          <Button variant="outlined" data-testid="reload-reminder-template" onClick={() => model.reload()} sx={{ alignSelf: 'flex-start' }}>
            {tr('重新载入')}
          </Button>
        ) : null}
        {s.loading ? null : (
          <ReminderDefaultsEditor
            televisionName={name}
            text={model.text.value}
            textField={<TemplateTextField model={model} enabled={enabled} />}
            presets={<TemplatePresets model={model} enabled={enabled && model.contentAllowed} />}
            presentationOptions={<PresentationOptions model={model} enabled={enabled} />}
            imagePreview={
              image ? <SavedReminderPreview key={String(image.assetId)} api={controller.api} asset={image} imageBytes={s.previews.get('IMAGE') ?? null} session={model.session} /> : null
            }
            audioPreview={
              audio ? (
                <ReminderAudioPreview session={model.session} asset={audio} controlKey="preview-saved-reminder-media" titled title={s.names.get('AUDIO') || undefined} />
              ) : null
            }
            {...model.mediaActions(enabled)}
            readAloud={s.readAloud && !model.hasAudio}
          />
        )}
        {uploadHere ? <StudioUploadRecovery model={model} busy={busy} /> : null}
        {s.mediaBusy && busy ? <StudioUploadProgress /> : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', position: 'sticky', bottom: 0, bgcolor: 'background.default', py: '12px', '@media (max-height: 239.98px)': { position: 'static' } }}>
          <Box role="status" aria-live="polite">
            {model.savedNoticeShown ? (
              <Typography variant="bodyMedium" component="p" data-testid="reminder-defaults-saved" sx={{ m: 0 }}>
                {tr('已保存这台电视的默认提醒。')}
              </Typography>
            ) : null}
          </Box>
          {s.saveError !== null ? <FeedbackBanner message={s.saveError} error data-testid="reminder-defaults-save-error" /> : null}
          <Typography variant="bodySmall" component="p" sx={{ m: 0, textAlign: 'center' }}>
            {tr('保存后不会发送提醒或修改观看约定')}
          </Typography>
          <Button variant="contained" data-testid="save-reminder-defaults" disabled={!model.saveEnabled} onClick={() => void model.saveTemplate()}>
            {tr(model.saveLabel)}
          </Button>
        </Box>
      </Box>
    </DraftExitGuard>
  );
}
