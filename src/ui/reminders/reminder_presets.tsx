import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { JsonMap } from '../../core/api';
import type { ReminderPhraseLibrary } from '../../features/reminders/phrase_library';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet } from '../sheets/app_sheet';

const textOf = (phrase: JsonMap): string => (typeof phrase.text === 'string' ? phrase.text : '');

/** The "常用内容" button: a sheet of the account's saved phrases; choosing one replaces the text. */
export function ReminderPresets(props: { enabled: boolean; text: string; library: ReminderPhraseLibrary; onUse: (text: string) => void; language: string }) {
  const { enabled, library, onUse } = props;
  const choose = async () => {
    const picked = await showAppSheet<string>((flow) => (
      <AppSheetBody title={tr('常用内容')}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {library.phrases.map((phrase, index) => (
            <Button key={index} onClick={() => popAppSheet(flow, textOf(phrase))} sx={{ justifyContent: 'flex-start', textAlign: 'start' }}>
              {typeof phrase.name === 'string' && phrase.name !== '' ? phrase.name : textOf(phrase)}
            </Button>
          ))}
        </Box>
      </AppSheetBody>
    ));
    if (picked !== undefined && props.enabled) onUse(picked);
  };
  return (
    <Button variant="text" data-testid="reminder-presets" disabled={!enabled} onClick={() => void choose()} sx={{ alignSelf: 'flex-start' }}>
      {tr('常用内容')}
    </Button>
  );
}
