/*
 * Renders the sentinel panel against a local chain and a relay and checks both what the user reads
 * and what the contracts hold. Before each test a funded wallet is imported into the app, and the
 * test then presses buttons and polls the screen until the expected text appears. The app's chain
 * calls go through a proxy whose answers a test can spoil, while the contract checks use the
 * network helper's own objects. The chain, the config object and the key-value store outlive a
 * single render, so tests that change the first two put them back.
 */
import '../i18n/i18n';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { parseEther } from 'ethers';
import { config } from '../config';
import { K } from '../storage/storage';
import { ToastProvider } from '../ui/Toast';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../test/sampling/fakeTime';
import { startInjectingRpcProxy } from '../../test/sampling/injectingRpcProxy';
import { useSentinelNetwork } from '../../test/sampling/sentinelChain';
import { SentinelSettingsPanel } from './SentinelSettingsPanel';
import { REWARDS_NOT_CONFIGURED } from './sentinel/sentinelContracts';

useNodeFetch();
useVirtualSentinelClock();

/**
 * The callback ties config values to the running network. The node address given here is the
 * direct one; the beforeAll below puts the proxy's address in its place.
 */
const net = useSentinelNetwork((net) => ({
  rewardRelayUrl: net.relay.url,
  testnetRpcUrl: localRpcUrl(),
  sentinelRewardsAddress: net.chain.rewardsAddress,
  sentinelBondAddress: net.chain.bondAddress,
}));
const provider = net.provider;
let wallet: Awaited<ReturnType<typeof fundedWallet>>;
// The app's node: the local one behind a proxy that can answer a send badly and take it later.
let proxy: Awaited<ReturnType<typeof startInjectingRpcProxy>>;
// The proxy has to be listening before its URL can be known, so config is pointed at it here and
// not at module load.
beforeAll(async () => {
  proxy = await startInjectingRpcProxy(localRpcUrl());
  config.testnetRpcUrl = proxy.url;
});
afterAll(async () => {
  await proxy.close();
});

// Tests compare this wallet's bond with 0n, so they need a wallet that has not bonded. The 500 it
// is funded with covers the 100 minimum bond and leaves room for fees.
beforeEach(async () => {
  proxy.reset();
  wallet = await fundedWallet(provider, '500');
  importPrivateKey(wallet.privateKey);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Gives back the real console methods and drops the imported wallet, so the next test starts from
// its own.
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

/**
 * A query returns null for a missing text where a get would throw, so this serves for absence too.
 * A plain string has to match the whole text: 'Bonded' is not met by 'Not bonded'. More than one
 * match throws.
 */
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
// Boolean checks: formatting a found element on every poll is slow enough to starve the requests.
const until = (check: () => boolean, timeout = 8000) => waitFor(() => expect(check()).toBe(true), { timeout });

/**
 * The panel calls useToast, so it needs the provider around it. Toasts are then found through the
 * same screen queries as the cards.
 */
function renderPanel() {
  render(
    <ToastProvider>
      <SentinelSettingsPanel />
    </ToastProvider>,
  );
}

describe('the sentinel panel', () => {
  it('without a wallet shows what to do instead of the cards', async () => {
    // The beforeEach has already imported a wallet, so it must be cleared before rendering. The
    // panel then stops before it asks the relay for anything.
    clearWalletInMemory();
    renderPanel();
    await until(() => shown('Create or import a wallet to join the sentinel committee.'));
    expect(shown('Your Status')).toBe(false);
  });

  it('asks before locking the minimum, bonds it on chain, then shows the bond and offers a top-up', async () => {
    renderPanel();
    await until(() => shown('Not bonded'));
    expect(shown('Create Bond')).toBe(true);
    // Nobody has typed yet: the panel fills an empty field with the minimum bond once the figures
    // arrive.
    expect(screen.getByLabelText('Amount (KVR)').props.value).toBe('100');
    expect(shown('No claims in the last 10k blocks.')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Bond' }));
    expect(shown('Confirm bond')).toBe(true);
    expect(shown('100 KVR will be locked in your sentinel bond.')).toBe(true);
    // The first press only opens the question, so the chain must still hold nothing for this
    // wallet.
    expect((await net.chain.bond.getFunction('sentinels')(wallet.address))[0]).toBe(0n);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Waits longer than the default 8 seconds because the toast follows a mined transaction.
    await until(() => shown('Bond confirmed'), 15000);
    await until(() => shown('Bonded'));
    expect(shown('Top Up Bond')).toBe(true);
    // Two rows carry this text, the bonded amount and the minimum bond, both 100 now. A
    // single-match query would throw here.
    expect(screen.getAllByText('100.0000 KVR')).toHaveLength(2);
    expect(shown(/^Tx: 0x[0-9a-f]{8}\.\.\. \(confirmed\)$/)).toBe(true);
    const [bond] = (await net.chain.bond.getFunction('sentinels')(wallet.address)) as [bigint];
    expect(bond).toBe(parseEther('100'));
  });

  // The two ways to withdraw the question. Each act is a function because there is no rendered
  // tree yet when the table is built.
  it.each([
    { name: 'Cancel', act: () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })) },
    { name: 'a change of the amount', act: () => fireEvent.changeText(screen.getByLabelText('Amount (KVR)'), '150') },
  ])('locks nothing after $name, and asks again at the next press', async ({ act }) => {
    renderPanel();
    await until(() => shown('Not bonded'));
    fireEvent.press(screen.getByRole('button', { name: 'Bond' }));
    expect(shown('Confirm bond')).toBe(true);
    act();
    expect(shown('Confirm bond')).toBe(false);
    expect(screen.getByRole('button', { name: 'Bond' }).props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Bond' }));
    expect(shown('Confirm bond')).toBe(true);
    expect((await net.chain.bond.getFunction('sentinels')(wallet.address))[0]).toBe(0n);
  });

  // Each text takes its own refusal. With a minimum of 100, '50' is a valid number but too small
  // for a first bond, while 'abc' does not parse at all.
  it.each([
    { amount: '-1', toast: 'Enter a bond amount' },
    { amount: '50', toast: 'Initial bond must be at least 100.0 KVR' },
    { amount: 'abc', toast: 'Invalid amount' },
  ])('refuses a first bond of "$amount" with "$toast", before asking', async ({ amount, toast }) => {
    renderPanel();
    await until(() => shown('Not bonded'));
    fireEvent.changeText(screen.getByLabelText('Amount (KVR)'), amount);
    fireEvent.press(screen.getByRole('button', { name: 'Bond' }));
    await until(() => shown(toast));
    expect(shown('Confirm bond')).toBe(false);
    expect((await net.chain.bond.getFunction('sentinels')(wallet.address))[0]).toBe(0n);
  });

  it('shows a failed claim as a failure, not as nothing to claim', async () => {
    await net.chain.credit(wallet.address, '2.5');
    // The first await sends the transaction, wait() lets it be mined. With claims paused on the
    // contract the claim fails although 2.5 is claimable.
    await (await net.chain.rewards.getFunction('setClaimsPaused')(true)).wait();
    try {
      renderPanel();
      await until(() => shown('2.5000 KVR'));
      fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' }));
      await until(() => shown('Claim failed. Please try again.'));
      expect(shown('No pending rewards to claim.')).toBe(false);
    } finally {
      // The contract is shared by the tests in this file, so claims must be opened again even when
      // an expectation fails.
      await (await net.chain.rewards.getFunction('setClaimsPaused')(false)).wait();
    }
  });

  it('says the rewards contract is not configured when a claim meets a build without it', async () => {
    await net.chain.credit(wallet.address, '2.5');
    renderPanel();
    await until(() => shown('2.5000 KVR'));
    // The address is removed only after the figures have loaded, so the claim button is there to
    // press. It goes back in the finally because config is a shared object.
    const address = config.sentinelRewardsAddress;
    config.sentinelRewardsAddress = '';
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' }));
      await until(() => shown(REWARDS_NOT_CONFIGURED));
      // The reward must still be claimable in full, which shows that no claim reached the chain.
      expect(await net.chain.rewards.getFunction('claimable')(wallet.address)).toBe(parseEther('2.5'));
    } finally {
      config.sentinelRewardsAddress = address;
    }
  });

  it('claims, lists the claim and totals it', async () => {
    await net.chain.credit(wallet.address, '1.5');
    renderPanel();
    await until(() => shown('1.5000 KVR'));
    fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' }));
    await until(() => shown('Sentinel rewards claimed.'));
    // The list comes from a separate request that the panel does not wait for, so it needs its own
    // wait after the toast.
    await until(() => shown('+1.5 KVR · —'));
    // The reload after the claim brings the claimable amount from 1.5 to 0, and at 0 the button is
    // disabled.
    expect(screen.getByRole('button', { name: 'Claim Rewards' }).props.accessibilityState.disabled).toBe(true);
  });

  // The node answers every send "rpc upstream error" and takes the transaction only once the panel
  // stopped looking: the panel says it may still complete, never that it failed.
  it.each([
    {
      name: 'claim',
      setUp: () => net.chain.credit(wallet.address, '2.5'),
      ready: '2.5000 KVR',
      press: () => fireEvent.press(screen.getByRole('button', { name: 'Claim Rewards' })),
      told: 'The claim was sent but is not confirmed yet. It may still complete.',
      failed: 'Claim failed. Please try again.',
      landed: async () => expect(await net.chain.rewards.getFunction('claimable')(wallet.address)).toBe(0n),
    },
    {
      name: 'bond',
      setUp: async () => undefined,
      ready: 'Not bonded',
      // A bond takes two presses, the question and its confirmation, where a claim takes one.
      press: () => {
        fireEvent.press(screen.getByRole('button', { name: 'Bond' }));
        fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      },
      told: 'The bond was sent but is not confirmed yet. It may still complete: check the transaction before you bond again.',
      failed: 'Bond failed',
      landed: async () =>
        expect((await net.chain.bond.getFunction('sentinels')(wallet.address))[0]).toBe(parseEther('100')),
    },
  ])(
    'a $name the node answered badly says it may still complete',
    async ({ setUp, ready, press, told, failed, landed }) => {
      // The credit must be on chain before the panel renders, because the first load decides
      // whether the claim button can be pressed.
      await setUp();
      proxy.inject('eth_sendRawTransaction', 'held-upstream-error', 'held-upstream-error', 'held-upstream-error');
      renderPanel();
      await until(() => shown(ready));
      press();
      await until(() => shown(told), 15000);
      expect(shown(failed)).toBe(false);
      // The node's raw error text must not reach the user either.
      expect(shown(/rpc upstream error/)).toBe(false);
      // Only now does the node take the held transaction. The check that follows proves the
      // earlier message right: the action did complete.
      await proxy.takeHeld();
      await landed();
    },
  );

  it("never shows another wallet's cached figures", async () => {
    const other = '0x000000000000000000000000000000000000dEaD';
    // The entry is dated now, so its age is no reason to pass it over; only the wallet differs.
    kvStore.data.set(
      K.cacheSentinel,
      JSON.stringify({
        ts: Date.now(),
        wallet: other,
        bond: '9999',
        minBond: '1',
        minBondWei: '1',
        status: 'Bonded',
        claimable: '42',
        totalClaimed: '0',
        claims: [],
      }),
    );
    // With the relay failing for this wallet, no fresh figures can cover up cached ones that were
    // wrongly shown.
    net.relay.inject(`/read/sentinel/${wallet.address}`, { status: 500, json: { error: 'down' } });
    renderPanel();
    await until(() => shown('HTTP 500'));
    expect(shown('9,999.0000 KVR')).toBe(false);
    expect(shown('42.0000 KVR')).toBe(false);
  });

  it('shows automatic claiming off for a mirror carried over from another phone the relay does not know', async () => {
    kvStore.data.set(K.sentinelAutoClaimEnabled, 'true');
    // Unix seconds, one day (86400 s) ahead, so the mirror has not expired and would read as
    // enabled if it were believed over the relay.
    kvStore.data.set(K.sentinelAutoClaimExpiry, String(Math.floor(Date.now() / 1000) + 86400));
    renderPanel();
    await until(() => shown('Disabled'));
    expect(shown('Enabled')).toBe(false);
    expect(shown(/^Expires: /)).toBe(false);
    expect(shown('Enable Auto-Claim')).toBe(true);
  });

  it('enables automatic claiming through the relay and shows the expiry', async () => {
    renderPanel();
    await until(() => shown('Disabled'));
    fireEvent.press(screen.getByRole('button', { name: 'Enable Auto-Claim' }));
    await until(() => shown('Sentinel auto-claim enabled'));
    expect(shown('Enabled')).toBe(true);
    expect(shown(/^Expires: /)).toBe(true);
    // Enabling also writes the local mirror, as the text 'true'.
    expect(kvStore.data.get(K.sentinelAutoClaimEnabled)).toBe('true');
  });
});
