// A send's fee and gas-token fields as the screen hands them over when nothing was chosen: KVR, no fee
// typed, no stable gas token, a KVR price of one dollar. Tests spread it and set what they are about.
import type { SendFeeInput } from '../../src/send/execution/sendContext';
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
