/*
 * Offers a button that opens a sheet of fixed reminder texts and hands the chosen one to the
 * caller. The texts are kept as source strings and go through tr() when shown or chosen, so what
 * reaches onUse has already been translated. A tap on a row ends the sheet with its text, and that
 * resolves the promise the button's handler is waiting on.
 */
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import type { ReminderPhraseLibrary } from '../../features/reminders/phrase_library';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';

// The ready-made texts, as source texts.
const PRESETS: readonly { title: string; text: string }[] = [
  { title: '休息一下', text: '我们一起休息一下，看看远处，让眼睛放松一会儿。' },
  { title: '喝点水吧', text: '喝一点水，活动一下身体，让自己舒服一点吧。' },
  { title: '调整坐姿', text: '坐舒服一点，和屏幕保持一点距离哦。' },
  { title: '一起吃饭', text: '饭准备好了，我们一起去吃饭吧。' },
  { title: '准备结束', text: '这一段结束后，我们一起休息一下吧。' },
  { title: '和电视说晚安', text: '今天的观看结束啦，和电视说晚安，准备睡觉吧。' },
];

/** The "常用内容" button: a sheet of ready-made texts; choosing one replaces the text. */
export function ReminderPresets(props: { enabled: boolean; text: string; library: ReminderPhraseLibrary; onUse: (text: string) => void; language: string }) {
  const { enabled, onUse } = props;
  const choose = async () => {
    const text = await showAppSheet<string>((flow) => <PresetSheet flow={flow} />);
    // An undefined result means no text was chosen, so the caller's text stays as it was.
    if (text !== undefined && enabled) onUse(text);
  };
  return (
    <Button variant="text" size="small" data-testid="reminder-preset-button" disabled={!enabled} startIcon={<BookmarkBorder />} onClick={() => void choose()}>
      {tr('常用内容')}
    </Button>
  );
}

function PresetSheet({ flow }: { flow: AppSheetFlow }) {
  // The test ids follow the order of PRESETS: quick-reminder-0 is 休息一下, quick-reminder-5 is
  // 和电视说晚安. Titles double as React keys and must stay unique.
  return (
    <AppSheetBody title={tr('常用内容')}>
      <List>
        {PRESETS.map((preset, index) => (
          <ListItem key={preset.title} disablePadding>
            <ListItemButton data-testid={`quick-reminder-${index}`} onClick={() => popAppSheet(flow, tr(preset.text))}>
              <ListItemText primary={tr(preset.title)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </AppSheetBody>
  );
}
