import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { distinct, MIXED_PLAYBACK, UsageRecordPresentation } from './usage_presentation';
import type { UsageRecord } from './usage_record';

const SEPARATOR = ' · ';
const INCOMPLETE = trLater('采集信息不完整');

const REASON_TEXTS: Readonly<Record<string, string>> = {
  STANDBY: trLater('电视待机'),
  NON_VIEWING_APP: trLater('非观看应用'),
  USAGE_PERMISSION_MISSING: trLater('使用记录权限未开启'),
  SAMPLER_GAP: trLater('采集间隔未连续观测'),
  ENFORCED_PAUSE: trLater('已确认暂停或停止'),
  ENFORCEMENT_UNVERIFIED: trLater('受限时播放状态不可确认'),
  APP_IDENTITY_UNAVAILABLE: trLater('前台应用未知'),
};

const PLAYBACK_TEXTS: Readonly<Record<string, string>> = {
  PLAYING: trLater('播放中（已观测）'),
  NOT_PLAYING: trLater('已暂停或停止（已观测）'),
  UNAVAILABLE: trLater('播放状态无法获取'),
  [MIXED_PLAYBACK]: trLater('播放状态有变化'),
};

const VIEWER_TEXTS: Readonly<Record<string, string>> = {
  CHILD: trLater('儿童观看'),
  SHARED: trLater('一起看'),
  ADULT: trLater('大人观看'),
};

/** The one-line description of a usage group: its viewing time, or why it was not counted. */
export function usageRecordDescription(group: UsageRecord): string {
  const view = new UsageRecordPresentation(group);
  const withIncomplete = (text: string) => (view.incomplete ? text + SEPARATOR + tr(INCOMPLETE) : text);
  switch (view.kind) {
    case 'clipped':
      return withIncomplete(tr('窗口内用量不足 1 秒（区间裁切）'));
    case 'viewing':
      return withIncomplete(usageDurationLabel(view.seconds));
    default: {
      const status = view.incomplete ? tr(INCOMPLETE) : tr('未计入观看');
      const observed = view.observedMilliseconds;
      const span = observed >= 1000 ? usageDurationLabel(Math.trunc(observed / 1000)) : tr('不足 1 秒');
      return status + SEPARATOR + tr('记录时段 {0}', [span]);
    }
  }
}

/** How a usage group was observed (reason, playback, restriction), or null when nothing is known. */
export function usageRecordEvidence(group: UsageRecord): string | null {
  const view = new UsageRecordPresentation(group);
  const parts: string[] = [];
  const reason = view.reason;
  if (reason !== null && Object.hasOwn(REASON_TEXTS, reason)) parts.push(tr(REASON_TEXTS[reason]));
  const playback = view.playbackEvidence;
  if (playback !== null && Object.hasOwn(PLAYBACK_TEXTS, playback)) parts.push(tr(PLAYBACK_TEXTS[playback]));
  const observations = view.observations;
  if (observations !== null) {
    const restricted = distinct(observations, 'enforcementActive');
    if (restricted.includes(true)) parts.push(restricted.length === 1 ? tr('限制生效中') : tr('限制状态有变化'));
  }
  return parts.length === 0 ? null : parts.join(SEPARATOR);
}

/** The viewing seconds of one viewer category, as the report's viewer composition lists them. */
export class ViewerUsagePart {
  constructor(
    readonly category: string,
    readonly seconds: number,
  ) {}

  /** The category as the parent reads it; an unknown category reads as an unconfirmed viewer. */
  get label(): string {
    return tr(Object.hasOwn(VIEWER_TEXTS, this.category) ? VIEWER_TEXTS[this.category] : trLater('未确认观看者'));
  }
}
