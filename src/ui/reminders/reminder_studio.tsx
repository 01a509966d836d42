import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { useAppLanguage } from '../kit/preferences';
import { useController, useControllerInstance } from '../shell/controller_context';
import { ReminderProgressCard } from './reminder_progress_card';
import { ReminderPresets } from './reminder_presets';

export interface ReminderStudioProps {
  /** Edits the television's default reminder instead of sending one. */
  templateMode: boolean;
}

/** The reminder composer of the selected television. A first form until the reminder screens land. */
export function ReminderStudio({ templateMode }: ReminderStudioProps) {
  const [text, setText] = useState('');
  const phrases = useControllerInstance().reminderPhrases;
  const canEdit = useController((c) => c.canControlViewer);
  const language = useAppLanguage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography variant="bodyMedium" component="p" data-testid={templateMode ? 'reminder-defaults-placeholder' : 'reminder-studio-placeholder'}>
        {templateMode ? tr('默认提醒的设置稍后在这里提供。') : tr('提醒的编写稍后在这里提供。')}
      </Typography>
      {templateMode ? null : <ReminderPresets enabled={canEdit} text={text} library={phrases} onUse={setText} language={language} />}
      {templateMode ? null : <ReminderProgressCard />}
    </Box>
  );
}
