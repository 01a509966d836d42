import { parseIsoInstant } from './api';

const WAITING = '正在等待电视上报新的时长采样。';
/** A sample this old, or younger, still shows that recording works. */
const SAMPLE_CURRENT_FOR_MS = 90_000;

const STATE_TEXTS: Readonly<Record<string, string>> = {
  PAUSED_SERVICE: '时长采集已暂停，请检查电视服务状态。',
  PERMISSION_REQUIRED: '请在电视设置中开启使用情况访问权限，以恢复时长采集。',
  TIME_UNTRUSTED: '电视正在校准时间，采集恢复后会自动同步。',
  ERROR: '时长采集异常，请打开电视端检查。',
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
  if (kind !== 'RUNNING') return (typeof kind === 'string' ? STATE_TEXTS[kind] : undefined) ?? WAITING;
  const sampledAt = parseIsoInstant(String(collection.lastSampleAt));
  if (sampledAt === null) return WAITING;
  const age = (typeof now === 'number' ? now : now.getTime()) - sampledAt.getTime();
  return age < 0 || age > SAMPLE_CURRENT_FOR_MS ? WAITING : null;
}
