import type { ReminderMediaSession } from '../../core/reminder_media_session';

/**
 * The decoded pictures of a session's images, as addresses the image element shows, one per
 * asset and decode width. Views of one session showing the same image share its decode; it is
 * let go (its address revoked) once its image left the session's cache and no view shows it, or
 * at once when the session asks for that.
 */

interface Decode {
  readonly assetId: string;
  readonly bytes: Uint8Array;
  readonly url: Promise<string>;
  refs: number;
  stale: boolean;
  revoked: boolean;
}

export interface HeldDecode {
  readonly url: Promise<string>;
  release(): void;
}

const decodes = new WeakMap<ReminderMediaSession, Map<string, Decode>>();

function revoke(decode: Decode): void {
  if (decode.revoked) return;
  decode.revoked = true;
  decode.url.then(
    (url) => URL.revokeObjectURL(url),
    () => {},
  );
}

function decodesOf(session: ReminderMediaSession): Map<string, Decode> {
  const held = decodes.get(session);
  if (held) return held;
  const map = new Map<string, Decode>();
  decodes.set(session, map);
  session.addEvictionListener((assetId) => {
    for (const [key, decode] of [...map]) {
      if (decode.assetId !== assetId) continue;
      map.delete(key);
      decode.stale = true;
      if (decode.refs === 0 || session.evictOnDispose) revoke(decode);
    }
  });
  return map;
}

/**
 * The address of the bytes decoded at most `width` pixels wide: a wider picture is drawn once,
 * scaled down, where the browser can; otherwise the file itself (the image element decodes it).
 */
export async function decodeImageAt(bytes: Uint8Array, width: number): Promise<string> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return URL.createObjectURL(blob);
  let scaled: Blob | null = null;
  try {
    scaled = await scaledDown(blob, width);
  } catch {
    // Bytes the bitmap decoder refuses go to the image element, which shows them or fails.
  }
  return URL.createObjectURL(scaled ?? blob);
}

/**
 * The picture drawn `width` pixels wide in `type`, or null when it is no wider. Rejects when the
 * bitmap decoder refuses the bytes or the canvas cannot write the picture.
 */
export async function scaledDown(blob: Blob, width: number, type = 'image/png', quality?: number): Promise<Blob | null> {
  const whole = await createImageBitmap(blob);
  const { width: wholeWidth, height: wholeHeight } = whole;
  whole.close();
  if (wholeWidth <= width) return null;
  const height = Math.max(1, Math.round((wholeHeight * width) / wholeWidth));
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const drawn = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!drawn) throw new Error('the picture could not be drawn');
  return drawn;
}

/** Holds the decode of an image's bytes at a width until `release`. */
export function holdDecode(session: ReminderMediaSession, assetId: string, bytes: Uint8Array, width: number): HeldDecode {
  const map = decodesOf(session);
  const key = `${width}/${assetId}`;
  let decode = map.get(key);
  if (!decode || decode.bytes !== bytes) {
    if (decode) {
      map.delete(key);
      decode.stale = true;
      if (decode.refs === 0) revoke(decode);
    }
    decode = { assetId, bytes, url: decodeImageAt(bytes, width), refs: 0, stale: false, revoked: false };
    // A session that keeps no such image (it ended, or never cached these bytes) keeps no decode.
    if (session.cachedImage(assetId) === bytes) map.set(key, decode);
    else decode.stale = true;
  }
  decode.refs += 1;
  const held = decode;
  let released = false;
  return {
    url: held.url,
    release: () => {
      if (released) return;
      released = true;
      held.refs -= 1;
      if (held.refs === 0 && held.stale) revoke(held);
    },
  };
}
