import { invalidServerResponse, isJsonMap, type JsonMap } from '../../core/api';
import { trLater } from '../../l10n/tr';

/**
 * The service's records of sent reminders, kept 30 days: the summary list items carry, and the
 * detail of one record with its media and the television's feedback.
 */

/** A list item's reminder summary: only the text kinds of `contentKinds` count. */
export interface ReminderRecordSummary {
  readonly textPreview: string;
  readonly contentKinds: readonly string[];
}

/** The summary of a list item, or none when the value is no map. */
export function parseReminderRecordSummary(value: unknown): ReminderRecordSummary | null {
  if (!isJsonMap(value)) return null;
  const kinds = Array.isArray(value.contentKinds) ? value.contentKinds.filter((kind): kind is string => typeof kind === 'string') : [];
  return { textPreview: typeof value.textPreview === 'string' ? value.textPreview : '', contentKinds: kinds };
}

/** One record as the page shows it. */
export interface ReminderRecordDetail {
  readonly content: JsonMap;
  readonly presentation: JsonMap;
  readonly media: readonly JsonMap[];
  readonly facts: readonly JsonMap[];
  readonly factsTruncated: boolean;
  readonly deviceName: string;
  readonly status: string;
  readonly issuedAt: string;
  readonly historyAvailableUntil: string;
}

function mapOf(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw invalidServerResponse();
  return structuredClone(value);
}

/** The map items of a list, each copied; a list of no maps is an empty list, a non-list is refused. */
function mapsOf(value: unknown): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalidServerResponse();
  return value.filter(isJsonMap).map((item) => structuredClone(item));
}

function textOf(value: unknown, absent: string): string {
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'string') throw invalidServerResponse();
  return value;
}

/** Reads a record; a value of the wrong type under a key it reads is refused as INVALID_SERVER_RESPONSE. */
export function reminderRecordDetailOf(answer: unknown): ReminderRecordDetail {
  if (!isJsonMap(answer)) throw invalidServerResponse();
  return {
    content: mapOf(answer.content),
    presentation: mapOf(answer.presentation),
    media: mapsOf(answer.media),
    facts: mapsOf(answer.facts),
    factsTruncated: answer.factsTruncated === true,
    deviceName: textOf(answer.deviceName, ''),
    status: textOf(answer.status, 'UNKNOWN'),
    issuedAt: textOf(answer.issuedAt, ''),
    historyAvailableUntil: textOf(answer.historyAvailableUntil, ''),
  };
}

const MEDIA_KEYS = ['assetId', 'kind', 'state', 'mime', 'durationSeconds'] as const;

function sameEntry(a: JsonMap, b: JsonMap): boolean {
  return MEDIA_KEYS.every((key) => Object.is(a[key], b[key]));
}

/**
 * Whether a refreshed record's media are the ones shown: as many entries, and each new one equal
 * to some old one in id, kind, state, type and length. Then the media session can stay.
 */
export function sameRecordMedia(before: readonly JsonMap[], after: readonly JsonMap[]): boolean {
  return before.length === after.length && after.every((entry) => before.some((old) => sameEntry(old, entry)));
}

/** The asset ids of the record's media that can still be shown. */
export function availableAssetIds(detail: ReminderRecordDetail): Set<string> {
  return new Set(detail.media.filter((m) => m.state === 'AVAILABLE' && typeof m.assetId === 'string').map((m) => m.assetId as string));
}

/** The source text of a reminder's kind as a title. */
export function recordKindLabelSource(kind: unknown): string {
  if (kind === 'IMAGE') return trLater('图片提醒');
  if (kind === 'AUDIO') return trLater('语音提醒');
  return trLater('文字提醒');
}

/** The source texts of the summary's kinds, in its order. */
export function recordKindSources(summary: ReminderRecordSummary): string[] {
  return summary.contentKinds.map((kind) => (kind === 'IMAGE' ? trLater('图片') : kind === 'AUDIO' ? trLater('语音') : trLater('文字')));
}

/** The kind a summary's row stands for: a voice clip first, then an image, else text. */
export function summaryContentKind(summary: ReminderRecordSummary): 'AUDIO' | 'IMAGE' | 'TEXT' {
  if (summary.contentKinds.includes('AUDIO')) return 'AUDIO';
  if (summary.contentKinds.includes('IMAGE')) return 'IMAGE';
  return 'TEXT';
}

const MODE_TEXTS: Readonly<Record<string, string>> = {
  PAUSE_REMINDER: trLater('暂停提醒'),
  BANNER: trLater('仅提示'),
  ACK_REQUIRED: trLater('需要确认'),
  TIMED_BREAK: trLater('定时休息'),
};

/** The source text of a presentation mode. */
export function recordModeSource(mode: unknown): string {
  return typeof mode === 'string' && Object.hasOwn(MODE_TEXTS, mode) ? MODE_TEXTS[mode] : trLater('其他提醒方式');
}

/** The speech languages as the record names them, the same in every language of the app. */
const SPEECH_LANGUAGES: Readonly<Record<string, string>> = {
  system: '跟随系统',
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
  ko: '한국어',
  ja: '日本語',
};

/** The label of a speech language; an unknown code reads as it came. */
export function speechLocaleLabel(locale: string): string {
  return Object.hasOwn(SPEECH_LANGUAGES, locale) ? SPEECH_LANGUAGES[locale] : locale;
}

/** The failure text of a record that did not load: gone (or not allowed), or not read this time. */
export function recordFailureSource(code: string | null): string {
  return code === 'NOT_FOUND' ? trLater('提醒内容已过期或当前无权查看。') : trLater('提醒详情暂未载入，请重试。');
}
