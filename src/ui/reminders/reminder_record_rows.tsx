// The reminder rows of the histories: a sent reminder with its kind, text, status and time, which
// opens the reminder's record when the list entry says what was sent.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { isJsonMap, type JsonMap } from '../../core/api';
import { operationActorSource, receiptTime } from '../../features/devices/histories';
import {
  parseReminderRecordSummary,
  recordKindLabelSource,
  recordKindSources,
  summaryContentKind,
  type ReminderRecordSummary,
} from '../../features/reminders/reminder_records';
import { commandLabel } from '../../features/reminders/reminder_status';
import { tr, trLater } from '../../l10n/tr';
import { schemeOf } from '../kit';

/**
 * Callers can parse a list entry's summary and hand the result to a row through this one module.
 */
export { parseReminderRecordSummary, type ReminderRecordSummary };

/**
 * Put between parts only after the absent ones are filtered out, so a missing device name or time
 * leaves no separator dangling at either end.
 */
const SEPARATOR = ' · ';

export interface ReminderRecordRowProps {
  /**
   * Part of the row's test id, and the last of the three ids the record page is opened with.
   */
  commandId: string;
  /**
   * Null here or in deviceId keeps the row from opening even when there is a summary, because the
   * record page is opened with both.
   */
  familyId: string | null;
  deviceId: string | null;
  /**
   * The raw status: commandLabel turns it into the words shown, so callers pass it untranslated.
   */
  status: string;
  /** When it was sent (ISO-8601); may be empty. */
  issuedAt: string;
  /** "TEXT", "IMAGE" or "AUDIO": the icon and the title when there is no preview. */
  kind: string;
  /** Without one the row only tells, and opens nothing. */
  summary: ReminderRecordSummary | null;
  /** An extra part of the time line. */
  detail?: string | null;
  /** Shown in place of the formatted sending time. */
  timeLabel?: string | null;
}

/**
 * A kind other than the two tested, an empty one included, falls through to the text bubble, so
 * the row is never without an icon.
 */
function KindIcon({ kind }: { kind: string }) {
  if (kind === 'AUDIO') return <GraphicEqRounded aria-hidden data-testid="record-icon-audio" sx={{ fontSize: 22, mt: '2px', color: 'primary.main' }} />;
  if (kind === 'IMAGE') return <ImageOutlined aria-hidden data-testid="record-icon-image" sx={{ fontSize: 22, mt: '2px', color: 'primary.main' }} />;
  return <ChatBubbleOutlineRounded aria-hidden data-testid="record-icon-text" sx={{ fontSize: 22, mt: '2px', color: 'primary.main' }} />;
}

/**
 * Builds the content once and then chooses its wrapper: a button when the record can be opened, a
 * plain box when it can't. Both carry the same test id, so finding the row says nothing about
 * whether it opens.
 */
export function ReminderRecordRow({ commandId, familyId, deviceId, status, issuedAt, kind, summary, detail = null, timeLabel = null }: ReminderRecordRowProps) {
  const c = schemeOf(useTheme());
  // An empty preview counts as none, so a voice clip sent without text gets the label of its kind
  // instead of a blank title.
  const title = summary && summary.textPreview !== '' ? summary.textPreview : tr(recordKindLabelSource(kind));
  // An empty issuedAt drops the time altogether, a given timeLabel included: '' with the label
  // "now" and the detail "TV" gives just "TV". With a sending time the same values give "now ·
  // TV", and without a label receiptTime formats the time.
  const time = [issuedAt === '' ? '' : (timeLabel ?? receiptTime(issuedAt)), detail ?? ''].filter((part) => part !== '').join(SEPARATOR);
  const opens = summary !== null && familyId !== null && deviceId !== null;
  const body = (
    <>
      <KindIcon kind={kind} />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, ml: '12px' }}>
        {summary ? (
          <Typography variant="bodySmall" data-testid="record-kinds" sx={{ fontSize: '0.6875rem', fontWeight: 500, color: c.onSurfaceVariant }}>
            {recordKindSources(summary).map((source) => tr(source)).join(' + ')}
          </Typography>
        ) : null}
        <Typography
          variant="bodyLarge"
          data-testid="record-title"
          sx={{ overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '4px', color: c.onSurfaceVariant }}>
          {commandLabel(status)}
        </Typography>
        {time !== '' ? (
          <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
            {time}
          </Typography>
        ) : null}
        {summary ? (
          <Typography variant="bodySmall" sx={{ fontSize: '0.8125rem', color: c.primary }}>
            {tr('查看提醒详情')}
          </Typography>
        ) : null}
      </Box>
      {opens ? <ChevronRightRounded aria-hidden sx={{ mt: '12px', color: c.onSurfaceVariant }} /> : null}
    </>
  );
  // Shared by both wrappers so that rows that open line up with rows that don't. ButtonBase
  // centres its content by default, which is why the button below adds flex-start.
  const layout = { display: 'flex', alignItems: 'flex-start', py: '16px', width: '100%', textAlign: 'start' } as const;
  // A row with nowhere to go is a box and not a disabled button, so it takes neither focus nor
  // presses.
  if (!opens) {
    return (
      <Box data-testid={`reminder-record-${commandId}`} sx={layout}>
        {body}
      </Box>
    );
  }
  // The record page's module is loaded on the press; further presses get the module already
  // loaded. The ids are those of the render in which the press was made.
  return (
    <ButtonBase
      data-testid={`reminder-record-${commandId}`}
      onClick={() => void import('./reminder_record_page').then((page) => page.openReminderRecord(familyId, deviceId, commandId))}
      sx={{ ...layout, justifyContent: 'flex-start', borderRadius: '8px' }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * Source texts by operation status. They are translated when the row draws, so they appear in the
 * language in use at that moment.
 */
const OUTCOMES: Readonly<Record<string, string>> = {
  SUCCEEDED: trLater('服务端已受理本次发送请求'),
  FAILED: trLater('这次发送尝试未完成'),
};

/**
 * Narrows an untyped JSON field. A number, an object or a missing field becomes null, and each
 * caller then decides whether null or an empty string stands for it.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The history row of a "REMINDER_SENT" operation. */
export function ReminderOperationRow({ operation }: { operation: JsonMap }) {
  const c = schemeOf(useTheme());
  // Anything but a JSON object counts as no reminder; the optional chaining below then hands
  // undefined to the summary parser.
  const reminder = isJsonMap(operation.reminder) ? operation.reminder : null;
  const summary = parseReminderRecordSummary(reminder?.summary);
  const actor = operationActorSource(operation);
  // The own-property test keeps a status such as "toString" from finding a member inherited from
  // Object. Unlisted and non-string statuses read as still to be confirmed.
  const outcome = typeof operation.status === 'string' && Object.hasOwn(OUTCOMES, operation.status) ? OUTCOMES[operation.status] : trLater('本次请求结果待确认');
  // Only the device name can be null here. An actor with an email is shown by it untranslated; the
  // other form carries a source text that goes through tr.
  const detail = [text(reminder?.deviceName), 'email' in actor ? actor.email : tr(actor.source), tr(outcome)].filter((part) => part !== null).join(SEPARATOR);
  // With a summary the operation looks like a sent reminder. A missing family or device id stays
  // null, so the row still draws but does not open, while a missing command id, status or time
  // becomes an empty string.
  if (reminder && summary) {
    return (
      <ReminderRecordRow
        commandId={text(reminder.commandId) ?? ''}
        familyId={text(reminder.familyId)}
        deviceId={text(reminder.deviceId)}
        status={text(reminder.status) ?? ''}
        issuedAt={text(operation.createdAt) ?? ''}
        kind={summaryContentKind(summary)}
        summary={summary}
        detail={detail}
      />
    );
  }
  // The order matters: a failed attempt is explained as such even when its reminder is also marked
  // unavailable. Whatever matches neither test is treated as an old record.
  const note =
    operation.status === 'FAILED'
      ? tr('这次尝试没有可查看的提醒内容。')
      : operation.reminderState === 'UNAVAILABLE'
        ? tr('提醒内容已过期或当前无权查看。')
        : tr('旧记录未保存内容关联，请到对应电视的提醒记录查看。');
  return (
    <Box data-testid="reminder-operation" sx={{ py: '16px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Typography variant="titleSmall">{tr('发送提醒')}</Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {receiptTime(operation.createdAt)}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {detail}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {note}
      </Typography>
    </Box>
  );
}
