// The token and paymaster calls the sends make through ethers: reads of balances, allowances and gas
// quotes, and approvals awaited until mined. Every node request has its own limit (the providers'), and
// the wait for an approval has one too.
import type { WalletSigner } from '../../wallet/wallet';
import { nodeProvider, type NodeProvider } from '../gas/nodeProvider';
import { APPROVAL_MINED_WAIT_MS, ERC20_ABI, PAYMASTER_ABI, type SendDeps } from './sendContext';

export const APPROVAL_NOT_CONFIRMED = 'Approval not confirmed in time; it may still be mined. Please try again.';

export type TokenCalls = {
  balanceOf: (token: string) => Promise<bigint>;
  allowanceOf: (token: string, spender: string) => Promise<bigint>;
  /** Sends `approve(spender, amount)` and waits until it is mined; a revert or no receipt is a failure. */
  approve: (token: string, spender: string, amount: bigint) => Promise<void>;
  /** `quoteTokenAmount` on a fresh provider; null when the call fails. */
  quote: (paymaster: string, gasToken: string, units: bigint) => Promise<bigint | null>;
};

type Mined = { status?: number | null } | null;

export function tokenCalls({
  ethers,
  provider,
  signer,
  owner,
  rpcUrl,
}: {
  ethers: SendDeps['ethers'];
  provider: NodeProvider;
  signer: WalletSigner;
  owner: string;
  rpcUrl: string;
}): TokenCalls {
  const read = (token: string) => new ethers.Contract(token, ERC20_ABI, provider);
  return {
    balanceOf: async (token) => (await read(token).getFunction('balanceOf')(owner)) as bigint,
    allowanceOf: async (token, spender) => (await read(token).getFunction('allowance')(owner, spender)) as bigint,
    approve: async (token, spender, amount) => {
      const tx = (await new ethers.Contract(token, ERC20_ABI, signer).getFunction('approve')(spender, amount)) as {
        wait: (confirms?: number, timeoutMs?: number) => Promise<Mined>;
      };
      let mined: Mined;
      try {
        mined = await tx.wait(1, APPROVAL_MINED_WAIT_MS);
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'TIMEOUT') throw new Error(APPROVAL_NOT_CONFIRMED);
        throw error;
      }
      if (!mined || mined.status === 0) throw new Error('Approval failed');
    },
    quote: async (paymaster, gasToken, units) => {
      const fresh = nodeProvider(ethers, rpcUrl);
      try {
        const pm = new ethers.Contract(paymaster, PAYMASTER_ABI, fresh);
        return (await pm.getFunction('quoteTokenAmount').staticCall(gasToken, units)) as bigint;
      } catch {
        return null;
      } finally {
        fresh.destroy();
      }
    },
  };
}
