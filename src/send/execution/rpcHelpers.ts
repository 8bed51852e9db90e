// JSON-RPC calls of the sends, made by hand so that submission errors can be told apart. A signed
// transaction is followed by its own hash: when the node's answer is lost or says it already has the
// transaction, the hash tells whether it is on the node, so nothing is ever signed twice for one send.
import {
  isAlreadyKnownError as isAlreadyKnownText,
  isNodeFailureError,
  isNonceSendError as isNonceText,
  isTransportError as isTransportText,
} from '../../shared/txErrors';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import type { EthersModule } from '../../wallet/wallet';
import { realClock, type Clock } from '../gas/clock';
import { MAY_STILL_SUCCEED } from '../gas/outcomes';
import { NODE_CALL_TIMEOUT_MS, NodeTimeout, isNodeTimeout as isNodeTimeoutError } from '../gas/nodeProvider';

export { realClock, type Clock };

export const VISIBILITY_POLL_MS = 800;
export const AMBIGUOUS_VISIBILITY_MS = 9000;
const BODY_EXCERPT = 180;

// A bare thrown value counts as the message, so its words are read too.
function asError(error: unknown): object {
  return typeof error === 'object' && error !== null ? error : { message: String(error) };
}

export function isTransportError(error: unknown): boolean {
  return isTransportText(asError(error));
}

export function isNonceSendError(error: unknown): boolean {
  return isNonceText(asError(error));
}

/** The node says it holds this very transaction. */
export function isAlreadyKnownError(error: unknown): boolean {
  return isAlreadyKnownText(asError(error));
}

/** The node's answer tells nothing about whether it took the transaction. */
export function isAmbiguousSubmission(error: unknown): boolean {
  // A gateway's 5xx says nothing about whether the node behind it took the transaction.
  const gateway = error instanceof RpcError && error.httpStatus !== undefined && error.httpStatus >= 500;
  return isNodeFailureError(asError(error)) || isTransportError(error) || gateway;
}

/**
 * A submission whose answer never came clear and whose transaction the node does not show: it may
 * still be on its way, so the send must not count it as failed (nor sign it again).
 */
export class SubmissionUnknownError extends Error {
  /** The nonce the transaction was signed with, once its submitter has said. */
  nonce: number | null = null;

  constructor(
    cause: unknown,
    /** The transaction's own hash, by which it can be looked up later. */
    readonly hash = '',
  ) {
    const first = isNodeTimeoutError(cause)
      ? 'The node did not answer in time'
      : (cause instanceof Error && cause.message) || 'The node gave no clear answer';
    super(`${first} - ${MAY_STILL_SUCCEED}`, { cause });
    this.name = 'SubmissionUnknownError';
  }
}

export class RpcError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

type RpcBody = { result?: unknown; error?: { message?: unknown; data?: unknown } | null };

function parseRpcBody(body: string): RpcBody | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as RpcBody) : null;
  } catch {
    return null;
  }
}

export type RpcHelpers = {
  rpcCall: (method: string, params: unknown[], attempts?: number) => Promise<unknown>;
  getPendingNonce: (address: string) => Promise<number>;
  sendRawTx: (rawTx: string, attempts?: number) => Promise<string>;
  /** One look: does the node know the transaction (pending or mined)? */
  isTxKnown: (hash: string) => Promise<boolean>;
  waitForTxVisible: (hash: string, timeoutMs?: number) => Promise<boolean>;
};

export function createRpcHelpers(
  tag: string,
  rpcUrl: string,
  ethers: EthersModule,
  clock: Clock = realClock,
): RpcHelpers {
  const log = `[${tag}]`;

  async function post(method: string, params: unknown[], n: number) {
    try {
      // Each attempt, head and body, within NODE_CALL_TIMEOUT_MS; a silent node is a transport failure.
      return await fetchWithin({
        url: rpcUrl,
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: clock.now() + n, method, params }),
        },
        timeoutMs: NODE_CALL_TIMEOUT_MS,
        read: async (res) => ({ res, body: await res.text() }),
      });
    } catch (error) {
      if (error instanceof RequestTimedOut) throw new NodeTimeout(`${method}: ${error.message}`);
      throw error;
    }
  }

  async function rpcCall(method: string, params: unknown[], attempts = 3): Promise<unknown> {
    for (let n = 1; ; n++) {
      try {
        const { res, body } = await post(method, params, n);
        const json = parseRpcBody(body);
        if (!res.ok) {
          throw new RpcError(
            `HTTP ${res.status} ${res.statusText}${body ? `: ${body.slice(0, BODY_EXCERPT)}` : ''}`,
            res.status,
          );
        }
        if (!json || json.error === undefined || json.error === null) return json?.result;
        const data = json.error.data;
        const suffix = data === undefined ? '' : ` (${typeof data === 'string' ? data : JSON.stringify(data)})`;
        throw new RpcError(`${typeof json.error.message === 'string' ? json.error.message : 'RPC error'}${suffix}`);
      } catch (error) {
        if (isTransportError(error) && n < attempts) {
          console.warn(`${log} RPC ${method} failed (attempt ${n}/${attempts}), retrying in ${n * 500}ms...`);
          await clock.sleep(n * 500);
          continue;
        }
        throw error;
      }
    }
  }

  async function getPendingNonce(address: string): Promise<number> {
    const result = await rpcCall('eth_getTransactionCount', [address, 'pending']);
    const hex = typeof result === 'string' && result !== '' ? result : '0x0';
    const n = Number.parseInt(hex, 16);
    if (!Number.isFinite(n) || n < 0 || !/^0x[0-9a-fA-F]+$/.test(hex))
      throw new Error(`invalid nonce from rpc: ${String(result)}`);
    return n;
  }

  async function isTxKnown(hash: string): Promise<boolean> {
    const [tx, receipt] = await Promise.all([
      rpcCall('eth_getTransactionByHash', [hash], 1).catch(() => null),
      rpcCall('eth_getTransactionReceipt', [hash], 1).catch(() => null),
    ]);
    return Boolean(tx) || Boolean(receipt);
  }

  async function waitForTxVisible(hash: string, timeoutMs = 12000): Promise<boolean> {
    const start = clock.now();
    while (clock.now() - start < timeoutMs) {
      if (await isTxKnown(hash)) return true;
      await clock.sleep(VISIBILITY_POLL_MS);
    }
    return false;
  }

  async function sendRawTx(rawTx: string, attempts = 2): Promise<string> {
    const localHash = ethers.keccak256(rawTx);
    for (let n = 1; ; n++) {
      try {
        const answer = await rpcCall('eth_sendRawTransaction', [rawTx], 2);
        if (typeof answer === 'string' && answer !== '') {
          if (answer.toLowerCase() !== localHash.toLowerCase())
            console.warn(`${log} sendRaw hash mismatch`, { node: answer, local: localHash });
          return answer;
        }
        return localHash;
      } catch (error) {
        if (isAlreadyKnownError(error)) {
          console.log(`${log} sendRaw: the node already holds the transaction`, { hash: localHash });
          return localHash;
        }
        if (isNonceSendError(error)) {
          // An earlier submission of this very transaction (whose answer was lost) used the nonce.
          if (await isTxKnown(localHash)) {
            console.log(`${log} sendRaw nonce error but the transaction is on the node`, { hash: localHash });
            return localHash;
          }
          throw error;
        }
        if (!isAmbiguousSubmission(error)) throw error;
        if (await waitForTxVisible(localHash, AMBIGUOUS_VISIBILITY_MS)) {
          console.log(`${log} sendRaw ambiguous error but tx became visible`, { hash: localHash });
          return localHash;
        }
        if (n >= attempts) throw new SubmissionUnknownError(error, localHash);
        console.warn(`${log} sendRaw ambiguous and tx not visible yet; retrying submit once`);
        await clock.sleep(400 * n);
      }
    }
  }

  return { rpcCall, getPendingNonce, sendRawTx, isTxKnown, waitForTxVisible };
}

export type SignedSubmission = { hash: string; nonce: number };

/**
 * Signs with the held nonce and submits; when the node rejects the nonce on the first try and the
 * first transaction is not on the node, signs once more with the pending nonce, never below `floor`
 * (the nonces up to it belong to transactions whose fate is not known yet). A submission whose outcome
 * stays unknown says which nonce it was signed with.
 */
export async function submitWithNonceRetry({
  helpers,
  ethers,
  from,
  nonce,
  sign,
  label,
  tag,
  floor = 0,
}: {
  helpers: RpcHelpers;
  ethers: EthersModule;
  from: string;
  nonce: number;
  sign: (nonce: number) => Promise<string>;
  label: string;
  tag: string;
  floor?: number;
}): Promise<SignedSubmission> {
  const submit = async (raw: string, n: number): Promise<SignedSubmission> => {
    try {
      return { hash: await helpers.sendRawTx(raw), nonce: n };
    } catch (error) {
      if (error instanceof SubmissionUnknownError) error.nonce = n;
      throw error;
    }
  };
  const first = await sign(nonce);
  try {
    return await submit(first, nonce);
  } catch (error) {
    if (!isNonceSendError(error)) throw error;
    if (await helpers.isTxKnown(ethers.keccak256(first))) return { hash: ethers.keccak256(first), nonce };
    const pending = await helpers.getPendingNonce(from);
    const fresh = Math.max(pending, floor);
    // Held up to the floor, the retry would sign the very nonce the node just refused.
    if (pending < floor && fresh === nonce) throw error;
    console.warn(`[${tag}] nonce mismatch on ${label}, retrying`, { held: nonce, pending: fresh });
    return await submit(await sign(fresh), fresh);
  }
}
