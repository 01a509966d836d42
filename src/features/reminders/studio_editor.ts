import { isJsonMap, type JsonMap } from '../../core/api';
import { trLater } from '../../l10n/tr';
import type { ReminderTemplateAnswer } from './api';
import { contentText, reminderContent } from './reminder_content';

/**
 * The rules of the reminder studio that need no screen: what the television can do and what the
 * family allows, how an opening fills the editor from a pending reminder, a draft or the default
 * reminder, the content it writes, and its checks before a send.
 */

export type MediaKind = 'IMAGE' | 'AUDIO';
export const MEDIA_KINDS: readonly MediaKind[] = ['IMAGE', 'AUDIO'];
export const MAX_STUDIO_TEXT = 500;
export const MAX_VOICE_SECONDS = 30;
/** Reading aloud needs time: switching it on raises a shorter display time to this. */
export const READ_ALOUD_SECONDS = 30;

/** The languages a television may read a reminder in, in the order the app lists them. */
export const READ_ALOUD_LANGUAGES: readonly string[] = ['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'];

// Each language is named in itself, as the app's language choice names them.
const LANGUAGE_LABELS: Readonly<Record<string, string>> = { 'zh-Hans': '简体中文', 'zh-Hant': '繁體中文', en: 'English', ko: '한국어', ja: '日本語' };

/** A language's name; the code itself for one the app does not know. */
export function speechLanguageLabel(code: string): string {
  return LANGUAGE_LABELS[code] ?? code;
}

const slotOf = (kind: MediaKind): 'image' | 'audio' => (kind === 'IMAGE' ? 'image' : 'audio');

// ---- What the television can do

/** The device's capabilities, or null when the device or its capabilities are missing. */
export function capabilitiesOf(device: JsonMap | null | undefined): JsonMap | null {
  return device && isJsonMap(device.capabilities) ? device.capabilities : null;
}

/** The kinds of content the television shows; a television that says nothing shows text only. */
export function contentKindsOf(capabilities: JsonMap | null): readonly string[] {
  const kinds = capabilities?.contentKinds;
  return Array.isArray(kinds) ? kinds.filter((kind): kind is string => typeof kind === 'string') : ['TEXT'];
}

function textToSpeechOf(capabilities: JsonMap | null): JsonMap | null {
  const tts = capabilities?.textToSpeech;
  return isJsonMap(tts) ? tts : null;
}

/** The television's speech engine works, or has not been tried yet. */
export function speechEngineReady(capabilities: JsonMap | null): boolean {
  const state = textToSpeechOf(capabilities)?.state;
  return state === 'supported' || state === 'unverified';
}

/** The read-aloud languages the television reports, each once, in the order it reported them. */
export function speechLanguagesOf(capabilities: JsonMap | null): string[] {
  const reported = capabilities?.speechLanguages;
  if (!Array.isArray(reported)) return [];
  const languages: string[] = [];
  for (const code of reported) {
    if (typeof code === 'string' && READ_ALOUD_LANGUAGES.includes(code) && !languages.includes(code)) languages.push(code);
  }
  return languages;
}

export function speechAvailable(capabilities: JsonMap | null, speechLocale: string): boolean {
  return speechEngineReady(capabilities) && speechLanguagesOf(capabilities).includes(speechLocale);
}

const SPEECH_REASONS: Readonly<Record<string, string>> = {
  SPEECH_ENGINE_UNAVAILABLE: trLater('电视未找到系统语音引擎，请在电视的系统语音设置中安装或启用。'),
  SPEECH_INITIALIZING: trLater('电视正在检查系统语音，请稍后刷新。'),
  SPEECH_ENGINE_INITIALIZATION_FAILED: trLater('电视的系统语音引擎未能启动，请在电视端重新检查。'),
  SPEECH_LANGUAGE_DATA_MISSING: trLater('电视缺少语音语言数据，请在电视系统语音设置中下载。'),
  SPEECH_LANGUAGE_UNAVAILABLE: trLater('电视系统语音暂无可用语言，请在电视端检查语音设置。'),
};

/** The source text that explains the television's speech, to be translated by the caller. */
export function speechHintSource(capabilities: JsonMap | null): string {
  if (speechLanguagesOf(capabilities).length > 0) return trLater('使用系统语音引擎，部分音色需要联网。');
  const reason = textToSpeechOf(capabilities)?.reason;
  return (typeof reason === 'string' ? SPEECH_REASONS[reason] : undefined) ?? trLater('电视尚未上报系统语音状态，请更新并打开电视端后刷新。');
}

/** The television said it cannot pause its programme; one that says nothing can. */
export function pauseUnavailable(capabilities: JsonMap | null): boolean {
  const pause = capabilities?.pauseResume;
  return isJsonMap(pause) && pause.state !== 'unverified' && pause.state !== 'supported';
}

// ---- What the family allows

/** A switch of the default reminder is off only when it is the boolean false. */
export function featureOn(features: JsonMap | null, name: string): boolean {
  return features?.[name] !== false;
}

export function slotAllowed(features: JsonMap | null, kind: MediaKind): boolean {
  return featureOn(features, kind === 'IMAGE' ? 'imageReminders' : 'audioReminders');
}

/** Text reminders are on, and so is every kind of media attached. */
export function contentAllowed(features: JsonMap | null, attached: Iterable<MediaKind>): boolean {
  if (!featureOn(features, 'textReminders')) return false;
  for (const kind of attached) if (!slotAllowed(features, kind)) return false;
  return true;
}

/** The television shows this kind of content and every kind of media attached. */
export function contentSupported(capabilities: JsonMap | null, kind: string, attached: Iterable<MediaKind>): boolean {
  const kinds = contentKindsOf(capabilities);
  if (!kinds.includes(kind)) return false;
  for (const media of attached) if (!kinds.includes(media)) return false;
  return true;
}

// ---- Filling the editor

/** What an opening puts into the editor. */
export interface StudioFill {
  readonly text: string;
  readonly readAloud: boolean;
  readonly speechLocale: string;
  readonly displaySeconds: number;
  readonly pauseVideo: boolean;
  /** In attaching order: the image before the voice clip. */
  readonly assets: ReadonlyMap<MediaKind, JsonMap>;
  readonly previews: ReadonlyMap<MediaKind, Uint8Array>;
  readonly names: ReadonlyMap<MediaKind, string>;
  /** The editor came from a pending reminder or a draft, not from the default reminder. */
  readonly dirty: boolean;
}

const mapOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/**
 * Fills the editor from `source` (a pending reminder's body or a draft record) when there is one,
 * else from the default reminder of `answer`. A content without a textual kind or a display time
 * that is not a whole number fails, as a load whose answer is unusable.
 */
export function studioFill(answer: ReminderTemplateAnswer, source: JsonMap | null, recentMedia: readonly JsonMap[], appLanguage: string): StudioFill {
  const content = source && isJsonMap(source.content) ? source.content : answer.template.content;
  const kind = content.kind;
  if (typeof kind !== 'string') throw new TypeError('the content has no kind');
  const presentation = source ? mapOf(source.presentation) : {};
  const displaySeconds = source ? presentation.displaySeconds : answer.template.displaySeconds;
  if (typeof displaySeconds !== 'number' || !Number.isInteger(displaySeconds)) throw new TypeError('the display time is not a whole number');
  const locale = [content.speechLocale, source?.speechLocale].find((value): value is string => typeof value === 'string');

  const assets = new Map<MediaKind, JsonMap>();
  const previews = new Map<MediaKind, Uint8Array>();
  const names = new Map<MediaKind, string>();
  const sourceAssets = mapOf(source?.assets);
  const answerAssets = answer.assets ?? {};
  for (const media of MEDIA_KINDS) {
    const reference = kind === 'COMPOSITE' ? content[slotOf(media)] : kind === media ? content : undefined;
    if (!isJsonMap(reference) || typeof reference.assetId !== 'string') continue;
    const alone = kind === media;
    const candidates = [
      recentMedia.find((item) => item.assetId === reference.assetId),
      sourceAssets[media] ?? (alone ? source?.asset : undefined),
      answerAssets[slotOf(media)] ?? (alone ? answer.asset : undefined),
    ];
    const full = candidates.find(isJsonMap);
    assets.set(media, full && full.assetId === reference.assetId ? structuredClone(full) : { assetId: reference.assetId, kind: media });
    const preview = mapOf(source?.previews)[media] ?? (alone ? source?.previewImage : undefined);
    if (preview instanceof Uint8Array) previews.set(media, preview);
    const name = mapOf(source?.names)[media];
    names.set(media, typeof name === 'string' ? name : '');
  }

  return {
    text: contentText(content),
    readAloud: kind !== 'AUDIO' && content.readAloud === true,
    speechLocale: locale ?? appLanguage,
    displaySeconds,
    pauseVideo: source === null || presentation.mode === 'PAUSE_REMINDER',
    assets,
    previews,
    names,
    dirty: source !== null,
  };
}

// ---- What the studio writes

export interface StudioEdit {
  readonly text: string;
  readonly assets: ReadonlyMap<MediaKind, JsonMap>;
  readonly previews: ReadonlyMap<MediaKind, Uint8Array>;
  readonly names: ReadonlyMap<MediaKind, string>;
  readonly readAloud: boolean;
  readonly speechLocale: string;
  readonly displaySeconds: number;
  readonly pauseVideo: boolean;
}

/** "TEXT" without media, "COMPOSITE" with any. */
export function studioKind(assets: ReadonlyMap<MediaKind, JsonMap>): 'TEXT' | 'COMPOSITE' {
  return assets.size === 0 ? 'TEXT' : 'COMPOSITE';
}

/** The content the studio sends or saves: the trimmed text, its media, then read-aloud without a voice clip. */
export function studioContent(edit: Pick<StudioEdit, 'text' | 'assets' | 'readAloud' | 'speechLocale'>): JsonMap {
  const media = [...edit.assets].flatMap(([kind, reference]) => (typeof reference.assetId === 'string' ? [{ slot: slotOf(kind), assetId: reference.assetId }] : []));
  return reminderContent({ text: edit.text, media, readAloud: edit.readAloud && !edit.assets.has('AUDIO'), speechLocale: edit.speechLocale });
}

/**
 * The draft a closing studio leaves in the controller's `reminderDrafts` under its edit key,
 * restored by its next opening. It lives in memory only, never in the saved state, since it may
 * hold the bytes of local media previews.
 */
export interface ReminderDraftRecord extends JsonMap {
  content: JsonMap;
  presentation: { displaySeconds: number; mode: 'PAUSE_REMINDER' | 'BANNER' };
  /** Upper-case kind to asset reference. */
  assets: Record<string, JsonMap>;
  previews: Record<string, Uint8Array>;
  names: Record<string, string>;
  speechLocale: string;
}

export function studioDraft(edit: StudioEdit): ReminderDraftRecord {
  return {
    content: studioContent(edit),
    presentation: { displaySeconds: edit.displaySeconds, mode: edit.pauseVideo ? 'PAUSE_REMINDER' : 'BANNER' },
    assets: Object.fromEntries([...edit.assets].map(([kind, reference]) => [kind, structuredClone(reference)])),
    previews: Object.fromEntries(edit.previews),
    names: Object.fromEntries(edit.names),
    speechLocale: edit.speechLocale,
  };
}

// ---- Checks before a send

/** The first failed check: under the text field (`field`) or in the studio's banner (`banner`), as source texts. */
export type StudioRefusal = { readonly field: string } | { readonly banner: string };

function voiceSecondsOf(assets: ReadonlyMap<MediaKind, JsonMap>): number | null {
  const audio = assets.get('AUDIO');
  if (!audio) return null;
  return typeof audio.durationSeconds === 'number' ? audio.durationSeconds : 0;
}

/** The checks in their order; null when the reminder may go. */
export function studioRefusal(edit: Pick<StudioEdit, 'text' | 'assets' | 'readAloud' | 'speechLocale' | 'displaySeconds'>, capabilities: JsonMap | null): StudioRefusal | null {
  if (edit.text.trim() === '') return { field: trLater('填写提醒内容') };
  if (Array.from(edit.text).length > MAX_STUDIO_TEXT) return { field: trLater('文字不能超过 500 字') };
  const voice = voiceSecondsOf(edit.assets);
  if (edit.readAloud && voice === null && !speechAvailable(capabilities, edit.speechLocale)) {
    return { banner: trLater('这台电视的所选朗读语言尚未就绪，请选择可用语言或关闭朗读。') };
  }
  if (voice !== null && voice > MAX_VOICE_SECONDS) return { banner: trLater('这段语音超过 30 秒，请重新导入或录制。') };
  if (voice !== null && edit.displaySeconds <= voice) return { banner: trLater('显示时长需要长于语音，请延长显示时间。') };
  return null;
}
