// Sorting of chain-node failures by the words in their texts. Nodes, gateways and ethers word the same
// failure differently, so every client reads them through these lists; what a client then does with
// each kind (retry, look for the transaction, read the nonce again) stays with the client.

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Short message, message, nested error message and the info error's message, lower-cased. */
export function txErrorText(error: unknown): string {
  return [
    text(field(error, 'shortMessage')),
    error instanceof Error ? error.message : text(field(error, 'message')),
    text(field(field(error, 'error'), 'message')),
    text(field(field(field(error, 'info'), 'error'), 'message')),
  ]
    .join(' ')
    .toLowerCase();
}

const TRANSPORT_TEXTS = [
  'eof',
  'network',
  'fetch',
  'econnreset',
  'timeout',
  'timed out',
  'connection reset',
  'connection closed',
];
/** A node or gateway failed in a way that says nothing about the request itself. */
const NODE_FAILURE_TEXTS = ['rpc upstream error', 'could not coalesce error'];
/** The node already holds this very transaction. */
const ALREADY_KNOWN_TEXTS = [
  'already known',
  'known transaction',
  'already in cache',
  'already exists',
  'already imported',
];

const says = (error: unknown, words: readonly string[]) => {
  const t = txErrorText(error);
  return words.some((w) => t.includes(w));
};

/** The request never got a clean answer: a dropped connection, a time limit, a failed fetch. */
export function isTransportError(error: unknown): boolean {
  return says(error, TRANSPORT_TEXTS);
}

/** The node or a gateway before it failed without saying whether it took the request. */
export function isNodeFailureError(error: unknown): boolean {
  return says(error, NODE_FAILURE_TEXTS);
}

export function isAlreadyKnownError(error: unknown): boolean {
  return says(error, ALREADY_KNOWN_TEXTS);
}

/** After such an answer the transaction may be on the node, so it is looked for before it is sent again. */
export function isAmbiguousSubmitError(error: unknown): boolean {
  return isNodeFailureError(error) || isAlreadyKnownError(error);
}

export function isNonceSendError(error: unknown): boolean {
  const code = field(error, 'code');
  if (typeof code === 'string' && code.toUpperCase() === 'NONCE_EXPIRED') return true;
  const t = txErrorText(error);
  return (
    t.includes('nonce too low') ||
    t.includes('nonce has already been used') ||
    (t.includes('nonce') && t.includes('too high'))
  );
}
