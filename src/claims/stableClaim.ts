// A payout in a stable token through the stable payout contract: its configuration checked, the first day
// tried without sending, then multi-day transactions within the gas cap and one per day as the fallback.
import type { Interface, JsonRpcProvider, TransactionReceipt } from 'ethers';

import type { EthersModule } from '../wallet/wallet';
import {
  decodeLogs,
  estimateAndSend,
  GAS,
  isOutOfGasFunds,
  MAX_STABLE_DAYS_PER_TX,
  passesOn,
  readContractValue,
  result,
  revertText,
  wholeKvr,
  type Claim,
  type ClaimBatchResult,
  type DayProof,
} from './claimChain';
import { STABLE_TOKEN_DIRECTORY_ABI, UBI_PAYMENT_PROCESSOR_ABI } from './rewardContracts';
import {
  errorMessage,
  isExecutionRevertedError,
  normalizeAddress,
  normalizeBytes32,
  throwIfCancelled,
  withTimeout,
  ZERO_ADDRESS,
  ZERO_BYTES32,
} from './relayRequests';

/**
 * Only a bigint passes, so an `undefined` left by a failed read or a plain number counts as not
 * positive.
 */
function isWholePositive(value: unknown): boolean {
  return typeof value === 'bigint' && value > 0n;
}

/**
 * Resolves with no value when the payout can go ahead and throws a short reason code otherwise.
 * `stable_config_read_failed` means the node did not answer, `stable_payout_not_configured` that
 * it answered with unusable values, and `token-not-active` that no directory slot that could be
 * read lists this token as active.
 */
export async function validateStablePayoutConfig(
  provider: JsonRpcProvider,
  library: EthersModule,
  processor: string,
  token: string,
  currencyCode: string,
): Promise<void> {
  if (!library.isAddress(token) || normalizeBytes32(currencyCode) === ZERO_BYTES32) {
    throw new Error('stable_payout_not_configured');
  }
  const iface = new library.Interface(UBI_PAYMENT_PROCESSOR_ABI);
  // Failures are counted rather than thrown at once, so all six processor reads run and each
  // failing one is logged by name.
  let failedReads = 0;
  const safeRead = async (name: string): Promise<unknown> => {
    try {
      return await readContractValue(provider, iface, processor, name);
    } catch (error) {
      failedReads += 1;
      console.warn(`[AutoClaim] Stable config read failed (${name}):`, errorMessage(error));
      return undefined;
    }
  };
  const addresses: string[] = [];
  // The order matters: the directory's address is taken from position 3 below.
  for (const name of ['emission', 'verifier', 'stableVault', 'directory']) {
    const value = await safeRead(name);
    addresses.push(typeof value === 'string' ? normalizeAddress(value) : '');
  }
  const directoryAddress = addresses[3] ?? '';
  const cap = await safeRead('dailyMintCapKVR');
  const reserved = await safeRead('reservedUBIEmissionsToday');
  // Checked before the values, because a failed read also leaves an empty address or an undefined
  // amount and would otherwise be reported as missing configuration.
  if (failedReads > 0) throw new Error('stable_config_read_failed');
  // Zero is refused for the cap and the reserved amount alike, as is a zero address for any of the
  // four contracts.
  if (addresses.some((a) => a === '' || a === ZERO_ADDRESS) || !isWholePositive(cap) || !isWholePositive(reserved)) {
    throw new Error('stable_payout_not_configured');
  }
  const directory = new library.Interface(STABLE_TOKEN_DIRECTORY_ABI);
  let slotFailures = 0;
  const slots: { token: string; active: boolean }[] = [];
  // One unreadable slot is tolerated as long as the other answers: if slot 1 fails and slot 2
  // lists the token as active, the check passes. Only when both fail is it a read failure.
  for (const slot of [1, 2]) {
    try {
      const value = (await readContractValue(provider, directory, directoryAddress, 'current', [
        currencyCode,
        slot,
      ])) as {
        token: string;
        active: boolean;
      };
      slots.push({ token: normalizeAddress(value.token), active: Boolean(value.active) });
    } catch (error) {
      slotFailures += 1;
      console.warn(`[AutoClaim] Stable directory read failed (slot ${slot}):`, errorMessage(error));
    }
  }
  if (slotFailures > 0 && slots.length === 0) throw new Error('stable_config_read_failed');
  // Both sides go through the same normalisation, so a difference in letter case between the
  // setting and the directory does not matter.
  if (!slots.some((s) => s.active && s.token === normalizeAddress(token))) throw new Error('token-not-active');
}

/** The wallet's `UBIClaimed` events of a receipt: days and whole KVR. */
function stableKvrIn(iface: Interface, receipt: TransactionReceipt, from: string) {
  // An event whose user normalises to an empty string is counted too; only one that names another
  // address is left out. The comparison expects `from` in normalised form.
  const events = decodeLogs(iface, receipt.logs, 'UBIClaimed').filter((e) => {
    const user = normalizeAddress(String(e.args.user ?? ''));
    return user === '' || user === from;
  });
  return {
    events,
    amount: events.reduce((sum, e) => sum + wholeKvr(e.args.amountKVR as bigint), 0),
    days: events.map((e) => Number(e.args.day)),
  };
}

/**
 * The first day tried by a call, without sending: a revert ends the claim with its reason (a reserve
 * shortage reaches the card this way). A node that gives no revert data is asked for an estimate instead,
 * and only an estimate that reverts ends the claim.
 */
async function stablePreflight(c: Claim, processor: string, day: number, data: string): Promise<void> {
  // The call names the wallet as sender, so the contract sees the same caller as it will for the
  // real transaction.
  try {
    await withTimeout(
      `stable preflight for day ${day}`,
      () => c.provider.call({ from: c.from, to: processor, data }),
      c.rpcMs,
      c.signal,
    );
  } catch (error) {
    if (passesOn(error)) throw error;
    const why = revertText(error);
    console.warn(`[AutoClaim] Stable preflight failed for day ${day}:`, why);
    // ethers uses this phrase when a call fails without a reason from the node. Any other text is
    // taken as the answer and ends the claim here.
    if (!why.toLowerCase().includes('missing revert data')) throw new Error(why);
    try {
      await withTimeout(
        `stable preflight estimate for day ${day}`,
        () => c.provider.estimateGas({ from: c.from, to: processor, data }),
        c.rpcMs,
        c.signal,
      );
      console.warn('[AutoClaim] Stable preflight missing revert data but estimateGas passed; continuing.');
    } catch (estimateError) {
      if (passesOn(estimateError)) throw estimateError;
      console.warn(`[AutoClaim] Stable preflight estimate failed for day ${day}:`, revertText(estimateError));
      // Only a revert ends the claim here; a node that fails to estimate says nothing of the call, and
      // every transaction after this is estimated again before it is sent.
      if (isExecutionRevertedError(estimateError)) throw new Error(revertText(estimateError) || why);
    }
  }
}

/**
 * Runs in a fixed order: configuration, a trial of the first day, then the transactions. The first
 * two throw before anything is sent. Afterwards a failing day or batch is recorded and the loop
 * goes on, except for errors that `passesOn` selects, which leave at once.
 */
export async function claimStable(
  c: Claim,
  candidates: DayProof[],
  processor: string,
  payoutToken: string,
  currency: string,
): Promise<ClaimBatchResult> {
  const iface = new c.library.Interface(UBI_PAYMENT_PROCESSOR_ABI);
  // A bytes32 string holds at most 31 bytes of text, so a longer currency makes ethers throw here,
  // before any request.
  const currencyCode = c.library.encodeBytes32String(currency || 'USD');
  // One limit of twice the usual call time covers the whole check, whose eight reads run one after
  // another.
  await withTimeout(
    'validate stable payout config',
    () => validateStablePayoutConfig(c.provider, c.library, processor, payoutToken, currencyCode),
    2 * c.rpcMs,
    c.signal,
  );
  const first = candidates[0];
  // Callers hand over at least one day; an empty list is a fault of the caller, not a claim.
  if (first === undefined) throw new Error('no days to claim');
  const firstData = iface.encodeFunctionData('claimViaMerkleStable', [
    first.day,
    first.index,
    c.from,
    first.proof,
    currencyCode,
    payoutToken,
  ]);
  await stablePreflight(c, processor, first.day, firstData);

  const kvrIn = (receipt: TransactionReceipt) => stableKvrIn(iface, receipt, c.from);
  const txHashes: string[] = [];
  const amounts: number[] = [];
  let claimed = 0;
  let failedDays = 0;
  let lastClaimedDay = 0;
  let lastErrorText = '';
  let emptyBatches = 0;
  // Once the wallet cannot pay the gas, no further transaction is tried.
  let outOfFunds = false;

  // Claims the given days one transaction at a time, adding to the counters shared with the batch
  // loop. A failed day does not stop the next one unless the wallet is out of gas funds.
  const perDay = async (days: DayProof[]) => {
    for (const p of days) {
      throwIfCancelled(c.signal);
      c.progress(claimed, candidates.length, p.day);
      // `indexOf` compares by identity, which works because the chunks are slices holding the same
      // objects as `candidates`.
      console.log(`[AutoClaim] Stable: claiming day ${p.day} (${candidates.indexOf(p) + 1}/${candidates.length})`);
      try {
        const data = iface.encodeFunctionData('claimViaMerkleStable', [
          p.day,
          p.index,
          c.from,
          p.proof,
          currencyCode,
          payoutToken,
        ]);
        const receipt = await estimateAndSend(
          c,
          { to: processor, data, floor: GAS.stableDay.floor, cap: GAS.stableDay.cap },
          {
            estimate: `estimate stable gas for day ${p.day}`,
            estimateFailed: '[AutoClaim] Stable estimateGas failed, using fallback:',
            submit: `submit stable claim for day ${p.day}`,
            confirm: `confirm stable claim for day ${p.day}`,
          },
        );
        const { events, amount } = kvrIn(receipt);
        txHashes.push(receipt.hash);
        // Without a matching event the day still counts as claimed, with the amount from its
        // proof, or 0 if that has none.
        amounts.push(events.length > 0 ? amount : (p.amount ?? 0));
        claimed += 1;
        lastClaimedDay = Math.max(lastClaimedDay, p.day);
        console.log(`[AutoClaim] Claimed day ${p.day} as ${currency}:`, receipt.hash);
      } catch (error) {
        if (passesOn(error)) throw error;
        const e = error as { shortMessage?: unknown; message?: unknown };
        lastErrorText = String(e.shortMessage || e.message || String(error));
        failedDays += 1;
        console.warn(`[AutoClaim] Failed to claim day ${p.day} as stable:`, lastErrorText);
        if (isOutOfGasFunds(error)) {
          // The flag ends the outer loop as well; the return alone would only leave this chunk.
          outOfFunds = true;
          return;
        }
      }
    }
  };

  // Each pass takes the next slice. If the limit were 3, seven days would go as 3, 3 and 1, and
  // the last one would use the single-day method.
  for (let at = 0; at < candidates.length && !outOfFunds; at += MAX_STABLE_DAYS_PER_TX) {
    const chunk = candidates.slice(at, at + MAX_STABLE_DAYS_PER_TX);
    if (chunk.length < 2) {
      await perDay(chunk);
      continue;
    }
    try {
      // The three arrays are parallel: position i of days, indices and proofs must describe the
      // same claim, so all are mapped from the same chunk.
      const data = iface.encodeFunctionData('claimViaMerkleStableMultiDays', [
        c.from,
        chunk.map((p) => p.day),
        chunk.map((p) => p.index),
        chunk.map((p) => p.proof),
        currencyCode,
        payoutToken,
      ]);
      const receipt = await estimateAndSend(
        c,
        { to: processor, data, floor: GAS.stableBatch.floor(chunk.length), cap: GAS.stableBatch.cap },
        {
          estimate: 'estimate stable batch gas',
          estimateFailed: '[AutoClaim] Stable batch estimateGas failed, using fallback:',
          submit: 'submit stable batch claim',
          confirm: 'confirm stable batch claim',
        },
      );
      const { events, amount, days } = kvrIn(receipt);
      // A mined batch without events for this wallet paid nothing that can be counted, so its hash
      // is not kept and its days are not retried singly.
      if (events.length === 0) {
        console.log('[AutoClaim] Stable batch tx succeeded but no UBIClaimed events');
        emptyBatches += 1;
        continue;
      }
      txHashes.push(receipt.hash);
      amounts.push(amount);
      claimed += events.length;
      // The newest day comes from the events, so days 20120 and 20123 give 20123. If they yield no
      // usable day, the chunk's last one stands in. The outer maximum keeps a later chunk from
      // lowering the result.
      lastClaimedDay = Math.max(lastClaimedDay, Math.max(0, ...days) || (chunk.at(-1)?.day ?? 0));
    } catch (error) {
      if (passesOn(error)) throw error;
      console.warn('[AutoClaim] Stable batch claim failed, falling back to sequential:', errorMessage(error));
      // Only this chunk is repeated day by day; earlier chunks keep their results. If the batch
      // failed for lack of gas funds, the first single day meets the same error and sets the flag.
      await perDay(chunk);
    }
  }

  // With nothing claimed, the last day's error is thrown so that the caller sees the cause instead
  // of a bare count. After a partial success the failures show only in `failed`.
  if (claimed === 0 && failedDays > 0 && lastErrorText !== '') throw new Error(lastErrorText);
  if (claimed === 0 && emptyBatches > 0 && failedDays === 0) {
    return result({ ok: false, claimed: 0, failed: c.total, reason: 'already_claimed' });
  }
  // `failed` is measured against the total of the whole claim, not against the candidates: a total
  // of 5 with 3 claimed gives 2.
  return {
    ok: claimed > 0,
    claimed,
    failed: c.total - claimed,
    lastClaimedDay,
    txHashes,
    amounts,
    reason: claimed > 0 ? 'none' : failedDays > 0 ? 'not_ready' : 'already_claimed',
  };
}
