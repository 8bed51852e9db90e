// The panel's bond action: a first bond or a top-up of the sentinel bond, sent as a legacy transaction
// signed by the wallet, with the nonce repaired and an ambiguous submission looked for before resending.
import type { JsonRpcProvider } from 'ethers';
import { config } from '../../config';
import {
  isAmbiguousSubmitError,
  isNonceSendError,
  isRevertError,
  isTransportError,
  revertReason,
} from '../../shared/txErrors';
import { getEthers, getWallet } from '../../wallet/wallet';
import { SENTINEL_BOND_ABI, sentinelAddress } from './sentinelContracts';
import { nodeRequestWithin, sentinelProvider } from './sentinelProvider';
import { errorMessage, now, pause } from './txErrors';

export const BOND_GAS_LIMIT = 300000;
export const BOND_ATTEMPTS = 3;
export const BOND_NONCE_PAUSE_MS = 300;
export const RPC_RETRY_PAUSE_MS = 400;
export const BOND_VISIBILITY_WAIT_MS = 9000;
export const BOND_VISIBILITY_POLL_MS = 700;
export const BOND_RECEIPT_TIMEOUT_MS = 60000;

export type BondOperation = 'bond' | 'topUp';
export type BondTxStatus = 'submitted' | 'confirmed' | 'failed' | 'pending';
export type BondOutcome =
  | { kind: 'refused'; toast: string; params?: Record<string, string> }
  | { kind: 'sent'; operation: BondOperation; hash: string; status: Exclude<BondTxStatus, 'submitted'> }
  /** The node never said whether it took the signed transaction, and it does not show it: it may still land. */
  | { kind: 'unknown'; operation: BondOperation; hash: string };

async function rpcCall(method: string, params: unknown[], attempts = 3): Promise<unknown> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { res, text } = await nodeRequestWithin({
        url: config.testnetRpcUrl,
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: Date.now() + attempt, method, params }),
        },
        read: async (answer) => ({ res: answer, text: await answer.text() }),
      });
      let body: { result?: unknown; error?: { message?: string; data?: unknown } } | undefined;
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        body = undefined;
      }
      if (!res.ok) {
        throw new Error(`HTTP ${res.status} ${res.statusText}${text === '' ? '' : `: ${text.slice(0, 180)}`}`);
      }
      if (body?.error) {
        const data = body.error.data;
        const suffix = data === undefined ? '' : ` (${typeof data === 'string' ? data : JSON.stringify(data)})`;
        throw new Error(`${body.error.message ?? 'RPC error'}${suffix}`);
      }
      return body?.result;
    } catch (error) {
      if (attempt >= attempts || !isTransportError(error)) throw error;
      await pause(attempt * RPC_RETRY_PAUSE_MS);
    }
  }
}

async function waitForTxVisible(hash: string, timeoutMs = 12000): Promise<boolean> {
  const start = now();
  while (now() - start < timeoutMs) {
    const [tx, receipt] = await Promise.all([
      rpcCall('eth_getTransactionByHash', [hash], 1).catch(() => null),
      rpcCall('eth_getTransactionReceipt', [hash], 1).catch(() => null),
    ]);
    if (tx || receipt) return true;
    await pause(BOND_VISIBILITY_POLL_MS);
  }
  return false;
}

async function isTxKnown(hash: string): Promise<boolean> {
  const [tx, receipt] = await Promise.all([
    rpcCall('eth_getTransactionByHash', [hash], 1).catch(() => null),
    rpcCall('eth_getTransactionReceipt', [hash], 1).catch(() => null),
  ]);
  return Boolean(tx || receipt);
}

async function firstKnown(hashes: readonly string[]): Promise<string | null> {
  for (const hash of new Set(hashes)) if (await isTxKnown(hash)) return hash;
  return null;
}

/** A send the node may have taken: an answer that leaves it open, a time-out, a cut line, a gateway error. */
function isSubmissionOpen(error: unknown): boolean {
  return isAmbiguousSubmitError(error) || isTransportError(error) || /^HTTP 5\d\d\b/.test(errorMessage(error));
}

/** Gas for the bond: the estimate with a margin, within the cap; an estimate that says it reverts stops it. */
async function bondGasLimit(
  provider: JsonRpcProvider,
  tx: { from: string; to: string; value: bigint; data: string },
): Promise<bigint> {
  const cap = BigInt(BOND_GAS_LIMIT);
  try {
    const limit = ((await provider.estimateGas(tx)) * 12n) / 10n;
    return limit > cap ? cap : limit;
  } catch (error) {
    // ethers words every failed estimate as a call exception; only the node's revert refuses the bond.
    if (isRevertError(error))
      throw new Error(`Bond refused by the contract: ${revertReason(error) ?? 'execution reverted'}`, { cause: error });
    return cap;
  }
}

async function getPendingNonce(address: string): Promise<number> {
  const answer = await rpcCall('eth_getTransactionCount', [address, 'pending'], 3);
  const text = typeof answer === 'string' && answer !== '' ? answer : '0x0';
  const n = parseInt(text, 16);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid nonce from rpc: ${String(answer)}`);
  return n;
}

/** Bonds or tops up `value` base units, as the wallet's bond on the contract decides; asked first by the panel. */
export async function bondOrTopUp(input: {
  value: bigint;
  onSubmitted: (operation: BondOperation, hash: string) => void;
}): Promise<BondOutcome> {
  const { value } = input;
  const wallet = getWallet();
  if (!wallet) throw new Error('No wallet');
  const bondAddress = sentinelAddress('bond');
  const ethers = await getEthers();
  const provider = await sentinelProvider();
  try {
    const contract = new ethers.Contract(bondAddress, SENTINEL_BOND_ABI, provider);
    const existing = BigInt((await contract.getFunction('sentinels')(wallet.address))[0]);
    const operation: BondOperation = existing > 0n ? 'topUp' : 'bond';
    console.log('[sentinel] Existing bond:', ethers.formatEther(existing), 'KVR');
    console.log('[sentinel] Operation:', operation);
    const minBond = BigInt(await contract.getFunction('minBond')());
    if (operation === 'bond' && value < minBond) {
      return { kind: 'refused', toast: 'minBondRequired', params: { amount: ethers.formatEther(minBond) } };
    }
    if (operation === 'topUp' && value === 0n) return { kind: 'refused', toast: 'topUpGreaterThanZero' };

    let nonce = await getPendingNonce(wallet.address);
    const gasPrice = (await provider.getFeeData()).gasPrice;
    if (gasPrice === null) throw new Error('Unable to fetch gas price');
    const data = contract.interface.encodeFunctionData(operation, []);
    let balance: bigint | null = null;
    try {
      balance = await provider.getBalance(wallet.address);
    } catch (error) {
      console.warn('[sentinel] Balance check failed:', errorMessage(error));
    }
    // Estimated whatever the balance read gave: a bond the contract would refuse is never sent.
    const gasLimit = await bondGasLimit(provider, { from: wallet.address, to: bondAddress, value, data });
    if (balance !== null && balance < value + gasPrice * gasLimit) {
      return { kind: 'refused', toast: 'insufficientBalance' };
    }
    const { chainId } = await provider.getNetwork();
    console.log('[sentinel] Submitting', operation, ethers.formatEther(value), 'KVR');

    // One bond is one transaction: the nonce is read once, a resend carries the same signed bytes, and a
    // send whose fate the node left open is looked for by its hash before anything is signed again. Once
    // a send was left open, the bond ends as sent or as unknown, never as failed: the node may take it.
    const sign = (n: number) =>
      wallet.signTransaction({ type: 0, to: bondAddress, value, data, nonce: n, gasPrice, gasLimit, chainId });
    let raw = await sign(nonce);
    const unclear: string[] = [];
    let hash = '';
    for (let attempt = 1; ; attempt += 1) {
      const localHash = ethers.keccak256(raw);
      try {
        const answer = await rpcCall('eth_sendRawTransaction', [raw], 2);
        hash = typeof answer === 'string' && answer !== '' ? answer : localHash;
        break;
      } catch (error) {
        const open = isSubmissionOpen(error);
        if (open && !unclear.includes(localHash)) unclear.push(localHash);
        if (open && (await waitForTxVisible(localHash, BOND_VISIBILITY_WAIT_MS))) {
          hash = localHash;
          break;
        }
        if (open && !isAmbiguousSubmitError(error)) {
          console.warn('[sentinel] bond/topUp submit unanswered and not seen:', errorMessage(error));
          return { kind: 'unknown', operation, hash: localHash };
        }
        const nonceError = isNonceSendError(error);
        // A nonce the node refuses may be this very transaction, or one sent earlier, taken meanwhile.
        const known = nonceError ? await firstKnown([localHash, ...unclear]) : null;
        if (known) {
          hash = known;
          break;
        }
        if (attempt < BOND_ATTEMPTS && open) {
          console.warn(`[sentinel] bond/topUp submit unclear (attempt ${attempt}/${BOND_ATTEMPTS}), resending`, {
            hash: localHash,
            err: errorMessage(error),
          });
          await pause(attempt * BOND_NONCE_PAUSE_MS);
          continue;
        }
        if (attempt < BOND_ATTEMPTS && nonceError) {
          const refreshedNonce = await getPendingNonce(wallet.address);
          console.warn('[sentinel] nonce mismatch on bond/topUp submit, retrying', {
            previousNonce: nonce,
            refreshedNonce,
            err: errorMessage(error),
          });
          nonce = refreshedNonce;
          raw = await sign(nonce);
          await pause(attempt * BOND_NONCE_PAUSE_MS);
          continue;
        }
        const last = unclear.at(-1);
        if (last) {
          console.warn('[sentinel] bond/topUp sent, the node has not said whether it took it:', errorMessage(error));
          return { kind: 'unknown', operation, hash: last };
        }
        throw error;
      }
    }
    input.onSubmitted(operation, hash);
    try {
      const receipt = await provider.waitForTransaction(hash, 1, BOND_RECEIPT_TIMEOUT_MS);
      return { kind: 'sent', operation, hash, status: receipt?.status === 1 ? 'confirmed' : 'failed' };
    } catch (error) {
      console.warn('[sentinel] waitForTransaction error:', errorMessage(error));
      return { kind: 'sent', operation, hash, status: 'pending' };
    }
  } finally {
    provider.destroy();
  }
}
