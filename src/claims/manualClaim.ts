// The manual claim of the daily reward card: the card's batch claimed on chain from the wallet, a stable
// payout short of liquidity claimed again in KVR, every claim transaction recorded in the history (the
// stable token's payout transfers merged in from the receipts), the last claimed day kept and the
// claimable days read again. One claim at a time in the whole app.
import type { TFunction } from 'i18next';

import { addClaimTx } from '../history/earnings';
import { i18n } from '../i18n/i18n';
import type { ClaimProgressRecord } from '../ui/ClaimProgress';
import { getWallet } from '../wallet/wallet';
import { getClaimableDays, type ClaimableDaysInfo } from './claimableDays';
import {
  addPendingClaim,
  raiseStoredLastClaimedDay,
  removePendingClaims,
  settlePendingClaims,
  type SettledClaims,
} from './pendingClaims';
import { toClaimableSnapshot } from './claimWindow';
import { claimBatchDirect, type ClaimBatchResult } from './directClaim';
import { isNativePayoutToken, readStoredPayoutPreference } from './payoutPreference';
import { mergeStablePayoutReceipts } from './stablePayoutReceipts';
import { errorMessage, isClaimCancelled } from './relayRequests';

export { isNativePayoutToken };
export { mergeStablePayoutReceipts };

function claimErrorText(error: unknown, withReason: boolean): string {
  if (typeof error === 'string') return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  for (const key of withReason ? ['shortMessage', 'reason', 'message'] : ['shortMessage', 'message']) {
    if (typeof e[key] === 'string' && e[key] !== '') return e[key] as string;
  }
  return '';
}

type Row = { test: (t: string) => boolean; key: string; text: string };

const NETWORK = {
  key: 'autoClaim.manual.networkError',
  text: 'Network error. Please check your connection and try again.',
};
const STABLE = {
  key: 'autoClaim.manual.stableNotConfigured',
  text: 'Stablecoin payout is not available. Please select KVR or contact support.',
};
const has =
  (...needles: string[]) =>
  (t: string) =>
    needles.some((n) => t.includes(n));

const ERROR_ROWS: Row[] = [
  { test: has('cancelled'), key: 'autoClaim.manual.cancelled', text: 'Claim cancelled.' },
  {
    test: has('proof http 404'),
    key: 'autoClaim.manual.noProof',
    text: "No reward proof found for this wallet/day yet (or it was not eligible that day). Try again after today's snapshot is live.",
  },
  {
    test: has('unauthorized'),
    key: 'autoClaim.manual.unauthorized',
    text: 'Relayer authorization failed. Please try again or contact support.',
  },
  { test: has('stable_payout_not_configured'), ...STABLE },
  {
    test: (t) =>
      t.includes('token-not-active') || t.includes('not-wired') || (t.includes('proc') && t.includes('revert')),
    ...STABLE,
  },
  { test: has('stable_config_read_failed'), ...NETWORK },
  {
    test: has('insufficient funds', 'insufficient balance'),
    key: 'autoClaim.manual.insufficientGas',
    text: 'Insufficient gas balance. Please top up your wallet with native tokens.',
  },
  {
    test: has('user rejected', 'user denied'),
    key: 'autoClaim.manual.userRejected',
    text: 'Transaction was cancelled.',
  },
  { test: has('rpc upstream error', 'could not coalesce error'), ...NETWORK },
  {
    test: (t) =>
      t.includes('nonce too low') ||
      t.includes('nonce has already been used') ||
      (t.includes('nonce') && t.includes('too high')),
    ...NETWORK,
  },
  { test: has('network', 'timeout', 'timed out', 'fetch failed'), ...NETWORK },
  {
    test: (t) =>
      t.includes('already claimed') ||
      t.includes('already_claimed') ||
      (t.includes('claimed') && !t.includes('unclaimed')),
    key: 'autoClaim.manual.alreadyClaimed',
    text: 'These rewards have already been claimed.',
  },
];

/** The one message a user reads for a failed claim, in the app's language unless told otherwise; an unknown failure shows its own text. */
export function getManualClaimError(error: unknown, t: TFunction = i18n.t.bind(i18n)): string {
  const text = claimErrorText(error, false);
  const lower = text.toLowerCase();
  const row = ERROR_ROWS.find((r) => r.test(lower));
  return row ? t(row.key, row.text) : text;
}

const LIQUIDITY_TEXTS = [
  'reserve-empty',
  'reserve empty',
  'insufficient-reserves',
  'insufficient reserves',
  'pull-stable',
  'xfer',
  'transfer amount exceeds balance',
  'transfer amount exceeds allowance',
  'insufficient token balance',
];

/** True when a stable payout failed for want of the stable token, so KVR may be paid instead. */
export function shouldFallbackToNativeManualClaim(error: unknown): boolean {
  const lower = claimErrorText(error, true).toLowerCase();
  return LIQUIDITY_TEXTS.some((n) => lower.includes(n));
}

/** The snapshot after a claim whose refresh gave nothing: the claimed days taken off the front. */
export function reducedSnapshot(existing: ClaimableDaysInfo | null, result: ClaimBatchResult): ClaimableDaysInfo {
  const last = result.lastClaimedDay || 0;
  if (!existing) return toClaimableSnapshot(null, last);
  const n = result.claimed;
  const claimableDays = existing.claimableDays.slice(n);
  const availableDays = Math.max(0, existing.availableDays - n);
  const lastClaimedDay = Math.max(existing.lastClaimedDay, last);
  if (availableDays > 0) {
    return {
      ...existing,
      claimableDays,
      availableDays,
      lastClaimedDay,
      earliestDay: claimableDays[0] ?? existing.earliestDay,
      latestDay: claimableDays[claimableDays.length - 1] ?? existing.latestDay,
    };
  }
  return {
    ...existing,
    claimableDays,
    availableDays,
    lastClaimedDay,
    earliestDay: 0,
    latestDay: 0,
    missingDays: [],
    missingDaysTotal: 0,
    calendarDays: 0,
  };
}

export type ManualClaimInput = {
  days: number[];
  earliestDay: number;
  claimableLatestDay: number;
  payoutToken: string;
  payoutCurrency: string;
  /** The card's last claimed day (the largest it knows). */
  lastClaimedDay: number;
  snapshot: ClaimableDaysInfo | null;
  signal: AbortSignal;
  onProgress: (progress: ClaimProgressRecord) => void;
};

export type ManualClaimOutcome =
  | { kind: 'busy' }
  | { kind: 'claimed'; claimed: number; fallback: boolean; lastClaimedDay: number; snapshot: ClaimableDaysInfo }
  | { kind: 'alreadyClaimed'; snapshot: ClaimableDaysInfo | null }
  | { kind: 'networkError' }
  | { kind: 'noProof' }
  /** Sent, but the claim ended before the chain said what became of it: it may still be paid. */
  | { kind: 'sentUnconfirmed'; cancelled: boolean }
  | { kind: 'failed'; error: unknown };

// The shared progress flag is screen state and reaches a second tap only after a render; this flag is
// set synchronously, so two taps (or two cards) can never send claims for the same days.
let claimRunning = false;

export function isManualClaimRunning(): boolean {
  return claimRunning;
}

async function refreshedSnapshot(
  walletAddress: string,
  fallback: () => ClaimableDaysInfo,
  last: number,
): Promise<ClaimableDaysInfo> {
  try {
    const fresh = await getClaimableDays(walletAddress, { forceRefresh: true });
    if (!fresh) return fallback();
    const snapshot = toClaimableSnapshot(fresh, last);
    snapshot.lastClaimedDay = Math.max(snapshot.lastClaimedDay, last);
    return snapshot;
  } catch {
    return fallback();
  }
}

/** Once the claim has ended another way: what the chain says of the transactions it sent. */
async function settleSent(walletAddress: string, sent: string[]): Promise<SettledClaims | null> {
  if (sent.length === 0 || walletAddress === '') return null;
  try {
    return await settlePendingClaims({ walletAddress });
  } catch (error) {
    console.warn('[AutoClaimCard] Failed to read sent claims:', errorMessage(error));
    return { recorded: 0, days: 0, lastClaimedDay: 0, pending: sent.length };
  }
}

const EMPTY_RESULT: ClaimBatchResult = {
  ok: false,
  claimed: 0,
  failed: 0,
  lastClaimedDay: 0,
  txHashes: [],
  amounts: [],
};

export async function runManualClaim(input: ManualClaimInput): Promise<ManualClaimOutcome> {
  if (claimRunning) return { kind: 'busy' };
  claimRunning = true;
  try {
    const walletAddress = getWallet()?.address ?? '';
    let token = input.payoutToken;
    let currency = input.payoutCurrency;
    const stored = await readStoredPayoutPreference();
    if (stored.payoutToken) token = stored.payoutToken;
    if (stored.payoutCurrency) currency = stored.payoutCurrency;
    console.log('[AutoClaimCard] handleManualClaim:', {
      earliestDay: input.earliestDay,
      claimableLatestDay: input.claimableLatestDay,
      availableRewardDays: input.days.length,
      claimDaysForBatch: input.days,
      storedPayoutToken: token,
      storedPayoutCurrency: currency,
      walletAddress: `${walletAddress.slice(0, 10)}...`,
    });
    const progress = (claimed: number, total: number, currentDay: number) =>
      input.onProgress({ claimed, total, currentDay });
    // Every hash is stored before its bytes go to the node (the send waits for the write), so that a
    // claim that ends unseen (a cancel, a lost confirmation, the app closed mid-send) is still recorded
    // once the chain shows it paid. A hash the node refused leaves the list: it can never be paid.
    const sent: string[] = [];
    const onTxSent = async (hash: string) => {
      await addPendingClaim({ hash, walletAddress, isStable: !isNativePayoutToken(token) });
      if (!sent.includes(hash)) sent.push(hash);
    };
    const onTxRefused = async (hash: string) => {
      if (sent.includes(hash)) sent.splice(sent.indexOf(hash), 1);
      await removePendingClaims([hash]);
    };
    const options = { signal: input.signal, dayNumbers: input.days, onTxSent, onTxRefused };
    // Reads token and currency when called, so the native retry claims with what it set.
    const claimDays = () =>
      claimBatchDirect(input.earliestDay, input.claimableLatestDay, progress, token, currency, options);
    let fallback = false;
    let result: ClaimBatchResult;
    try {
      try {
        result = await claimDays();
      } catch (error) {
        if (isNativePayoutToken(token) || !shouldFallbackToNativeManualClaim(error) || sent.length > 0) throw error;
        fallback = true;
        console.warn(
          '[AutoClaimCard] Stable liquidity unavailable; retrying manual claim as native payout:',
          errorMessage(error),
        );
        token = 'native';
        currency = 'KVR';
        result = await claimDays();
      }
    } catch (error) {
      const settled = await settleSent(walletAddress, sent);
      if (!settled) throw error;
      if (settled.recorded > 0) {
        const snapshot = await refreshedSnapshot(
          walletAddress,
          () =>
            reducedSnapshot(input.snapshot, {
              ...EMPTY_RESULT,
              claimed: settled.days,
              lastClaimedDay: settled.lastClaimedDay,
            }),
          settled.lastClaimedDay,
        );
        return { kind: 'claimed', claimed: settled.days, fallback, lastClaimedDay: settled.lastClaimedDay, snapshot };
      }
      if (settled.pending > 0) return { kind: 'sentUnconfirmed', cancelled: isClaimCancelled(error) };
      throw error;
    }
    console.log('[AutoClaimCard] claimBatchDirect result:', result);

    if (result.claimed > 0) {
      const isNative = isNativePayoutToken(token);
      for (const [i, hash] of result.txHashes.entries()) {
        // The amount is what the chain paid for this transaction; a missing figure stays 0 until the
        // earnings sync reads it from the chain, rather than a guessed amount.
        await addClaimTx({ hash, amount: result.amounts[i] ?? 0, walletAddress, isStable: !isNative });
      }
      if (!isNative && walletAddress !== '' && token !== 'native') {
        try {
          await mergeStablePayoutReceipts({ txHashes: result.txHashes, token, currency, walletAddress });
        } catch (error) {
          console.warn(
            '[AutoClaimCard] Failed to sync stable payout tx history after manual claim:',
            errorMessage(error),
          );
        }
      }
      const last = result.lastClaimedDay;
      if (last > 0) await raiseStoredLastClaimedDay(last);
      await removePendingClaims(result.txHashes);
      await settleSent(walletAddress, sent);
      const snapshot = await refreshedSnapshot(walletAddress, () => reducedSnapshot(input.snapshot, result), last);
      return { kind: 'claimed', claimed: result.claimed, fallback, lastClaimedDay: last, snapshot };
    }
    // Transactions sent for days that then failed: the chain has said no to them, or will be asked again.
    await settleSent(walletAddress, sent);
    if (result.reason === 'already_claimed') {
      let snapshot = input.snapshot;
      try {
        const fresh = await getClaimableDays(walletAddress, { forceRefresh: true });
        if (fresh) {
          snapshot = toClaimableSnapshot(fresh, input.lastClaimedDay);
          snapshot.lastClaimedDay = Math.max(snapshot.lastClaimedDay, input.lastClaimedDay);
        } else if (snapshot)
          snapshot = { ...snapshot, lastClaimedDay: Math.max(snapshot.lastClaimedDay, input.lastClaimedDay) };
      } catch {
        if (snapshot)
          snapshot = { ...snapshot, lastClaimedDay: Math.max(snapshot.lastClaimedDay, input.lastClaimedDay) };
      }
      return { kind: 'alreadyClaimed', snapshot };
    }
    if (result.reason === 'state_unavailable') return { kind: 'networkError' };
    return { kind: 'noProof' };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    claimRunning = false;
  }
}
