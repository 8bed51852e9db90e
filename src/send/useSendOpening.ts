// What an opening of the send flow sets, and how a recipient handed in by the host is taken. An opening
// after the scanner keeps the flow as the user left it; any other starts again from what the host gives,
// while batch mode and its rows stay. A handed-in recipient is taken once, when it changes, so what the
// user types afterwards stands.
import { useEffect, useRef } from 'react';

import { findContact } from '../wallet/addressBook';
import { getWallet, loadWalletFromDevice } from '../wallet/wallet';
import type { SendFlowToken } from './amounts/amountRules';
import type { BatchRecipient, useAddressBook } from './contacts/sendContacts';
import { isNativeToken } from './gas/gasRules';
import { withIncomingRow } from './sendFlowModel';
import type { SendStep } from './steps/SendFlowHeader';

/** The token an opening preselects: "native" is KVR, any other text the token of that address. */
export function initialToken(tokens: readonly SendFlowToken[], address: string | undefined): SendFlowToken | undefined {
  if (!address) return undefined;
  if (address === 'native') return tokens.find((x) => isNativeToken(x));
  return tokens.find((x) => !isNativeToken(x) && x.address.toLowerCase() === address.toLowerCase());
}

export type SendOpeningInput = {
  visible: boolean;
  initialRecipient: string | undefined;
  initialAmount: string | undefined;
  initialTokenAddress: string | undefined;
  tokens: readonly SendFlowToken[];
  batchMode: boolean;
  hongbaoMode: boolean;
  amount: string;
  book: ReturnType<typeof useAddressBook>;
  setBatchRecipients: (update: (current: BatchRecipient[]) => BatchRecipient[]) => void;
  /** Puts the flow's fields back to an opening's start; the recipient and amount come from the host. */
  startOver: (start: { recipient: string; amount: string; token: SendFlowToken | null; step: SendStep }) => void;
  setRecipient: (text: string) => void;
};

export function useSendOpening(i: SendOpeningInput) {
  const wasVisible = useRef(false);
  const returningFromScan = useRef(false);
  const appliedRecipient = useRef<string | undefined>(undefined);
  const { visible, initialRecipient, batchMode, hongbaoMode, amount, book, setBatchRecipients } = i;

  useEffect(() => {
    if (visible && !wasVisible.current) {
      if (returningFromScan.current) {
        returningFromScan.current = false;
      } else {
        void book.loadAddressBook();
        appliedRecipient.current = initialRecipient;
        // Batch mode outlives the closing: a recipient handed in at this opening joins its rows.
        if (batchMode && initialRecipient) {
          const address = initialRecipient.trim();
          setBatchRecipients((current) =>
            withIncomingRow(current, {
              address,
              label: findContact(book.addressBook, address)?.label,
              amount: current[0]?.amount ?? i.initialAmount ?? '',
            }),
          );
        }
        const match = initialToken(i.tokens, i.initialTokenAddress);
        i.startOver({
          recipient: initialRecipient ?? '',
          amount: i.initialAmount ?? '',
          token: match ?? null,
          step: match ? 'enterDetails' : 'selectToken',
        });
      }
      if (!getWallet()) void loadWalletFromDevice().catch(() => false);
    }
    wasVisible.current = visible;
    // The opening reads the props of the moment it happens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const { setRecipient } = i;
  useEffect(() => {
    if (!visible || !initialRecipient || initialRecipient === appliedRecipient.current) return;
    appliedRecipient.current = initialRecipient;
    const address = initialRecipient.trim();
    setRecipient(address);
    if (batchMode) {
      setBatchRecipients((current) =>
        withIncomingRow(current, {
          address,
          label: findContact(book.addressBook, address)?.label,
          amount: hongbaoMode ? '' : (current[0]?.amount ?? amount),
        }),
      );
    }
  }, [visible, initialRecipient, batchMode, hongbaoMode, book.addressBook, amount, setBatchRecipients, setRecipient]);

  /** Before the host's scanner opens: the next opening keeps the flow as it is. */
  const leavingForScan = () => {
    returningFromScan.current = true;
  };
  return { leavingForScan };
}
