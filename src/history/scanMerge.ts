// How the chain scan joins what its stages found for one transaction into one record.
import { config } from '../config';
import { mergeTxData, normalizeTokenAddress, type TxRecord } from './txHistory';

const NET_AMOUNT_FLOOR = 0.000001;

/** A record of a fee alone: paid in its own token to a fee sink. */
export function isFeeOnly(record: TxRecord, feeSinks: ReadonlySet<string>): boolean {
  return (
    !!record.gasTokenAddress &&
    normalizeTokenAddress(record.tokenAddress) === normalizeTokenAddress(record.gasTokenAddress) &&
    feeSinks.has(record.to.toLowerCase())
  );
}

/** Records of one hash become one: fees fold into transfers, a send and a receive of one token net out. */
export function mergeByHash(records: readonly TxRecord[], feeSinks: ReadonlySet<string>): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const n of records) {
    const key = n.hash.toLowerCase();
    const e = byHash.get(key);
    if (!e) {
      byHash.set(key, n);
      continue;
    }
    const eFee = isFeeOnly(e, feeSinks);
    const nFee = isFeeOnly(n, feeSinks);
    if (eFee && !nFee) byHash.set(key, mergeTxData(e, n));
    else if (nFee && !eFee) byHash.set(key, mergeTxData(n, e));
    else if (
      e.direction === n.direction ||
      normalizeTokenAddress(e.tokenAddress) !== normalizeTokenAddress(n.tokenAddress)
    )
      byHash.set(key, mergeTxData(e, n));
    else {
      const receive = e.direction === 'receive' ? e : n;
      const send = e.direction === 'receive' ? n : e;
      const net = receive.amount - send.amount;
      const merged = net >= 0 ? mergeTxData(send, receive) : mergeTxData(receive, send);
      merged.direction = net >= 0 ? 'receive' : 'send';
      if (Math.abs(net) > NET_AMOUNT_FLOOR) merged.amount = Math.abs(net);
      byHash.set(key, merged);
    }
  }
  return [...byHash.values()];
}

/** The paymaster addresses in lower case; an empty setting is left out. */
export function feeSinkSet(
  addresses: readonly string[] = [config.protocolPaymasterAddress, config.paymasterRelayerAddress],
): Set<string> {
  const sinks = new Set<string>();
  for (const address of addresses) {
    const trimmed = address.trim().toLowerCase();
    if (trimmed) sinks.add(trimmed);
  }
  return sinks;
}
