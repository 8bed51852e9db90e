// The details step's rules as pure functions of the flow's figures: Max, the amount notice after each
// drawing, and Next in single, batch and red-envelope mode. The screen applies what they give back.
import { formatUnits } from 'ethers';
import type { TFunction } from 'i18next';

import {
  balanceUnits,
  checkSingle,
  cutToDigits,
  firstBadAddress,
  lockedRecipient,
  nativeMax,
  readAmount,
  recipientProblem,
  rowAmounts,
  shownDigits,
  unitsNumber,
  unitsText,
  type AmountProblem,
  type LockedAddresses,
  type LockedRecipient,
  type SendFlowToken,
} from './amounts/amountRules';
import type { BatchRecipient } from './contacts/sendContacts';
import { reserveNotice } from './execution/singleSend';
import { MAX_BATCH_RECIPIENTS, amountNumber, formatUnitsShort, isNativeToken } from './gas/gasRules';
import { generateHongbaoShares } from './hongbao/hongbao';
import { supportedDecimals } from '../wallet/tokenList';

export const STABLE_NOTICE = 'Gas will be paid with stablecoin.';
export const NO_GAS_FOR_MAX = 'Insufficient balance for gas. Add KVR or a supported stablecoin.';

/** The reserve a stable token keeps for its own gas, as the screen knows it at this drawing. */
export type ReserveFigures = {
  reserveApplies: boolean;
  sendableMax: number | null;
  sendableMaxUnits: bigint | null;
  gasReserve: number | null;
  tolerance: number;
};

export type FieldChange = { amount: string; notice: string };

function unsupportedText(t: TFunction, token: SendFlowToken): string {
  return t('send.errors.unsupportedDecimals', '{{symbol}} has {{decimals}} decimals, more than this wallet can send.', {
    symbol: token.symbol,
    decimals: token.decimals,
  });
}

function reserveText(gasReserve: number | null, maxText: string, token: SendFlowToken): string {
  return reserveNotice(gasReserve ?? 0, Number(maxText), shownDigits(token.decimals), token.symbol);
}

/**
 * Max: KVR less its fee (or all of it when a stable token pays the gas), a token's whole balance, or a
 * stable token's balance less what it keeps for its own gas. Always rounded down.
 */
export function maxAmount(
  i: { token: SendFlowToken; feeWei: bigint | null; stableGasOffered: boolean } & ReserveFigures,
  t: TFunction,
): FieldChange | { error: string } {
  if (!supportedDecimals(i.token.decimals)) return { error: unsupportedText(t, i.token) };
  const held = balanceUnits(i.token);
  if (isNativeToken(i.token)) {
    const max = nativeMax({ balanceWei: held, feeWei: i.feeWei, stableGasOffered: i.stableGasOffered });
    if (max.kind === 'noGas') return { error: NO_GAS_FOR_MAX };
    return { amount: max.text, notice: max.kind === 'stableGas' ? STABLE_NOTICE : '' };
  }
  if (!i.reserveApplies || i.sendableMaxUnits === null)
    return { amount: unitsText(held, i.token.decimals), notice: '' };
  if (i.sendableMaxUnits === 0n) return { error: 'Not enough balance to cover gas' };
  const text = unitsText(i.sendableMaxUnits, i.token.decimals);
  return { amount: text, notice: reserveText(i.gasReserve, text, i.token) };
}

/**
 * After a drawing, while the sent token also pays its gas: an amount above what may be sent is cut to
 * it with the reserve notice. Other notices clear, except the stable-gas one, which stays until the
 * user types.
 */
export function noticeAfterDrawing(
  i: { token: SendFlowToken | null; amount: string; notice: string } & ReserveFigures,
): { amount?: string; notice?: string } {
  const clearable = i.notice !== '' && i.notice !== STABLE_NOTICE;
  if (!i.reserveApplies || i.sendableMax === null || !i.token) return clearable ? { notice: '' } : {};
  if (i.sendableMax === 0) return { notice: 'Not enough balance to cover gas.' };
  if (amountNumber(i.amount) > i.sendableMax + i.tolerance) {
    const text = unitsText(i.sendableMaxUnits ?? 0n, i.token.decimals);
    return { ...(text !== i.amount ? { amount: text } : {}), notice: reserveText(i.gasReserve, text, i.token) };
  }
  return clearable && !i.notice.startsWith('We reserved') ? { notice: '' } : {};
}

function amountProblemText(t: TFunction, problem: AmountProblem | 'balance', token: SendFlowToken): string {
  if (problem === 'balance') return t('send.errors.insufficientBalance');
  if (problem === 'unsupportedDecimals') return unsupportedText(t, token);
  if (problem === 'tooManyDecimals')
    return t('send.errors.tooManyDecimals', '{{symbol}} has at most {{decimals}} decimals.', {
      symbol: token.symbol,
      decimals: token.decimals,
    });
  return t('send.errors.invalidAmount');
}

export type NextRefused = { error: string };

function lockedText(t: TFunction, locked: LockedRecipient): string {
  return locked === 'tokenContract'
    ? t('send.errors.tokenContractRecipient', 'This is a token contract: tokens sent to it are lost.')
    : t('send.errors.appContractRecipient', "This is one of the app's own contracts: payments sent to it are lost.");
}

function lockedRowText(t: TFunction, locked: LockedRecipient, recipient: string): string {
  return locked === 'tokenContract'
    ? t('send.batch.tokenContractRecipient', '{{recipient}} is a token contract: tokens sent to it are lost.', {
        recipient,
      })
    : t(
        'send.batch.appContractRecipient',
        "{{recipient}} is one of the app's own contracts: payments sent to it are lost.",
        { recipient },
      );
}

const NOTHING_HELD = { balance: 0, decimals: 18 };

/** Next in single mode: the recipient, the amount against the balance, then the gas. */
export function nextSingle(
  i: {
    recipient: string;
    amount: string;
    token: SendFlowToken | null;
    needsStableGas: boolean;
    stableGasOffered: boolean;
    sameToken: boolean;
    /** The addresses no send may go to. */
    locked: LockedAddresses;
  } & ReserveFigures,
  t: TFunction,
): NextRefused | { confirm: { amount?: string; notice?: string } } {
  const token = i.token;
  const locked = token && recipientProblem(i.recipient) === null && lockedRecipient(i.recipient, token, i.locked);
  if (locked) return { error: lockedText(t, locked) };
  // Without a token nothing is held: what passes the other checks exceeds the balance.
  const checked = checkSingle({ recipient: i.recipient, amount: i.amount, token: token ?? NOTHING_HELD });
  if (!checked.ok) {
    if (checked.problem === 'address') return { error: t('send.errors.invalidAddress') };
    if (checked.problem === 'checksum')
      return {
        error: t('send.errors.addressChecksum', 'This address has a wrong checksum. Check it, or paste it again.'),
      };
    return { error: token ? amountProblemText(t, checked.problem, token) : t('send.errors.insufficientBalance') };
  }
  if (!token) return { error: t('send.errors.insufficientBalance') };
  if (i.needsStableGas && !i.stableGasOffered) return { error: t('send.errors.noStableGas') };
  if (!i.needsStableGas || !i.sameToken || i.sendableMaxUnits === null) return { confirm: {} };
  const max = cutToDigits(i.sendableMaxUnits, token.decimals, shownDigits(token.decimals));
  if (max === 0n) return { error: t('send.errors.notEnoughForGas') };
  const excess = checked.units - i.sendableMaxUnits;
  if (excess <= 0n) return { confirm: {} };
  const text = unitsText(max, token.decimals);
  return unitsNumber(excess, token.decimals) > i.tolerance
    ? { confirm: { amount: text, notice: reserveText(i.gasReserve, text, token) } }
    : { confirm: { amount: text } };
}

/** A row as its refusals name it: the label, else the start of its address. */
export const rowName = (r: BatchRecipient) => `${r.label || r.address.slice(0, 10)}...`;

/**
 * Next in batch mode: the rows' count and addresses, then either the red-envelope total to split, or
 * every row's amount and their total against the balance. One plain row turns into a single send.
 */
export function nextBatch(
  i: {
    rows: readonly BatchRecipient[];
    token: SendFlowToken | null;
    hongbao: boolean;
    gateEnabled: boolean;
    amount: string;
    /** The addresses no send may go to. */
    locked: LockedAddresses;
  },
  t: TFunction,
): NextRefused | { split: bigint } | { confirm: { single?: BatchRecipient } } {
  const { rows, token } = i;
  if (rows.length === 0) return { error: 'Add at least one recipient' };
  if (rows.length > MAX_BATCH_RECIPIENTS)
    return { error: t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }) };
  const bad = firstBadAddress(rows);
  const badRow = bad ? rows[bad.index] : undefined;
  if (bad && badRow)
    return {
      error:
        bad.problem === 'checksum'
          ? t('send.batch.addressChecksum', 'Wrong address checksum: {{name}}', { name: rowName(badRow) })
          : `Invalid address: ${rowName(badRow)}`,
    };
  if (!token) return { error: 'Total amount exceeds balance' };
  for (const r of rows) {
    const locked = lockedRecipient(r.address, token, i.locked);
    if (locked) return { error: lockedRowText(t, locked, rowName(r)) };
  }
  const held = balanceUnits(token);
  if (i.hongbao) {
    if (!i.gateEnabled) return { error: t('send.batch.hongbao.disabled') };
    if (rows.length < 2) return { error: t('send.batch.hongbao.needTwoRecipients') };
    const total = readAmount(i.amount, token.decimals);
    if (!total.ok) return { error: amountProblemText(t, total.problem, token) };
    if (total.units > held) return { error: 'Total amount exceeds balance' };
    // Every share is at least one base unit.
    if (total.units < BigInt(rows.length))
      return {
        error: t('send.batch.hongbao.amountTooSmall', {
          count: rows.length,
          min: formatUnitsShort(formatUnits, BigInt(rows.length), token.decimals),
          symbol: token.symbol,
        }),
      };
    return { split: total.units };
  }
  const amounts = rowAmounts(rows, token.decimals);
  const amountRow = amounts.ok ? undefined : rows[amounts.index];
  if (!amounts.ok && amounts.problem === 'unsupportedDecimals') return { error: unsupportedText(t, token) };
  if (!amounts.ok && amountRow)
    return {
      error:
        amounts.problem === 'tooManyDecimals'
          ? t('send.batch.tooManyDecimals', 'Too many decimals for {{name}}: {{symbol}} has at most {{decimals}}.', {
              name: rowName(amountRow),
              symbol: token.symbol,
              decimals: token.decimals,
            })
          : `Invalid amount for ${rowName(amountRow)}`,
    };
  if (amounts.ok && amounts.total > held) return { error: 'Total amount exceeds balance' };
  return { confirm: rows.length === 1 && rows[0] ? { single: rows[0] } : {} };
}

function randomBytes(count: number): Promise<Uint8Array> {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return Promise.resolve(out);
}

/** The rows with the red-envelope total split among them at random, the shares adding up exactly. */
export async function splitRows(
  rows: readonly BatchRecipient[],
  total: bigint,
  decimals: number,
  t: TFunction,
): Promise<{ rows: BatchRecipient[] } | NextRefused> {
  try {
    const shares = await generateHongbaoShares(total, rows.length, randomBytes);
    return { rows: rows.map((r, k) => ({ ...r, amount: formatUnitsShort(formatUnits, shares[k] ?? 0n, decimals) })) };
  } catch (e) {
    console.warn('[SendFlow] hongbao randomization failed:', e instanceof Error ? e.message : String(e));
    return { error: e instanceof Error && e.message ? e.message : t('send.batch.hongbao.generateFailed') };
  }
}
