import { updateStoreSettings, type UpdateStoreSettings } from '../../config';

/** Longest update link, as the URL parser writes it back. */
export const MAX_UPDATE_URL_LENGTH = 2048;

/**
 * Judges an IPv4 address by its four bytes: "this network", private, loopback, link-local,
 * multicast and reserved blocks are not where a public download page lives.
 */
function refusedIpv4(b: readonly number[]): boolean {
  const [first, second] = b;
  return (
    b.every((x) => x === 0) ||
    first === 0 ||
    first === 10 ||
    first === 127 ||
    first >= 224 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 169 && second === 254) ||
    (first === 192 && second === 168)
  );
}

function refusedIpv6(b: readonly number[]): boolean {
  // An IPv4-mapped address (::ffff:a.b.c.d) reaches the IPv4 address in its last four bytes.
  if (b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff) return refusedIpv4(b.slice(12));
  const loopback = b.slice(0, 15).every((x) => x === 0) && b[15] === 1;
  const linkLocal = b[0] === 0xfe && (b[1] & 0xc0) === 0x80;
  const multicast = b[0] === 0xff;
  const uniqueLocal = (b[0] & 0xfe) === 0xfc;
  return loopback || linkLocal || multicast || uniqueLocal || b.every((x) => x === 0);
}

function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((x) => x <= 255) ? bytes : null;
}

/** The sixteen bytes of an IPv6 literal (brackets stripped), or null when it is not one. */
function ipv6Bytes(text: string): number[] | null {
  let body = text;
  // A dotted IPv4 tail ("::ffff:127.0.0.1") stands for the last two groups.
  const lastColon = body.lastIndexOf(':');
  if (body.slice(lastColon + 1).includes('.')) {
    const v4 = ipv4Bytes(body.slice(lastColon + 1));
    if (!v4) return null;
    const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
    body = `${body.slice(0, lastColon + 1)}${hex(v4[0], v4[1])}:${hex(v4[2], v4[3])}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const given = head.length + rest.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const words = [...head, ...Array<string>(8 - given).fill('0'), ...rest].map((g) => parseInt(g, 16));
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

/**
 * Whether a host is an IP address literal that must not be linked to: false for a host name and
 * for an address in public space. The URL parser has already turned every IPv4 spelling
 * ("0x7f.1", "2130706433") into dotted decimal, so the range rules see the address it reaches.
 */
export function refusedAddress(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) {
    const bytes = ipv6Bytes(hostname.slice(1, -1));
    return bytes === null || refusedIpv6(bytes);
  }
  const bytes = ipv4Bytes(hostname);
  return bytes !== null && refusedIpv4(bytes);
}

/** Host names that only lead into the phone's own network: single labels, localhost, mDNS names. */
function localName(hostname: string): boolean {
  // "tv.local." is the same place as "tv.local".
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return !name.includes('.') || name === 'localhost' || name.endsWith('.local') || name.endsWith('.localhost');
}

const compiled = new Map<string, RegExp | null>();

/** A setting's pattern, held to the whole text; one that does not compile matches nothing. */
function wholeMatch(pattern: string, text: string): boolean {
  let regex = compiled.get(pattern);
  if (regex === undefined) {
    try {
      regex = new RegExp(`^(?:${pattern})$`);
    } catch {
      regex = null;
    }
    compiled.set(pattern, regex);
  }
  return regex !== null && regex.test(text);
}

/** The page a store link opens: its path and, for Google Play, the one "id" it names. */
function storePage(distribution: string, url: URL, stores: UpdateStoreSettings): boolean {
  switch (distribution) {
    case 'APP_STORE':
      return url.host === stores.appStoreHost && wholeMatch(stores.appStorePathPattern, url.pathname);
    case 'TESTFLIGHT':
      return url.host === stores.testFlightHost && wholeMatch(stores.testFlightPathPattern, url.pathname);
    case 'PLAY_STORE': {
      // Two "id" parameters would leave it to the store which app it shows.
      const ids = url.searchParams.getAll('id');
      return (
        url.host === stores.playStoreHost &&
        wholeMatch(stores.playStorePathPattern, url.pathname) &&
        ids.length <= 1 &&
        wholeMatch(stores.playStoreIdPattern, ids[0] ?? '')
      );
    }
    case 'HTTPS_DOWNLOAD':
      return true;
    default:
      return false;
  }
}

/** Which platform and channel each way of distribution serves; HTTPS downloads serve every channel. */
function servesInstalledBuild(distribution: string, platform: string, channel: string): boolean {
  switch (distribution) {
    case 'APP_STORE':
      return platform === 'IOS' && channel === 'STABLE';
    case 'TESTFLIGHT':
      return platform === 'IOS' && channel === 'BETA';
    case 'PLAY_STORE':
      return platform === 'ANDROID' && channel === 'STABLE';
    case 'HTTPS_DOWNLOAD':
      return platform === 'ANDROID';
    default:
      return false;
  }
}

/**
 * Whether an update link may be offered: a public https page with nothing hidden in it, and for
 * a store the store's own host (a non-default port is part of the host, so it fails) and the
 * shape of an app's page.
 */
export function validUpdateDestination(
  platform: string,
  channel: string,
  distribution: string,
  url: URL,
  stores: UpdateStoreSettings = updateStoreSettings(),
): boolean {
  const href = url.href;
  // An empty fragment is kept in the written-back text though `hash` reads "".
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '' || href.includes('#')) return false;
  if (href.length > MAX_UPDATE_URL_LENGTH) return false;
  if (url.hostname === '' || localName(url.hostname) || refusedAddress(url.hostname)) return false;
  return servesInstalledBuild(distribution, platform, channel) && storePage(distribution, url, stores);
}
