import { isJsonMap, type JsonMap } from '../../core/api';

/**
 * A reminder's content: one JSON object passed around unchanged from the studio to the service,
 * the television's default reminder and the records. Two contents are the same reminder only when
 * their JSON texts are equal, so a stored content is always resent as stored, never rebuilt, and
 * the writer below fixes its member order.
 */

export type ReminderContentKind = 'TEXT' | 'COMPOSITE' | 'IMAGE' | 'AUDIO';

/** A stored media asset a content refers to. */
export interface MediaReference extends JsonMap {
  assetId: string;
  assetVersion: 1;
}

export interface ReminderContentParts {
  /** Surrounding white space is removed here. */
  readonly text: string;
  /** The attached media in the order they were attached (a loaded editor attaches the image first). */
  readonly media?: readonly { readonly slot: 'image' | 'audio'; readonly assetId: string }[];
  readonly readAloud?: boolean;
  /** A language code such as "zh-Hans"; written only with read-aloud and no voice clip. */
  readonly speechLocale?: string | null;
}

/** The content as the studio writes it: kind, text, the media in attaching order, then read-aloud. */
export function reminderContent(parts: ReminderContentParts): JsonMap {
  const media = parts.media ?? [];
  const content: JsonMap = { kind: media.length > 0 ? 'COMPOSITE' : 'TEXT', text: parts.text.trim() };
  for (const { slot, assetId } of media) {
    const reference: MediaReference = { assetId, assetVersion: 1 };
    content[slot] = reference;
  }
  const hasVoice = media.some((item) => item.slot === 'audio');
  if (parts.readAloud === true && !hasVoice && parts.speechLocale) {
    content.readAloud = true;
    content.speechLocale = parts.speechLocale;
  }
  return content;
}

/** Whether two contents are the same reminder: their encoded JSON texts, member order included. */
export function sameReminderContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The text a reader shows: `text`, else `fallbackText`, else nothing. */
export function contentText(content: JsonMap): string {
  if (typeof content.text === 'string') return content.text;
  return typeof content.fallbackText === 'string' ? content.fallbackText : '';
}

/** Read-aloud counts only as the boolean true, and never for a voice-only content. */
export function contentReadsAloud(content: JsonMap): boolean {
  return content.readAloud === true && content.kind !== 'AUDIO';
}

/**
 * The image or voice asset id a content refers to. A content of kind "IMAGE" or "AUDIO" is itself
 * the reference of that one kind.
 */
export function contentAssetId(content: JsonMap, kind: 'IMAGE' | 'AUDIO'): string | null {
  if (content.kind === kind) return typeof content.assetId === 'string' ? content.assetId : null;
  const reference = content[kind === 'IMAGE' ? 'image' : 'audio'];
  return isJsonMap(reference) && typeof reference.assetId === 'string' ? reference.assetId : null;
}
