// What a successful single send tells the host and writes to the history: the amount as sent, and the
// gas token with its cost when a stable token paid the gas.
import type { TxRecord } from '../history/txHistory';
import { readAmount } from './amounts/amountRules';
import type { TxSuccessInfo } from './execution/sendContext';
import type { SingleSendOutcome } from './execution/singleSend';
import { amountNumber, isNativeToken, type SendToken } from './gas/gasRules';

export function singleSendReport(
  out: Extract<SingleSendOutcome, { ok: true }>,
  i: { token: SendToken; recipient: string; from: string },
): { info: TxSuccessInfo; record: TxRecord } {
  const { token } = i;
  const amountSent = amountNumber(out.amountText);
  const native = isNativeToken(token);
  const sent = readAmount(out.amountText, token.decimals);
  const info: TxSuccessInfo = {
    tokenAddress: native ? 'native' : token.address.toLowerCase(),
    amountSent,
    ...(out.gasToken ? { gasTokenAddress: out.gasToken.address.toLowerCase() } : {}),
    ...(out.gasToken && out.gasCost !== undefined ? { gasCost: out.gasCost } : {}),
  };
  const record: TxRecord = {
    hash: out.hash,
    direction: 'send',
    status: 'pending',
    timestamp: 0,
    from: i.from,
    to: i.recipient.trim(),
    // The KVR value in wei, from the amount text itself.
    value: native && sent.ok ? sent.units.toString() : '0',
    ...(native ? {} : { tokenAddress: token.address.toLowerCase() }),
    tokenSymbol: token.symbol,
    tokenDecimals: token.decimals,
    amount: amountSent,
    ...(out.gasToken
      ? {
          gasTokenAddress: out.gasToken.address.toLowerCase(),
          gasTokenSymbol: out.gasToken.symbol,
          ...(out.gasCost !== undefined ? { gasCost: out.gasCost } : {}),
        }
      : {}),
  };
  return { info, record };
}
