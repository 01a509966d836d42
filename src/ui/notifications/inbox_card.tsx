import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { AppPanel } from '../kit/panel';
import { shallowEqual, useController } from '../shell/controller_context';

/**
 * The messages section of the home screen. For now it lists the inbox's messages as the service
 * sends them (title and text); the filter, the day groups, paging, marking read and the message
 * sheet arrive with the inbox screen.
 */
export function InboxCard({ rail }: { rail: boolean }) {
  const messages = useController((c) => c.inbox, shallowEqual);
  return (
    <Box data-testid="inbox-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ px: rail ? '24px' : '20px', pt: '12px', pb: '32px', maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {messages.length === 0 ? (
          <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center', py: 6 }}>
            {tr('家庭消息会显示在这里。')}
          </Typography>
        ) : (
          messages.map((message) => (
            <AppPanel key={message.messageId} data-testid={`message-${message.messageId}`}>
              <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {typeof message.title === 'string' ? tr(message.title) : ''}
              </Typography>
              {typeof message.body === 'string' && (
                <Typography variant="bodySmall" component="p" sx={{ mt: '4px', overflowWrap: 'anywhere' }}>
                  {tr(message.body)}
                </Typography>
              )}
            </AppPanel>
          ))
        )}
      </Box>
    </Box>
  );
}
