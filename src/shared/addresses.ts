// Addresses as the app compares them: letter case carries only a checksum, and an empty text is no address.

/** Whether two address texts name the same, non-empty address. */
export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase() && (a ?? '') !== '';
}
