// The words of a send whose outcome on chain is not known: its transaction went out, or may have, and
// neither the node nor the service can say yet how it ended.
export const MAY_STILL_SUCCEED = 'transaction may still succeed. Check explorer.';

/** Whether a send's failure says its transaction may still be mined, so the same send must not go out again. */
export function isOutcomeUnknown(text: string): boolean {
  return text.endsWith(MAY_STILL_SUCCEED);
}
