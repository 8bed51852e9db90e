// A send's fee and gas-token fields as the screen hands them over when nothing was chosen: KVR, no fee
// typed, no stable gas token, a KVR price of one dollar. Tests spread it and set what they are about.
import type { GasTokenOption, SendFeeInput } from '../../src/send/execution/sendContext';
import type { SingleSendInput } from '../../src/send/execution/singleSend';
import type { SendNetwork } from '../../stack/chain/sendNetwork';
import { KVR, sendAddresses } from './sendNetworkFixture';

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

/** A single send through the network's proxy with nothing chosen; tests set what they are about. */
export function singleSendInput(net: SendNetwork, over: Partial<SingleSendInput>): SingleSendInput {
  return {
    ...UNCHOSEN_FEES,
    recipient: '',
    amount: '1',
    screen: { ...NO_SCREEN_FIGURES },
    rpcUrl: net.proxy.url,
    addresses: sendAddresses(net),
    ...over,
  };
}

/** A stable token offered to pay gas, as the screen lists it (a USD token with a 2612 permit). */
export function stableGasOption(address: string, symbol: string, balance = 10): GasTokenOption {
  return {
    symbol,
    address,
    decimals: 6,
    showIfZero: true,
    currencyCode: 'USD',
    balance,
    usdValue: balance,
    permitType: 1,
  };
}
