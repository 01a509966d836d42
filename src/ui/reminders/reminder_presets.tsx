import { useEffect, useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChairOutlined from '@mui/icons-material/ChairOutlined';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { useTheme } from '@mui/material/styles';
import type { ReminderPhraseLibrary } from '../../features/reminders/phrase_library';
import { isCatalogLanguage, REMINDER_PRESETS, reminderPresetText, type ReminderPresetIcon } from '../../features/reminders/reminder_presets';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { PhraseLines, showReminderPhraseManager } from './reminder_phrase_manager';

export interface ReminderPresetsProps {
  /** The editor's text can be changed: the button works and a chosen text is used. */
  enabled: boolean;
  /** The editor's current text: marks the preset in use, and starts a new phrase. */
  text: string;
  library: ReminderPhraseLibrary;
  /** Puts the chosen text into the editor. */
  onUse: (text: string) => void;
  /** The language of the preset texts: the read-aloud language when the television reads the text, else the app's. */
  language: string;
}

interface PresetChoice {
  manage: boolean;
  text: string | null;
}

const ICONS: Record<ReminderPresetIcon, ComponentType<SvgIconProps>> = {
  visibility: VisibilityOutlined,
  water: WaterDropOutlined,
  chair: ChairOutlined,
  restaurant: RestaurantOutlined,
  timer: TimerOutlined,
  bedtime: BedtimeOutlined,
};

/** The "常用内容" button beside a reminder text: ready-made texts, the account's phrases, and their manager. */
export function ReminderPresets(props: ReminderPresetsProps) {
  const latest = useRef(props);
  const shown = useRef(false);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = async () => {
    const { language, library } = latest.current;
    if (!latest.current.enabled) return;
    // The texts of a read-aloud language other than the app's come with that language's catalogue.
    if (isCatalogLanguage(language)) await AppLanguage.instance.ensureCatalog(language).catch(() => {});
    if (!shown.current) return;
    const choice = await showAppSheet<PresetChoice>((flow) => (
      <PresetSheet flow={flow} library={library} text={latest.current.text} language={language} />
    ), { isDismissible: true });
    if (!choice || !shown.current) return;
    if (choice.manage) await showReminderPhraseManager(library, latest.current.text);
    else if (latest.current.enabled && choice.text !== null) latest.current.onUse(choice.text);
  };

  return (
    <Button variant="text" size="small" startIcon={<BookmarkBorder />} data-testid="reminder-preset-button" disabled={!props.enabled} onClick={() => void choose()}>
      {tr('常用内容')}
    </Button>
  );
}

const rowSx = {
  width: '100%',
  minHeight: 56,
  display: 'flex',
  alignItems: 'center',
  gap: '14px',
  justifyContent: 'flex-start',
  textAlign: 'start',
  borderRadius: '12px',
  padding: '8px 8px',
} as const;

const versionOf = (library: ReminderPhraseLibrary) => library.version;

function PresetSheet({ flow, library, text, language }: { flow: AppSheetFlow; library: ReminderPhraseLibrary; text: string; language: string }) {
  const c = schemeOf(useTheme());
  // Redrawn on every change of the library.
  useNotifier(library, versionOf);
  const pick = (chosen: string) => popAppSheet(flow, { manage: false, text: chosen } satisfies PresetChoice);
  return (
    <AppSheetBody title={tr('常用内容')}>
      <Box data-testid="reminder-presets-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {REMINDER_PRESETS.map((preset, index) => {
          const presetText = reminderPresetText(preset, language);
          const selected = presetText === text;
          const Icon = ICONS[preset.icon];
          return (
            <ButtonBase
              key={preset.title}
              data-testid={`quick-reminder-${index}`}
              aria-pressed={selected}
              onClick={() => pick(presetText)}
              sx={{ ...rowSx, bgcolor: selected ? c.primaryContainer : undefined }}
            >
              <Icon aria-hidden sx={{ color: c.primary, flexShrink: 0 }} />
              <Typography variant="bodyLarge" component="span" sx={{ flex: 1, minWidth: 0 }}>
                {tr(preset.title)}
              </Typography>
              {selected && <Check aria-hidden sx={{ color: c.primary, flexShrink: 0 }} />}
            </ButtonBase>
          );
        })}
        {library.phrases.length > 0 && <Divider sx={{ my: '8px' }} />}
        {library.phrases.map((phrase) => (
          <ButtonBase key={phrase.phraseId} data-testid={`phrase-${phrase.phraseId}`} onClick={() => pick(phrase.text)} sx={rowSx}>
            <PhraseLines phrase={phrase} />
          </ButtonBase>
        ))}
        {library.loading && <LinearProgress aria-label={tr('正在读取…')} sx={{ my: '4px' }} />}
        {library.error != null && (
          <Button
            variant="text"
            startIcon={<CloudOff />}
            data-testid="retry-reminder-phrases"
            disabled={library.loading}
            onClick={() => void library.load()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {tr('常用内容同步失败，点击重试')}
          </Button>
        )}
        <Button
          variant="text"
          startIcon={<EditOutlined />}
          data-testid="manage-reminder-phrases"
          disabled={library.accountId() === null}
          onClick={() => popAppSheet(flow, { manage: true, text: null } satisfies PresetChoice)}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr('管理常用内容')}
        </Button>
        <Button variant="text" data-testid="reminder-presets-close" onClick={() => popAppSheet(flow)} sx={{ alignSelf: 'flex-start' }}>
          {tr('关闭')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
