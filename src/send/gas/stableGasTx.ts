// The chain's gas-in-token transaction (type 0x4a): the usual EIP-1559 fields plus the gas token, the
// most of it the paymaster may take, an optional EIP-2612 permit and the gas units ceiling. The library
// cannot sign this type, so the fields are RLP-encoded and the digest is signed with the raw key.
import type { EthersModule } from '../../wallet/wallet';

export const STABLE_GAS_TX_TYPE = 0x4a;

export type StableGasTxInput = {
  ethers: EthersModule;
  wallet: { privateKey?: string };
  chainId: bigint | number;
  nonce: bigint | number;
  gasTipCap: bigint;
  gasFeeCap: bigint;
  gasLimit: bigint;
  to: string;
  value: bigint;
  data?: string | null;
  token: string;
  maxTokenAmount: bigint;
  permit?: string | null;
  /** Accepted for symmetry with the callers; the ceiling is always the gas limit. */
  gasUnitsMax?: bigint;
};

/** The gas units ceiling for a gas limit: the limit itself. */
export function stableGasUnitsMaxFromGasLimit(gasLimit: bigint): bigint {
  return gasLimit;
}

const UINT64_LIMIT = 2n ** 64n;
const UINT256_LIMIT = 2n ** 256n;

function integer(ethers: EthersModule, value: bigint | number, below = UINT256_LIMIT, name = 'integer'): Uint8Array {
  const n = BigInt(value);
  if (n < 0n) throw new Error(`negative integer ${n}`);
  if (n >= below) throw new Error(`${name} out of range: ${n}`);
  return ethers.toBeArray(n);
}

/** The bounds the chain puts on the fields, as for its own transaction types: refused before signing. */
function checkRanges(input: StableGasTxInput): void {
  if (BigInt(input.chainId) <= 0n) throw new Error(`chainId out of range: ${input.chainId}`);
  if (BigInt(input.gasFeeCap) < BigInt(input.gasTipCap))
    throw new Error(`gasFeeCap ${input.gasFeeCap} is below gasTipCap ${input.gasTipCap}`);
}

function bytes(ethers: EthersModule, hex: string | null | undefined): string {
  if (hex === undefined || hex === null || hex === '' || hex === '0x') return '0x';
  if (!ethers.isHexString(hex)) throw new Error('not a hex string');
  return ethers.hexlify(hex);
}

function address(ethers: EthersModule, text: string): string {
  if (!ethers.isHexString(text, 20)) throw new Error(`not an address: ${text}`);
  return ethers.hexlify(text);
}

/** The 13 unsigned items, in wire order. */
export function stableGasTxItems(input: StableGasTxInput): (Uint8Array | string | never[])[] {
  const { ethers } = input;
  const items = [
    integer(ethers, input.chainId, UINT64_LIMIT, 'chainId'),
    // The nonce stops one short of 2^64 - 1, which no account can reach.
    integer(ethers, input.nonce, UINT64_LIMIT - 1n, 'nonce'),
    integer(ethers, input.gasTipCap, UINT256_LIMIT, 'gasTipCap'),
    integer(ethers, input.gasFeeCap, UINT256_LIMIT, 'gasFeeCap'),
    integer(ethers, input.gasLimit, UINT64_LIMIT, 'gasLimit'),
    address(ethers, input.to),
    integer(ethers, input.value, UINT256_LIMIT, 'value'),
    bytes(ethers, input.data),
    [],
    address(ethers, input.token),
    integer(ethers, input.maxTokenAmount, UINT256_LIMIT, 'maxTokenAmount'),
    bytes(ethers, input.permit),
    integer(ethers, input.gasLimit, UINT64_LIMIT, 'gasUnitsMax'),
  ];
  checkRanges(input);
  return items;
}

/** Signs the transaction; resolves to "0x" and the hex of the type byte and the signed RLP list. */
export async function buildStableGasTx(input: StableGasTxInput): Promise<string> {
  const { ethers } = input;
  const key = input.wallet.privateKey;
  if (!key) throw new Error('no_signing_key');
  let items: (Uint8Array | string | never[])[] = [];
  try {
    items = stableGasTxItems(input);
    const typeByte = ethers.toBeHex(STABLE_GAS_TX_TYPE, 1);
    const payload = ethers.encodeRlp(items);
    const digest = ethers.keccak256(ethers.concat([typeByte, payload]));
    const sig = new ethers.SigningKey(key).sign(digest);
    const signed = [
      ...items,
      integer(ethers, sig.yParity),
      integer(ethers, BigInt(sig.r)),
      integer(ethers, BigInt(sig.s)),
    ];
    const raw = ethers.hexlify(ethers.concat([typeByte, ethers.encodeRlp(signed)]));
    console.log('[StableGas] unsigned', { items: describeItems(ethers, items) });
    console.log('[StableGas] raw', { length: (raw.length - 2) / 2 });
    return raw;
  } catch (error) {
    console.warn('[StableGas] encodeRlp failed', { items: describeItems(ethers, items) });
    throw error;
  }
}

// The permit item is a signature over a spending right: it is logged by its length only.
function describeItems(ethers: EthersModule, items: (Uint8Array | string | never[])[]): string[] {
  return items.map((item, i) => {
    if (i === 11) return `permit(${typeof item === 'string' ? (item.length - 2) / 2 : 0} bytes)`;
    if (Array.isArray(item)) return '[]';
    return typeof item === 'string' ? item : ethers.hexlify(item);
  });
}
