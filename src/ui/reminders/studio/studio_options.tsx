/*
 * Draws the choices on how a reminder is presented and opens the pickers for two of them, display
 * time and speech language. PresentationOptions reads the model's snapshot and hands the pickers
 * to the model as functions, so the model runs them and takes their answers. The speech sheet
 * follows the controller by itself, because the selected television can change or report new
 * capabilities while the sheet is open. It is tied to the television it was opened for by the
 * target key.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Refresh from '@mui/icons-material/Refresh';
import {
  READ_ALOUD_LANGUAGES,
  capabilitiesOf,
  speechEngineReady,
  speechHintSource,
  speechLanguageLabel,
  speechLanguagesOf,
} from '../../../features/reminders/studio_editor';
import { tr } from '../../../l10n/tr';
import { shallowEqual, useController, useControllerInstance } from '../../shell/controller_context';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../../sheets/app_sheet';
import { pickDuration } from '../../pickers';
import { ReminderOptionRow } from '../reminder_editor_views';
import { useTextScale } from '../../kit/metrics';
import type { ReminderStudioModel } from './reminder_studio_model';

/**
 * In seconds. The first and last entries equal the limits given to the picker below, so a change
 * to either range has to keep the two in step.
 */
const DURATION_PRESETS = [5, 10, 15, 20, 30, 45, 60, 90];

/** The display-time picker of the send editor. */
export function pickDisplaySeconds(startSeconds: number): Promise<number | undefined> {
  // With allowDisable off the picker offers no "none" answer; undefined is left for a picker
  // closed without a value, which is different from choosing a time.
  return pickDuration(null, { title: tr('显示时长'), minSeconds: 5, maxSeconds: 90, presets: DURATION_PRESETS, units: 'seconds', initial: startSeconds, allowDisable: false });
}

/** The read-aloud sheet for the studio's television; it answers the chosen language code. */
export function pickSpeechLanguage(targetKey: string, current: string): Promise<string | undefined> {
  // The target key is fixed when the sheet opens and does not follow a later change of television.
  return showAppSheet<string>((flow) => <SpeechSheet flow={flow} targetKey={targetKey} current={current} />);
}

/**
 * Compares the key it was opened with against the live selection. Once they differ, the language
 * list gives way to a notice, so no language is picked from the capabilities of another
 * television.
 */
function SpeechSheet({ flow, targetKey, current }: { flow: AppSheetFlow; targetKey: string; current: string }) {
  const controller = useControllerInstance();
  // The selector builds a new object on each call, so the result is compared field by field; by
  // identity it would look changed every time.
  const { onTarget, busy, capabilities } = useController((c) => ({ onTarget: c.selectionKey === targetKey, busy: c.busy, capabilities: capabilitiesOf(c.device) }), shallowEqual);
  // A language can be tapped only if the speech engine is ready and the television lists that
  // code. The sheet still shows every entry of READ_ALOUD_LANGUAGES, with the others disabled, so
  // the user sees what exists but is unavailable.
  const ready = speechEngineReady(capabilities);
  const languages = speechLanguagesOf(capabilities);
  // The close button pops without a value, so the caller gets undefined and can tell it from a
  // chosen code. The hint is also withheld once the television has changed, as it would describe
  // the wrong one.
  return (
    <AppSheetBody
      title={tr('朗读设置')}
      subtitle={onTarget ? tr(speechHintSource(capabilities)) : undefined}
      footer={
        <Button variant="text" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      }
    >
      {onTarget ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography variant="bodyMedium">{tr('电视可用语言：{0}', [languages.map(speechLanguageLabel).join(' / ')])}</Typography>
          <List>
            {READ_ALOUD_LANGUAGES.map((code) => (
              <ListItemButton
                key={code}
                data-testid={`speech-option-${code}`}
                selected={code === current}
                disabled={!ready || !languages.includes(code)}
                onClick={() => popAppSheet(flow, code)}
              >
                <ListItemText primary={speechLanguageLabel(code)} />
                <ListItemIcon sx={{ minWidth: 0 }}>{code === current ? <Check aria-hidden /> : null}</ListItemIcon>
              </ListItemButton>
            ))}
          </List>
          <Typography variant="bodySmall">{tr('按所选语言朗读原文，不会自动翻译；倒计时结束时停止。')}</Typography>
          <Button variant="text" data-testid="refresh-speech-status" startIcon={<Refresh />} disabled={busy} onClick={() => void controller.refresh()} sx={{ alignSelf: 'flex-start' }}>
            {tr('刷新语音状态')}
          </Button>
        </Box>
      ) : (
        <Typography variant="bodyMedium">{tr('所选电视已变化，请返回对应电视查看。')}</Typography>
      )}
    </AppSheetBody>
  );
}

/** Read-aloud with its language, the display time and pausing the programme. */
export function PresentationOptions({ model, enabled }: { model: ReminderStudioModel; enabled: boolean }) {
  const s = model.snapshot;
  const scale = useTextScale();
  const chooseSpeech = () => {
    // The locale is read from model.snapshot inside the callback, not from s, so the sheet marks
    // the language that is current when the model opens it and not the one from this render.
    if (enabled) void model.chooseSpeech(() => pickSpeechLanguage(model.targetKey, model.snapshot.speechLocale));
  };
  const chooseDuration = () => {
    // The picker itself is passed on, and the model calls it with the seconds to start from.
    if (enabled) void model.chooseDuration(pickDisplaySeconds);
  };
  // Above a text scale of 1.4 the settings button moves below the switch, so that large labels
  // keep their width. At exactly 1.4 the row stays horizontal.
  const stacked = scale > 1.4;
  // An attached voice clip hides the whole read-aloud block, leaving display time and pausing. The
  // language row appears only while read-aloud is on. The read-aloud switch asks
  // readAloudChangeable, not just enabled, so it can be locked while the settings button beside it
  // still works. A null onTap is how an option row is told that it cannot be used.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="reminder-options">
      {model.hasAudio ? null : (
        <>
          <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', minHeight: 56 }}>
            <Box component="label" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="bodyLarge">{tr('电视朗读')}</Typography>
              <Switch
                checked={s.readAloud}
                disabled={!model.readAloudChangeable(enabled)}
                onChange={(event) => model.setReadAloud(event.target.checked)}
                slotProps={{ input: { 'data-testid': 'read-aloud' } as object }}
              />
            </Box>
            <Button variant="text" data-testid="speech-settings" disabled={!enabled} onClick={chooseSpeech} sx={{ alignSelf: stacked ? 'flex-end' : 'center' }}>
              {tr('设置')}
            </Button>
          </Box>
          {s.readAloud ? (
            <ReminderOptionRow
              label={tr('朗读语言')}
              value={speechLanguageLabel(s.speechLocale)}
              detail={model.speechAvailable ? null : tr('此语言暂不可用')}
              onTap={enabled ? chooseSpeech : null}
              testId={`speech-language-${s.speechLocale}`}
            />
          ) : null}
          <Divider />
        </>
      )}
      <ReminderOptionRow label={tr('显示时长')} value={tr('{0} 秒', [s.displaySeconds])} onTap={enabled ? chooseDuration : null} testId="reminder-duration" />
      <Divider />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 }}>
        <Typography variant="bodyLarge">{tr('提醒时暂停视频')}</Typography>
        <Switch
          checked={s.pauseVideo}
          disabled={!enabled}
          onChange={(event) => model.setPauseVideo(event.target.checked)}
          slotProps={{ input: { 'data-testid': 'pause-video' } as object }}
        />
      </Box>
    </Box>
  );
}
