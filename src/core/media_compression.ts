import { MethodChannel, NATIVE_CHANNEL, PlatformException } from './method_channel';
import { trLater } from '../l10n/source_text';

/**
 * Getting a picture or a voice file ready for a reminder: the host picks it and re-encodes it
 * within 1 MiB; these are the checks the app applies to what comes back, failing with platform
 * errors like the host's own so that one table turns both into text.
 */

/** A picked file may have at most 10 MiB. */
export const MAX_PICKED_BYTES = 10_485_760;
/** A prepared file has 1 byte to 1 MiB, what the upload takes. */
export const MAX_PREPARED_BYTES = 1_048_576;

/** Where a picture comes from; the value's name is sent to the host as the picker's `source`. */
export type ImageSource = 'photos' | 'files';

/** What the host returns for a picked or prepared file; keys beyond these are kept unread. */
export interface MediaMap {
  readonly data?: unknown;
  readonly name?: unknown;
  readonly durationMs?: unknown;
  readonly [key: string]: unknown;
}

function isMap(value: unknown): value is MediaMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function byteLength(value: unknown): number | null {
  return value instanceof Uint8Array ? value.length : null;
}

export const MediaCompression = {
  /** Checks the picked file, has the host prepare it and checks the prepared one. */
  async prepare(kind: 'IMAGE' | 'AUDIO', map: MediaMap, channel = new MethodChannel(NATIVE_CHANNEL)): Promise<MediaMap> {
    const size = byteLength(map.data);
    if (size === null || size < 1 || size > MAX_PICKED_BYTES) throw new PlatformException('INVALID_MEDIA');
    const answer: unknown = await channel.invokeMethod('compressMedia', { kind, data: map.data });
    const prepared = isMap(answer) ? byteLength(answer.data) : null;
    if (!isMap(answer) || prepared === null || prepared < 1 || prepared > MAX_PREPARED_BYTES) {
      throw new PlatformException('MEDIA_COMPRESSION_FAILED');
    }
    return answer;
  },
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The picture the user is asked to confirm. */
export class ImageDraft {
  private constructor(
    readonly data: Uint8Array,
    /** A text of the host, or the source text "图片" (translated where shown). */
    readonly name: string,
    readonly named: boolean,
  ) {}

  static fromMap(map: MediaMap): ImageDraft {
    const data = map.data;
    if (!(data instanceof Uint8Array) || data.length < 1) throw new PlatformException('INVALID_MEDIA');
    if (data.length > MAX_PICKED_BYTES) throw new PlatformException('MEDIA_TOO_LARGE');
    if (!isJpeg(data) && !isPng(data)) throw new PlatformException('IMAGE_FORMAT_UNSUPPORTED');
    return typeof map.name === 'string' ? new ImageDraft(data, map.name, true) : new ImageDraft(data, trLater('图片'), false);
  }

  /** The prepared size in kilobytes, rounded up. */
  get kilobytes(): number {
    return Math.ceil(this.data.length / 1024);
  }
}

// Maps, not object literals: a code such as "constructor" must not find a prototype member.
const IMAGE_IMPORT_TEXTS = new Map<string, string>([
  ['MEDIA_COMPRESSION_FAILED', trLater('未能优化这个文件，请重新选择；原文件仍然保留。')],
  ['MEDIA_TOO_LARGE', trLater('文件不能超过 10 MiB。')],
  ['IMAGE_FORMAT_UNSUPPORTED', trLater('请选择 JPEG 或 PNG 图片；相册照片会自动转换。')],
  ['PICKER_BUSY', trLater('图片选择器已打开，请完成或取消当前选择。')],
  ['PICKER_UNAVAILABLE', trLater('暂时无法打开系统选择器，请重试。')],
]);

/** The source text for a platform error code of the image import (translate with `tr`). */
export function imageImportError(code: string | null | undefined): string {
  return (code && IMAGE_IMPORT_TEXTS.get(code)) || trLater('未能读取图片，请重新选择；云端文件请先下载后重试。');
}
