/*
 * Hosts the studio for one television's default reminder and puts its preview button in the app
 * bar. Button and studio are siblings, so they meet in one `ReminderStudioActions` object: the
 * page creates it, passes it to the studio, watches its availability and calls its `preview`. The
 * page is bound to the selection key it was opened with. While the controller's selection differs,
 * a note replaces the studio and the preview is disabled.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '../../l10n/tr';
import { useTextScale } from '../kit';
import { useNotifier } from '../kit/notifier';
import { useController, useErrorLeavesWithScreen } from '../shell/controller_context';
import { pushPage, usePageHandle } from '../shell/page_stack';
import { ReminderTemplateStudio } from './reminder_template_studio';
import { ReminderStudioActions } from './studio/reminder_studio_actions';

/** Opens the default reminder of the television whose selection key is `targetKey`. */
export async function openReminderDefaults(targetKey: string): Promise<void> {
  // The returned promise settles when that of `pushPage` does, and carries no value.
  await pushPage<void>(() => <ReminderDefaultsPage targetKey={targetKey} />);
}

/**
 * "默认提醒设置": the studio on the television's default reminder, with the local preview in the
 * app bar. Another television selected meanwhile takes the studio away; selecting this one again
 * builds a new one.
 */
export function ReminderDefaultsPage({ targetKey }: { targetKey: string }) {
  // The lazy initialiser makes one object for the life of the page. It outlives the studio, so a
  // studio built after the selection returns receives the same object.
  const [actions] = useState(() => new ReminderStudioActions());
  // Compared inside the selector, so the page depends on the yes or no and not on which other
  // television is selected.
  const current = useController((c) => c.selectionKey === targetKey);
  const busy = useController((c) => c.busy);
  const previewAvailable = useNotifier(actions, (a) => a.previewAvailable);
  const page = usePageHandle();
  useErrorLeavesWithScreen();
  // Kept between 1 and 1.5, so the toolbar grows with the text but within bounds: scale 0.8 gives
  // 60px, 1.25 gives 75px and 2 gives 90px.
  const scale = Math.min(Math.max(useTextScale(), 1), 1.5);

  return (
    <Box data-testid="reminder-defaults-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1, minHeight: `${60 * scale}px !important` }}>
          <IconButton aria-label={tr('返回')} data-testid="reminder-defaults-back" onClick={() => void page?.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: '1.0625rem', lineHeight: 1.2, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {tr('默认提醒设置')}
          </Typography>
          <Button
            variant="text"
            aria-label={tr('预览效果')}
            data-testid="local-reminder-preview"
            disabled={!current || busy || !previewAvailable}
            onClick={() => void actions.preview()}
          >
            {tr('预览')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: '20px' }}>
        <Box sx={{ maxWidth: 1120, mx: 'auto' }}>
          {current ? (
            <ReminderTemplateStudio key={`${targetKey}/template`} actions={actions} />
          ) : (
            <Typography variant="bodyMedium" component="p" data-testid="task-changed" sx={{ textAlign: 'center', py: '12px' }}>
              {tr('请返回家庭页重新选择电视。')}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
