// A send's fee and gas-token fields as the screen hands them over when nothing was chosen: KVR, no fee
// typed, no stable gas token, a KVR price of one dollar. Tests spread it and set what they are about.
import type { SendFeeInput } from '../../src/send/execution/sendContext';
import type { SingleSendInput } from '../../src/send/execution/singleSend';
import { KVR } from './sendNetworkFixture';

export const UNCHOSEN_FEES: Omit<SendFeeInput, 'rpcUrl' | 'addresses'> = {
  token: KVR,
  amountNotice: '',
  maxFeeGwei: '',
  maxPriorityGwei: '',
  gasLimitEstimate: 0n,
  gasTokenOptions: [],
  selectedGasToken: null,
  gasTokenMeta: {},
  kvrPrice: 1,
};

/** The screen's own figures for a single send when it worked out no stable gas and no fee. */
export const NO_SCREEN_FIGURES: SingleSendInput['screen'] = {
  needsStableGas: false,
  gasReserve: null,
  feeUsdEstimate: null,
  effectiveGasTokenAddress: null,
  quotedTokenAmount: null,
};
