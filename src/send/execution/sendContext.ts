// What a send needs besides the flow's fields: the wallet, the chain, the contracts and the services,
// and the records a send that went out leaves behind.
import { CHAIN_ID } from '../../config';
import { loadWalletFromDevice, getWallet, type EthersModule, type WalletSigner } from '../../wallet/wallet';
import type { SendToken } from '../gas/gasRules';
import type { SupportedGasToken, RelayRequest, RelayResult } from '../paymaster/paymasterService';
import type { PermitInput, PermitResult } from '../paymaster/permit';
import type { Clock } from '../gas/clock';
import { isNodeTimeout, NODE_TIMEOUT_TEXT } from '../gas/nodeProvider';

/** A stable token of the wallet that can pay gas, with the paymaster's permit type when it lists it. */
export type GasTokenOption = SendToken & { permitType?: number };

/** What a single send that succeeded reports to its host. */
export type TxSuccessInfo = {
  /** Token key of the token sent: "native" or the lower-case contract address. */
  tokenAddress: string;
  /** Whole tokens sent; 0 when the amount field held no number. */
  amountSent: number;
  /** Lower-case address of the token that paid the gas; absent when KVR paid it. */
  gasTokenAddress?: string;
  /** Gas in whole units of the gas token; absent when unknown. */
  gasCost?: number;
};

export type SendDeps = {
  ethers: EthersModule;
  getWalletForSend: () => Promise<WalletSigner | null>;
  relay: (request: RelayRequest) => Promise<RelayResult>;
  buildPermit: (input: PermitInput) => Promise<PermitResult>;
  clock: Clock;
};

export type SendAddresses = { paymaster: string; relayer: string; batch: string };

/** What every send takes from the screen at Confirm besides what it sends and to whom: fees and gas token. */
export type SendFeeInput = {
  token: SendToken;
  amountNotice: string;
  maxFeeGwei: string;
  maxPriorityGwei: string;
  gasLimitEstimate: bigint;
  gasTokenOptions: readonly GasTokenOption[];
  selectedGasToken: GasTokenOption | null;
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  kvrPrice: number | null;
  rpcUrl: string;
  addresses: SendAddresses;
};

export const ERC20_ABI = [
  'function allowance(address,address) view returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
  'function approve(address,uint256) returns (bool)',
  'function transfer(address,uint256) returns (bool)',
];
export const PAYMASTER_ABI = [
  'function quoteTokenAmount(address,uint256) view returns (uint256)',
  'function gasUnitPriceKvr() view returns (uint256)',
];

export const APPROVAL_GAS = 60000n;
export const RECEIPT_POLL_MS = 2000;
export const RECEIPT_WAIT_MS = 30000;
/** How long an approval sent through ethers is awaited until mined. */
export const APPROVAL_MINED_WAIT_MS = 60000;

export const PAYMASTER_NOT_CONFIGURED = 'Gas in a stable token is not configured: no paymaster address is set.';
export const RELAYER_NOT_CONFIGURED = 'Relayed token sends are not configured: no paymaster relayer address is set.';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const APPROVAL_NEEDS_KVR =
  'Gas token needs approval but no KVR available. Add a small amount of KVR or use a permit-supported token.';

/** The wallet in memory, else the one stored on the device. */
export async function getWalletForSend(): Promise<WalletSigner | null> {
  const inMemory = getWallet();
  if (inMemory) return inMemory;
  try {
    if (await loadWalletFromDevice()) return getWallet();
  } catch (error) {
    console.warn(
      '[SendFlow] Failed to load wallet from device:',
      error instanceof Error ? error.message : String(error),
    );
  }
  return null;
}

/** The refusal of a node on another chain; null on the app's own chain. */
export function wrongChainError(chainId: bigint | number): string | null {
  if (BigInt(chainId) === BigInt(CHAIN_ID)) return null;
  return `Wrong network: the node reports chain id ${String(chainId)}, but this wallet sends only on chain ${CHAIN_ID}. Check the RPC address in network settings.`;
}

/** The screen's gwei text as whole wei, rounded down; null when it is not a number. */
export function gweiTextToWei(text: string): bigint | null {
  const n = Number(text === '' ? '0' : text);
  if (!Number.isFinite(n)) return null;
  return BigInt(Math.floor(Math.max(0, n) * 1e9));
}

export type FeeChoice = { maxFeePerGas: bigint; tip: bigint; screenTip: boolean };

/** The fees a send uses: the screen's figures, else the node's, with 2 gwei as the floor of a missing fee. */
export function chooseFees(
  maxFeeGwei: string,
  maxPriorityGwei: string,
  node: { maxFeePerGas: bigint | null; gasPrice: bigint | null; maxPriorityFeePerGas: bigint | null },
): FeeChoice {
  const screenFee = gweiTextToWei(maxFeeGwei);
  const screenTip = gweiTextToWei(maxPriorityGwei);
  let maxFeePerGas = screenFee ?? node.maxFeePerGas ?? node.gasPrice ?? 0n;
  let tip = screenTip ?? node.maxPriorityFeePerGas ?? 0n;
  if (maxFeePerGas === 0n) {
    maxFeePerGas = 2000000000n;
    if (tip === 0n) tip = maxFeePerGas / 2n;
  }
  if (tip > maxFeePerGas) maxFeePerGas = tip;
  return { maxFeePerGas, tip, screenTip: screenTip !== null };
}

/** The short message of a failure, else its message; a node that did not answer in time says so plainly. */
export function failureText(error: unknown, fallback: string): string {
  if (isNodeTimeout(error)) return NODE_TIMEOUT_TEXT;
  const e = error as { shortMessage?: unknown; message?: unknown } | null;
  if (e && typeof e.shortMessage === 'string' && e.shortMessage) return e.shortMessage;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  return fallback;
}

export function metaFor(
  meta: Readonly<Record<string, SupportedGasToken>>,
  address: string,
): SupportedGasToken | undefined {
  return meta[address.toLowerCase()];
}
