// Fixtures read by index or by key: the value, or a test failure that names what was missing, instead
// of a non-null assertion that would only fail later and less clearly.

export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`test fixture missing: ${what}`);
  return value;
}
