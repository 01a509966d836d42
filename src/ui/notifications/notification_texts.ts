import { trLater } from '../../l10n/tr';

const STAGES: Readonly<Record<string, string>> = {
  ACCEPTED: trLater('云端已受理'),
  RECEIVED: trLater('电视已收到'),
  STARTED: trLater('电视已显示'),
  DISPLAYED: trLater('电视已显示'),
  COMPLETED: trLater('电视报告已完成'),
  FAILED: trLater('提醒失败'),
  REJECTED: trLater('电视未能执行'),
  EXPIRED: trLater('提醒已过期'),
  UNKNOWN: trLater('结果待确认'),
  PLAYBACK_STARTED: trLater('已开始播放'),
  PLAYBACK_COMPLETED: trLater('已结束播放'),
  DEGRADED: trLater('部分能力未能完成'),
  CANCELLED: trLater('已取消'),
};

/** The source text of a reminder stage code as the page shows it; unknown or missing codes are "to be confirmed". */
export function stageText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(STAGES, code) ? STAGES[code] : trLater('状态待确认');
}

/** The family's name among the account's families, when it has a text one. */
export function familyNameOf(families: readonly Record<string, unknown>[], familyId: unknown): string | null {
  const name = families.find((family) => family.familyId === familyId)?.name;
  return typeof name === 'string' ? name : null;
}

export const ACCOUNT_SWITCHED = trLater('账号已切换，请重新打开消息。');
export const READ_NOT_SYNCED = trLater('内容已打开，已读状态暂未同步。');
