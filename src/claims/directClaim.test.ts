/*
 * Runs direct and manual reward claims against a local chain with deployed reward contracts and a
 * running policy service, and compares their results with balances, nonces and receipts. The
 * chain, the contracts and the policy service are set up once and shared, while each test gets a
 * newly funded wallet and days not used before. Node faults are produced by a proxy in front of
 * the chain, which holds, drops or answers chosen calls. Tests that flip a contract switch put it
 * back in a finally block, because the next test uses the same contracts; settings are written
 * anew before each test.
 */
import { Contract, JsonRpcProvider, keccak256, parseUnits, type Wallet } from 'ethers';

import { config } from '../config';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { currencies } from '../wallet/currencies';
import { useNodeFetch } from '../../test/nodeFetch';
import { chainProvider, fundedWallet, localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { deployRewardSystem, type RewardSystem } from '../../stack/chain/rewardSystem';
import { startFakeService } from '../../test/fakeHttpService';
import { startRewardPolicyService, type RewardPolicyService } from '../../stack/services/rewardPolicy';
import { ClaimCancelledError } from './relayRequests';
import { onFastClock, startNodeProxy, type CallPlan, type NodeCall } from './claimNode.testSupport';
import {
  claimBatchDirect,
  ClaimUnconfirmedError,
  clearProcessorCache,
  GAS,
  MAX_STABLE_DAYS_PER_TX,
  resolveCurrencyForToken,
  resolveUbiPaymentProcessor,
} from './directClaim';
import { defined } from '../../test/defined';
import { getTxHistory } from '../history/txHistory';
import { K, MK } from '../storage/storage';
import { kvStore } from '../../test/nativeStores';
import { runManualClaim } from './manualClaim';
import { manualClaimNotice } from './manualClaimNotice';
import { readPendingClaims } from './pendingClaims';
import { i18n } from '../i18n/i18n';

useNodeFetch();

/**
 * One KVR in its smallest unit. The contracts and the policy work in these units, while the
 * claim's results give whole KVR.
 */
const KVR = 10n ** 18n;
const USD_TOKEN = currencies.find((r) => r.currency === 'USD')?.tokens[0] ?? '';
const EUR_TOKEN = currencies.find((r) => r.currency === 'EUR')?.tokens[0] ?? '';
/**
 * Copied before any hook changes the shared config object, so that afterAll can put the values
 * back.
 */
const realConfig = { ...config };

let provider: JsonRpcProvider;
let system: RewardSystem;
let policy: RewardPolicyService;
let user: Wallet;
let other: Wallet;
/**
 * Only ever counts up, so no test meets a day that an earlier one has allocated, published or
 * claimed on the shared chain.
 */
let nextDay = 20000;

/** Fresh days allocated to the user (and one other wallet), published on chain unless told otherwise. */
async function allocate(amounts: bigint[], { publish = true } = {}): Promise<number[]> {
  const days: number[] = [];
  for (const amountWei of amounts) {
    const day = nextDay++;
    days.push(day);
    // The policy learns of the day even when publishing is off; that is how a test gets a day with
    // a proof but no root on chain.
    policy.setAllocation({ day, amountWei, recipients: [other.address, user.address] });
  }
  if (publish) {
    // The policy also holds the days of earlier tests, so only the roots of the new days are
    // published.
    for (const r of policy.roots().filter((x) => days.includes(x.day)))
      await system.publishDay(r.day, r.root, r.amountWei);
  }
  return days;
}

/**
 * In the token's smallest unit, read from the chain itself and not through the code under test.
 */
const stableBalance = async (token: string) =>
  (await new Contract(token, ['function balanceOf(address) view returns (uint256)'], provider).getFunction('balanceOf')(
    user.address,
  )) as bigint;

beforeAll(async () => {
  provider = chainProvider();
  // The policy service needs the address of the deployed reward contract, so the contracts come
  // first.
  system = await deployRewardSystem(provider, {
    stables: [{ currency: 'USD', unitsPerKvr: 10n ** 4n, address: USD_TOKEN }],
  });
  policy = await startRewardPolicyService({
    allocations: [],
    chain: { rpcUrl: localRpcUrl(), emissionController: system.emission },
  });
  other = await fundedWallet(provider);
});

afterAll(async () => {
  Object.assign(config, realConfig);
  await policy.close();
  provider.destroy();
});

// A new wallet starts with no transactions, so the nonces checked below are simply the number of
// transactions the claim sent.
beforeEach(async () => {
  user = await fundedWallet(provider);
  importPrivateKey(user.privateKey);
  // Some tests point the reward contract setting elsewhere; a payout address remembered from them
  // would carry over into the next test.
  clearProcessorCache();
  // Written in full before each test, because several tests replace the node, policy or contract
  // setting without putting it back.
  Object.assign(config, {
    testnetRpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    rewardPolicyUrl: policy.url,
    emissionControllerAddress: system.emission,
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

describe('claiming in KVR', () => {
  it('claims every day in one transaction and counts the days and amounts from its events', async () => {
    const days = await allocate([1000n * KVR, 1200n * KVR, 1000n * KVR]);
    // Taken before the claim, so that the payout can be worked out from the chain and not only
    // from the reported result.
    const before = await provider.getBalance(user.address);
    const progress: number[][] = [];
    const result = await claimBatchDirect(
      defined(days[0], 'first day'),
      defined(days[2], 'third day'),
      (...p) => progress.push(p),
      'native',
      'KVR',
      {
        dayNumbers: days,
      },
    );
    // One transaction gives one amount: 1000 + 1200 + 1000 = 3200.
    expect(result).toMatchObject({
      ok: true,
      claimed: 3,
      failed: 0,
      lastClaimedDay: days[2],
      amounts: [3200],
      reason: 'none',
    });
    expect(result.txHashes).toHaveLength(1);
    const receipt = await provider.getTransactionReceipt(defined(result.txHashes[0], 'the claim transaction'));
    // The wallet pays for its own gas, so the fee is added back before the balance change is
    // compared with the 3200 KVR.
    const gasPaid = (receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n);
    expect((await provider.getBalance(user.address)) - before + gasPaid).toBe(3200n * KVR);
    // Progress starts with nothing done out of three, at the first day, before any claim is
    // counted.
    expect(progress[0]).toEqual([0, 3, days[0]]);
  });

  it('reports every day as already claimed without sending a transaction', async () => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
    // Read after the first claim; an unchanged count after the second shows that nothing was sent.
    const nonce = await provider.getTransactionCount(user.address);
    const again = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
    // Days already claimed are not failures: the claim is not ok, yet the failed count stays 0 and
    // the reason says why.
    expect(again).toMatchObject({ ok: false, claimed: 0, failed: 0, reason: 'already_claimed', txHashes: [] });
    expect(await provider.getTransactionCount(user.address)).toBe(nonce);
  });

  it('falls back to one transaction per day when the multi-day claim fails, with each amount from its receipt', async () => {
    const days = await allocate([1000n * KVR, 1500n * KVR]);
    // The switch lives in the shared contract, so the finally block must turn it back even when an
    // expectation fails.
    await system.setMultiDayDisabled(true);
    try {
      const progress: number[][] = [];
      const result = await claimBatchDirect(0, 0, (...p) => progress.push(p), '', undefined, { dayNumbers: days });
      // Each day has its own transaction here, so there are two amounts in day order, unlike the
      // single sum of a multi-day claim.
      expect(result).toMatchObject({ ok: true, claimed: 2, failed: 0, lastClaimedDay: days[1], amounts: [1000, 1500] });
      expect(result.txHashes).toHaveLength(2);
      expect(result.reason).toBeUndefined();
      expect(progress).toContainEqual([1, 2, days[1]]);
    } finally {
      await system.setMultiDayDisabled(false);
    }
  });

  it.each([
    { name: 'a root not yet published', publish: false, root: undefined, reason: 'not_ready' },
    { name: 'a root that differs from the policy', publish: true, root: `0x${'ab'.repeat(32)}`, reason: 'not_ready' },
  ])('skips a day with $name', async ({ publish, root, reason }) => {
    const day = defined((await allocate([1000n * KVR], { publish }))[0], 'the day');
    // Publishes the same day with another root, so the chain and the policy disagree about it. The
    // claim must skip the day without sending anything.
    if (root) await system.publishDay(day, root, 1000n * KVR);
    const result = await claimBatchDirect(day, day, undefined, 'native', 'KVR');
    expect(result).toMatchObject({ ok: false, claimed: 0, failed: 1, reason, txHashes: [] });
  });

  it('names no proof when the policy has none, and an unavailable state when it fails', async () => {
    // Allocated days start at 20000, so the policy knows nothing about days 1 to 3.
    const result = await claimBatchDirect(1, 3, undefined, 'native', 'KVR');
    expect(result).toMatchObject({ ok: false, claimed: 0, failed: 3, reason: 'no_proof' });
    // Only day 2 meets a real failure and the other two get a 404. One failed lookup is enough to
    // change the reason from no_proof to state_unavailable for the claim.
    const broken = await startFakeService(({ path }) =>
      path.endsWith('/2') ? { status: 400, json: { error: 'bad' } } : { status: 404, json: { error: 'none' } },
    );
    config.rewardPolicyUrl = broken.url;
    try {
      expect(await claimBatchDirect(1, 3, undefined, 'native', 'KVR')).toMatchObject({
        reason: 'state_unavailable',
        failed: 3,
      });
    } finally {
      await broken.close();
    }
  });

  it('drops a day whose announced amount is zero and fails an empty range', async () => {
    // The user is in the allocation with an amount of 0, and the result is the same as having no
    // proof.
    const day = defined((await allocate([0n]))[0], 'the day');
    expect(await claimBatchDirect(day, day, undefined, 'native', 'KVR')).toMatchObject({ reason: 'no_proof' });
    // The list is empty and the range runs backwards, so no day is left. The next call has a list,
    // but none of its entries is a positive day number.
    await expect(claimBatchDirect(5, 4, undefined, 'native', 'KVR', { dayNumbers: [] })).rejects.toThrow(
      'Invalid day range',
    );
    await expect(claimBatchDirect(5, 4, undefined, 'native', 'KVR', { dayNumbers: [0, -1, 'x'] })).rejects.toThrow(
      'Invalid day range',
    );
  });

  it('ends with the cancel, sending nothing, when the signal is raised', async () => {
    const days = await allocate([1000n * KVR]);
    const controller = new AbortController();
    // Raised before the claim starts, so the cancel has to be noticed before the first
    // transaction.
    controller.abort();
    await expect(
      claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days, signal: controller.signal }),
    ).rejects.toBeInstanceOf(ClaimCancelledError);
    // The same day can still be claimed in full, which shows that the cancelled attempt did not
    // use it up.
    const outcome = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
    expect(outcome.claimed).toBe(1);
  });
});

describe('a node that answers slowly or not at all', () => {
  /** Runs the claim of `days` in KVR through a proxy with the plan, on the fast clock. */
  async function claimThrough(days: number[], plan: (call: NodeCall, nth: number) => CallPlan) {
    // The proxy is up before the timers are faked, and the real timers return before it is closed,
    // so neither step depends on the fast clock.
    const proxy = await startNodeProxy(localRpcUrl(), plan);
    config.testnetRpcUrl = proxy.url;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const sent: string[] = [];
    try {
      // A rejection is turned into a plain value, so a test can look at the error next to the
      // proxy's counts and the hashes sent.
      const outcome = await onFastClock(
        claimBatchDirect(0, 0, undefined, 'native', 'KVR', {
          dayNumbers: days,
          rpcTimeoutMs: 5000,
          onTxSent: (hash) => void sent.push(hash),
        }).catch((error: unknown) => error),
      );
      return { outcome, proxy, sent };
    } finally {
      jest.useRealTimers();
      await proxy.close();
    }
  }

  it.each([
    { name: 'took the first submission and answers after the time limit', delivered: true, submissions: 1 },
    { name: 'lost the first submission', delivered: false, submissions: 2 },
  ])('sends one claim transaction when the node $name', async ({ delivered, submissions }) => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    // The promise settles only when the test calls release, which keeps the node's answer to the
    // first submission back past the claim's time limit.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // Only the first submission is disturbed. Held means that the node has the transaction but
      // its answer is late; dropped means that the node never got it.
      const { outcome, proxy, sent } = await claimThrough(days, (call, nth) =>
        call.method !== 'eth_sendRawTransaction' || nth > 1 ? 'pass' : delivered ? { hold: held } : 'drop',
      );
      expect(outcome).toMatchObject({ ok: true, claimed: 2, amounts: [2000], reason: 'none' });
      // The proxy sees a second submission only when the first was lost; a held one has to be
      // recognised as already taken.
      expect(proxy.count('eth_sendRawTransaction')).toBe(submissions);
      // One transaction on chain in both cases: the repeated submission takes the place of the
      // lost one and does not add a second claim.
      expect(await provider.getTransactionCount(user.address)).toBe(1);
      // The hash reported while sending is the one in the result, and it is reported once even
      // when the bytes are submitted twice.
      expect(sent).toEqual((outcome as { txHashes: string[] }).txHashes);
    } finally {
      release();
    }
  });

  // The claim is already mined when reading its receipt fails, so sending again or going day by
  // day would be wrong. One failure is overcome by a later read; with endless failures the claim
  // must end as unconfirmed.
  it.each([
    { name: 'fails once', failures: 1, paid: true },
    { name: 'keeps failing', failures: Infinity, paid: false },
  ])('sends nothing more after a mined claim whose confirmation read $name', async ({ failures, paid }) => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    const { outcome, sent } = await claimThrough(days, (call, nth) =>
      call.method === 'eth_getTransactionReceipt' && nth <= failures
        ? { error: { code: -32603, message: 'internal error' }, forward: false }
        : 'pass',
    );
    expect(await provider.getTransactionCount(user.address)).toBe(1);
    expect(sent).toHaveLength(1);
    if (paid) expect(outcome).toMatchObject({ ok: true, claimed: 2, txHashes: sent, amounts: [2000] });
    else {
      expect(outcome).toBeInstanceOf(ClaimUnconfirmedError);
      // The error carries the hash, so a caller can still follow the transaction.
      expect((outcome as ClaimUnconfirmedError).hashes).toEqual(sent);
    }
  });
});

describe('the manual claim on a slow node', () => {
  it('records the one claim the node took but answered late, with its last claimed day', async () => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first submission reaches the node while its answer is held, as in the direct claim
    // above, but here the records kept by the manual claim are checked too.
    const proxy = await startNodeProxy(localRpcUrl(), (call, nth) =>
      call.method === 'eth_sendRawTransaction' && nth === 1 ? { hold: held } : 'pass',
    );
    config.testnetRpcUrl = proxy.url;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const outcome = await onFastClock(
        runManualClaim({
          days,
          earliestDay: defined(days[0], 'first day'),
          claimableLatestDay: defined(days[1], 'last day'),
          payoutToken: 'native',
          payoutCurrency: 'KVR',
          lastClaimedDay: 0,
          snapshot: null,
          signal: new AbortController().signal,
          onProgress: () => undefined,
        }),
      );
      expect(outcome).toMatchObject({ kind: 'claimed', claimed: 2, lastClaimedDay: days[1] });
    } finally {
      jest.useRealTimers();
      // The held answer is let go before the proxy closes.
      release();
      await proxy.close();
    }
    expect(proxy.count('eth_sendRawTransaction')).toBe(1);
    expect(await provider.getTransactionCount(user.address)).toBe(1);
    // One history entry for both days, with the sum of 2000 KVR.
    expect(await getTxHistory()).toMatchObject([{ claimType: 'ubi_native', amount: 2000 }]);
    // The last claimed day is kept as text and must be the last day of the batch, not the first.
    expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(String(days[1]));
  });
});

// A failed estimate can mean two things. An error of the node's own says nothing about the claim,
// so the multi-day transaction still goes out; a revert says that it would fail, so the days are
// claimed separately.
describe('a multi-day estimate the node fails', () => {
  it.each([
    {
      name: 'with an error of its own: one transaction at the floor gas',
      error: { code: -32000, message: 'upstream busy' },
      multiDay: true,
    },
    {
      name: 'saying it reverts: no multi-day transaction, the days one by one',
      error: { code: 3, message: 'execution reverted' },
      multiDay: false,
    },
  ])('$name', async ({ error, multiDay }) => {
    const days = await allocate([1000n * KVR, 1000n * KVR, 1000n * KVR]);
    // Only the first estimate fails, so the estimates for the single days get real answers.
    const proxy = await startNodeProxy(localRpcUrl(), (call, nth) =>
      call.method === 'eth_estimateGas' && nth === 1 ? { error, forward: false } : 'pass',
    );
    config.testnetRpcUrl = proxy.url;
    try {
      const result = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
      expect(result).toMatchObject({ ok: true, claimed: 3, failed: 0, lastClaimedDay: days[2] });
      // The claimed days are the same in both cases; the number of transactions tells which way
      // was taken.
      expect(await provider.getTransactionCount(user.address)).toBe(multiDay ? 1 : 3);
      if (multiDay) {
        const tx = await provider.getTransaction(defined(result.txHashes[0], 'the claim transaction'));
        // Without a usable estimate the gas limit is exactly the floor for three days.
        expect(tx?.gasLimit).toBe(BigInt(GAS.nativeBatch.floor(3)));
        expect(result.amounts).toEqual([3000]);
      }
    } finally {
      await proxy.close();
    }
  });
});

describe('the manual claim and what the node says of its transaction', () => {
  const t = i18n.t.bind(i18n);

  // Does for the manual claim what claimThrough does for the direct one, with the same order of
  // proxy and timers. A rejection is not caught here, because failures are expected as an outcome.
  async function manualClaimThrough(days: number[], plan: (call: NodeCall, nth: number) => CallPlan) {
    const proxy = await startNodeProxy(localRpcUrl(), plan);
    config.testnetRpcUrl = proxy.url;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const outcome = await onFastClock(
        runManualClaim({
          days,
          earliestDay: defined(days[0], 'first day'),
          claimableLatestDay: defined(days[days.length - 1], 'last day'),
          payoutToken: 'native',
          payoutCurrency: 'KVR',
          lastClaimedDay: 0,
          snapshot: null,
          signal: new AbortController().signal,
          onProgress: () => undefined,
        }),
        50,
      );
      return { outcome, proxy };
    } finally {
      jest.useRealTimers();
      await proxy.close();
    }
  }

  // Answers each submission with the given error and does not pass it on, so the transaction never
  // reaches the chain.
  const refuse = (message: string) => (call: NodeCall) =>
    call.method === 'eth_sendRawTransaction'
      ? ({ error: { code: -32000, message }, forward: false } as const)
      : ('pass' as const);

  // A refusal is a definite answer: nothing was taken, so the outcome must be a failure with its
  // own text and not "may still complete". The gas case uses a proxy that changes nothing and
  // relies on the wallet having no balance.
  it.each([
    {
      name: 'the wallet has no KVR for the gas',
      kvr: '0',
      plan: () => 'pass' as const,
      message: 'Insufficient gas balance. Please top up your wallet with native tokens.',
    },
    { name: 'the gas is too low', plan: refuse('intrinsic gas too low'), message: 'intrinsic gas too low' },
    {
      name: 'its nonce is used by another transaction',
      plan: refuse('nonce too low'),
      message: 'Network error. Please check your connection and try again.',
    },
    {
      name: 'it reverts at submission',
      plan: refuse('execution reverted: already claimed'),
      message: 'These rewards have already been claimed.',
    },
  ])('a refusal is a failure when $name, and nothing stays pending', async ({ kvr, plan, message }) => {
    if (kvr !== undefined) {
      // The wallet is replaced before allocate runs, because the allocation is made out to the
      // current user's address.
      user = await fundedWallet(provider, kvr);
      importPrivateKey(user.privateKey);
    }
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    const { outcome } = await manualClaimThrough(days, plan);
    expect(outcome.kind).toBe('failed');
    expect(manualClaimNotice(outcome, t)).toEqual({ message, type: 'error' });
    // A refused claim must leave no trace: no pending entry, no transaction on chain or in the
    // pool, no history and no last claimed day.
    expect(await readPendingClaims()).toEqual([]);
    expect(await provider.getTransactionCount(user.address, 'pending')).toBe(0);
    expect(await getTxHistory()).toEqual([]);
    expect(kvStore.data.has(K.autoClaimLastClaimedDay)).toBe(false);
  });

  it('a transaction whose sending the node never answers may still complete, and stays pending', async () => {
    const days = await allocate([1000n * KVR]);
    // The submission gets no answer at all, so the claim cannot know whether the node has it. That
    // is why it is neither a success nor a failure.
    const { outcome } = await manualClaimThrough(days, (call) =>
      call.method === 'eth_sendRawTransaction' ? 'drop' : 'pass',
    );
    expect(outcome).toEqual({ kind: 'sentUnconfirmed', cancelled: false });
    expect(manualClaimNotice(outcome, t)?.message).toContain('It may still complete');
    // The entry stays in the store, so the transaction is still known after this claim has ended.
    expect(await readPendingClaims()).toHaveLength(1);
  });

  it('has each claim hash stored before its bytes go to the node', async () => {
    const days = await allocate([1000n * KVR, 1500n * KVR]);
    // Forces one transaction per day, so the order of storing and sending is checked for two
    // hashes and not just one.
    await system.setMultiDayDisabled(true);
    // Kept before the spy replaces it, so that the mock can still send the bytes; the mock is a
    // plain function because it needs the provider as "this".
    const broadcast = JsonRpcProvider.prototype.broadcastTransaction;
    const storedAtBroadcast: boolean[] = [];
    const spy = jest.spyOn(JsonRpcProvider.prototype, 'broadcastTransaction').mockImplementation(function (
      this: JsonRpcProvider,
      raw: string,
    ) {
      // Read at the very moment the bytes leave: a crash after this must find the hash stored.
      const stored = kvStore.data.get(MK.autoClaimPendingClaims) ?? '';
      // The hash of a transaction is the keccak256 of its signed bytes, so it is known before the
      // node has seen them.
      storedAtBroadcast.push(stored.includes(keccak256(raw)));
      return broadcast.call(this, raw);
    });
    try {
      const { outcome } = await manualClaimThrough(days, () => 'pass');
      expect(outcome).toMatchObject({ kind: 'claimed', claimed: 2 });
    } finally {
      spy.mockRestore();
      await system.setMultiDayDisabled(false);
    }
    expect(storedAtBroadcast).toEqual([true, true]);
    // Both recorded from their receipts, so neither is left waiting.
    expect(await readPendingClaims()).toEqual([]);
  });
});

describe('an estimate that says the claim would revert', () => {
  it('sends no multi-day transaction that would revert, and claims day by day', async () => {
    const days = await allocate([1000n * KVR, 1500n * KVR]);
    await system.setMultiDayDisabled(true);
    try {
      const result = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
      expect(result).toMatchObject({ ok: true, claimed: 2 });
      // Two transactions, one per day. A multi-day attempt that was sent and reverted would have
      // used a nonce too and made it three.
      expect(await provider.getTransactionCount(user.address)).toBe(2);
    } finally {
      await system.setMultiDayDisabled(false);
    }
  });

  it('sends nothing when every KVR estimate reverts (a proof the contract refuses)', async () => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    // Each lookup gets the same made-up proof, which does not lead to the published root, so the
    // contract refuses the single days as well as the batch.
    const badProofs = await startFakeService(() => ({ json: { index: 0, proof: [`0x${'11'.repeat(32)}`] } }));
    config.rewardPolicyUrl = badProofs.url;
    try {
      const result = await claimBatchDirect(0, 0, undefined, 'native', 'KVR', { dayNumbers: days });
      expect(result).toMatchObject({ ok: false, claimed: 0, failed: 2, txHashes: [] });
      // A reverted transaction would also raise the nonce and cost gas, so 0 shows that the claim
      // stopped at the estimates.
      expect(await provider.getTransactionCount(user.address)).toBe(0);
    } finally {
      await badProofs.close();
    }
  });
});

describe('claiming in a stable token', () => {
  it('pays every day in the stable token in one transaction, the amounts in KVR from its events', async () => {
    const days = await allocate([1000n * KVR, 1000n * KVR, 1200n * KVR]);
    const before = await stableBalance(USD_TOKEN);
    const result = await claimBatchDirect(0, 0, undefined, USD_TOKEN, 'USD', { dayNumbers: days });
    expect(result).toMatchObject({ ok: true, claimed: 3, lastClaimedDay: days[2], amounts: [3200], reason: 'none' });
    expect(result.txHashes).toHaveLength(1);
    // The token is deployed at 10^4 units per KVR with 6 decimals, so 3200 KVR pay 32 USD. The
    // amounts in the result stay in KVR.
    expect((await stableBalance(USD_TOKEN)) - before).toBe(parseUnits('32', 6));
  });

  it('splits more days than one transaction can carry within its gas cap', async () => {
    // These two lines pin the limit from both sides: the floor gas for the largest batch fits
    // under the cap, and one more day would not.
    expect(GAS.stableBatch.floor(MAX_STABLE_DAYS_PER_TX)).toBeLessThanOrEqual(GAS.stableBatch.cap);
    expect(GAS.stableBatch.floor(MAX_STABLE_DAYS_PER_TX + 1)).toBeGreaterThan(GAS.stableBatch.cap);
    // Two days over the limit give a full first transaction and a second with the remaining 2
    // days, hence the amounts of limit times 1000 and 2000.
    const days = await allocate(Array.from({ length: MAX_STABLE_DAYS_PER_TX + 2 }, () => 1000n * KVR));
    const result = await claimBatchDirect(0, 0, undefined, USD_TOKEN, 'USD', { dayNumbers: days });
    expect(result).toMatchObject({ ok: true, claimed: days.length, failed: 0, lastClaimedDay: days[days.length - 1] });
    expect(result.amounts).toEqual([MAX_STABLE_DAYS_PER_TX * 1000, 2000]);
    // Looks at the gas limits actually sent, since a limit above the floor could still exceed the
    // cap.
    for (const hash of result.txHashes) {
      const tx = await provider.getTransaction(hash);
      expect(Number(tx?.gasLimit)).toBeLessThanOrEqual(GAS.stableBatch.cap);
    }
  });

  it('fails with the reserve shortage text before sending anything when liquidity is short', async () => {
    const days = await allocate([1000n * KVR, 1000n * KVR]);
    await system.setLiquidityFailure(true);
    try {
      const nonce = await provider.getTransactionCount(user.address);
      // The shortage has to reject the claim as an error with its own text; the unchanged nonce
      // below shows that it came before any sending.
      await expect(claimBatchDirect(0, 0, undefined, USD_TOKEN, 'USD', { dayNumbers: days })).rejects.toThrow(
        /insufficient-reserves/,
      );
      expect(await provider.getTransactionCount(user.address)).toBe(nonce);
    } finally {
      await system.setLiquidityFailure(false);
    }
  });

  // The contracts were deployed with the USD token alone, so the directory does not know the EUR
  // token although the wallet's currency list has it.
  it.each([
    { name: 'a token the directory does not list', token: () => EUR_TOKEN, currency: 'EUR', error: 'token-not-active' },
    {
      name: 'no payout contract',
      token: () => USD_TOKEN,
      currency: 'USD',
      error: 'stable_payout_not_configured',
      noProcessor: true,
    },
  ])('refuses $name', async ({ token, currency, error, noProcessor }) => {
    const days = await allocate([1000n * KVR]);
    // Points the reward contract setting at a plain wallet address, where there is no contract to
    // name a payout contract.
    if (noProcessor) config.emissionControllerAddress = (await fundedWallet(provider)).address;
    await expect(claimBatchDirect(0, 0, undefined, token(), currency, { dayNumbers: days })).rejects.toThrow(error);
  });
});

describe('the payout contract and currency', () => {
  it('reads the payout contract from the reward contract and falls back to the setting', async () => {
    expect(await resolveUbiPaymentProcessor()).toBe(system.processor.toLowerCase());
    // Without this the second call could answer with the address found by the first and never
    // reach the setting.
    clearProcessorCache();
    config.emissionControllerAddress = (await fundedWallet(provider)).address;
    config.ubiPaymentProcessorAddress = '0x00000000000000000000000000000000000000AA';
    // The setting is given in upper case and comes back in lower case, the same form as the
    // address read from the chain.
    expect(await resolveUbiPaymentProcessor()).toBe('0x00000000000000000000000000000000000000aa');
  });

  // A listed token decides the currency whatever the case of its address and whatever the fallback
  // says. An unknown token takes the fallback in capitals, and USD when there is none.
  it.each([
    { token: USD_TOKEN.toUpperCase().replace('0X', '0x'), fallback: 'EUR', expected: 'USD' },
    { token: '0x00000000000000000000000000000000000000ff', fallback: 'brl', expected: 'BRL' },
    { token: '0x00000000000000000000000000000000000000ff', fallback: undefined, expected: 'USD' },
  ])('takes $expected for $token with fallback $fallback', ({ token, fallback, expected }) => {
    expect(resolveCurrencyForToken(token, fallback)).toBe(expected);
  });
});
