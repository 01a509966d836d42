import { currentTimezoneOffset, timeInZone } from '../../../core/time_zones';
import { utcInstantMillis } from '../../../core/utc_instant';
import type { JsonMap } from '../../../core/api';
import { formatWallDateTime } from '../../../l10n/date_format';
import { tr, trLater } from '../../../l10n/tr';
import { timezoneLabel } from '../../../features/devices/time_zone_labels';

/**
 * What the PIN recovery sheet writes about a challenge: the progress of an approved recovery, its
 * deadline on the television's clock and the zone that clock keeps, and the recovery code itself.
 */

/**
 * The television's zone: its reported "timezone" when the time-zone database gives it an offset
 * at the deadline (now when there is none); otherwise null, and times are shown in UTC.
 */
export function televisionZone(timeSettings: unknown, expiresAt: number | null): string | null {
  if (timeSettings === null || typeof timeSettings !== 'object') return null;
  const zone = (timeSettings as JsonMap).timezone;
  if (typeof zone !== 'string') return null;
  return currentTimezoneOffset(zone, expiresAt === null ? {} : { at: expiresAt }) === null ? null : zone;
}

/** "授权截止：2026年01月05日 11:04:05" on the television's clock, or in UTC without its zone. */
export function deadlineText(expiresAt: number | null, zone: string | null): string {
  if (expiresAt === null) return tr('授权截止时间暂不可用，请刷新重试。');
  return tr('授权截止：{0}', [formatWallDateTime(timeInZone(expiresAt, zone ?? 'UTC'))]);
}

/** Which zone the deadline is written in. */
export function zoneText(zone: string | null, expiresAt: number | null): string {
  if (zone !== null) return tr('电视时区：{0}', [timezoneLabel(zone, expiresAt ?? undefined)]);
  return expiresAt !== null ? tr('电视时区暂不可用；以上时间按 UTC+00:00 显示。') : tr('电视时区暂不可用。');
}

/**
 * How far the television has got with an approved recovery, as a source text for the banner.
 * Only the service's clock (`serverNow`) tells whether the television's window is still open.
 */
export function recoveryProgress(record: JsonMap, serverNow: number | null): string {
  const readyUntil = utcInstantMillis(record.readyUntil);
  if (readyUntil !== null && serverNow !== null && readyUntil > serverNow) return trLater('电视已就绪，请在电视输入恢复码。');
  if (utcInstantMillis(record.receivedAt) !== null) return trLater('电视已收到授权，请按电视提示完成重设。');
  if (record.deviceRecoveryVersion === 1) return trLater('等待电视设置。若电视没有「忘记密码」入口，请先更新电视应用。');
  return trLater('授权已生成，等待电视连接。请打开电视的「忘记密码」页。');
}

/** "12345678" as "1234 5678": two groups to read off and type on the television. */
export function groupedRecoveryCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}
