// Sentinel rewards client: claims what the rewards contract owes the wallet and lists the wallet's past
// claims. Neither operation throws; a claim that failed says so, unlike one that found nothing to claim.
import type { Contract, JsonRpcProvider, TransactionReceipt, TransactionResponse } from 'ethers';
import { isAmbiguousSubmitError, isNonceSendError } from '../../shared/txErrors';
import { getWallet, loadWalletFromDevice, getEthers, type WalletSigner } from '../../wallet/wallet';
import { SENTINEL_REWARDS_ABI, sentinelAddress } from './sentinelContracts';
import { sentinelProvider } from './sentinelProvider';
import { startDeadline, TIMED_OUT } from '../../shared/timeLimit';
import { errorMessage, isTransportRetryableError, now, pause } from './txErrors';

export const ATTEMPTS = 3;
export const RETRY_PAUSE_MS = 350;
export const VISIBILITY_WAIT_MS = 9000;
export const VISIBILITY_POLL_MS = 800;
export const CLAIM_LOG_WINDOW_BLOCKS = 50000;
export const DEFAULT_CLAIMS = 10;
/** The claim's receipt wait; past it the claim's outcome is unknown (it may still land). */
export const CLAIM_RECEIPT_TIMEOUT_MS = 120000;

export type SentinelClaim = { amount: string; txHash: string; ts?: number };
/**
 * `message`, when present, says why in words meant for the user (a contract not configured). `unknown`:
 * the claim was sent and its receipt did not come in time.
 */
export type ClaimResult =
  | { claimed: true; txHash: string }
  | { claimed: false; failed?: true; message?: string }
  | { claimed: false; unknown: true; txHash: string };

type Waitable = { hash: string; wait: (confirmations?: number) => Promise<TransactionReceipt | null> };

async function ensureWalletLoaded(): Promise<WalletSigner | null> {
  const w = getWallet();
  if (w) return w;
  try {
    await loadWalletFromDevice();
  } catch {
    // no wallet then
  }
  return getWallet();
}

async function runWithRetry<T>(label: string, operation: () => Promise<T>, attempts = ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts || !(isTransportRetryableError(error) || isAmbiguousSubmitError(error))) throw error;
      console.warn(
        `[sentinelRewards] ${label} failed (attempt ${attempt}/${attempts}), retrying...`,
        errorMessage(error),
      );
      await pause(attempt * RETRY_PAUSE_MS);
    }
  }
}

async function waitForTxVisible(provider: JsonRpcProvider, hash: string, timeoutMs = 12000): Promise<boolean> {
  const start = now();
  while (now() - start < timeoutMs) {
    const [tx, receipt] = await Promise.all([
      provider.getTransaction(hash).catch(() => null),
      provider.getTransactionReceipt(hash).catch(() => null),
    ]);
    if (tx || receipt) return true;
    await pause(VISIBILITY_POLL_MS);
  }
  return false;
}

/** An error status from the node or a gateway before it, which may have passed the transaction on. */
function isServerError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SERVER_ERROR';
}

/** One look: whether the node knows the transaction now. */
async function isTxKnown(provider: JsonRpcProvider, hash: string): Promise<boolean> {
  const [tx, receipt] = await Promise.all([
    provider.getTransaction(hash).catch(() => null),
    provider.getTransactionReceipt(hash).catch(() => null),
  ]);
  return tx !== null || receipt !== null;
}

async function getPendingNonceWithRetry(provider: JsonRpcProvider, address: string): Promise<number> {
  const nonce = await runWithRetry('read pending nonce', () => provider.getTransactionCount(address, 'pending'));
  const n = Number(nonce);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid nonce: ${String(nonce)}`);
  return n;
}

function substitute(provider: JsonRpcProvider, hash: string): Waitable {
  return {
    hash,
    async wait(confirmations = 1) {
      const receipt = await provider.waitForTransaction(hash, confirmations);
      if (receipt && receipt.status !== 1) throw new Error('transaction reverted');
      return receipt;
    },
  };
}

async function sentAs(provider: JsonRpcProvider, hash: string): Promise<Waitable> {
  const tx = await provider.getTransaction(hash).catch(() => null);
  return tx ?? substitute(provider, hash);
}

/**
 * Sends the claim as one transaction. Its nonce is read once before the first send, and every send of
 * the same nonce carries the same signed bytes, so a resend can never become a second claim. After a
 * failure that leaves open whether the node took it, it is looked for by its hash; only a nonce the node
 * refuses, with the signed claim nowhere on the node, leads to a new signature with the node's nonce.
 * When the sends end with one of them left open, the chain alone can say what became of it: the
 * receipt of each is looked up once, and without one the claim ends unconfirmed (it may still be paid).
 */
async function submitSentinelClaimTx(
  contract: Contract,
  provider: JsonRpcProvider,
  hasher: (raw: string) => string,
  signer: WalletSigner,
): Promise<Waitable> {
  let nonce = await getPendingNonceWithRetry(provider, signer.address);
  const call = await contract.getFunction('claim').populateTransaction();
  // The estimate inside refuses a claim that would revert, before anything is signed.
  const prepared = await runWithRetry('prepare claim', () => signer.populateTransaction({ ...call, nonce }));
  let raw = await signer.signTransaction({ ...prepared, nonce });
  const unclear: string[] = [];
  for (let attempt = 1; ; attempt += 1) {
    const hash = hasher(raw);
    try {
      return (await provider.broadcastTransaction(raw)) as TransactionResponse;
    } catch (error) {
      const open = isAmbiguousSubmitError(error) || isTransportRetryableError(error) || isServerError(error);
      if (open && !unclear.includes(hash)) unclear.push(hash);
      if (open && (await waitForTxVisible(provider, hash, VISIBILITY_WAIT_MS))) {
        console.warn('[sentinelRewards] ambiguous claim submit but tx is visible', { hash });
        return sentAs(provider, hash);
      }
      if (isNonceSendError(error)) {
        // The nonce may have gone to this claim, or to one sent earlier whose answer was lost.
        for (const candidate of new Set([hash, ...unclear])) {
          if (await isTxKnown(provider, candidate)) return sentAs(provider, candidate);
        }
      }
      if (attempt >= ATTEMPTS) throw await unsettled(provider, unclear, error);
      if (isNonceSendError(error)) {
        const refreshedNonce = await getPendingNonceWithRetry(provider, signer.address);
        console.warn('[sentinelRewards] nonce mismatch on claim, retrying', {
          previousNonce: nonce,
          refreshedNonce,
          err: errorMessage(error),
        });
        nonce = refreshedNonce;
        raw = await signer.signTransaction({ ...prepared, nonce });
      } else if (open) {
        console.warn(`[sentinelRewards] claim submit failed (attempt ${attempt}/3), retrying...`, errorMessage(error));
      } else {
        throw await unsettled(provider, unclear, error);
      }
      await pause(attempt * RETRY_PAUSE_MS);
    }
  }
}

/**
 * The failure to pass on once the sends have ended: the error itself when no send was left open, else
 * what the chain says of the open ones (a revert fails the claim), or the claim left unconfirmed.
 */
async function unsettled(provider: JsonRpcProvider, unclear: readonly string[], error: unknown): Promise<unknown> {
  if (unclear.length === 0) return error;
  for (const hash of unclear) {
    const receipt = await provider.getTransactionReceipt(hash).catch(() => null);
    if (receipt) return new SettledClaim(receipt.status === 1 ? hash : null, error);
  }
  return new UnconfirmedClaim([...unclear], error);
}

/** Sends left open that the chain does not show yet: the claim may still be paid. */
class UnconfirmedClaim extends Error {
  constructor(
    readonly hashes: string[],
    cause: unknown,
  ) {
    super('sentinel claim sent, its confirmation could not be read', { cause });
  }
}

/** A send left open turned out to be on chain after all: paid (`hash`) or reverted (null). */
class SettledClaim extends Error {
  constructor(
    readonly hash: string | null,
    cause: unknown,
  ) {
    super(hash ? 'sentinel claim found on chain' : 'transaction reverted', { cause });
  }
}

/** The claim's receipt, or TIMED_OUT once the wait's bound passed; a later failure of the wait is dropped. */
async function receiptWithin(tx: Waitable): Promise<TransactionReceipt | null | typeof TIMED_OUT> {
  const waiting = tx.wait(1);
  waiting.catch(() => undefined);
  const deadline = startDeadline(CLAIM_RECEIPT_TIMEOUT_MS);
  try {
    return await Promise.race([waiting, deadline.reached]);
  } finally {
    deadline.cancel();
  }
}

async function claimOnce(): Promise<ClaimResult> {
  const wallet = await ensureWalletLoaded();
  if (!wallet) return { claimed: false };
  let rewardsAddress: string;
  try {
    rewardsAddress = sentinelAddress('rewards');
  } catch (error) {
    console.warn('[sentinelRewards] claim error', errorMessage(error));
    return { claimed: false, failed: true, message: errorMessage(error) };
  }
  let provider: JsonRpcProvider | null = null;
  try {
    const ethers = await getEthers();
    provider = await sentinelProvider();
    const signer = wallet.connect(provider);
    const contract = new ethers.Contract(rewardsAddress, SENTINEL_REWARDS_ABI, signer);
    const claimable = BigInt(
      await runWithRetry('read sentinel claimable', () => contract.getFunction('claimable')(signer.address)),
    );
    if (claimable === 0n) return { claimed: false };
    const tx = await submitSentinelClaimTx(contract, provider, ethers.keccak256, signer);
    const receipt = await receiptWithin(tx);
    if (receipt === TIMED_OUT) {
      // Sent, and not refused: only the node's answer is missing, so it may still be paid.
      console.warn('[sentinelRewards] claim sent, receipt not seen in time', { hash: tx.hash });
      return { claimed: false, unknown: true, txHash: tx.hash };
    }
    if (receipt && receipt.status !== 1) throw new Error('transaction reverted');
    return { claimed: true, txHash: tx.hash };
  } catch (error) {
    if (error instanceof SettledClaim && error.hash) return { claimed: true, txHash: error.hash };
    if (error instanceof UnconfirmedClaim) {
      // Sent, and the node never said no: only the chain can still decide.
      console.warn('[sentinelRewards] claim sent, not seen on the node yet', { hashes: error.hashes });
      return { claimed: false, unknown: true, txHash: error.hashes.at(-1) as string };
    }
    console.warn('[sentinelRewards] claim error', errorMessage(error));
    return { claimed: false, failed: true };
  } finally {
    provider?.destroy();
  }
}

let inFlight: Promise<ClaimResult> | null = null;

/**
 * Claims what is claimable now. A background run and the panel's button share one claim in flight, so
 * the wallet never sends two claim() transactions for the same rewards.
 */
export function claimSentinelRewards(): Promise<ClaimResult> {
  if (inFlight) return inFlight;
  const current = claimOnce().finally(() => {
    inFlight = null;
  });
  inFlight = current;
  return current;
}

export async function fetchSentinelClaims(
  address: string,
  options: { fromBlock?: number; max?: number } = {},
): Promise<SentinelClaim[]> {
  if (!address) return [];
  let provider: JsonRpcProvider | null = null;
  try {
    // Without it the log query would cover every contract on the chain.
    const rewardsAddress = sentinelAddress('rewards');
    const ethers = await getEthers();
    provider = await sentinelProvider();
    const p = provider;
    const iface = new ethers.Interface(SENTINEL_REWARDS_ABI);
    const event = iface.getEvent('Claimed');
    if (!event) throw new Error('Claimed event missing');
    const topic1 = ethers.zeroPadValue(ethers.getAddress(address), 32).toLowerCase();
    const latest = await runWithRetry('read latest block', () => p.getBlockNumber());
    const fromBlock = options.fromBlock ?? Math.max(0, latest - CLAIM_LOG_WINDOW_BLOCKS);
    const logs = await runWithRetry('read sentinel claim logs', () =>
      p.getLogs({
        address: rewardsAddress,
        topics: [event.topicHash, topic1],
        fromBlock,
        toBlock: 'latest',
      }),
    );
    const claims = logs.map((log) => {
      let amount = 0n;
      try {
        amount = BigInt(iface.decodeEventLog(event, log.data, log.topics).getValue('amount'));
      } catch {
        // an undecodable log counts as 0
      }
      return { amount: ethers.formatEther(amount), txHash: log.transactionHash };
    });
    return claims.slice(-(options.max ?? DEFAULT_CLAIMS)).reverse();
  } catch (error) {
    console.warn('[sentinelRewards] fetch claims error', errorMessage(error));
    return [];
  } finally {
    provider?.destroy();
  }
}
