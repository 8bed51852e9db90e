// Amounts and recipients as the send flow reads them. A typed amount becomes base units once, with the
// token's decimals, at the step, so whatever passes the step is what the send can sign; every
// comparison with a balance is in base units; Max starts from the balance in base units and rounds
// down, so the field never asks for more than the wallet holds.
import { ZeroAddress, formatUnits, getAddress, parseUnits } from 'ethers';

import { supportedDecimals } from '../../wallet/tokenList';
import { sameAddress } from '../../shared/addresses';
import { gweiTextToWei } from '../execution/sendContext';
import { NATIVE_TRANSFER_GAS, type SendToken } from '../gas/gasRules';

/** A token as the host hands it to the send flow: beside the display balance, the balance in base units when read. */
export type SendFlowToken = SendToken & { balanceRaw?: bigint };

export type HeldToken = Pick<SendFlowToken, 'balance' | 'decimals' | 'balanceRaw'>;

/** `unsupportedDecimals`: the token has more decimals than amounts can be worked with here. */
export type AmountProblem = 'invalid' | 'tooManyDecimals' | 'notPositive' | 'unsupportedDecimals';
export type AmountRead = { ok: true; units: bigint } | { ok: false; problem: AmountProblem };

export type RecipientProblem = 'invalid' | 'checksum';

/** Addresses that take a payment and never give it back: a token contract, a contract of the app's own. */
export type LockedRecipient = 'tokenContract' | 'appContract';

/** The wallet's token contracts (built in and added) and the app's own contracts the build names. */
export type LockedAddresses = { tokens: readonly string[]; contracts: readonly string[] };

// Digits with at most one point: no sign, exponent, hex prefix, blanks inside or decimal comma.
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const EXPONENT_FORM = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/;

/** Fraction digits the flow writes into the amount field for a token. */
export function shownDigits(decimals: number): number {
  return Math.min(6, decimals);
}

/** The typed amount (outer blanks allowed) in base units, or why it cannot be sent. */
export function readAmount(text: string, decimals: number): AmountRead {
  if (!supportedDecimals(decimals)) return { ok: false, problem: 'unsupportedDecimals' };
  const plain = text.trim();
  if (!PLAIN_DECIMAL.test(plain)) return { ok: false, problem: 'invalid' };
  const fraction = (plain.split('.')[1] ?? '').replace(/0+$/, '');
  if (fraction.length > decimals) return { ok: false, problem: 'tooManyDecimals' };
  const units = parseUnits(plain, decimals);
  return units > 0n ? { ok: true, units } : { ok: false, problem: 'notPositive' };
}

/**
 * Null when the trimmed text is an address the library will sign to: a mixed-case one must carry a right
 * checksum. The zero address is no recipient: what goes there is lost.
 */
export function recipientProblem(text: string): RecipientProblem | null {
  const address = text.trim();
  if (!ADDRESS.test(address) || address.toLowerCase() === ZeroAddress) return 'invalid';
  try {
    getAddress(address);
    return null;
  } catch {
    return 'checksum';
  }
}

/** What no send may go to: every token contract the wallet lists, and the app's own contracts; "" is none. */
export function lockedAddresses(
  tokens: readonly Pick<SendFlowToken, 'address'>[],
  contracts: readonly string[],
): LockedAddresses {
  return {
    tokens: tokens.map((t) => t.address.trim()).filter((a) => ADDRESS.test(a)),
    contracts: contracts.map((a) => a.trim()).filter((a) => ADDRESS.test(a)),
  };
}

/**
 * Whether a payment to the address would be stuck in a contract that cannot give it back: the sent
 * token's own contract, any other token contract of the list (a token there is as lost), or one of the
 * app's own contracts.
 */
export function lockedRecipient(
  address: string,
  token: Pick<SendFlowToken, 'address'>,
  locked: LockedAddresses,
): LockedRecipient | null {
  const to = address.trim();
  if (sameAddress(to, token.address) || locked.tokens.some((a) => sameAddress(to, a))) return 'tokenContract';
  if (locked.contracts.some((a) => sameAddress(to, a))) return 'appContract';
  return null;
}

/** A finite number ≥ 0 in plain digits, exponent forms written out. */
function plainDigits(n: number): string {
  const text = String(n);
  const m = EXPONENT_FORM.exec(text);
  if (!m) return text;
  const digits = `${m[1]}${m[2] ?? ''}`;
  const point = (m[1] ?? '').length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A display number in base units, cut (never rounded up) at the token's decimals; 0 for what is not a positive number. */
export function numberToUnitsDown(n: number, decimals: number): bigint {
  if (!Number.isFinite(n) || n <= 0 || !supportedDecimals(decimals)) return 0n;
  const [whole = '0', fraction = ''] = plainDigits(n).split('.');
  return parseUnits(`${whole}.${fraction.slice(0, decimals) || '0'}`, decimals);
}

/** The balance in base units: the raw read when the host has one, else the display number cut down. */
export function balanceUnits(token: HeldToken): bigint {
  if (typeof token.balanceRaw === 'bigint' && token.balanceRaw >= 0n) return token.balanceRaw;
  return numberToUnitsDown(token.balance, token.decimals);
}

/** Base units cut down to `digits` fraction digits. */
export function cutToDigits(units: bigint, decimals: number, digits: number): bigint {
  if (digits >= decimals || units <= 0n) return units < 0n ? 0n : units;
  const step = 10n ** BigInt(decimals - digits);
  return units - (units % step);
}

/** Base units as the amount field shows them: fixed `digits` fraction digits, cut, never rounded up. */
export function unitsText(units: bigint, decimals: number, digits = shownDigits(decimals)): string {
  if (!supportedDecimals(decimals)) return '0';
  const [whole = '0', fraction = ''] = formatUnits(cutToDigits(units, decimals, digits), decimals).split('.');
  return digits <= 0 ? whole : `${whole}.${fraction.padEnd(digits, '0').slice(0, digits)}`;
}

/** Whole units of an amount in base units, for display and the USD figures only. */
export function unitsNumber(units: bigint, decimals: number): number {
  if (!supportedDecimals(decimals)) return 0;
  return Number(formatUnits(units, decimals));
}

/**
 * The most the send's gas costs, in KVR wei: its gas limit at the maximum fee the screen shows, and never
 * less than the estimate's own fee.
 */
export function kvrFeeWei(i: { feeWei: bigint | null; maxFeeGwei: string; gasLimitEstimate: bigint }): bigint | null {
  if (i.feeWei === null) return null;
  const limit = i.gasLimitEstimate > 0n ? i.gasLimitEstimate : NATIVE_TRANSFER_GAS;
  const perGas = gweiTextToWei(i.maxFeeGwei) ?? 0n;
  const atSpeed = perGas * limit;
  return atSpeed > i.feeWei ? atSpeed : i.feeWei;
}

export type NativeMax = { kind: 'stableGas'; text: string } | { kind: 'afterFee'; text: string } | { kind: 'noGas' };

/**
 * Max on KVR. With a stable token able to pay and nothing left for the fee, the whole balance (gas then
 * goes to the stable token); else the balance less the fee; else nothing can pay the gas. A missing fee
 * counts as 0.
 */
export function nativeMax(i: { balanceWei: bigint; feeWei: bigint | null; stableGasOffered: boolean }): NativeMax {
  const fee = i.feeWei ?? 0n;
  if (i.stableGasOffered && i.balanceWei <= fee) return { kind: 'stableGas', text: unitsText(i.balanceWei, 18) };
  if (i.balanceWei > fee) return { kind: 'afterFee', text: unitsText(i.balanceWei - fee, 18) };
  return { kind: 'noGas' };
}

/** What a stable token keeps back for its own gas, in base units, rounded up: the quote plus the margin. */
export function reserveUnits(i: { quoteRaw: bigint | null; reserve: number | null; decimals: number }): bigint | null {
  if (i.quoteRaw !== null) return (i.quoteRaw * 11n + 9n) / 10n;
  if (i.reserve === null || !Number.isFinite(i.reserve)) return null;
  const down = numberToUnitsDown(i.reserve, i.decimals);
  return unitsNumber(down, i.decimals) < i.reserve ? down + 1n : down;
}

export type SingleProblem = 'address' | 'checksum' | AmountProblem | 'balance';

/** Next in single mode, before the gas checks: the recipient, then the amount, then the balance. */
export function checkSingle(i: {
  recipient: string;
  amount: string;
  token: HeldToken;
}): { ok: true; units: bigint } | { ok: false; problem: SingleProblem } {
  const to = recipientProblem(i.recipient);
  if (to !== null) return { ok: false, problem: to === 'invalid' ? 'address' : 'checksum' };
  const read = readAmount(i.amount, i.token.decimals);
  if (!read.ok) return read;
  if (read.units > balanceUnits(i.token)) return { ok: false, problem: 'balance' };
  return read;
}

export type RowProblem = 'address' | 'checksum' | AmountProblem;

/** The first row whose address cannot be signed to, with why. */
export function firstBadAddress(rows: readonly { address: string }[]): { index: number; problem: RowProblem } | null {
  for (let index = 0; index < rows.length; index += 1) {
    const problem = recipientProblem(rows[index]?.address ?? '');
    if (problem !== null) return { index, problem: problem === 'invalid' ? 'address' : 'checksum' };
  }
  return null;
}

/** The rows' amounts in base units and their total, or the first row whose amount cannot be sent. */
export function rowAmounts(
  rows: readonly { amount: string }[],
  decimals: number,
): { ok: true; total: bigint; units: bigint[] } | { ok: false; index: number; problem: AmountProblem } {
  const units: bigint[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const read = readAmount(rows[index]?.amount ?? '', decimals);
    if (!read.ok) return { ok: false, index, problem: read.problem };
    units.push(read.units);
  }
  return { ok: true, total: units.reduce((a, b) => a + b, 0n), units };
}

/** The rows' total in base units when every row holds a sendable amount, else null. */
export function rowsTotal(rows: readonly { amount: string }[], decimals: number): bigint | null {
  const read = rowAmounts(rows, decimals);
  return read.ok ? read.total : null;
}

/** The total of the rows whose amounts read, the others left out: a starting figure, never more than was typed. */
export function readableTotal(rows: readonly { amount: string }[], decimals: number): bigint {
  let total = 0n;
  for (const row of rows) {
    const read = readAmount(row.amount, decimals);
    if (read.ok) total += read.units;
  }
  return total;
}
