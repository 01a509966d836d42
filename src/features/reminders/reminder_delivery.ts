import { isJsonMap, type JsonMap } from '../../core/api_exception';
import { trLater } from '../../l10n/tr';
import {
  canResendReminderAsBanner,
  isProblemCommandStatus,
  isProblemReceipt,
  knownReason,
  playbackReason,
  receiptLabel,
  SILENT_VOICE_REASONS,
} from './reminder_status';

/** What the delivery view of a television's last reminder shows, read from its command and receipts. */
export interface ReminderDelivery {
  commandId: string;
  status: string;
  /** The receipts of this command (those without a command id count as its own). */
  receipts: readonly JsonMap[];
  problem: boolean;
  displayed: boolean;
  /** Replaces the status text: the text was shown but the voice stayed silent. */
  headline: string | null;
  /** Why the command or a receipt went as it did, translated. */
  reason: string | null;
  /** The last receipt's observation time, else the issue time, with its caption (a source text). */
  time: { value: unknown; caption: string };
  /** The same reminder may be sent again as a banner. */
  offerBanner: boolean;
}

export function reminderDelivery(command: JsonMap, allReceipts: readonly unknown[], familyId: string | null, deviceId: string | null): ReminderDelivery {
  const commandId = typeof command.commandId === 'string' ? command.commandId : '';
  const status = typeof command.status === 'string' ? command.status : 'UNKNOWN';
  const receipts = allReceipts.filter(
    (receipt): receipt is JsonMap => isJsonMap(receipt) && (receipt.commandId === undefined || receipt.commandId === null || receipt.commandId === command.commandId),
  );
  const problemReceipt = receipts.findLast(isProblemReceipt) ?? null;
  const last = receipts.at(-1) ?? null;
  const hasStage = (stage: string) => receipts.some((receipt) => receipt.stage === stage);
  const displayed = hasStage('DISPLAYED');
  const silent = receipts.some((receipt) => typeof receipt.reasonCode === 'string' && SILENT_VOICE_REASONS.has(receipt.reasonCode));
  const played = hasStage('PLAYBACK_STARTED') || hasStage('PLAYBACK_COMPLETED');
  const headline = displayed && silent && !played ? trLater('电视已显示文字，语音未播放') : null;

  let reason: string | null = null;
  if (problemReceipt && knownReason(problemReceipt.reasonCode)) reason = playbackReason(problemReceipt.reasonCode);
  else if (problemReceipt && problemReceipt.stage !== status) reason = receiptLabel(problemReceipt.stage);
  else if (last && knownReason(last.reasonCode)) reason = playbackReason(last.reasonCode);

  const time =
    last && typeof last.observedAt === 'string'
      ? { value: last.observedAt, caption: trLater('最近回执 {0}') }
      : { value: command.issuedAt, caption: trLater('发送于 {0}') };
  return {
    commandId,
    status,
    receipts,
    problem: problemReceipt !== null || isProblemCommandStatus(status),
    displayed,
    headline,
    reason,
    time,
    offerBanner: canResendReminderAsBanner(command, receipts) && command.familyId === familyId && command.deviceId === deviceId,
  };
}
