/*
 * Shows one inbox message in a sheet, and empties that sheet when the message may no longer be
 * shown. `openMessageDetail` mounts `MessageDetail` in a sheet flow, and the component keeps one
 * `MessageDetailModel` while it is mounted. The model's state drives the banner and retry for a
 * failed mark as read, while the access case is worked out from the controller. Title, body and
 * time are taken from the `message` prop, not from the model's state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../core/api';
import { tr } from '../../l10n/tr';
import { FeedbackBanner, useScreenModel } from '../kit';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { MessageDetailModel } from './inbox_model';
import { monthDayClock } from './message_times';
import { ACCOUNT_SWITCHED, READ_NOT_SYNCED } from './notification_texts';
import { TELEVISION_ACCESS_CHANGED } from './notification_detail_model';

/** Opens the sheet of one message (a copy taken at the tap); completes when it closes. */
export function openMessageDetail(message: JsonMap, sourceLabel: string): Promise<unknown> {
  // The component needs this `flow`, because its close button hands it to `popAppSheet`.
  return showAppSheet((flow) => <MessageDetail flow={flow} message={message} sourceLabel={sourceLabel} />);
}

/**
 * Message fields are untyped JSON: a missing or non-string title or body becomes an empty string
 * before it reaches `tr`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `sourceLabel` is a finished text and is shown as given, while title and body pass through `tr`.
 */
export interface MessageDetailProps {
  flow: AppSheetFlow;
  message: JsonMap;
  sourceLabel: string;
}

/** The whole of one message, shown only while the account that opened it may still read it. */
export function MessageDetail({ flow, message, sourceLabel }: MessageDetailProps) {
  const controller = useControllerInstance();
  // The initialiser is not run again on later renders, so the model and its state survive them;
  // passing another `message` to a mounted sheet would not replace the model.
  const [model] = useState(() => new MessageDetailModel(controller, message));
  const state = useScreenModel(model);
  // Rebuilt on every change of the controller: access and account are read afresh.
  const access = useController(() => (model.mayShow ? 'shown' : model.sameAccount ? 'access' : 'account'));

  // Losing access does not close the sheet: the title gives the reason and the content box stays
  // empty. A changed account is told apart from lost access by `sameAccount`.
  const title = access === 'shown' ? tr(text(message.title)) : access === 'access' ? tr(TELEVISION_ACCESS_CHANGED) : tr(ACCOUNT_SWITCHED);
  // Empty for an unreadable time; the line then shows the source alone, without a dangling
  // separator.
  const when = monthDayClock(message.createdAt);
  return (
    <AppSheetBody
      title={title}
      footer={
        <Button variant="text" data-testid="message-detail-close" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      }
    >
      <Box data-testid="message-detail-scroll" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: '4px' }}>
        {access === 'shown' ? (
          <>
            <Typography variant="bodySmall" component="p" color="text.secondary">
              {when !== '' ? `${sourceLabel} · ${when}` : sourceLabel}
            </Typography>
            {/* Focusable, so a keyboard reaches a long text and scrolls the sheet through it. */}
            <Typography
              variant="bodyMedium"
              component="p"
              tabIndex={0}
              data-testid="message-detail-body"
              sx={{ userSelect: 'text', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {tr(text(message.body))}
            </Typography>
            {state.readFailed ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
                <FeedbackBanner message={READ_NOT_SYNCED} error data-testid="message-detail-read-failed" />
                <Button variant="text" data-testid="message-detail-read-retry" disabled={state.reading} onClick={() => void model.read()}>
                  {tr('重试标为已读')}
                </Button>
              </Box>
            ) : null}
          </>
        ) : null}
      </Box>
    </AppSheetBody>
  );
}
