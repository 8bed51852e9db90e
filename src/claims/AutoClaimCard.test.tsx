/*
 * Drives the rendered reward cards through claims and checks three places afterwards: the screen,
 * the chain and the stored values. The contracts and the two services start once for the file,
 * while each test gets a newly funded wallet and has the shared config pointed at them again. Most
 * tests allocate days to that wallet, mount the cards, press buttons and wait for a closing text
 * before they read history or balances. The chain keeps its state from test to test, so balances
 * are compared as differences.
 */
import '../i18n/i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Contract, parseEther, type JsonRpcProvider, type Wallet } from 'ethers';

import { config } from '../config';
import { onEarningsUpdate } from '../history/earnings';
import { getTxHistory } from '../history/txHistory';
import { K, MK } from '../storage/storage';
import { ClaimProgressIndicator, ClaimProvider } from '../ui/ClaimProgress';
import { ToastProvider } from '../ui/Toast';
import { currencies } from '../wallet/currencies';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { chainProvider, fundedWallet, localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { deployRewardSystem, type RewardSystem } from '../../stack/chain/rewardSystem';
import { startRewardPolicyService, type RewardPolicyService } from '../../stack/services/rewardPolicy';
import { startRewardRelayService, type RewardRelayService } from '../../stack/services/rewardRelay';
import { AutoClaimCard, PayoutPreferenceCard } from './AutoClaimCard';
import { clearClaimableMemoryCache, DAY_MS } from './claimableDays';
import { claimBatchDirect, clearProcessorCache } from './directClaim';
import { startNodeProxy } from './claimNode.testSupport';
import { defined } from '../../test/defined';

// The whole road of a claim: the real card on the local chain, the policy and relay services on
// 127.0.0.1, the real history store. Chain waits are real (the node mines at once).
useNodeFetch();
// The waits in one test add up: 10 s for mounting and 20 s for a claim already reach the 30 s of
// the Jest config, so this file gets more.
jest.setTimeout(60000);

const KVR = 10n ** 18n;
/**
 * Taken from the app's own currency list and handed to the deployment below, so that the token
 * offered on the payout card is the one the contracts pay out.
 */
const USDC = currencies.find((r) => r.currency === 'USD')?.tokens[0] ?? '';
/**
 * A copy made before any test changes the shared config object; afterAll writes these values back.
 */
const realConfig = { ...config };
/**
 * Days are numbered as whole DAY_MS periods since the Unix epoch. The tests allocate finished days
 * only, today - 1 at the latest.
 */
const today = Math.floor(Date.now() / DAY_MS);

let provider: JsonRpcProvider;
let system: RewardSystem;
let policy: RewardPolicyService;
let relay: RewardRelayService;
let user: Wallet;

function Cards() {
  return (
    <ToastProvider>
      <ClaimProvider>
        <ClaimProgressIndicator />
        <AutoClaimCard />
        <PayoutPreferenceCard />
      </ClaimProvider>
    </ToastProvider>
  );
}

// Every test's wallet joins the days' recipient lists, so each has leaves of its own.
const recipients = new Map<number, string[]>();

/**
 * Makes days claimable for the current wallet, first at the policy service and then on chain. Each
 * day's list is passed whole, with the wallets of earlier tests. The amount is what each recipient
 * gets, not a sum to share: the list for today - 1 grows with the tests, and they still expect
 * 1000 KVR. Call it before mountCards, because the card reads the claimable days while it loads.
 */
async function allocate(days: number[], amount = 1000n * KVR): Promise<void> {
  for (const day of days) {
    const list = [...(recipients.get(day) ?? []), user.address];
    recipients.set(day, list);
    policy.setAllocation({ day, amountWei: amount, recipients: list });
  }
  // The roots are read only after all the lists are set, since a new recipient changes a day's
  // root. The filter leaves out days which this call did not touch.
  for (const r of policy.roots().filter((x) => days.includes(x.day)))
    await system.publishDay(r.day, r.root, r.amountWei);
}

/**
 * Gives the token's smallest units, read from the contract itself and not from anything the app
 * stored.
 */
const usdcBalance = async () =>
  (await new Contract(USDC, ['function balanceOf(address) view returns (uint256)'], provider).getFunction('balanceOf')(
    user.address,
  )) as bigint;

/**
 * The fee in wei, gas used times gas price. A missing receipt counts as 0, and the balance check
 * that uses it then fails by the unpaid difference.
 */
async function gasPaid(hash: string): Promise<bigint> {
  const receipt = await provider.getTransactionReceipt(hash);
  return (receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n);
}

/**
 * The claimable days held in memory are dropped first, or a card could show those of an earlier
 * mount. Waiting for the manual claim text lets the first load end before a test presses anything.
 */
async function mountCards() {
  clearClaimableMemoryCache();
  const view = render(<Cards />);
  await screen.findByText('Manual claim', undefined, { timeout: 10000 });
  return view;
}

// The order follows the addresses: the policy service needs the emission controller, and the relay
// needs both contracts and the policy service's URL.
beforeAll(async () => {
  provider = chainProvider();
  // The rate gives 10^4 token units for one KVR, so a day of 1000 KVR pays 1000 × 10,000 =
  // 10,000,000 units.
  system = await deployRewardSystem(provider, {
    stables: [{ currency: 'USD', unitsPerKvr: 10n ** 4n, address: USDC }],
  });
  policy = await startRewardPolicyService({
    allocations: [],
    chain: { rpcUrl: localRpcUrl(), emissionController: system.emission },
  });
  // The relay sends from a wallet of its own, so the gas of automatic claims never comes out of
  // the user's balance.
  const relayer = await fundedWallet(provider);
  relay = await startRewardRelayService({
    rpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    emissionController: system.emission,
    processor: system.processor,
    policyUrl: policy.url,
    relayerKey: relayer.privateKey,
    relayToken: 'f'.repeat(64),
  });
});

// The relay is closed before the policy service it was given the URL of, and the provider goes
// last.
afterAll(async () => {
  Object.assign(config, realConfig);
  await relay.close();
  await policy.close();
  provider.destroy();
});

// A new wallet starts without transactions or claims, which the transaction count and the history
// lengths rely on. The config is written each time because some tests point the node or the policy
// URL elsewhere.
beforeEach(async () => {
  user = await fundedWallet(provider, '10');
  importPrivateKey(user.privateKey);
  clearProcessorCache();
  Object.assign(config, {
    testnetRpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    rewardPolicyUrl: policy.url,
    rewardRelayUrl: relay.url,
    emissionControllerAddress: system.emission,
    ubiPaymentProcessorAddress: system.processor,
  });
  // Keeps the card's own log lines out of the test output; restoreAllMocks puts the console back
  // after each test.
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

describe('the manual claim', () => {
  it('claims three days in KVR: one record with the chain’s amount, the balance moved, the day stored', async () => {
    const days = [today - 3, today - 2, today - 1];
    await allocate(days);
    const heard = jest.fn();
    // Listens before the claim starts, so that no update is missed; the count is checked at the
    // end.
    const stop = onEarningsUpdate(heard);
    const before = await provider.getBalance(user.address);
    await mountCards();
    expect(screen.getByText('Available reward days: 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Claim all 3 days'));
    await screen.findByText('3 days claimed successfully', undefined, { timeout: 20000 });
    stop();

    const history = await getTxHistory();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ claimType: 'ubi_native', amount: 3000, from: 'UBI Reward', to: user.address });
    // In a manual claim the wallet pays its own gas. The fee is added back, so end - start + fee
    // must be exactly 3 × 1000 KVR.
    expect(
      (await provider.getBalance(user.address)) -
        before +
        (await gasPaid(defined(history[0], 'the claim record').hash)),
    ).toBe(3000n * KVR);
    expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(String(today - 1));
    // Three days in one batch make one history record and one earnings update, not three.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Available reward days: 0')).toBeTruthy();
    expect(screen.queryByText('Cancel claim')).toBeNull();
  });

  it('pays one day in the stable token chosen on the payout card and merges the payout into the history', async () => {
    await allocate([today - 1]);
    await mountCards();
    // getByRole throws unless exactly one element matches, so this relies on the payout list being
    // the one collapsed button on screen.
    fireEvent.press(screen.getByRole('button', { expanded: false }));
    fireEvent.press(screen.getAllByText('USDC')[0]);
    // The claim is pressed only after the choice has reached storage, where the token address is
    // kept in lower case.
    await waitFor(() => expect(kvStore.data.get(K.rewardsPref)).toContain(USDC.toLowerCase()));
    const before = await usdcBalance();
    fireEvent.press(screen.getByText('Claim now'));
    await screen.findByText('Claim submitted', undefined, { timeout: 20000 });
    // 1000 KVR at 10^4 units each are 10,000,000 units, which the record below shows as an amount
    // of 10.
    expect((await usdcBalance()) - before).toBe(10_000_000n);
    const [record] = await getTxHistory();
    expect(record).toMatchObject({
      claimType: 'ubi_stable',
      claimAmountKVR: 1000,
      tokenAddress: USDC.toLowerCase(),
      amount: 10,
      value: '10000000',
    });
  });

  it('claims again in KVR when the stable payout lacks liquidity, and says so', async () => {
    await allocate([today - 1]);
    // Written before mounting, so the card starts with the stable token chosen and the payout list
    // need not be opened.
    kvStore.data.set(K.rewardsPref, JSON.stringify({ payoutToken: USDC.toLowerCase(), payoutCurrency: 'USD' }));
    await system.setLiquidityFailure(true);
    try {
      await mountCards();
      fireEvent.press(screen.getByText('Claim now'));
      await screen.findByText('Claim submitted (paid in KVR: stable temporarily unavailable)', undefined, {
        timeout: 20000,
      });
      const [record] = await getTxHistory();
      expect(record).toMatchObject({ claimType: 'ubi_native', amount: 1000 });
    } finally {
      // The switch sits in the contracts that all tests share, so it is turned back even when an
      // expectation above fails.
      await system.setLiquidityFailure(false);
    }
  });

  it('sends one claim for two quick taps', async () => {
    await allocate([today - 2, today - 1]);
    await mountCards();
    const button = screen.getByText('Claim all 2 days');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('2 days claimed successfully', undefined, { timeout: 20000 });
    // The wallet is new, so its transaction count is the number of claims sent: a second one would
    // make it 2, even if the chain had refused to pay it.
    expect(await provider.getTransactionCount(user.address)).toBe(1);
    expect(await getTxHistory()).toHaveLength(1);
  });

  // Here the cancel comes as soon as the button appears, before the claim is sent, so neither a
  // record nor a claimed day may remain.
  it('ends with "Claim cancelled." and writes nothing when the user cancels', async () => {
    await allocate([today - 1]);
    await mountCards();
    fireEvent.press(screen.getByText('Claim now'));
    fireEvent.press(await screen.findByText('Cancel claim'));
    // Read without waiting, because the cancel handler sets this text itself; the final text comes
    // only when the claim has stopped.
    expect(screen.getByText('Cancelling claim...')).toBeTruthy();
    // The notice appears both on the card and as a toast, so a query for a single match would
    // throw.
    await screen.findAllByText('Claim cancelled.', undefined, { timeout: 20000 });
    expect(await getTxHistory()).toHaveLength(0);
    expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBeUndefined();
  });

  it('after a cancel once the claim was sent, says it may still complete and records it when mined', async () => {
    await allocate([today - 1]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let mined = false;
    // The proxy stands between the app and the node. It holds back the sent transaction until
    // release is called and answers receipt requests with null until mined is set, so the claim
    // stays sent but unconfirmed for as long as the test needs.
    const proxy = await startNodeProxy(localRpcUrl(), (call) => {
      if (call.method === 'eth_sendRawTransaction') return { hold: held };
      if (call.method === 'eth_getTransactionReceipt' && !mined) return { result: null };
      return 'pass';
    });
    config.testnetRpcUrl = proxy.url;
    try {
      await mountCards();
      fireEvent.press(screen.getByText('Claim now'));
      // Waiting until the proxy has the transaction puts the cancel after the sending; an earlier
      // cancel would end as in the test above.
      await act(() => proxy.received('eth_sendRawTransaction'));
      fireEvent.press(screen.getByText('Cancel claim'));
      await screen.findAllByText(/The claim was already sent and may still complete/, undefined, { timeout: 10000 });
      expect(await getTxHistory()).toHaveLength(0);
      // Set before the release, so that receipt requests reach the node from the moment the
      // transaction does.
      mined = true;
      release();
      await act(() => provider.send('evm_mine', []));
      await waitFor(() => expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(String(today - 1)), {
        timeout: 10000,
      });
      expect(await getTxHistory()).toMatchObject([{ claimType: 'ubi_native', amount: 1000 }]);
      expect(kvStore.data.get(MK.autoClaimPendingClaims)).toBeUndefined();
    } finally {
      // Needed when an expectation failed early: the held request must end. A second call does
      // nothing, as the promise is already resolved. The card is unmounted before the proxy
      // closes, so that it stops using it.
      release();
      screen.unmount();
      await proxy.close();
    }
  });

  it('records a claim sent in an earlier run, whose outcome it never saw, when the card loads', async () => {
    await allocate([today - 2]);
    // The claim is made without the card, so nothing records it. The pending entry written next is
    // what an earlier run would have left behind.
    const { txHashes } = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: [today - 2] });
    const hash = defined(txHashes[0], 'the claim transaction');
    kvStore.data.set(
      MK.autoClaimPendingClaims,
      JSON.stringify([{ hash, walletAddress: user.address, isStable: false, sentAt: Date.now() }]),
    );
    await mountCards();
    await waitFor(() => expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(String(today - 2)));
    expect(await getTxHistory()).toMatchObject([{ hash, claimType: 'ubi_native', amount: 1000 }]);
    expect(kvStore.data.get(MK.autoClaimPendingClaims)).toBeUndefined();
  });

  it('shows a failing policy service as a network error, not as nothing to claim', async () => {
    // Nothing is expected to answer on this port, so the request fails at once. The next
    // beforeEach sets the real URL again.
    config.rewardPolicyUrl = 'http://127.0.0.1:9';
    await mountCards();
    expect(screen.getByText('Network error. Please check your connection and try again.')).toBeTruthy();
  });
});

describe('automatic claiming', () => {
  it('shows the switch off for a mirror carried over from another phone the relay does not know', async () => {
    kvStore.data.set(K.autoClaimEnabled, 'true');
    // The stored expiry is in seconds and lies 86,400 s, one day, ahead. The mirror alone would
    // therefore read as switched on, and only the relay's answer for this new wallet turns it off.
    kvStore.data.set(K.autoClaimExpiry, String(Math.floor(Date.now() / 1000) + 86400));
    await mountCards();
    expect(screen.getByText('✕ Disabled')).toBeTruthy();
    expect(screen.getByText('Enable Auto-Claim')).toBeTruthy();
  });

  it('authorises the relay, which claims the due days on chain, and shows its status', async () => {
    await allocate([today - 1]);
    const before = await provider.getBalance(user.address);
    await mountCards();
    expect(screen.getByText('✕ Disabled')).toBeTruthy();
    fireEvent.press(screen.getByText('Enable Auto-Claim'));
    await screen.findByText('Disable Auto-Claim', undefined, { timeout: 10000 });
    expect(screen.getByText('✓ Enabled')).toBeTruthy();
    expect(kvStore.data.get(K.autoClaimEnabled)).toBe('true');
    // The native coin is stored as the zero address, not as the word the card uses for it in its
    // state.
    expect(JSON.parse(kvStore.data.get(K.rewardsPref) ?? '{}')).toEqual({
      payoutToken: '0x0000000000000000000000000000000000000000',
      payoutCurrency: 'KVR',
    });
    // Lets the relay finish its claim before the balance is read; the card's own text only shows
    // that the authorisation was accepted.
    await act(() => relay.idle());
    // The relay paid the gas: the wallet gained the whole reward.
    expect((await provider.getBalance(user.address)) - before).toBe(parseEther('1000'));
    // A second mount starts with empty component state, so what it shows must come from the relay
    // or from storage.
    screen.unmount();
    await mountCards();
    expect(screen.getByText('✓ Enabled')).toBeTruthy();
    // The relay's last claimed day reaches the card and the stored day.
    expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(String(today - 1));
    fireEvent.press(screen.getByText('Disable Auto-Claim'));
    await screen.findByText('Enable Auto-Claim', undefined, { timeout: 10000 });
    expect(kvStore.data.get(K.autoClaimEnabled)).toBe('false');
  });
});
