// Whether a token batch still lacks the batch contract's allowance for its total: the batch then costs
// an approval's gas more. Only the answer for the latest inputs counts.
import { useEffect, useState } from 'react';

import { config } from '../config';
import { isAddressText } from '../wallet/addressBook';
import { getEthers } from '../wallet/wallet';
import { readAmount, rowsTotal, type SendFlowToken } from './amounts/amountRules';
import type { BatchRecipient } from './contacts/sendContacts';
import { isNativeToken } from './gas/gasRules';
import { readProvider } from './hooks/nodeReads';

export type BatchApprovalInput = {
  batchMode: boolean;
  hongbaoMode: boolean;
  selectedToken: SendFlowToken | null;
  batchRecipients: readonly BatchRecipient[];
  amount: string;
  effectiveRpc: string;
  sender: string;
};

/**
 * True makes useSendGas add the approval's gas to the estimate. False also covers "not known":
 * missing inputs, an unreadable total or a failed read all give it, so it doesn't prove that the
 * allowance suffices.
 */
export function useBatchApproval(i: BatchApprovalInput): boolean {
  const [needsApproval, setNeedsApproval] = useState(false);
  const { batchMode, batchRecipients, selectedToken, effectiveRpc, sender, hongbaoMode, amount } = i;
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup clears it, so a slow answer for older
    // inputs is dropped.
    let live = true;
    const owner = sender;
    // A native coin has no allowance to read, and without a node, an owner or a valid batch
    // contract address there is nothing to ask.
    if (
      !batchMode ||
      !selectedToken ||
      isNativeToken(selectedToken) ||
      !effectiveRpc ||
      !owner ||
      !isAddressText(config.batchTransferAddress)
    ) {
      setNeedsApproval(false);
      return;
    }
    // The total as the batch will send it: the envelope's total, or the rows' amounts.
    const read = hongbaoMode ? readAmount(amount, selectedToken.decimals) : null;
    // `read` is null only outside hongbao mode, where the rows are summed; a typed amount that
    // can't be read gives null and no node call.
    const total = read ? (read.ok ? read.units : null) : rowsTotal(batchRecipients, selectedToken.decimals);
    if (total === null) {
      setNeedsApproval(false);
      return;
    }
    void (async () => {
      try {
        const ethers = await getEthers();
        const provider = readProvider(ethers, effectiveRpc);
        try {
          const token = new ethers.Contract(
            selectedToken.address,
            ['function allowance(address,address) view returns (uint256)'],
            provider,
          );
          const allowance = (await token.getFunction('allowance')(owner, config.batchTransferAddress)) as bigint;
          // Both sides are in the token's smallest units. An allowance equal to the total is
          // enough: 5000000 against 5000000 gives false, 4999999 gives true.
          if (live) setNeedsApproval(allowance < total);
        } finally {
          // Each run makes its own provider, so it is released whether the read succeeds or
          // throws.
          provider.destroy();
        }
      } catch {
        if (live) setNeedsApproval(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [batchMode, batchRecipients, selectedToken, effectiveRpc, sender, hongbaoMode, amount]);
  return needsApproval;
}
