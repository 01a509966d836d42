/*
 * Draws the editor with which an adult composes a reminder and sends it to the selected
 * television, or hands over to the template editor. One model per mount holds the draft and
 * decides what is allowed; the component draws from the model's snapshot, a narrow selection of
 * the controller, and local state for the width and the options fold. Presses go to the model,
 * which receives the confirmation, progress and preview sheets as functions. The text travels
 * apart from the snapshot: the field and the live preview are handed model.text itself, so a
 * keystroke need not redraw the whole studio.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Send from '@mui/icons-material/Send';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner } from '../kit';
import { useElementWidth, useTextScale } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { columnsSideBySide } from '../shell/adaptive_layout';
import { textScaleExceeds } from '../shell/text_scale';
import { shallowEqual, useController, useControllerInstance, useErrorLeavesWithScreen } from '../shell/controller_context';
import { showAppConfirmation } from '../sheets/app_sheet';
import { showReminderConfirmation } from './reminder_confirmation';
import { ReminderPresets } from './reminder_presets';
import { ReminderTemplateStudio } from './reminder_template_studio';
import { ReminderProgressCard } from './reminder_progress_card';
import { showReminderProgress } from './reminder_progress_sheet';
import { ReminderStudioActions } from './studio/reminder_studio_actions';
import { ReminderStudioModel } from './studio/reminder_studio_model';
import { studioMediaSheets } from './studio/studio_media_sheets';
import { StudioMediaControls, StudioUploadRecovery } from './studio/studio_media_views';
import { PresentationOptions } from './studio/studio_options';
import { LivePreviewPanel, StudioTextField, showStudioPreview } from './studio/studio_text_views';

export { ReminderStudioActions } from './studio/reminder_studio_actions';

/**
 * What a host page passes in. Without actions the studio works alone, as both editors take null
 * for them.
 */
export interface ReminderStudioProps {
  /** Edits the television's default reminder instead of sending one. */
  templateMode: boolean;
  /** Shared with the host page: the studio's preview and whether it can show one now. */
  actions?: ReminderStudioActions;
}

/** The studio stands in two columns from this width, the live preview beside the text. */
const WORKSPACE_SPLIT = 740;

/** The reminder editor of the selected television. */
export function ReminderStudio({ templateMode, actions }: ReminderStudioProps) {
  // The two editors are different components, so switching the mode unmounts one with its state
  // and starts the other afresh.
  if (templateMode) return <ReminderTemplateStudio actions={actions ?? null} />;
  return <SendStudio actions={actions ?? null} />;
}

/**
 * Takes the focus from whatever holds it, which also puts away an on-screen keyboard. The checks
 * cover an environment without a document and an active element that is null or not an HTML
 * element.
 */
function blurFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The sending editor. Its hooks all stand above the first early return, because React needs them
 * in the same order on every render; a new hook belongs there too.
 */
function SendStudio({ actions }: { actions: ReminderStudioActions | null }) {
  const controller = useControllerInstance();
  // The initializer makes the model on mount only, so a different controller or actions object
  // passed later does not replace it. The preview and media sheets are set before the model is
  // returned, so they are in place before useScreenModel sees it.
  const [model] = useState(() => {
    const made = new ReminderStudioModel(controller, false, actions);
    made.previewShower = showStudioPreview;
    made.media.sheets = studioMediaSheets;
    return made;
  });
  // Subscribes the studio to the model, so a new snapshot redraws it.
  const s = useScreenModel(model);
  // The account's phrases are fetched as the studio opens, so the presets sheet already has them.
  useEffect(() => void controller.reminderPhrases.load(), [controller]);
  // What the conditions read of the controller; the studio redraws when one of them moves.
  const c = useController(
    (ctl) => ({
      shown: ctl.selectionKey === model.targetKey,
      busy: ctl.busy,
      error: ctl.error,
      pending: ctl.pendingReminder !== null,
      // A sync pass hands in a new device record each time: only what the conditions read counts.
      network: ctl.device?.networkState,
      capabilities: JSON.stringify(ctl.device?.capabilities ?? null),
      role: ctl.canControlViewer,
      hasCommand: ctl.lastCommand !== null,
      upload: ctl.api.pendingMediaUpload?.devicePath === model.path,
    }),
    shallowEqual,
  );
  useErrorLeavesWithScreen();
  const scale = useTextScale();
  // The width is null until the workspace has been measured; until then the studio keeps to one
  // column.
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const [optionsOpen, setOptionsOpen] = useState(false);

  const previewAvailable = model.previewAvailable;
  // Without a dependency list this runs after every committed render, so the host hears of a
  // change whichever state caused it. Reporting from an effect keeps the host from being updated
  // in the middle of this render.
  useEffect(() => model.reportPreviewAvailable());

  // The model belongs to the television it was made for. Once another is selected, nothing is
  // drawn, so its draft can't be taken for one addressed to the new television.
  if (!c.shown) return null;
  if (s.loading) return <LinearProgress data-testid="reminder-studio-loading" aria-label={tr('提醒内容')} />;

  // Two columns need a known width, at least 740 px and a text scale that columnsSideBySide
  // accepts: 739 gives one column, 1024 at the normal scale gives two.
  const wide = width !== null && columnsSideBySide({ width, minWidth: WORKSPACE_SPLIT, textScale: scale });
  // Asked of the model anew on each render. Several fields of the controller selection above, such
  // as network, capabilities and role, are not used by name below: they are there to cause the
  // redraw in which such answers are read again, so don't drop them as unused.
  const canEdit = model.canEdit;
  const pending = model.pending !== null;
  // With large text the two main buttons take shorter words; their aria-labels keep the full
  // wording.
  const short = textScaleExceeds(scale, 16, 28);
  // The same failure can reach both the controller and the model. The translated texts are
  // compared, so a controller error that reads the same as the studio's load or save error is left
  // out and no message appears twice.
  const controllerError = c.error !== null && tr(c.error) !== (s.error ? tr(s.error) : null) && tr(c.error) !== (s.saveError ? tr(s.saveError) : null) ? c.error : null;
  const image = s.assets.get('IMAGE') ?? null;

  // The focus is dropped before the confirmation can open. The display-only choice goes along as
  // an option of this one call, so it does not change the pause setting of the draft here.
  const send = (displayOnly = false) => {
    blurFocus();
    void model.send(showReminderConfirmation, (key, request) => void showReminderProgress(key, request), { displayOnly });
  };
  // The question is handed over as a function, so the model decides when to ask it. It warns that
  // the original reminder may already have run and that clearing the draft does not recall it.
  const discard = () =>
    void model.discardPending(() =>
      showAppConfirmation(null, tr('清除待确认草稿？'), tr('原提醒可能已经执行。清除不会撤回它。'), tr('清除草稿'), { cancelLabel: tr('保留'), destructive: true }),
    );

  // The editing column: errors and upload recovery first, then text, media and display settings.
  // Reloading is offered only when the load itself failed, not for other errors. The settings
  // button shows the chosen seconds even while the options are folded.
  const first = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {s.error ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <FeedbackBanner message={s.error} error data-testid="reminder-studio-error" />
          {s.loadFailed ? (
            <Button variant="outlined" onClick={() => model.reload()} sx={{ alignSelf: 'flex-start' }}>
              {tr('重新载入')}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {c.upload ? <StudioUploadRecovery model={model} busy={c.busy} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', flexWrap: 'wrap' }}>
        <Typography variant="titleMedium" component="h2">
          {tr('提醒内容')}
        </Typography>
        <ReminderPresets enabled={canEdit && model.contentAllowed} text={model.text.value} library={controller.reminderPhrases} onUse={(text) => model.usePreset(text)} language={model.presetLanguage} />
      </Box>
      <StudioTextField text={model.text} enabled={canEdit} onTyped={(value) => model.typed(value)} />
      <StudioMediaControls model={model} busy={c.busy} />
      {model.hasAudio ? <Typography variant="bodyMedium">{image ? tr('电视将同时显示文字和图片，并播放语音。') : tr('电视将显示文字，并播放语音。')}</Typography> : null}
      <AppPanel padding={0}>
        <Button
          variant="text"
          fullWidth
          data-testid="reminder-presentation-options"
          aria-expanded={optionsOpen}
          onClick={() => setOptionsOpen((open) => !open)}
          endIcon={<ExpandMore sx={{ transform: optionsOpen ? 'rotate(180deg)' : 'none' }} />}
          sx={{ justifyContent: 'space-between', minHeight: 56, px: '16px' }}
        >
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span>{tr('显示设置')}</span>
            <Typography component="span" variant="bodySmall">
              {tr('{0} 秒', [s.displaySeconds])}
            </Typography>
          </Box>
        </Button>
        <Collapse in={optionsOpen}>
          <Box sx={{ px: '16px', pb: '8px' }}>
            <PresentationOptions model={model} enabled={canEdit} />
          </Box>
        </Collapse>
      </AppPanel>
    </Box>
  );

  // The second column holds the live preview only in the wide layout; in the narrow one the
  // preview button below opens the same mock-up in a sheet. The two notices appear in both
  // layouts.
  const second = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {wide ? (
        <LivePreviewPanel
          text={model.text}
          displaySeconds={s.displaySeconds}
          pauseVideo={s.pauseVideo}
          image={image}
          session={model.session}
          onEnlarge={() => void model.enlarge(showStudioPreview)}
        />
      ) : null}
      {model.needsTelevisionUpdate ? <FeedbackBanner message="请先更新电视端，以支持图片和语音提醒。" data-testid="reminder-update-television" /> : null}
      {model.contentAllowed ? null : <FeedbackBanner message="此功能已被管理员停用。" error data-testid="reminder-feature-disabled" />}
    </Box>
  );

  // Both layouts share one tree and differ only in styles, so crossing the split doesn't remount
  // the text field or lose its focus. In the wide one the columns share what the gap leaves 5 to
  // 4: of 924 px, 24 go to the gap, 500 to the editor and 400 to the preview. The zero minimum
  // width lets long content shrink instead of pushing the columns apart. The send button calls
  // send through an arrow function, as the click event passed directly would count as a truthy
  // displayOnly.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="reminder-studio">
      {controllerError ? <FeedbackBanner message={controllerError} error data-testid="reminder-controller-error" /> : null}
      <Box ref={measure} data-testid="reminder-composition-workspace" sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'flex-start', gap: '24px' }}>
        <Box sx={{ flex: wide ? '5 5 0px' : undefined, width: wide ? undefined : '100%', minWidth: 0 }}>{first}</Box>
        <Box sx={{ flex: wide ? '4 4 0px' : undefined, width: wide ? undefined : '100%', minWidth: 0 }}>{second}</Box>
      </Box>
      <ReminderProgressCard />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', position: 'sticky', bottom: 0, bgcolor: 'background.default', py: '8px' }} data-testid="reminder-actions">
        {c.hasCommand ? (
          <Button variant="text" data-testid="view-reminder-receipt" onClick={() => void showReminderProgress(model.targetKey)} sx={{ alignSelf: 'flex-start' }}>
            {tr('查看回执')}
          </Button>
        ) : null}
        {model.pauseWarning ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <FeedbackBanner message="这台电视暂无法暂停节目。" data-testid="reminder-pause-warning" />
            <Button variant="outlined" data-testid="reminder-display-only" disabled={!model.displayOnlyEnabled} onClick={() => send(true)} sx={{ alignSelf: 'flex-start' }}>
              {tr('本次仅显示')}
            </Button>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            data-testid="local-reminder-preview"
            aria-label={tr('预览效果')}
            disabled={!previewAvailable}
            startIcon={<VisibilityOutlined />}
            onClick={() => void model.preview(showStudioPreview)}
            sx={{ flex: '1 1 0px', minHeight: 48 }}
          >
            {short ? tr('预览') : tr('预览效果')}
          </Button>
          <Button
            variant="contained"
            data-testid="preview-reminder"
            aria-label={pending ? tr('重试原提醒') : tr('发送提醒')}
            disabled={!model.sendEnabled}
            startIcon={<Send />}
            onClick={() => send()}
            sx={{ flex: '1 1 0px', minHeight: 48 }}
          >
            {pending ? (short ? tr('重试') : tr('重试原提醒')) : short ? tr('发送') : tr('发送提醒')}
          </Button>
        </Box>
        {pending ? (
          <Button variant="text" data-testid="discard-pending-reminder" disabled={c.busy} onClick={discard} sx={{ alignSelf: 'center' }}>
            {tr('处理待确认草稿')}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
