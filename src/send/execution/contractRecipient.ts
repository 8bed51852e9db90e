// KVR sent to a contract: the contract's code runs, and a contract without a way to take plain value
// (an ERC-20 token, most contracts) reverts and keeps the fee. A plain address takes KVR for the fixed
// transfer gas and is never asked about; a contract recipient's transfer is estimated first.
import { isRevertError, wouldRevertText } from '../../shared/txErrors';
import { MAX_GAS_CAP, NATIVE_TRANSFER_GAS } from '../gas/gasRules';

export type KvrRecipientGas =
  /** A plain address, or a node that failed to answer: the fixed transfer gas. */
  | { kind: 'fixed'; gasLimit: bigint }
  /** A contract that takes it: the node's estimate, raised for a state that moves before mining. */
  | { kind: 'estimated'; gasLimit: bigint }
  /** A contract the node says refuses it. */
  | { kind: 'reverts'; error: string };

type Node = {
  getCode: (address: string) => Promise<string>;
  estimateGas: (tx: { from?: string; to: string; value: bigint }) => Promise<bigint>;
};

const FIXED: KvrRecipientGas = { kind: 'fixed', gasLimit: NATIVE_TRANSFER_GAS };

/** The estimate raised 15 %, never below the transfer gas nor above the cap. */
function raised(estimate: bigint): bigint {
  const up = (estimate * 115n + 99n) / 100n;
  if (up < NATIVE_TRANSFER_GAS) return NATIVE_TRANSFER_GAS;
  return up > MAX_GAS_CAP ? MAX_GAS_CAP : up;
}

/** The gas of sending `value` wei from `from` to `to`, or the node's word that it reverts. */
export async function kvrRecipientGas(
  node: Node,
  tx: { from: string; to: string; value: bigint },
  tag: string,
): Promise<KvrRecipientGas> {
  let code: string;
  try {
    code = await node.getCode(tx.to);
  } catch (error) {
    console.warn(`[${tag}] recipient code read failed, using the transfer gas:`, String(error));
    return FIXED;
  }
  if (code === '0x' || code === '') return FIXED;
  try {
    const estimate = await node.estimateGas({ ...(tx.from ? { from: tx.from } : {}), to: tx.to, value: tx.value });
    return estimate > 0n ? { kind: 'estimated', gasLimit: raised(estimate) } : FIXED;
  } catch (error) {
    if (isRevertError(error)) return { kind: 'reverts', error: wouldRevertText(error) };
    console.warn(`[${tag}] estimate for a contract recipient failed, using the transfer gas:`, String(error));
    return FIXED;
  }
}
