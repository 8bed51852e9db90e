// Daily-reward claims as the chain shows them: "Claimed" events of the reward contract (paid in KVR)
// and "UBIClaimed" events of the stable payout contract, whose receipts show the stable token paid.
import type { JsonRpcProvider } from 'ethers';

import { config } from '../config';
import { withinTime } from '../shared/timeLimit';
import { getEthers } from '../wallet/wallet';
import {
  TRANSFER_EVENT,
  addressTopic,
  blockTimeReader,
  getLogsChunked,
  openProvider,
  tokenMetaReader,
  wholeTokens,
  type Ethers,
  type TokenMeta,
} from './chainReads';
import { changeHistory, getTxHistory, newestFirst, ownerOf, writeTxHistoryList, type TxRecord } from './txHistory';
import { errorText } from '../shared/guards';

/**
 * Hashed as written by `ethers.id` to make topic 0, so a space or a changed type in this text
 * would match no logs. The claim filter puts `null` before the wallet topic because the wallet is
 * the event's second indexed argument.
 */
export const CLAIMED_EVENT = 'Claimed(uint32,address,uint256,uint256,uint256)';
/**
 * Here the wallet is the first indexed argument, so its topic directly follows topic 0 in the
 * filter.
 */
export const UBI_CLAIMED_EVENT = 'UBIClaimed(address,uint32,uint256)';
/**
 * Counts the head block itself: with head 12000 the read starts at 12000 - 4999 = 7001.
 */
const CLAIM_WINDOW_BLOCKS = 5000;
const HINT_BACKOFF_BLOCKS = 16;
/**
 * Three 32-byte words in hex: 2 characters for "0x" plus 3 * 64. Shorter data cannot hold the
 * event's three unindexed numbers.
 */
const CLAIMED_MIN_DATA_CHARS = 194;
/**
 * One 32-byte word in hex: 2 + 64 characters.
 */
const UBI_CLAIMED_MIN_DATA_CHARS = 66;
/**
 * Applies only to `amount`, a floating-point number; the raw `value` strings must match exactly.
 */
const RECONCILE_AMOUNT_TOLERANCE = 0.000001;
/** The whole read of claim events ends within this time; a slow node then gives what is known. */
export const CLAIM_EVENTS_TIMEOUT_MS = 20000;
/** The payout reconcile gives up after this long and changes nothing. */
export const RECONCILE_TIMEOUT_MS = 20000;
/**
 * Serves as a record's `from` and also marks "payer not known" while transfers are summed. The
 * earnings code recognises claims by this text and the next one, so stored records depend on both
 * staying the same.
 */
const UBI_STABLE = 'UBI Stable';
const UBI_REWARD = 'UBI Reward';
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

type ReceiptLike = { logs?: unknown } | null | undefined;
export type WalletTransfer = { tokenAddress: string; rawAmount: bigint; from: string };

/** The largest token payment to the wallet among a receipt's Transfer logs, with its first known payer. */
export function aggregateReceiptTransfersToWallet(
  receipt: ReceiptLike,
  walletLower: string,
  transferTopicLower: string,
): WalletTransfer | undefined {
  // Sums transfers per token first and picks the largest sum afterwards, so a payout split over
  // several logs counts as one payment. `walletLower` and `transferTopicLower` must already be
  // lower case, since only the log's side is lowered here.
  if (!receipt || !Array.isArray(receipt.logs)) return undefined;
  const sums = new Map<string, { raw: bigint; from: string }>();
  for (const log of receipt.logs as unknown[]) {
    if (typeof log !== 'object' || log === null) continue;
    const { address, topics, data } = log as { address?: unknown; topics?: unknown; data?: unknown };
    // A Transfer log with indexed payer and receiver has three topics: the event hash, the payer
    // and the receiver.
    if (typeof address !== 'string' || address === '' || !Array.isArray(topics) || topics.length < 3) continue;
    const [t0, t1, t2] = topics as unknown[];
    if (typeof t0 !== 'string' || t0.toLowerCase() !== transferTopicLower) continue;
    if (typeof t2 !== 'string' || !t2.startsWith('0x') || t2.length < 66) continue;
    // An address topic is the 20-byte address left-padded to 32 bytes, so "0x" and 24 padding
    // digits make 26 characters to cut before the 40 address digits.
    if (('0x' + t2.slice(26)).toLowerCase() !== walletLower) continue;
    if (typeof data !== 'string' || !data.startsWith('0x')) continue;
    let raw: bigint;
    try {
      // `BigInt('0x')` throws, so empty data is read as zero and then dropped by the check on
      // `raw` below.
      raw = BigInt(data === '0x' ? '0x0' : data);
    } catch {
      continue;
    }
    if (raw <= 0n) continue;
    const payer = typeof t1 === 'string' && t1.startsWith('0x') && t1.length >= 66 ? '0x' + t1.slice(26) : UBI_STABLE;
    const token = address.toLowerCase();
    const entry = sums.get(token);
    if (!entry) sums.set(token, { raw, from: payer });
    else {
      entry.raw += raw;
      // A later log can replace the placeholder with a real payer, but a real payer already found
      // is kept.
      if (entry.from === UBI_STABLE && payer !== UBI_STABLE) entry.from = payer;
    }
  }
  let best: WalletTransfer | undefined;
  for (const [tokenAddress, { raw, from }] of sums) {
    // The strict comparison keeps the token seen first when two sums are equal, as a Map iterates
    // in insertion order.
    if (!best || raw > best.rawAmount) best = { tokenAddress, rawAmount: raw, from };
  }
  return best;
}

export type ClaimReadContext = {
  ethers: Ethers;
  provider: JsonRpcProvider;
  head: number;
  blockTime: (blockNumber: number) => Promise<number>;
  tokenMeta: (token: string) => Promise<TokenMeta>;
};

/** The claims found, and whether every read answered (false: the chain's answer is not the whole truth). */
export type ClaimRead = { records: TxRecord[]; complete: boolean };

/**
 * `blockNumber` 0 means the block is not known.
 */
type Aggregate = { hash: string; raw: bigint; blockNumber: number };

/**
 * Joins logs of one transaction into one entry, since one transaction can emit several claim
 * events: amounts 10 and 20 under the same hash give a single entry of 30. `amounts[i]` must
 * belong to `logs[i]`, which is why the callers push to both lists together.
 */
function aggregate(
  logs: readonly { transactionHash?: string | null; blockNumber?: number | null }[],
  amounts: bigint[],
) {
  const byTx = new Map<string, Aggregate>();
  logs.forEach((log, i) => {
    const hash = log.transactionHash;
    const raw = amounts[i];
    if (!hash || raw === undefined) return;
    const key = hash.toLowerCase();
    const entry = byTx.get(key);
    if (!entry) byTx.set(key, { hash, raw, blockNumber: log.blockNumber ?? 0 });
    else {
      entry.raw += raw;
      // Fills in the block from a later log when the first one had none.
      if (!entry.blockNumber && log.blockNumber) entry.blockNumber = log.blockNumber;
    }
  });
  return [...byTx.values()];
}

/** Reads both kinds of claim for the wallet with a provider already open (the scanner shares its own). */
export async function readClaimEvents(
  ctx: ClaimReadContext,
  walletAddress: string,
  emissionController: string,
  limit: number,
  fromBlock?: number,
): Promise<ClaimRead> {
  const { ethers, provider, head } = ctx;
  const walletTopic = addressTopic(walletAddress);
  const transferTopic = ethers.id(TRANSFER_EVENT).toLowerCase();
  let start = Math.max(0, head - (CLAIM_WINDOW_BLOCKS - 1));
  if (typeof fromBlock === 'number' && Number.isFinite(fromBlock)) {
    // The hint is moved back 16 blocks and clamped to 0..head, and it can only narrow the window.
    // With head 12000, a hint of 11000 starts the read at 10984, while a hint of 5000 gives 4984,
    // below 7001, and is ignored.
    const b = Math.max(0, Math.min(head, Math.floor(fromBlock) - HINT_BACKOFF_BLOCKS));
    if (b > start) start = b;
  }
  console.log('[walletTxHistory] Fetching claim events from block', start, 'to', head);
  // Cleared only when a log query fails. A query that is not sent for want of a contract address
  // leaves it true, and so does a log that is skipped while decoding.
  let complete = true;
  // The payout query is sent only if this setting, once trimmed, is "0x" and 40 hex digits.
  const processor = config.ubiPaymentProcessorAddress.trim();
  // The two filters are independent; asked together they travel in one round trip.
  const [claimed, ubiClaimed] = await Promise.all([
    emissionController
      ? getLogsChunked(provider, {
          address: emissionController,
          topics: [ethers.id(CLAIMED_EVENT), null, walletTopic],
          fromBlock: start,
          toBlock: head,
        }).catch((error: unknown) => {
          // The failure is turned into `null` here so that `Promise.all` does not reject and the
          // other query's claims are still returned.
          complete = false;
          console.warn('[walletTxHistory] Failed to fetch EmissionController events:', errorText(error));
          return null;
        })
      : Promise.resolve(null),
    HEX_ADDRESS.test(processor)
      ? getLogsChunked(provider, {
          address: processor,
          topics: [ethers.id(UBI_CLAIMED_EVENT), walletTopic],
          fromBlock: start,
          toBlock: head,
        }).catch((error: unknown) => {
          complete = false;
          console.warn('[walletTxHistory] Failed to fetch UBIPaymentProcessor events:', errorText(error));
          return null;
        })
      : Promise.resolve(null),
  ]);
  const records: TxRecord[] = [];

  if (claimed) {
    console.log('[walletTxHistory] Found', claimed.length, 'EmissionController Claimed events');
    const kept: typeof claimed = [];
    const amounts: bigint[] = [];
    for (const log of claimed) {
      // Each log is decoded in its own `try`, so one bad log costs only itself.
      try {
        if (log.data.length < CLAIMED_MIN_DATA_CHARS || !log.transactionHash) continue;
        // Only the first data word is used as the amount; the other two are not read.
        const gross = ethers.getBigInt(ethers.dataSlice(log.data, 0, 32));
        if (gross === 0n) continue;
        kept.push(log);
        amounts.push(gross);
      } catch (error) {
        console.warn('[walletTxHistory] Failed to decode Claimed event:', errorText(error));
      }
    }
    for (const tx of aggregate(kept, amounts)) {
      try {
        const amount = wholeTokens(ethers, tx.raw, 18);
        // Without a known block the record takes the current time, which sorts it among the
        // newest.
        const record: TxRecord = {
          hash: tx.hash,
          direction: 'receive',
          status: 'confirmed',
          timestamp: tx.blockNumber ? await ctx.blockTime(tx.blockNumber) : Date.now(),
          from: UBI_REWARD,
          to: walletAddress,
          value: tx.raw.toString(),
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          amount,
          claimType: 'ubi_native',
          claimAmountKVR: amount,
        };
        if (tx.blockNumber) record.blockNumber = tx.blockNumber;
        records.push(record);
      } catch (error) {
        console.warn('[walletTxHistory] Failed to build aggregated Claimed tx:', errorText(error));
      }
    }
  }

  if (ubiClaimed) {
    console.log('[walletTxHistory] Found', ubiClaimed.length, 'UBIPaymentProcessor UBIClaimed events');
    const kept: typeof ubiClaimed = [];
    const amounts: bigint[] = [];
    for (const log of ubiClaimed) {
      try {
        if (log.data.length < UBI_CLAIMED_MIN_DATA_CHARS || !log.transactionHash) continue;
        const kvr = ethers.getBigInt(ethers.dataSlice(log.data, 0, 32));
        if (kvr === 0n) continue;
        kept.push(log);
        amounts.push(kvr);
      } catch (error) {
        console.warn('[walletTxHistory] Failed to decode UBIClaimed event:', errorText(error));
      }
    }
    for (const tx of aggregate(kept, amounts)) {
      try {
        const claimAmountKVR = wholeTokens(ethers, tx.raw, 18);
        // Starts as a complete KVR record and is changed to the token paid only if the receipt
        // shows one, so a claim is listed even when its payout cannot be read.
        const record: TxRecord = {
          hash: tx.hash,
          direction: 'receive',
          status: 'confirmed',
          timestamp: tx.blockNumber ? await ctx.blockTime(tx.blockNumber) : Date.now(),
          from: UBI_STABLE,
          to: walletAddress,
          value: tx.raw.toString(),
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          amount: claimAmountKVR,
          claimType: 'ubi_stable',
          claimAmountKVR,
        };
        if (tx.blockNumber) record.blockNumber = tx.blockNumber;
        // This inner `try` keeps a failed receipt or token read from reaching the outer `catch`,
        // which would drop the claim.
        try {
          const receipt = await provider.getTransactionReceipt(tx.hash);
          const paid = aggregateReceiptTransfersToWallet(receipt, walletAddress.toLowerCase(), transferTopic);
          if (paid && paid.rawAmount > 0n) {
            // Awaited before the first field is overwritten, so a rejected token read leaves the
            // KVR record whole. `claimAmountKVR` is never replaced, and KVR totals keep working on
            // records that show another token.
            const meta = await ctx.tokenMeta(paid.tokenAddress);
            record.tokenAddress = paid.tokenAddress;
            record.tokenSymbol = meta.symbol || 'TOKEN';
            record.tokenDecimals = meta.decimals;
            record.amount = wholeTokens(ethers, paid.rawAmount, meta.decimals);
            record.value = paid.rawAmount.toString();
            record.from = paid.from || UBI_STABLE;
          }
        } catch (error) {
          console.warn('[walletTxHistory] Failed to enrich stable claim from receipt logs:', errorText(error));
        }
        records.push(record);
      } catch (error) {
        console.warn('[walletTxHistory] Failed to build aggregated UBIClaimed tx:', errorText(error));
      }
    }
  }

  // Sorted and cut after both kinds are joined, so `limit` applies to the two together. `complete`
  // does not tell whether the cut removed claims.
  const sorted = records.sort(newestFirst).slice(0, limit);
  return { records: sorted, complete };
}

/** Opens a provider, reads the head and the claims; a dead or slow node gives an incomplete, empty read. */
export async function readClaimEventsAt(
  walletAddress: string,
  rpcUrl: string,
  emissionController: string,
  limit: number,
  fromBlock?: number,
): Promise<ClaimRead> {
  // Declared outside the `try` so that `finally` can close it on success, error and timeout alike.
  let provider: JsonRpcProvider | null = null;
  try {
    const ethers = await getEthers();
    const open = openProvider(ethers, rpcUrl);
    provider = open;
    // The `await` is needed: a bare `return` would let `finally` destroy the provider while reads
    // are still running, and a rejection would bypass the `catch`.
    return await withinTime(
      (async () => {
        const head = await open.getBlockNumber();
        const ctx: ClaimReadContext = {
          ethers,
          provider: open,
          head,
          blockTime: blockTimeReader(open),
          tokenMeta: tokenMetaReader(ethers, open),
        };
        return readClaimEvents(ctx, walletAddress, emissionController, limit, fromBlock);
      })(),
      CLAIM_EVENTS_TIMEOUT_MS,
      'claim events took longer than ' + CLAIM_EVENTS_TIMEOUT_MS + ' ms',
    );
  } catch (error) {
    console.warn('[walletTxHistory] fetchClaimEvents error:', errorText(error));
    // `complete: false` tells the earnings sync to keep its local claims instead of taking this
    // empty list for the chain's answer.
    return { records: [], complete: false };
  } finally {
    provider?.destroy();
  }
}

/** The wallet's claim records on the chain, newest first, at most `limit`; never rejects. */
export async function fetchClaimEvents(
  walletAddress: string,
  rpcUrl: string,
  emissionController: string,
  limit = 20,
  options: { fromBlock?: number } = {},
): Promise<TxRecord[]> {
  // Drops `complete`, so a caller cannot tell a failed read from a wallet without claims.
  return (await readClaimEventsAt(walletAddress, rpcUrl, emissionController, limit, options.fromBlock)).records;
}

/**
 * Exactly the fields a reconcile overwrites. Hash, timestamp, `claimType` and `claimAmountKVR` are
 * left out and so survive the rewrite.
 */
type PayoutFields = Pick<TxRecord, 'from' | 'tokenAddress' | 'tokenSymbol' | 'tokenDecimals' | 'value' | 'amount'>;

/**
 * Missing token fields are compared as an empty address and 0 decimals, so a fresh claim record
 * without a token address differs from a real payout and gets rewritten.
 */
function samePayout(record: TxRecord, fields: PayoutFields): boolean {
  return (
    record.from === fields.from &&
    (record.tokenAddress ?? '') === fields.tokenAddress &&
    record.tokenSymbol === fields.tokenSymbol &&
    (record.tokenDecimals ?? 0) === fields.tokenDecimals &&
    record.value === fields.value &&
    Math.abs(record.amount - fields.amount) <= RECONCILE_AMOUNT_TOLERANCE
  );
}

/**
 * Gives stable claim records the token, amount and payer that their receipts show; resolves to the
 * number rewritten. The receipts are read outside the history queue, so a slow node holds no writer.
 */
/** A payout belongs to one wallet's record of the claim. */
const payoutKey = (r: TxRecord) => ownerOf(r) + ' ' + r.hash.toLowerCase();

export async function reconcileStableClaimPayoutsFromHistory(rpcUrl: string, limit = 20): Promise<number> {
  if (!rpcUrl) return 0;
  let provider: JsonRpcProvider | null = null;
  try {
    const history = await getTxHistory();
    if (history.length === 0) return 0;
    // Takes the first matches in the history's own order; a `limit` of 0 or less still checks one
    // record.
    const candidates = history
      .filter(
        (r) =>
          r.claimType === 'ubi_stable' &&
          typeof r.hash === 'string' &&
          r.hash.startsWith('0x') &&
          HEX_ADDRESS.test(r.to),
      )
      .slice(0, Math.max(1, limit));
    if (candidates.length === 0) return 0;
    const ethers = await getEthers();
    const open = openProvider(ethers, rpcUrl);
    provider = open;
    const transferTopic = ethers.id(TRANSFER_EVENT).toLowerCase();
    const tokenMeta = tokenMetaReader(ethers, open);
    // Filled while the receipts are read and applied only after all candidates are done. A timeout
    // jumps to the outer `catch`, so a partly filled map is never written.
    const updates = new Map<string, PayoutFields>();
    await withinTime(
      (async () => {
        for (const candidate of candidates) {
          try {
            const receipt = await open.getTransactionReceipt(candidate.hash);
            const paid = aggregateReceiptTransfersToWallet(receipt, candidate.to.toLowerCase(), transferTopic);
            // Without a receipt or a payment to the wallet the record keeps its present values.
            if (!receipt || !paid || !paid.tokenAddress || paid.rawAmount === 0n) continue;
            const meta = await tokenMeta(paid.tokenAddress);
            const fields: PayoutFields = {
              from: paid.from || UBI_STABLE,
              tokenAddress: paid.tokenAddress,
              tokenSymbol: meta.symbol || 'TOKEN',
              tokenDecimals: meta.decimals,
              value: paid.rawAmount.toString(),
              amount: wholeTokens(ethers, paid.rawAmount, meta.decimals),
            };
            // Records that already agree are not queued, which makes a second run return 0 without
            // a write.
            if (!samePayout(candidate, fields)) updates.set(payoutKey(candidate), fields);
          } catch {
            // This candidate stays as it is.
          }
        }
      })(),
      RECONCILE_TIMEOUT_MS,
      'payout reconcile took longer than ' + RECONCILE_TIMEOUT_MS + ' ms',
    );
    if (updates.size === 0) return 0;
    // Applied to the list as it is now: writers that ran meanwhile keep their records.
    return await changeHistory('reconcileStableClaimPayoutsFromHistory', 0, async ({ list }) => {
      let count = 0;
      const next = list.map((r) => {
        const fields = updates.get(payoutKey(r));
        // Compared again because the record may have been changed or already corrected since the
        // first read of the history.
        if (!fields || r.claimType !== 'ubi_stable' || samePayout(r, fields)) return r;
        count += 1;
        return { ...r, ...fields };
      });
      if (count > 0) await writeTxHistoryList(next);
      return count;
    });
  } catch (error) {
    console.warn('[walletTxHistory] reconcileStableClaimPayoutsFromHistory failed:', errorText(error));
    return 0;
  } finally {
    provider?.destroy();
  }
}
