// Claim transactions that went to the node but whose outcome the claim did not see (the user cancelled
// while it was waiting, or the confirmation could not be read). Each is kept by its hash until the chain
// answers: a paid one is recorded in the history and raises the last claimed day, a reverted one is
// dropped. The card looks them up when it loads and after such a claim.
import type { TransactionReceipt } from 'ethers';

import { addClaimTx } from '../history/earnings';
import { storage, K, MK } from '../storage/storage';
import { getEthers } from '../wallet/wallet';
import { claimProvider } from './directClaim';
import { EMISSION_CONTROLLER_ABI, UBI_PAYMENT_PROCESSOR_ABI } from './rewardContracts';
import { errorMessage, RPC_TIMEOUT_MS, withTimeout } from './relayRequests';

const PENDING_MAX = 20;
/** A hash the node has never heard of after this long was never delivered. */
const PENDING_GIVE_UP_MS = 86400000;
const WEI_PER_KVR = 10n ** 18n;

export type PendingClaim = { hash: string; walletAddress: string; isStable: boolean; sentAt: number };

export type SettledClaims = { recorded: number; days: number; lastClaimedDay: number; pending: number };

function readPending(raw: unknown): PendingClaim | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.hash !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(r.hash)) return null;
  if (typeof r.walletAddress !== 'string' || r.walletAddress === '') return null;
  const sentAt = typeof r.sentAt === 'number' && Number.isFinite(r.sentAt) ? r.sentAt : 0;
  return { hash: r.hash.toLowerCase(), walletAddress: r.walletAddress, isStable: r.isStable === true, sentAt };
}

export async function readPendingClaims(): Promise<PendingClaim[]> {
  try {
    const parsed = JSON.parse((await storage.getItem(MK.autoClaimPendingClaims)) ?? '[]') as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed.map(readPending).filter((p): p is PendingClaim => p !== null);
  } catch {
    return [];
  }
}

async function writePending(list: PendingClaim[]): Promise<void> {
  if (list.length === 0) await storage.removeItem(MK.autoClaimPendingClaims);
  else await storage.setItem(MK.autoClaimPendingClaims, JSON.stringify(list.slice(-PENDING_MAX)));
}

// One change at a time: a claim's hooks write while the card may be settling.
let queue: Promise<unknown> = Promise.resolve();

function change<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

export function addPendingClaim(claim: Omit<PendingClaim, 'sentAt'>): Promise<void> {
  return change(async () => {
    const hash = claim.hash.toLowerCase();
    const list = (await readPendingClaims()).filter((p) => p.hash !== hash);
    await writePending([...list, { ...claim, hash, sentAt: Date.now() }]);
  });
}

export function removePendingClaims(hashes: readonly string[]): Promise<void> {
  const gone = new Set(hashes.map((h) => h.toLowerCase()));
  return change(async () => writePending((await readPendingClaims()).filter((p) => !gone.has(p.hash))));
}

/** Raises the stored last claimed day; a claim of earlier missed days never moves it back. */
export async function raiseStoredLastClaimedDay(day: number): Promise<void> {
  const stored = parseInt((await storage.getItem(K.autoClaimLastClaimedDay)) ?? '', 10);
  const next = Math.max(Number.isFinite(stored) ? stored : 0, day);
  await storage.setItem(K.autoClaimLastClaimedDay, String(next));
}

type Ethers = Awaited<ReturnType<typeof getEthers>>;

/** Days and whole KVR the receipt's claim events paid to the wallet (either contract's events). */
export function paidByReceipt(library: Ethers, receipt: TransactionReceipt, walletAddress: string) {
  const native = new library.Interface(EMISSION_CONTROLLER_ABI);
  const stable = new library.Interface(UBI_PAYMENT_PROCESSOR_ABI);
  const wallet = walletAddress.toLowerCase();
  const days: number[] = [];
  let amount = 0;
  for (const log of receipt.logs) {
    for (const iface of [native, stable]) {
      try {
        const parsed = iface.parseLog({ topics: [...log.topics], data: log.data });
        if (!parsed || (parsed.name !== 'Claimed' && parsed.name !== 'UBIClaimed')) continue;
        if (String(parsed.args.user).toLowerCase() !== wallet) continue;
        const wei = (parsed.name === 'Claimed' ? parsed.args.gross : parsed.args.amountKVR) as bigint;
        days.push(Number(parsed.args.day));
        amount += Number(wei / WEI_PER_KVR);
      } catch {
        // A log of another contract or event.
      }
    }
  }
  return { days, amount };
}

/**
 * Looks the wallet's pending claims up by hash, waiting up to `waitMs` for each one's receipt (0: one
 * read). Paid ones are recorded and leave the list, reverted or never-delivered ones leave it unrecorded.
 */
export async function settlePendingClaims({
  walletAddress,
  waitMs = 0,
}: {
  walletAddress: string;
  waitMs?: number;
}): Promise<SettledClaims> {
  const out: SettledClaims = { recorded: 0, days: 0, lastClaimedDay: 0, pending: 0 };
  const wallet = walletAddress.toLowerCase();
  const mine = (await readPendingClaims()).filter((p) => p.walletAddress.toLowerCase() === wallet);
  if (mine.length === 0) return out;
  const library = await getEthers();
  const provider = claimProvider(library);
  const done: string[] = [];
  try {
    for (const p of mine) {
      let receipt: TransactionReceipt | null = null;
      try {
        receipt =
          waitMs > 0
            ? await withTimeout(
                'wait for sent claim',
                () => provider.waitForTransaction(p.hash, 1, waitMs),
                waitMs + 1000,
              )
            : await withTimeout('read sent claim', () => provider.getTransactionReceipt(p.hash), RPC_TIMEOUT_MS);
      } catch (error) {
        console.warn('[AutoClaimCard] Sent claim not readable yet:', errorMessage(error));
      }
      if (receipt?.status === 1) {
        const paid = paidByReceipt(library, receipt, walletAddress);
        if (paid.days.length > 0) {
          await addClaimTx({ hash: receipt.hash, amount: paid.amount, walletAddress, isStable: p.isStable });
          const last = Math.max(...paid.days);
          await raiseStoredLastClaimedDay(last);
          out.recorded += 1;
          out.days += paid.days.length;
          out.lastClaimedDay = Math.max(out.lastClaimedDay, last);
        }
        done.push(p.hash);
      } else if (receipt?.status === 0) {
        done.push(p.hash);
      } else if (Date.now() - p.sentAt > PENDING_GIVE_UP_MS) {
        const known = await withTimeout('read sent claim', () => provider.getTransaction(p.hash), RPC_TIMEOUT_MS).catch(
          () => undefined,
        );
        if (known === null) done.push(p.hash);
        else out.pending += 1;
      } else out.pending += 1;
    }
  } finally {
    provider.destroy();
  }
  if (done.length > 0) await removePendingClaims(done);
  return out;
}
