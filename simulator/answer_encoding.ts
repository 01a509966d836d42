import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * What the service does to a JSON answer on its way out, as production's front does: a tag of
 * its content for a GET (so a client that re-reads can be told "unchanged" in a few bytes) and
 * compression for a client that accepts it.
 */

/** Answers smaller than this go out as they are: compressing them gains less than its headers. */
export const COMPRESS_FROM_BYTES = 1024;

/** A strong tag of the answer's bytes. */
export function contentTag(payload: string): string {
  return `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names the tag (weak forms compared as strong, as a GET may). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === '*' || entry === tag);
}

type Coding = 'br' | 'gzip';

/** The coding the client prefers of those the service speaks; none when it accepts neither. */
export function chosenCoding(acceptEncoding: string | undefined): Coding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? (weights.has('*') ? (weights.get('*') as number) : 0);
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

export function encodeBody(payload: string, coding: Coding): Buffer {
  const bytes = Buffer.from(payload, 'utf8');
  return coding === 'br'
    ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipSync(bytes, { level: 6 });
}
