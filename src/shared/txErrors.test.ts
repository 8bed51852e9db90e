/*
 * Checks how a failure's texts, code and revert data sort it into kinds. The first table uses
 * mostly hand-made errors, the second mostly errors built by ethers' own helpers, and the third
 * the wordings of node clients, each tried bare and wrapped. A row states what should hold, and
 * the checks it does not imply must answer false or null. A word list that matches too much
 * therefore fails just as one that matches too little.
 */
import { AbiCoder, makeError } from 'ethers';

import {
  isAlreadyKnownError,
  isInsufficientFundsError,
  isRevertError,
  isTxRefusedError,
  isAmbiguousSubmitError,
  isNodeFailureError,
  isNonceSendError,
  isTransportError,
  revertReason,
  txErrorText,
} from './txErrors';

describe('the kinds of chain-node failure', () => {
  // A flag left out of a row means false, through the defaults in the test's parameters, so every
  // row checks all the kinds.
  type Row = {
    name: string;
    error: unknown;
    transport?: boolean;
    node?: boolean;
    known?: boolean;
    nonce?: boolean;
  };
  // The last rows match nothing. "network down" holds a transport word, but a bare string has no
  // message field to read it from, and null is read as an object without fields. The nonce rows
  // take different ways: "Nonce is too high for account" needs both "nonce" and "too high" in the
  // text, while the expired one has a message of "x" and is found by its code, whatever the case
  // of its letters.
  it.each<Row>([
    { name: 'a dropped connection', error: new Error('socket hang up: ECONNRESET'), transport: true },
    { name: 'a failed fetch', error: new TypeError('fetch failed'), transport: true },
    { name: "ethers' short message", error: { shortMessage: 'request timed out' }, transport: true },
    { name: 'an upstream failure', error: new Error('RPC upstream error'), node: true },
    { name: "ethers' uncoalesced error", error: new Error('could not coalesce error'), node: true },
    { name: 'a transaction already in the pool', error: new Error('already known'), known: true },
    {
      name: 'the node wording, nested in info',
      error: { message: 'x', info: { error: { message: 'Known transaction: 0xab' } } },
      known: true,
    },
    { name: 'a nested error message', error: { error: { message: 'transaction already imported' } }, known: true },
    { name: 'nonce too low', error: new Error('nonce too low'), nonce: true },
    { name: 'nonce too high', error: new Error('Nonce is too high for account'), nonce: true },
    { name: 'an expired nonce code', error: Object.assign(new Error('x'), { code: 'nonce_expired' }), nonce: true },
    { name: 'a revert', error: new Error('execution reverted') },
    { name: 'a bare string', error: 'network down' },
    { name: 'nothing at all', error: null },
  ])('$name', ({ error, transport = false, node = false, known = false, nonce = false }) => {
    expect(isTransportError(error)).toBe(transport);
    expect(isNodeFailureError(error)).toBe(node);
    expect(isAlreadyKnownError(error)).toBe(known);
    // Ambiguity has no flag of its own: it must follow from the other two, so "could not coalesce
    // error" and "already known" both count, and "nonce too low" does not.
    expect(isAmbiguousSubmitError(error)).toBe(node || known);
    expect(isNonceSendError(error)).toBe(nonce);
  });

  it('reads every message an error carries, lower-cased', () => {
    const error = Object.assign(new Error('Outer'), {
      shortMessage: 'Short',
      error: { message: 'Inner' },
      info: { error: { message: 'Info' } },
    });
    // The order is fixed: short message, own message, nested error, then the info error, joined by
    // single spaces.
    expect(txErrorText(error)).toBe('short outer inner info');
  });
});

/** What ethers makes of a failed estimate: a call exception, whatever the node answered. */
function failedEstimate(nodeError: { code: number; message: string; data?: string }) {
  // Null and "0x" are different cases. With null ethers has no revert data to show, so only the
  // node's words can tell a revert; "0x" is data of no bytes, which is enough for `isRevertError`.
  const data = nodeError.data ?? null;
  const error = AbiCoder.getBuiltinCallException('estimateGas', { to: `0x${'11'.repeat(20)}`, data: '0x' }, data);
  // The node's answer goes under `info.error`, one of the places where `isRevertError` looks for
  // data and `revertReason` looks for a message.
  return Object.assign(error, { info: { error: nodeError } });
}

describe('what a failed estimate or a refused submission says', () => {
  // The leading "0x" is cut off so that the encoded text can follow the four bytes 0x08c379a0 in
  // the row below. The encoding takes 96 bytes: an offset, a length and the 21 characters padded
  // to 32.
  const reason = new AbiCoder().encode(['string'], ['insufficient-reserves']).slice(2);
  type Row = {
    name: string;
    error: unknown;
    revert?: boolean;
    refused?: boolean;
    funds?: boolean;
    reason?: string;
  };
  // The reasons come by two ways. Given full data, ethers decodes "insufficient-reserves" itself;
  // without data, the text after "execution reverted:" is taken, which gives "paused", and "not
  // owner" once its quotes are dropped. For "0x" ethers sets a reason but no `revert`, so that
  // reason is passed over and the answer is null. "intrinsic gas too low" is refused although its
  // wrapper says "could not coalesce error", which alone refuses nothing.
  it.each<Row>([
    { name: 'an estimate the node could not make', error: failedEstimate({ code: -32000, message: 'upstream busy' }) },
    {
      name: 'an estimate behind a failing gateway',
      error: failedEstimate({ code: -32603, message: 'rpc upstream error' }),
    },
    {
      name: 'an estimate that reverts with a reason',
      error: failedEstimate({ code: 3, message: 'execution reverted', data: `0x08c379a0${reason}` }),
      revert: true,
      refused: true,
      reason: 'insufficient-reserves',
    },
    {
      name: 'an estimate that reverts without a reason',
      error: failedEstimate({ code: 3, message: 'execution reverted', data: '0x' }),
      revert: true,
      refused: true,
    },
    {
      name: 'a revert the node names but gives no data for',
      error: failedEstimate({ code: -32000, message: 'Execution reverted: paused' }),
      revert: true,
      refused: true,
      reason: 'paused',
    },
    {
      name: 'a revert a gateway passes on quoted, without data',
      error: makeError('could not coalesce error', 'UNKNOWN_ERROR', {
        error: { code: 3, message: 'execution reverted: "not owner"' },
      }),
      revert: true,
      refused: true,
      reason: 'not owner',
    },
    {
      name: 'a wallet that cannot pay the gas',
      error: makeError('insufficient funds for intrinsic transaction cost', 'INSUFFICIENT_FUNDS', {
        transaction: { to: `0x${'11'.repeat(20)}` },
        info: { error: { code: -32003, message: 'Insufficient funds for gas * price + value' } },
      }),
      refused: true,
      funds: true,
    },
    {
      name: 'too little gas, wrapped by ethers as uncoalesced',
      error: makeError('could not coalesce error', 'UNKNOWN_ERROR', {
        error: { code: -32000, message: 'intrinsic gas too low' },
      }),
      refused: true,
    },
    { name: 'a nonce already used', error: makeError('nonce has already been used', 'NONCE_EXPIRED'), refused: true },
    { name: 'a transaction the node already holds', error: new Error('already known') },
    { name: 'an uncoalesced gateway failure', error: new Error('could not coalesce error') },
    { name: 'a time-out', error: new Error('estimate native batch gas timed out after 20s') },
  ])('$name', ({ error, revert = false, refused = false, funds = false, reason }) => {
    expect(isRevertError(error)).toBe(revert);
    // A row without a reason expects null, since `revertReason` answers null rather than undefined
    // when it finds none.
    expect(revertReason(error)).toBe(reason ?? null);
    expect(isTxRefusedError(error)).toBe(refused);
    expect(isInsufficientFundsError(error)).toBe(funds);
  });
});

describe("each node client's own words for a submission it does not take", () => {
  const A = `0x${'ab'.repeat(20)}`;
  // As ethers hands on an answer it has no code for: the node's message nested under `error`.
  const fromNode = (message: string) =>
    makeError('could not coalesce error', 'UNKNOWN_ERROR', { error: { code: -32000, message } });
  // Each message has one kind, though "nonce" and "funds" are refusals too. "neither" is for an
  // answer that shows neither that the node holds this transaction nor that it refuses it.
  type Kind = 'known' | 'refused' | 'nonce' | 'funds' | 'neither';
  // Texts are lower-cased before they are compared, so "AlreadyKnown" and "OldNonce" are found as
  // "alreadyknown" and "oldnonce". "replacement transaction underpriced" contains "transaction
  // underpriced", but the longer phrase is removed first and nothing is left to match, so it is no
  // refusal.
  it.each<{ client: string; message: string; kind: Kind }>([
    { client: 'geth', message: 'already known', kind: 'known' },
    { client: 'geth', message: `nonce too low: address ${A}, tx: 3 state: 5`, kind: 'nonce' },
    {
      client: 'geth',
      message: `insufficient funds for gas * price + value: address ${A} have 0 want 1`,
      kind: 'funds',
    },
    { client: 'geth', message: 'intrinsic gas too low: gas 20000, minimum needed 21000', kind: 'refused' },
    { client: 'geth', message: 'transaction underpriced: tip needed 1, tip permitted 0', kind: 'refused' },
    { client: 'geth', message: 'transaction underpriced', kind: 'refused' },
    {
      client: 'geth',
      message: `max fee per gas less than block base fee: address ${A}, maxFeePerGas: 1, baseFee: 7`,
      kind: 'refused',
    },
    { client: 'geth', message: 'exceeds block gas limit', kind: 'refused' },
    { client: 'geth', message: 'replacement transaction underpriced', kind: 'neither' },
    { client: 'anvil', message: 'transaction already imported', kind: 'known' },
    { client: 'anvil', message: 'nonce too low', kind: 'nonce' },
    { client: 'anvil', message: 'Insufficient funds for gas * price + value', kind: 'funds' },
    { client: 'Nethermind', message: 'AlreadyKnown', kind: 'known' },
    { client: 'Nethermind', message: 'InsufficientFunds, Account balance: 0, cumulative cost: 21000', kind: 'funds' },
    { client: 'Nethermind', message: 'OldNonce, Current nonce: 5, nonce of rejected tx: 3', kind: 'nonce' },
    { client: 'Erigon', message: 'ALREADY_EXISTS', kind: 'known' },
    { client: 'Erigon', message: 'ALREADY_EXISTS: already known', kind: 'known' },
    { client: 'Besu', message: 'Known transaction', kind: 'known' },
    { client: 'Besu', message: 'Nonce too low', kind: 'nonce' },
    { client: 'Besu', message: 'Upfront cost exceeds account balance', kind: 'funds' },
    { client: 'Besu', message: 'Intrinsic gas exceeds gas limit', kind: 'refused' },
  ])('$client: "$message"', ({ message, kind }) => {
    // Bare, a node's own words alone decide whether the transaction may sit in its pool.
    expect(isAmbiguousSubmitError(new Error(message))).toBe(kind === 'known');
    // Both forms must sort alike. The ambiguity check above takes the bare form alone, because the
    // wrapper's "could not coalesce error" would make any message ambiguous.
    for (const error of [new Error(message), fromNode(message)]) {
      expect(isAlreadyKnownError(error)).toBe(kind === 'known');
      // A known transaction must not count as refused: `isTxRefusedError` rules that out before it
      // looks at any refusal words.
      expect(isTxRefusedError(error)).toBe(kind === 'refused' || kind === 'nonce' || kind === 'funds');
      // The wrapped error carries the code UNKNOWN_ERROR, so here the nonce and funds kinds are
      // found by the node's words and not by a code.
      expect(isNonceSendError(error)).toBe(kind === 'nonce');
      expect(isInsufficientFundsError(error)).toBe(kind === 'funds');
    }
  });
});
