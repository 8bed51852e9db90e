// What the three roads of a single send share: the prepared send (wallet, node, nonce, fees, the
// transfer as worked out) and how a road reports its outcome.
import type { WalletSigner } from '../../wallet/wallet';
import type { SendToken } from '../gas/gasRules';
import type { SupportedGasToken } from '../paymaster/paymasterService';
import type { RpcHelpers } from './rpcHelpers';
import type { FeeChoice, GasTokenOption, SendAddresses, SendDeps } from './sendContext';
import type { TokenCalls } from './tokenCalls';

export type SingleSendOutcome =
  | {
      ok: true;
      hash: string;
      gasToken: GasTokenOption | null;
      gasCost?: number;
      /** The amount actually sent, as the amount field should now read. */
      amountText: string;
      notice?: string;
    }
  | { ok: false; error: string; amountText?: string; notice?: string };

/** The send as prepared, once the node has been read and the road chosen. */
export type PreparedSend = {
  deps: SendDeps;
  wallet: WalletSigner;
  signer: WalletSigner;
  helpers: RpcHelpers;
  calls: TokenCalls;
  rpcUrl: string;
  chainId: bigint;
  nonce: number;
  fees: FeeChoice;
  nodeTip: bigint | null;
  token: SendToken;
  /** The recipient, trimmed. */
  to: string;
  /** Base units of the sent token (wei for KVR). */
  value: bigint;
  gasLimit: bigint;
  /** The EIP-1559 request of the KVR-gas road, without its nonce. */
  request: Record<string, unknown>;
  balanceWei: bigint;
  candidates: readonly GasTokenOption[];
  chosen: GasTokenOption | null;
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  addresses: SendAddresses;
  screen: { effectiveGasTokenAddress: string | null; quotedTokenAmount: number | null };
};

/** Ends a road: the outcome carries the amount field's text and notice as the preparation left them. */
export type RoadEnd = {
  done: (hash: string, gasToken: GasTokenOption | null, gasCost?: number) => SingleSendOutcome;
  fail: (error: string) => SingleSendOutcome;
};

/** The gas token's decimals and permit type: the paymaster's entry first, then the wallet's. */
export function gasTokenTerms(
  meta: Readonly<Record<string, SupportedGasToken>>,
  gas: GasTokenOption,
): { decimals: number; permitType: number } {
  const listed = meta[gas.address.toLowerCase()];
  return { decimals: listed?.decimals ?? gas.decimals ?? 18, permitType: listed?.permitType ?? gas.permitType ?? 0 };
}

/** The wallet's figure for a token in base units; 0 when it does not convert. */
export function shownUnits(ethers: SendDeps['ethers'], value: number, decimals: number): bigint {
  try {
    return ethers.parseUnits(String(value), decimals);
  } catch {
    return 0n;
  }
}
