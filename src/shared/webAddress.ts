// The one reader of http(s) addresses typed by the user, stored, or carried by a transfer: it parses them
// as the platform's URL does (the host is what a request really goes to, whatever stands before an "@")
// and tells loopback and private-network hosts from the rest of the internet.

/** Longer than any node or relay address; a longer text is not an address the app keeps. */
export const MAX_WEB_ADDRESS_CHARS = 2048;

// White space, control and invisible characters have no place in an address, wherever they stand.
const UNSAFE_CHARS = /[\s\p{Cc}\p{Cf}]/u;

export type WebAddress = { href: string; scheme: 'http' | 'https'; host: string };

/** The parsed address when the text, trimmed, is one http(s) address with a host and no user part; else null. */
export function parseWebAddress(text: string): WebAddress | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_WEB_ADDRESS_CHARS || UNSAFE_CHARS.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol === 'https:' ? 'https' : url.protocol === 'http:' ? 'http' : null;
  if (scheme === null || url.hostname === '') return null;
  // A name before "@" reads like the host to a person ("https://rpc.kavra.network@evil.example") but is not.
  if (url.username !== '' || url.password !== '') return null;
  return { href: trimmed, scheme, host: url.hostname.toLowerCase() };
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** This phone itself: "localhost" names, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const v4 = ipv4(host);
  return v4 !== null && v4[0] === 127;
}

/** Loopback, or an address of a private network (RFC 1918, link-local, IPv6 unique-local and link-local). */
export function isPrivateNetworkHost(host: string): boolean {
  if (isLoopbackHost(host)) return true;
  const v4 = ipv4(host);
  if (v4 !== null) {
    const [a, b] = v4 as [number, number, number, number];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    const first = host.slice(1).split(':')[0] ?? '';
    const word = parseInt(first || '0', 16);
    return (word & 0xfe00) === 0xfc00 || (word & 0xffc0) === 0xfe80;
  }
  return false;
}
