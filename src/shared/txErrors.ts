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
/** The node already holds this very transaction: geth, anvil and Besu in words, Nethermind and Erigon by name. */
const ALREADY_KNOWN_TEXTS = [
  'already known',
  'known transaction',
  'already in cache',
  'already exists',
  'already imported',
  'alreadyknown',
  'already_exists',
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
    t.includes('oldnonce') ||
    (t.includes('nonce') && t.includes('too high'))
  );
}

function isHexData(value: unknown): boolean {
  return typeof value === 'string' && /^0x([0-9a-fA-F]{2})*$/.test(value);
}

/**
 * The node says the call reverts: "execution reverted" in its words, or revert data beside its answer.
 * ethers turns every failed estimate or call into a call exception, worded "missing revert data" when
 * the node gave no data, so neither that code nor that text tells a revert from a busy node.
 */
export function isRevertError(error: unknown): boolean {
  if (isHexData(field(error, 'data'))) return true;
  if (isHexData(field(field(error, 'error'), 'data'))) return true;
  if (isHexData(field(field(field(error, 'info'), 'error'), 'data'))) return true;
  return txErrorText(error).includes('execution reverted');
}

/**
 * The reason the node gives for a revert, when it gives one: the reason ethers decoded from the revert
 * data, else the text after "execution reverted:" in the node's message (a gateway may pass that on
 * without the data). ethers' "require(false)" for empty data is its guess, not a reason.
 */
export function revertReason(error: unknown): string | null {
  const reason = field(error, 'reason');
  if (field(error, 'revert') && typeof reason === 'string' && reason.trim() !== '') return reason.trim();
  for (const message of [
    field(field(field(error, 'info'), 'error'), 'message'),
    field(field(error, 'error'), 'message'),
  ]) {
    const named = typeof message === 'string' ? /execution reverted:\s*"?([^"]*?)"?\s*$/i.exec(message) : null;
    if (named?.[1]) return named[1];
  }
  return null;
}

/** The stop text of a transaction the node says would revert, with the reason when the node gave one. */
export function wouldRevertText(error: unknown, subject = 'Transaction'): string {
  const reason = revertReason(error);
  return reason ? `${subject} would revert: ${reason}` : `${subject} would revert.`;
}

/** The wallet cannot pay the transaction's gas and value, in each client's words. */
const NO_FUNDS_TEXTS = ['insufficient funds', 'insufficientfunds', 'upfront cost exceeds account balance'];
/**
 * Refusals of a transaction whatever its contents: the wallet cannot pay it, its gas cannot carry it or
 * exceeds the block's, its fee is under what the pool or the block takes.
 */
const REFUSAL_TEXTS = [
  ...NO_FUNDS_TEXTS,
  'gas too low',
  'intrinsic gas exceeds gas limit',
  'exceeds block gas limit',
  'max fee per gas less than block base fee',
];
// A replacement priced too low says the pool holds another transaction of this nonce, which may still
// be mined: that is no refusal of the intent.
function underpriced(error: unknown): boolean {
  return txErrorText(error).replaceAll('replacement transaction underpriced', '').includes('transaction underpriced');
}

/**
 * The node answered that it does not take this transaction: too little for the gas, too little or too
 * much gas, a fee below the pool's or the block's, a nonce it will not accept, or a revert at submission. Such a transaction is in no pool and never paid;
 * ethers may wrap the answer as "could not coalesce error", which the node's own words here outweigh.
 */
export function isTxRefusedError(error: unknown): boolean {
  if (isAlreadyKnownError(error)) return false;
  return says(error, REFUSAL_TEXTS) || underpriced(error) || isNonceSendError(error) || isRevertError(error);
}

/** A submission refused because the wallet cannot pay its gas: every later one would be refused too. */
export function isInsufficientFundsError(error: unknown): boolean {
  return field(error, 'code') === 'INSUFFICIENT_FUNDS' || says(error, NO_FUNDS_TEXTS);
}
