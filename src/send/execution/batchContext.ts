// What the paths of a batch send share: the batch as prepared from the node's figures, the rules it
// applies (gas limits, whether gas goes in a stable token, which rows a receipt shows delivered) and
// how a path ends.
import type { WalletSigner } from '../../wallet/wallet';
import { BATCH_PERMIT_OVERHEAD_GAS } from '../gas/gasRules';
import type { NodeProvider } from '../gas/nodeProvider';
import type { RpcHelpers, SignedSubmission } from './rpcHelpers';
import { RECEIPT_POLL_MS, type GasTokenOption, type SendDeps, type SendFeeInput } from './sendContext';
import type { TokenCalls } from './tokenCalls';

export type BatchRow = { address: string; label?: string; amount: string };

export const BATCH_ABI = [
  'function batchSendNative((address recipient, uint256 amount)[] transfers) payable returns ((bool success, string reason)[])',
  'function batchSendERC20(address token, (address recipient, uint256 amount)[] transfers) returns ((bool success, string reason)[])',
  'function batchSendERC20WithPermit(address token, (address recipient, uint256 amount)[] transfers, uint256 totalAmount, uint256 deadline, uint8 v, bytes32 r, bytes32 s) returns ((bool success, string reason)[])',
  'event BatchItem(uint256 indexed index, address indexed recipient, uint256 amount, bool success)',
];

export type BatchSendInput = SendFeeInput & { rows: readonly BatchRow[] };

export type Pair = { recipient: string; amount: bigint };

/** The batch once the node has been read: signer, fees, the rows in base units and their total. */
export type PreparedBatch = {
  input: BatchSendInput;
  deps: SendDeps;
  wallet: WalletSigner;
  node: NodeProvider;
  helpers: RpcHelpers;
  calls: TokenCalls;
  rpcUrl: string;
  chainId: bigint;
  maxFeePerGas: bigint;
  tip: bigint;
  balance: bigint;
  native: boolean;
  pairs: Pair[];
  total: bigint;
  /**
   * Signs an EIP-1559 transaction with the held nonce and submits it with the nonce retry, whose fresh
   * nonce never goes below `floor`.
   */
  submit: (nonce: number, label: string, tx: Record<string, unknown>, floor?: number) => Promise<SignedSubmission>;
};

/**
 * How a path of the batch ended: a stop with its text, or what went out. `unknown` marks rows whose
 * transaction may still be mined: neither delivered nor failed.
 */
export type PathResult =
  | { stop: string }
  | {
      hash: string;
      delivered: boolean[];
      unknown?: boolean[];
      gasToken: GasTokenOption | null;
      /** Sent one by one: each row's transaction hash, "" for a row that did not go out. */
      rowHashes?: string[];
    };

export const APPROVAL_RECEIPT_READS = 30;

export function ceil12(n: bigint): bigint {
  return (n * 12n + 9n) / 10n;
}

/** The contract's heuristic gas limit for n rows. */
export function heuristicBatchGas(native: boolean, n: number, withPermit: boolean): bigint {
  const base = native ? 45000n + 25000n * BigInt(n) : 35000n + 28000n * BigInt(n);
  return ceil12(base) + (withPermit ? BATCH_PERMIT_OVERHEAD_GAS : 0n);
}

export type Receipt = { status?: string; logs?: { address: string; topics: string[]; data: string }[] };

/** Reads the receipt up to `reads` times, 2000 ms apart (the first after `first` ms). */
export async function readReceipt(
  helpers: RpcHelpers,
  deps: SendDeps,
  hash: string,
  reads: number,
  { first = RECEIPT_POLL_MS } = {},
): Promise<Receipt | null> {
  for (let i = 0; i < reads; i++) {
    await deps.clock.sleep(i === 0 ? first : RECEIPT_POLL_MS);
    const r = (await helpers.rpcCall('eth_getTransactionReceipt', [hash]).catch(() => null)) as Receipt | null;
    if (r) return r;
  }
  return null;
}

type RowEvent = { name: string; args: readonly unknown[] };

/**
 * Which rows a sent contract batch delivered. No receipt yet, or a receipt that succeeded without row
 * events of the batch contract: every row. A receipt with such events: the rows they mark delivered.
 */
export function deliveredRows(
  receipt: Receipt | null,
  rowCount: number,
  batchAddress: string,
  parse: (log: { topics: string[]; data: string }) => RowEvent | null,
): boolean[] {
  const all = Array.from({ length: rowCount }, () => true);
  if (!receipt) return all;
  const events = (receipt.logs ?? [])
    .filter((log) => log.address.toLowerCase() === batchAddress.toLowerCase())
    .map((log) => {
      try {
        return parse(log);
      } catch {
        return null;
      }
    })
    .filter((e): e is RowEvent => e?.name === 'BatchItem');
  if (events.length === 0) return all;
  const delivered = Array.from({ length: rowCount }, () => false);
  for (const e of events) {
    const index = Number(e.args[0]);
    if (index >= 0 && index < rowCount) delivered[index] = Boolean(e.args[3]);
  }
  return delivered;
}

export type BatchGasFigures = {
  native: boolean;
  balance: bigint;
  total: bigint;
  fee: bigint;
  approvalFee: bigint;
  approvalNeeded: boolean;
  amountNotice: string;
};

/**
 * Whether the batch pays its gas in a stable token: asked for, or KVR cannot pay it. An approval paid
 * in KVR must leave the KVR for the batch's own gas, or neither goes out in KVR.
 */
export function batchNeedsStableGas(f: BatchGasFigures): boolean {
  if (f.native && f.amountNotice.includes('stablecoin')) return true;
  if (!f.native) return f.balance < f.fee || (f.approvalNeeded && f.balance < f.approvalFee + f.fee);
  return f.balance >= f.total && f.balance < f.fee + f.total;
}
