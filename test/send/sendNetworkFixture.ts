// The set-up the send tests share: the local send network started once per file, Node's fetch, quiet
// send logs, the native token and the dependencies a send runs on.
import * as ethers from 'ethers';

import { startSendNetwork, type SendNetwork } from '../../stack/chain/sendNetwork';
import type { SendToken } from '../../src/send/gas/gasRules';
import { paymasterRelay } from '../../src/send/paymaster/paymasterService';
import { buildPermit2612 } from '../../src/send/paymaster/permit';
import type { SendDeps } from '../../src/send/execution/sendContext';
import { useNodeFetch } from '../nodeFetch';
import { virtualClock } from './virtualClock';

/**
 * Call at the top of a test file. The network answers once `beforeAll` has run; the handle reads through
 * to it, so the file's tests use it like the network itself.
 */
export function useSendNetwork(): SendNetwork {
  useNodeFetch();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const running = new Map<'net', SendNetwork>();
  beforeAll(async () => {
    running.set('net', await startSendNetwork());
  }, 60000);
  afterAll(() => running.get('net')?.close());
  return new Proxy({} as SendNetwork, {
    get: (_, key) => {
      const started = running.get('net');
      if (started === undefined) throw new Error('the send network starts in beforeAll');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

export const KVR: SendToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 0,
  usdValue: 0,
};

export function sendAddresses(net: SendNetwork) {
  return { paymaster: net.contracts.paymaster, relayer: net.contracts.relayer, batch: net.contracts.batch };
}

export function sendDeps(
  wallet: ethers.Wallet,
  { clock = virtualClock(), relay }: { clock?: SendDeps['clock']; relay: SendDeps['relay'] },
): SendDeps {
  return {
    ethers,
    clock,
    getWalletForSend: async () => wallet,
    buildPermit: (i) => buildPermit2612({ ...i, wallet }),
    relay,
  };
}

/** A send's dependencies with its relay going to the network's own paymaster service on one clock. */
export function relayedSendDeps(
  net: SendNetwork,
  wallet: ethers.Wallet,
  clock: SendDeps['clock'] = virtualClock(20),
): SendDeps {
  return sendDeps(wallet, { clock, relay: (r) => paymasterRelay(r, { baseUrl: net.paymasterService.url, clock }) });
}
