// What the dev and preview servers may pass on to the simulated service: only the service's API
// under /v1/. Servers resolve a path in their own ways (dot segments, percent-encoded dots and
// slashes, backslashes read as slashes), so a path that starts with /v1/ may still land on the
// test routes (`/v1/../__sim/log`). The proxy therefore judges the path as the most lenient
// server would read it and forwards only what still lies under /v1/.

const MAX_DECODE_ROUNDS = 4;

/**
 * The path of a request target with every percent-escape decoded (repeatedly, so a second
 * decoder gains nothing), backslashes taken as slashes, empty and "." segments dropped and ".."
 * segments applied. Undefined for a path that cannot be decoded or holds a NUL.
 */
export function normalisedPath(target: string): string | undefined {
  let path = target.split(/[?#]/, 1)[0];
  for (let round = 0; ; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (decoded === path) break;
    if (round === MAX_DECODE_ROUNDS) return undefined;
    path = decoded;
  }
  if (path.includes('\0')) return undefined;
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether the proxy may forward the request target to the service. */
export function forwardsToService(target: string): boolean {
  const path = normalisedPath(target);
  return path !== undefined && (path === '/v1' || path.startsWith('/v1/'));
}
