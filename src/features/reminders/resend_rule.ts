import { isJsonMap as isMap } from '../../core/api_exception';

/** Television refusals of a pause-and-remind screen that a banner can still get past. */
export const BANNER_RESEND_REASONS: ReadonlySet<string> = new Set([
  'MEDIA_PERMISSION_REQUIRED',
  'FOREGROUND_UNKNOWN_OR_USAGE_PERMISSION_REQUIRED',
  'PLAYER_UNCONTROLLABLE_OR_AMBIGUOUS',
  'PLAYER_SESSION_UNAVAILABLE',
  'PLAYER_SESSION_AMBIGUOUS',
  'PLAYER_STATE_UNCONFIRMED',
  'PLAYER_NOT_PLAYING',
  'PLAYER_PAUSE_UNSUPPORTED',
  'PLAYER_PAUSE_NOT_CONFIRMED',
]);

/**
 * Whether a refused pause-and-remind reminder may be sent again as a banner: the television
 * refused it only because it could not pause the player. Never throws, whatever the maps hold.
 */
export function canResendReminderAsBanner(command: unknown, receipts: unknown): boolean {
  if (!isMap(command) || command.status !== 'REJECTED') return false;
  const request = command.request;
  const presentation = isMap(request) ? request.presentation : undefined;
  if (!isMap(presentation) || presentation.mode !== 'PAUSE_REMINDER') return false;
  if (!Array.isArray(receipts)) return false;
  const commandId = command.commandId;
  return receipts.some(
    (receipt) =>
      isMap(receipt) &&
      receipt.commandId === commandId &&
      receipt.stage === 'REJECTED' &&
      typeof receipt.reasonCode === 'string' &&
      BANNER_RESEND_REASONS.has(receipt.reasonCode),
  );
}
