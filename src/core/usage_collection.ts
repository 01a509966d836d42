import { parseIsoInstant } from './api';
import { trLater } from '../l10n/source_text';

const WAITING = trLater('正在等待电视上报新的时长采样。');
/** A sample this old, or younger, still shows that recording works. */
const SAMPLE_CURRENT_FOR_MS = 90_000;
/**
 * How far ahead of the phone's clock a sample may seem, in whole seconds: the same allowance the
 * television snapshot's freshness gives, so a phone a little behind the television shows no issue.
 */
export const SAMPLE_CLOCK_SKEW_SECONDS = 60;

const STATE_TEXTS: Readonly<Record<string, string>> = {
  PAUSED_SERVICE: trLater('时长采集已暂停，请检查电视服务状态。'),
  PERMISSION_REQUIRED: trLater('请在电视设置中开启使用情况访问权限，以恢复时长采集。'),
  TIME_UNTRUSTED: trLater('电视正在校准时间，采集恢复后会自动同步。'),
  ERROR: trLater('时长采集异常，请打开电视端检查。'),
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why the television's usage times may be missing or old, as an untranslated source text, or null
 * while recording works. Never fails: a malformed report counts as no issue.
 */
export function usageCollectionIssue(state: Readonly<Record<string, unknown>> | null, now: Date | number = Date.now()): string | null {
  const collection = state?.usageCollection;
  if (!isMap(collection)) return null;
  const kind = collection.state;
  if (kind !== 'RUNNING') return (typeof kind === 'string' && Object.hasOwn(STATE_TEXTS, kind) ? STATE_TEXTS[kind] : undefined) ?? WAITING;
  const sampledAt = parseIsoInstant(String(collection.lastSampleAt));
  if (sampledAt === null) return WAITING;
  const age = (typeof now === 'number' ? now : now.getTime()) - sampledAt.getTime();
  // Whole seconds toward zero, as the snapshot's freshness counts them: 60.9 s ahead still passes.
  if (Math.trunc(age / 1000) < -SAMPLE_CLOCK_SKEW_SECONDS) return WAITING;
  return age > SAMPLE_CURRENT_FOR_MS ? WAITING : null;
}
