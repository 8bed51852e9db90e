// EIP-2612 permits signed by the wallet: a spending right for one spender, of one value, until a
// deadline. The domain's version is found by matching the token's own domain separator.
import { CHAIN_ID, config } from '../../config';
import { getEthers, getWallet, type WalletSigner } from '../../wallet/wallet';
import { nodeProvider } from '../gas/nodeProvider';

export type PermitInput = {
  token: string;
  owner: string;
  spender: string;
  /**
   * In the token's base units; signed and encoded as it stands.
   */
  value: bigint;
  /**
   * Absent or blank text selects the configured node.
   */
  rpcUrl?: string;
  /**
   * Absent means the app's own chain; 0 means ask the node.
   */
  chainId?: number;
  /**
   * Replaces the on-chain read when given, and 0n counts as given.
   */
  nonceOverride?: bigint;
  /**
   * Unix time in seconds; absent or 0 means one hour from now.
   */
  deadline?: number;
  /** The signer; the wallet in memory when absent. */
  wallet?: WalletSigner | null;
};

export type BuiltPermit = { permit: string; deadline: number; signature: string; nonce: bigint };
/**
 * Null means there was no signer. A failed read or a refused signature comes back as `error`
 * instead of a rejection, so callers must test the result.
 */
export type PermitResult = BuiltPermit | { error: string } | null;

const PERMIT_DEADLINE_S = 3600;

const TOKEN_ABI = [
  'function nonces(address) view returns (uint256)',
  'function name() view returns (string)',
  'function DOMAIN_SEPARATOR() view returns (bytes32)',
  'function version() view returns (string)',
  'function VERSION() view returns (string)',
  'function EIP712_VERSION() view returns (string)',
];

/**
 * Null is ruled out first because `in` throws on it.
 */
export function isBuiltPermit(result: PermitResult): result is BuiltPermit {
  return result !== null && 'permit' in result;
}

/**
 * Reads the nonce and name, settles the domain's version, then signs and encodes. Only the nonce
 * read is essential; the name, version and separator reads have defaults when they fail.
 */
export async function buildPermit2612(input: PermitInput): Promise<PermitResult> {
  try {
    const ethers = await getEthers();
    const url = (input.rpcUrl && input.rpcUrl.trim() !== '' ? input.rpcUrl : config.testnetRpcUrl).trim();
    // Each of the token reads has the node's own limit, so a silent node gives an error result.
    const provider = nodeProvider(ethers, url);
    try {
      const token = new ethers.Contract(input.token, TOKEN_ABI, provider);
      const call = async <T>(name: string, ...args: unknown[]): Promise<T> =>
        (await token.getFunction(name).staticCall(...args)) as T;
      // Not caught here: without the right nonce the permit would be useless, so a failure goes to
      // the outer catch and becomes an error result.
      const nonce = input.nonceOverride !== undefined ? input.nonceOverride : await call<bigint>('nonces', input.owner);
      const name = await call<string>('name').catch(() => 'Token');
      const deadline =
        input.deadline !== undefined && input.deadline !== 0
          ? input.deadline
          : Math.floor(Date.now() / 1000) + PERMIT_DEADLINE_S;
      // `??` rather than `||`, so that an explicit 0 survives to the check below.
      let chainId = input.chainId ?? CHAIN_ID;
      if (chainId === 0) {
        try {
          chainId = Number(BigInt((await provider.send('eth_chainId', [])) as string));
        } catch {
          // Left at 0; the signature then fails on chain, not here.
        }
      }
      // Tokens differ in which getter they offer, if any, so all three are tried; a call that
      // reverts or gives a non-string adds nothing.
      const reported: string[] = [];
      for (const fn of ['version', 'VERSION', 'EIP712_VERSION']) {
        const v = await call<unknown>(fn).catch(() => null);
        if (typeof v === 'string' && v.trim() !== '') reported.push(v.trim());
      }
      const separator = await call<string>('DOMAIN_SEPARATOR').catch(() => null);
      let version: string | null = null;
      if (separator) {
        // The common versions come first and the set drops repeats while keeping order: a token
        // reporting "2" is tried as "1", then "2".
        for (const candidate of [...new Set(['1', '2', ...reported])]) {
          const hash = ethers.TypedDataEncoder.hashDomain({
            name,
            version: candidate,
            chainId,
            verifyingContract: input.token,
          });
          // A match confirms the whole domain, since name, chain and token address enter the hash
          // along with the version.
          if (hash.toLowerCase() === separator.toLowerCase()) {
            version = candidate;
            break;
          }
        }
      }
      // With no separator or no match, signing goes on with the first reported version, else "1".
      version ??= reported[0] ?? '1';
      // Only undefined falls back to the wallet in memory; an explicit null means no signer and
      // ends with null.
      const signer = input.wallet === undefined ? getWallet() : input.wallet;
      if (!signer) return null;
      const signature = await signer.signTypedData(
        { name, version, chainId, verifyingContract: input.token },
        {
          Permit: [
            { name: 'owner', type: 'address' },
            { name: 'spender', type: 'address' },
            { name: 'value', type: 'uint256' },
            { name: 'nonce', type: 'uint256' },
            { name: 'deadline', type: 'uint256' },
          ],
        },
        { owner: input.owner, spender: input.spender, value: input.value, nonce, deadline },
      );
      const sig = ethers.Signature.from(signature);
      // Five static ABI values, 32 bytes each: value, deadline, v, r, s. The order is part of the
      // format, so a decoder must use the same one.
      const permit = ethers.AbiCoder.defaultAbiCoder().encode(
        ['uint256', 'uint256', 'uint8', 'bytes32', 'bytes32'],
        [input.value, deadline, sig.v, sig.r, sig.s],
      );
      return { permit, deadline, signature, nonce };
    } finally {
      // Also runs on the early null return and on errors, so no path leaves the provider open.
      provider.destroy();
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.warn('[paymaster] permit build failed:', text);
    return { error: text };
  }
}
