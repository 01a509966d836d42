// Stand-ins for the reminder rows of the histories until the reminder records are built: they
// show what the record says, without the record page to open.
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import KeyboardVoiceOutlined from '@mui/icons-material/KeyboardVoiceOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import { isJsonMap, type JsonMap } from '../../core/api';
import { operationActorSource, operationStateSource, receiptTime } from '../../features/devices/histories';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit';

/** A reminder's summary as the records send it: the text preview and the content kinds. */
export interface ReminderRecordSummary {
  textPreview: string;
  contentKinds: string[];
}

export function parseReminderRecordSummary(value: unknown): ReminderRecordSummary | null {
  if (!isJsonMap(value)) return null;
  const kinds = Array.isArray(value.contentKinds) ? value.contentKinds.filter((kind): kind is string => typeof kind === 'string') : [];
  return { textPreview: typeof value.textPreview === 'string' ? value.textPreview : '', contentKinds: kinds };
}

export interface ReminderRecordRowProps {
  commandId: string;
  familyId: string | null;
  deviceId: string | null;
  status: string;
  issuedAt: string;
  kind: string;
  summary: ReminderRecordSummary | null;
}

export function ReminderRecordRow({ commandId, status, issuedAt, kind, summary }: ReminderRecordRowProps) {
  const c = schemeOf(useTheme());
  const Icon = kind === 'AUDIO' ? KeyboardVoiceOutlined : kind === 'IMAGE' ? ImageOutlined : NotesOutlined;
  return (
    <Box data-testid={`reminder-record-${commandId}`} sx={{ display: 'flex', gap: '12px', py: '8px', alignItems: 'flex-start' }}>
      <Icon aria-hidden sx={{ color: c.primary, mt: '2px' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {summary?.textPreview || kind}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {status} · {receiptTime(issuedAt)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The history row of a "REMINDER_SENT" operation. */
export function ReminderOperationRow({ operation }: { operation: JsonMap }) {
  const c = schemeOf(useTheme());
  const reminder = isJsonMap(operation.reminder) ? operation.reminder : null;
  const summary = parseReminderRecordSummary(reminder?.summary);
  if (reminder && summary && typeof reminder.commandId === 'string') {
    return (
      <ReminderRecordRow
        commandId={reminder.commandId}
        familyId={typeof reminder.familyId === 'string' ? reminder.familyId : null}
        deviceId={typeof reminder.deviceId === 'string' ? reminder.deviceId : null}
        status={typeof reminder.status === 'string' ? reminder.status : ''}
        issuedAt={typeof operation.createdAt === 'string' ? operation.createdAt : ''}
        kind={summary.contentKinds[0] ?? 'TEXT'}
        summary={summary}
      />
    );
  }
  const actor = operationActorSource(operation);
  return (
    <Box sx={{ py: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Typography variant="bodyLarge">{tr('发送提醒')}</Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {receiptTime(operation.createdAt)} · {'email' in actor ? actor.email : tr(actor.source)}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {tr(operationStateSource(operation))}
      </Typography>
    </Box>
  );
}
