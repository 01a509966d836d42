// l10n: cjk-literals
import { tr, trLater } from '../../l10n/tr';
import { isJsonMap } from '../../core/api_exception';
import { BANNER_RESEND_REASONS } from './resend_rule';

export { BANNER_RESEND_REASONS, canResendReminderAsBanner } from './resend_rule';

/** Command statuses after which nothing more will happen to the reminder. */
export const TERMINAL_COMMAND_STATUSES: ReadonlySet<string> = new Set(['COMPLETED', 'CANCELLED', 'EXPIRED', 'FAILED', 'REJECTED']);

/** Command statuses that mean the reminder did not go as sent (an open one only when unknown). */
export const PROBLEM_COMMAND_STATUSES: ReadonlySet<string> = new Set(['FAILED', 'REJECTED', 'UNKNOWN', 'EXPIRED', 'CANCELLED']);

/** Reasons for which the text was shown but the voice or the reading aloud stayed silent. */
export const SILENT_VOICE_REASONS: ReadonlySet<string> = new Set([
  'AUDIO_MUTED',
  'SPEECH_MUTED',
  'SPEECH_LANGUAGE_UNAVAILABLE',
  'SPEECH_LANGUAGE_DATA_MISSING',
  'SPEECH_ENGINE_UNAVAILABLE',
]);

const PROBLEM_STAGES: ReadonlySet<string> = new Set(['DEGRADED', 'FAILED', 'REJECTED', 'UNKNOWN']);

const COMMAND_TEXTS: Readonly<Record<string, string>> = {
  ACCEPTED: trLater('等待电视接收'),
  RECEIVED: trLater('电视已收到'),
  PREPARING: trLater('正在准备提醒'),
  STARTED: trLater('电视正在执行提醒'),
  COMPLETED: trLater('提醒已结束'),
  CANCELLED: trLater('提醒已取消'),
  EXPIRED: trLater('提醒已过期'),
  UNKNOWN: trLater('结果待确认'),
  REJECTED: trLater('电视未执行提醒'),
  FAILED: trLater('提醒未完成'),
};

const STAGE_TEXTS: Readonly<Record<string, string>> = {
  PLAYBACK_STARTED: trLater('语音已开始播放'),
  PLAYBACK_COMPLETED: trLater('语音播放已完成'),
  DEGRADED: trLater('语音未正常播放，已显示备用文字'),
  RECEIVED: trLater('电视收到'),
  DISPLAYED: trLater('已在电视显示'),
  COMPLETED: trLater('提示结束'),
  FAILED: trLater('执行失败'),
  REJECTED: trLater('拒绝执行'),
  EXPIRED: trLater('过期未开始'),
  UNKNOWN: trLater('结果未知'),
};

const REASON_TEXTS: Readonly<Record<string, string>> = {
  SPEECH_MUTED: trLater('电视静音，朗读未播放。'),
  SPEECH_LANGUAGE_UNAVAILABLE: trLater('电视朗读语言尚未就绪。'),
  SPEECH_LANGUAGE_DATA_MISSING: trLater('电视缺少语音语言数据，请在电视系统语音设置中下载。'),
  SPEECH_NETWORK_UNAVAILABLE: trLater('系统音色需要联网，请检查电视网络后重试。'),
  SPEECH_ENGINE_UNAVAILABLE: trLater('系统朗读服务尚未就绪。'),
  SPEECH_INITIALIZING: trLater('系统朗读服务尚未就绪。'),
  SPEECH_INTERRUPTED: trLater('朗读被其他应用中断。'),
  SPEECH_FOCUS_LOST: trLater('朗读被其他应用中断。'),
  SPEECH_PLAYBACK_FAILED: trLater('电视无法完成朗读，请检查系统语音设置。'),
  SPEECH_FOCUS_UNAVAILABLE: trLater('音频正在被其他应用占用，请稍后重试。'),
  AUDIO_FOCUS_UNAVAILABLE: trLater('音频正在被其他应用占用，请稍后重试。'),
  AUDIO_MUTED: trLater('电视静音，语音未播放。'),
  AUDIO_FOCUS_LOST: trLater('语音被其他应用中断。'),
  AUDIO_PLAYBACK_FAILED: trLater('语音无法播放，请重新导入或检查电视。'),
  AUDIO_COMPLETION_UNCONFIRMED: trLater('尚未确认语音播放完成，请查看电视。'),
  MEDIA_NETWORK_UNAVAILABLE: trLater('电视无法连接素材服务，请检查电视网络后重试。'),
  MEDIA_UNAVAILABLE: trLater('无法读取素材，请检查网络或重新导入。'),
  MEDIA_REVOKED_OR_EXPIRED: trLater('素材已到期或撤销，电视已停止本次提醒。'),
  FEATURE_DISABLED: trLater('此功能已被管理员停用。'),
  PLAYER_PAUSED: trLater('已确认暂停'),
  PLAYER_PAUSE_NOT_NEEDED: trLater('当前无视频播放，已直接显示提醒'),
  PLAYER_RESUME_NOT_NEEDED: trLater('无需恢复播放'),
  PLAYER_ALREADY_PAUSED: trLater('原本已暂停'),
  PLAYER_RESUMED: trLater('已确认恢复播放'),
  PLAYER_LEFT_PAUSED: trLater('保持原暂停状态'),
  PLAYER_RESUME_SKIPPED_STATE_CHANGED: trLater('状态已改变，未自动恢复'),
  PLAYER_RESUME_NOT_CONFIRMED: trLater('恢复尚未确认'),
  LOCAL_QUOTA_LOCKED: trLater('本机时长已锁定'),
  MEDIA_PERMISSION_REQUIRED: trLater('缺少播放器控制授权'),
  FOREGROUND_UNKNOWN_OR_USAGE_PERMISSION_REQUIRED: trLater('无法确定当前应用，请检查使用情况授权'),
  PLAYER_UNCONTROLLABLE_OR_AMBIGUOUS: trLater('未找到唯一可控制的播放器，请在电视开始播放后重试，或改为仅提示。'),
  PLAYER_SESSION_UNAVAILABLE: trLater('当前应用没有可控制的播放会话。电视停在桌面或播放器未提供控制接口时，可改为仅提示。'),
  PLAYER_SESSION_AMBIGUOUS: trLater('当前应用有多个播放会话，无法安全选择。请关闭多余播放后重试，或改为仅提示。'),
  PLAYER_STATE_UNCONFIRMED: trLater('播放器状态尚未稳定，请等待视频开始播放后重试，或改为仅提示。'),
  PLAYER_NOT_PLAYING: trLater('当前播放器没有正在播放或暂停的视频，可开始播放后重试，或改为仅提示。'),
  PLAYER_PAUSE_UNSUPPORTED: trLater('播放器不支持暂停'),
  PLAYER_PAUSE_NOT_CONFIRMED: trLater('暂停尚未确认'),
};

const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/** The text of a command status, in the app's current language. */
export function commandLabel(status: unknown): string {
  return tr(own(COMMAND_TEXTS, status) ?? trLater('等待状态更新'));
}

/** The text of a receipt stage, in the app's current language. */
export function receiptLabel(stage: unknown): string {
  return tr(own(STAGE_TEXTS, stage) ?? trLater('设备状态更新'));
}

/**
 * The text of a reason code, in the app's current language. A code without a text comes back
 * unchanged and untranslated, so a caller can tell that it has none.
 */
export function playbackReason(code: string): string {
  const source = own(REASON_TEXTS, code);
  return source === undefined ? code : tr(source);
}

/** Whether a reason code has a text of its own. */
export function knownReason(code: unknown): code is string {
  return own(REASON_TEXTS, code) !== undefined;
}

export function isTerminalCommandStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL_COMMAND_STATUSES.has(status);
}

export function isProblemCommandStatus(status: unknown): boolean {
  return typeof status === 'string' && PROBLEM_COMMAND_STATUSES.has(status);
}

/**
 * Whether a receipt reports that something went wrong: a failing stage, or a known reason about
 * the voice, the reading aloud or the media, or one that kept the player from being paused or
 * resumed. Informational player reasons on a good stage are no problem.
 */
export function isProblemReceipt(receipt: unknown): boolean {
  if (!isJsonMap(receipt)) return false;
  if (typeof receipt.stage === 'string' && PROBLEM_STAGES.has(receipt.stage)) return true;
  const code = typeof receipt.reasonCode === 'string' ? receipt.reasonCode : '';
  if (!knownReason(code)) return false;
  if (/^(AUDIO_|SPEECH_|MEDIA_)/.test(code)) return true;
  return BANNER_RESEND_REASONS.has(code) || code === 'PLAYER_RESUME_NOT_CONFIRMED';
}
