// The origin of a page address, as the runner compares them.

/** Scheme, "//", host and a port other than the scheme's default; the empty text for no absolute address. */
export function getOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.host) return '';
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}
