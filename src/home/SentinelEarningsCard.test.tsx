/*
 * Runs the sentinel earnings card against a contract deployed once on a local chain, with the
 * config's reward and bond addresses both pointing at it. The table cases write figures for the
 * wallet's address, wait for the transaction and then compare the rendered text with them. Config
 * values and the clock are replaced before each test and restored after it, so a test may change
 * them again for itself. The unconfigured and stalled cases use a fake HTTP node instead, and the
 * last two tables of values go straight to the formatting and status functions.
 */
import '../i18n/i18n';
import { render, screen } from '@testing-library/react-native';
import { Contract, parseEther, type InterfaceAbi, type JsonRpcProvider } from 'ethers';
import { deployContract } from '../../stack/chain/deploy';
import { artifact, chainProvider, fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { settleUntil } from '../../test/screen';
import { config } from '../config';
import { NodeRequestTimedOut } from '../shared/nodeRequest';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { SentinelEarningsCard } from './SentinelEarningsCard';
import { chainIdNode, startFakeService } from '../../test/fakeHttpService';
import { useNodeFetch } from '../../test/nodeFetch';
import {
  NOT_CONFIGURED_TEXT,
  SENTINEL_READ_TIMEOUT_MS,
  bondStatus,
  formatSentinelKVR,
  loadSentinelFigures,
} from './sentinelEarnings';

// The card reads a contract on the run's anvil node that answers the three sentinel reads.

const NOW_S = 1900000000;
/**
 * The provider and the contract serve the whole run; the owner's address is set again before each
 * test.
 */
let provider: JsonRpcProvider;
let reads: Contract;
let owner = '';

// The contract object is bound to the funded signer, which therefore pays for the deployment and
// for each later "set" transaction.
beforeAll(async () => {
  provider = chainProvider();
  const signer = await fundedWallet(provider);
  const a = artifact('HomeSentinelReads');
  const address = await deployContract({ signer, artifact: a });
  reads = new Contract(address, a.abi as InterfaceAbi, signer);
});
// Stops the provider's background work, which could otherwise keep the test process alive.
afterAll(() => provider.destroy());

beforeEach(() => {
  jest.replaceProperty(config, 'testnetRpcUrl', localRpcUrl());
  jest.replaceProperty(config, 'sentinelRewardsAddress', String(reads.target));
  jest.replaceProperty(config, 'sentinelBondAddress', String(reads.target));
  // Date.now works in milliseconds while the unbond times are in seconds, hence the factor. With
  // the clock fixed, NOW_S + 60 stays in the future however long a case takes.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_S * 1000);
  clearWalletInMemory();
  // One byte repeated 32 times gives the length a private key needs. The same key yields the same
  // address each time, so the cases write and read figures for one owner.
  owner = importPrivateKey('0x' + 'ab'.repeat(32));
});
afterEach(() => jest.restoreAllMocks());

// With a bond of 2, a time 60 seconds ahead reads as unbonding, while 0 or a time 60 seconds past
// reads as bonded. The last row shows that a zero bond wins over a future time.
it.each([
  { bond: '2', eta: 0, claimable: '1.5', pending: '0', status: 'Bonded' },
  { bond: '2', eta: NOW_S + 60, claimable: '0', pending: '0.25', status: 'Unbonding' },
  { bond: '2', eta: NOW_S - 60, claimable: '1234.56789', pending: '0', status: 'Bonded' },
  { bond: '0', eta: NOW_S + 60, claimable: '0', pending: '0', status: 'Not bonded' },
])('a bond of $bond KVR with unbond time $eta reads $status', async ({ bond, eta, claimable, pending, status }) => {
  // Amounts go in as 18-decimal integers, so '1.5' becomes 1500000000000000000; the unbond time
  // goes in as plain seconds.
  const tx = (await reads.getFunction('set')(
    owner,
    parseEther(claimable),
    parseEther(pending),
    parseEther(bond),
    eta,
  )) as {
    wait: () => Promise<unknown>;
  };
  // The card reads once per mount, so the figures must be mined before it is rendered.
  await tx.wait();
  render(<SentinelEarningsCard />);
  expect(screen.getByText('Loading...')).toBeTruthy();
  await settleUntil(() => screen.queryByText('Status'));
  // "Bonded" also heads the bond's tile.
  expect(screen.getAllByText(status)).toHaveLength(status === 'Bonded' ? 2 : 1);
  const shown = screen.getAllByText(/ KVR$/).map((node) => node.props.children as string);
  // Claimable, accruing, bonded, in that order.
  expect(shown).toEqual([claimable, pending, bond].map((x) => `${formatSentinelKVR(x)} KVR`));
  expect(screen.getByText('Sentinel Earnings')).toBeTruthy();
});

it('without a wallet on the phone asks for one', async () => {
  clearWalletInMemory();
  render(<SentinelEarningsCard />);
  await settleUntil(() => screen.queryByText('Create or import a wallet'));
});

it('shows the library’s message when the node cannot be read, and no figures', async () => {
  // A call to an address without contract code returns empty data, which ethers cannot decode.
  // Only the bond address changes, so one failing contract is enough to hide the figures of both.
  jest.replaceProperty(config, 'sentinelBondAddress', '0x000000000000000000000000000000000000dEaD');
  render(<SentinelEarningsCard />);
  await settleUntil(() => screen.queryByText(/could not decode result data|BAD_DATA/));
  expect(screen.queryByText(/KVR$/)).toBeNull();
});

it.each(['sentinelRewardsAddress', 'sentinelBondAddress'] as const)(
  'with no %s set says the contracts are not configured and asks the node nothing',
  async (name) => {
    // This node would answer if asked, so an empty request list shows that the card stopped before
    // any network call.
    const node = await startFakeService(chainIdNode(9601));
    try {
      jest.replaceProperty(config, 'testnetRpcUrl', node.url);
      jest.replaceProperty(config, name, '');
      render(<SentinelEarningsCard />);
      await settleUntil(() => screen.queryByText(NOT_CONFIGURED_TEXT));
      expect(node.requests).toHaveLength(0);
    } finally {
      await node.close();
    }
  },
);

useNodeFetch();

it.each(['before-head', 'mid-body'] as const)('gives up a node that stalls (%s) at the time limit', async (hang) => {
  const node = await startFakeService(() => ({ hang }));
  // The fake service runs on real sockets, which depend on setImmediate and nextTick; the timers
  // behind the time limit are faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    jest.replaceProperty(config, 'testnetRpcUrl', node.url);
    const read = loadSentinelFigures();
    // Marks the promise as handled, because it rejects while the clock is being advanced, before
    // the expectation below is attached.
    read.catch(() => undefined);
    // The provider gathers calls into one batch for a few milliseconds before it sends.
    while (node.requests.length === 0) await jest.advanceTimersByTimeAsync(10);
    await jest.advanceTimersByTimeAsync(SENTINEL_READ_TIMEOUT_MS);
    await expect(read).rejects.toThrow(NodeRequestTimedOut);
  } finally {
    // Real timers return first, so closing the server does not wait on a stopped clock.
    jest.useRealTimers();
    await node.close();
  }
});

// Four decimals with rounding and thousands separators; text that is not a number gives a bare
// '0'.
it.each([
  { x: '1.5', text: '1.5000' },
  { x: '0.0', text: '0.0000' },
  { x: '1234.56789', text: '1,234.5679' },
  { x: 'nonsense', text: '0' },
])('$x KVR reads $text', ({ x, text }) => {
  expect(formatSentinelKVR(x)).toBe(text);
});

// The limit itself counts as passed: at time 100 an unbond time of 100 is bonded and 101 is
// unbonding.
it('counts a bond whose unbond time has passed as bonded', () => {
  expect(bondStatus(1n, 100n, 100)).toBe('bonded');
  expect(bondStatus(1n, 101n, 100)).toBe('unbonding');
  expect(bondStatus(0n, 101n, 100)).toBe('notBonded');
});
