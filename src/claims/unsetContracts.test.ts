/*
 * Runs the claim and auto-claim functions against a node proxy and a fake service that both work,
 * with only contract addresses left blank. Both record their traffic, so a refusal is proved by
 * the error text together with unchanged request counts. The two servers live for the whole file,
 * while the wallet, config and console spies are set up anew for each test. The last test shows
 * the opposite case, where a configured payout contract is returned without a node call.
 */
import { Wallet } from 'ethers';

import { config } from '../config';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { disableAutoClaim, enableAutoClaim } from './autoClaim';
import { startNodeProxy, type NodeProxy } from './claimNode.testSupport';
import { claimBatchDirect, clearProcessorCache, resolveUbiPaymentProcessor } from './directClaim';
import { claimBatch, claimDirect, claimOnce } from './relayedClaims';
import { REWARD_CONTRACT_NOT_CONFIGURED } from './rewardContracts';

// A build without the daily-reward contract's address: every claim path refuses before it asks the
// node (a call or transaction without `to` would be a contract creation) or the services.
useNodeFetch();

/**
 * A copy taken before any test writes to `config`; a plain reference would change along with it
 * and leave nothing to restore.
 */
const realConfig = { ...config };
const PROCESSOR = '0x00000000000000000000000000000000000000aa';
const USD_TOKEN = '0x00000000000000000000000000000000000000bb';
let node: NodeProxy;
let services: FakeService;

beforeAll(async () => {
  node = await startNodeProxy(localRpcUrl());
  // Every request gets a successful answer with an empty proof, so a path that did reach the
  // service would not stop on a service error.
  services = await startFakeService(() => ({ json: { index: 0, proof: [] } }));
});

afterAll(async () => {
  // Writes the saved values into the same object, since the modules under test hold a reference to
  // it.
  Object.assign(config, realConfig);
  await node.close();
  await services.close();
});

beforeEach(() => {
  importPrivateKey(Wallet.createRandom().privateKey);
  clearProcessorCache();
  // The URLs, chain id and token are filled in so that they cannot be the reason for a refusal.
  Object.assign(config, {
    testnetRpcUrl: node.url,
    chainId: TEST_CHAIN_ID,
    rewardPolicyUrl: services.url,
    rewardRelayUrl: services.url,
    rewardRelayToken: 'a'.repeat(64),
    emissionControllerAddress: '',
    ubiPaymentProcessorAddress: '',
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

describe('an unset daily-reward contract address', () => {
  it.each([
    { name: 'a claim in KVR', run: () => claimBatchDirect(5, 6, undefined, 'native', 'KVR') },
    { name: 'a claim in a stable token', run: () => claimBatchDirect(5, 6, undefined, USD_TOKEN, 'USD') },
    {
      name: 'a stable claim with the payout contract set',
      // Runs after `beforeEach` has blanked the setting, so it affects this case only. A known
      // payout contract must not let the claim get past the missing reward contract.
      setup: () => (config.ubiPaymentProcessorAddress = PROCESSOR),
      run: () => claimBatchDirect(5, 6, undefined, USD_TOKEN, 'USD'),
    },
    { name: 'a relayed claim', run: () => claimOnce(5) },
    { name: 'a relayed claim estimate', run: () => claimOnce(5, { estimateOnly: true }) },
    { name: 'a relayed batch', run: () => claimBatch(5, 6) },
    { name: 'a one-day claim from the wallet', run: () => claimDirect(5) },
    { name: 'switching automatic claiming on', run: () => enableAutoClaim({ preferredHour: 9 }) },
    { name: 'switching automatic claiming off', run: () => disableAutoClaim() },
  ])('refuses $name before any request', async ({ run, setup }) => {
    setup?.();
    // Counts are compared before and after because the proxy and the service are shared, and
    // earlier tests may have added to them.
    const calls = node.calls().length;
    const requests = services.requests.length;
    // A string given to `toThrow` matches as a part of the message, so added context around it
    // would still pass.
    await expect(run()).rejects.toThrow(REWARD_CONTRACT_NOT_CONFIGURED);
    expect(node.calls().length).toBe(calls);
    expect(services.requests.length).toBe(requests);
  });

  // The reward contract's address is still blank here, so resolving the payout contract from its
  // setting must not depend on it.
  it('takes the payout contract from the setting without asking the node', async () => {
    config.ubiPaymentProcessorAddress = PROCESSOR;
    const calls = node.calls().length;
    expect(await resolveUbiPaymentProcessor()).toBe(PROCESSOR);
    expect(node.calls().length).toBe(calls);
  });
});
