/*
 * Marks the event as consumed once mounted and shows a fixed notice under a bar with a back
 * button; the event id goes to the controller and is not displayed.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '../../l10n/tr';
import { useController } from '../shell/controller_context';
import { HOME_PATH } from '../shell/redirect';

/**
 * "/notifications/:eventId" until the notification detail screen takes the route. It takes the
 * pending event at once, so the router lets the user go back home.
 */
export function NotificationDetailScreen({ eventId }: { eventId: string }) {
  // The selector returns the controller itself, which the effect below needs both to call and as a
  // dependency.
  const controller = useController((c) => c);
  const navigate = useNavigate();
  // Consuming is a side effect on the controller, so it waits until after the render instead of
  // running during it. It runs again if the page is given another event id.
  useEffect(() => {
    controller.consumeNotification(eventId);
  }, [controller, eventId]);

  // Back goes straight home without looking at the history, and replaces this entry so that the
  // browser's own back does not return to the notice.
  return (
    <Box component="main" data-testid="notification-detail" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          <IconButton data-testid="notification-back" aria-label={tr('返回')} onClick={() => navigate(HOME_PATH, { replace: true })}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {tr('消息详情')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography variant="bodySmall" sx={{ textAlign: 'center', px: 3, py: 6 }}>
        {tr('暂时无法显示这条消息的详情。')}
      </Typography>
    </Box>
  );
}
