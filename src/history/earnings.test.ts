/*
 * Checks the earnings code and the claim reader against contracts deployed on a local chain, with
 * an in-memory key-value store in place of device storage. The setup deploys a reward contract, a
 * payout contract and a 6-decimal token once, then puts their addresses into the shared `config`,
 * which the code under test reads. Tests seed the history straight in the store or through
 * `addClaimTx`, make claims by real transactions where the chain matters, and check both the
 * returned result and the stored text. A proxy in front of the node counts requests or holds them
 * back. Tests that add a listener remove it again, because the listener set is shared by the
 * module.
 */
import { Contract, ContractFactory, Wallet, parseEther, parseUnits, type InterfaceAbi } from 'ethers';

import { artifact, chainProvider, deployErc20, fundedWallet, localRpcUrl, mint } from '../../stack/chain/localChain';
import { startRpcCountingProxy } from '../../stack/services/rpcCountingProxy';
import { kvStore } from '../../test/nativeStores';
import { config } from '../config';
import { K } from '../storage/storage';
import { fetchClaimEvents, reconcileStableClaimPayoutsFromHistory } from './claimEvents';
import { addClaimTx, emitEarningsUpdate, getLocalEarnings, onEarningsUpdate, syncEarningsFromChain } from './earnings';
import { addTx, getTxHistory, mergeTxsIntoHistory, type TxRecord } from './txHistory';
import { defined } from '../../test/defined';

const provider = chainProvider();
/**
 * Set in `beforeAll`, so these three can be used only inside tests and hooks, not while the test
 * tables are being built.
 */
let rewards: Contract;
let payouts: Contract;
let stable: string;
const HOUR = 3600000;

/**
 * The returned contract is bound to the provider alone and cannot sign; `call` uses it just to
 * encode a transaction.
 */
async function deploy(name: string): Promise<Contract> {
  const deployer = await fundedWallet(provider);
  const { abi, bytecode } = artifact(name);
  const contract = await new ContractFactory(abi as InterfaceAbi, bytecode, deployer).deploy();
  await contract.waitForDeployment();
  return new Contract(await contract.getAddress(), abi as InterfaceAbi, provider);
}

/**
 * Sends from a newly funded wallet, so the sender is not the user who receives the claim. Waiting
 * for the transaction to be mined means its events are on the chain when the hash is returned.
 */
async function call(contract: Contract, method: string, args: unknown[]): Promise<string> {
  const signer = await fundedWallet(provider);
  const sent = await signer.sendTransaction(await contract.getFunction(method).populateTransaction(...args));
  await sent.wait();
  return sent.hash;
}

/**
 * The contract takes lists of days and amounts; this makes a one-day claim, with the amount scaled
 * to 18 decimals.
 */
const claimKvr = (user: string, day: number, kvr: string) => call(rewards, 'claim', [user, [day], [parseEther(kvr)]]);

/**
 * Reads the raw store instead of calling `getTxHistory`, so assertions see what was really
 * written.
 */
function stored(): TxRecord[] {
  const text = kvStore.data.get(K.walletTxHistory);
  return text ? (JSON.parse(text) as TxRecord[]) : [];
}

/**
 * `over` is spread last, so passing `claimType: undefined` removes the default, and
 * `JSON.stringify` then leaves the key out of the stored text.
 */
function localClaim(hash: string, over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash,
    direction: 'receive',
    status: 'confirmed',
    timestamp: Date.now() - HOUR,
    from: 'UBI Reward',
    to: Wallet.createRandom().address,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 1000,
    claimType: 'ubi_native',
    claimAmountKVR: 1000,
    ...over,
  };
}

/**
 * A private key is "0x" and 64 hex digits, the same shape as a transaction hash, and random enough
 * not to collide.
 */
const randomHash = () => Wallet.createRandom().privateKey;

beforeAll(async () => {
  // The contracts must exist before their addresses can go into `config`, and `config` must be set
  // before a test reads claims.
  [rewards, payouts] = await Promise.all([deploy('ScanRewardEvents'), deploy('ScanStablePayouts')]);
  stable = await deployErc20(provider, { symbol: 'USDk', decimals: 6 });
  config.emissionControllerAddress = await rewards.getAddress();
  config.ubiPaymentProcessorAddress = await payouts.getAddress();
});

beforeEach(() => kvStore.data.set(K.rpcUrl, localRpcUrl()));
afterAll(() => provider.destroy());

describe('local earnings', () => {
  it.each<{ name: string; records: Partial<TxRecord>[]; expected: { totalEarned: number; claimCount: number } }>([
    { name: 'an empty history', records: [], expected: { totalEarned: 0, claimCount: 0 } },
    {
      name: 'a stable claim counted by its KVR amount',
      records: [{ claimType: 'ubi_stable', claimAmountKVR: 1000, amount: 12.5, tokenSymbol: 'USDk' }],
      expected: { totalEarned: 1000, claimCount: 1 },
    },
    {
      name: 'a "UBI Reward" record without a KVR amount counted by its amount',
      records: [{ claimType: undefined, claimAmountKVR: undefined, amount: 7 }],
      expected: { totalEarned: 7, claimCount: 1 },
    },
    {
      name: 'a plain transfer is no claim',
      records: [{ claimType: undefined, claimAmountKVR: undefined, from: Wallet.createRandom().address }],
      expected: { totalEarned: 0, claimCount: 0 },
    },
  ])('$name', async ({ records, expected }) => {
    // Hashes are one digit repeated 64 times, such as 0x111… for the first record, which gives a
    // full-length hash only for up to nine records.
    const list = records.map((r, i) => ({ ...localClaim(`0x${String(i + 1).repeat(64)}`), ...r }));
    kvStore.data.set(K.walletTxHistory, JSON.stringify(list));
    const summary = await getLocalEarnings();
    expect(summary).toMatchObject(expected);
    // The newest claim time is the first record's timestamp, and it must be `null`, not 0, when
    // nothing counts as a claim.
    expect(summary.lastClaimTs).toBe(expected.claimCount ? list[0]?.timestamp : null);
  });
});

describe('listeners', () => {
  it('a listener that throws does not stop the next; a removed one is not called', () => {
    const calls: string[] = [];
    const removeA = onEarningsUpdate(() => {
      calls.push('a');
      throw new Error('card gone');
    });
    const removeB = onEarningsUpdate(() => calls.push('b'));
    emitEarningsUpdate();
    removeA();
    emitEarningsUpdate();
    removeB();
    emitEarningsUpdate();
    // The first emit reaches both although "a" throws, the second only "b", and the third no one.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('addClaimTx saves the claim, then tells listeners, which may write the history themselves', async () => {
    const wallet = Wallet.createRandom().address;
    const seen: number[] = [];
    let inner: Promise<void> = Promise.resolve();
    const remove = onEarningsUpdate(() => {
      // Notes how many records are stored at the moment of the call: 1 shows that the claim was
      // saved before listeners were told.
      seen.push(stored().length);
      inner = addTx(localClaim(randomHash(), { from: wallet, claimType: undefined, claimAmountKVR: undefined }));
    });
    try {
      const hash = randomHash();
      await addClaimTx({ hash, amount: 1000, walletAddress: wallet, isStable: true });
      // `addClaimTx` does not wait for work a listener starts, so the nested write is awaited
      // separately before the store is checked.
      await inner;
      expect(seen).toEqual([1]);
      expect(stored()).toHaveLength(2);
      expect(stored().find((r) => r.hash === hash)).toMatchObject({
        direction: 'receive',
        status: 'confirmed',
        from: 'UBI Stable',
        to: wallet,
        value: '0',
        tokenSymbol: 'KVR',
        amount: 1000,
        claimType: 'ubi_stable',
        claimAmountKVR: 1000,
      });
    } finally {
      remove();
    }
  });
});

describe('a claim recorded before its amount is known', () => {
  it.each([
    { name: 'after the scanned claim', scannedFirst: true },
    { name: 'before the scanned claim', scannedFirst: false },
  ])('counts the scanned figure when the claim flow records it $name', async ({ scannedFirst }) => {
    const wallet = Wallet.createRandom().address;
    const hash = randomHash();
    const scanned = localClaim(hash, { to: wallet, amount: 1000, claimAmountKVR: 1000, blockNumber: 12 });
    const steps = [() => mergeTxsIntoHistory([scanned]), () => addClaimTx({ hash, amount: 0, walletAddress: wallet })];
    // The steps run strictly one after the other, since their order is what the two cases vary.
    // Reversing in place is harmless because `steps` is built anew for each case.
    for (const step of scannedFirst ? steps : steps.reverse()) await step();
    expect(stored()).toHaveLength(1);
    // The claim flow's amount of 0 must neither replace the scanned 1000 nor add a second record
    // for the same hash.
    expect(stored()[0]).toMatchObject({ amount: 1000, claimAmountKVR: 1000 });
    await expect(getLocalEarnings()).resolves.toMatchObject({ totalEarned: 1000, claimCount: 1 });
  });
});

describe('the earnings sync', () => {
  it('within the hour it is skipped without asking the chain; forced it runs', async () => {
    const proxy = await startRpcCountingProxy(localRpcUrl());
    try {
      kvStore.data.set(K.rpcUrl, proxy.url);
      // 59 minutes is just inside the 60-minute throttle.
      kvStore.data.set(K.lastEarningsSync, String(Date.now() - 59 * 60000));
      const wallet = Wallet.createRandom().address;
      // The 0 here only accompanies `skipped`; no total is worked out on this path.
      await expect(syncEarningsFromChain(wallet)).resolves.toEqual({ synced: 0, totalEarned: 0, skipped: true });
      expect(proxy.posts()).toBe(0);
      // With no claims on the chain or locally, the sync goes through the normal rebuild, so the
      // result has no `skipped` field.
      await expect(syncEarningsFromChain(wallet, { force: true })).resolves.toEqual({ synced: 0, totalEarned: 0 });
      expect(proxy.posts()).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });

  it('an empty chain answer keeps the local claims, stores the sync time and tells no one', async () => {
    const wallet = Wallet.createRandom().address;
    const list = [localClaim(randomHash(), { to: wallet }), localClaim(randomHash(), { to: wallet })];
    kvStore.data.set(K.walletTxHistory, JSON.stringify(list));
    const told = jest.fn();
    const remove = onEarningsUpdate(told);
    try {
      // No sync time is stored yet, so the sync is due without `force`. The total is the two local
      // claims, 1000 + 1000.
      await expect(syncEarningsFromChain(wallet)).resolves.toEqual({ synced: 0, totalEarned: 2000, skipped: false });
      expect(stored()).toEqual(list);
      expect(Number(kvStore.data.get(K.lastEarningsSync))).toBeGreaterThan(Date.now() - 60000);
      // This path returns `skipped: false`, and listeners are told only when `skipped` is
      // undefined.
      expect(told).not.toHaveBeenCalled();
    } finally {
      remove();
    }
  });

  it('3 chain claims over 4 local ones (2 shared) leave 5 claims and total the chain', async () => {
    const wallet = (await fundedWallet(provider)).address;
    const hashes = [await claimKvr(wallet, 1, '10'), await claimKvr(wallet, 2, '20'), await claimKvr(wallet, 3, '30')];
    // `from` has to change along with the claim fields, because "UBI Reward" as payer alone makes
    // a record count as a claim.
    const other = { from: Wallet.createRandom().address, claimType: undefined, claimAmountKVR: undefined };
    const plain = localClaim(randomHash(), { ...other, direction: 'send' });
    // The first shared claim is stored with a wrong amount of 1, so the test can see the chain's
    // 10 replace it. The second is shared too, and the next two exist only locally.
    kvStore.data.set(
      K.walletTxHistory,
      JSON.stringify([
        localClaim(defined(hashes[0], 'first claim'), { to: wallet, amount: 1, claimAmountKVR: 1 }),
        localClaim(defined(hashes[1], 'second claim'), { to: wallet }),
        localClaim(randomHash(), { to: wallet }),
        localClaim(randomHash(), { to: wallet }),
        plain,
      ]),
    );
    const told = jest.fn();
    const remove = onEarningsUpdate(told);
    try {
      // Started but not awaited, so this write competes with the sync. Its record survives because
      // the sync rebuilds from the list as it stands inside the history queue.
      const concurrent = addTx(localClaim(randomHash(), { ...other, amount: 3 }));
      // The total is 10 + 20 + 30 from the chain; the two local-only claims are kept but not added
      // to it.
      await expect(syncEarningsFromChain(wallet, { force: true })).resolves.toEqual({ synced: 3, totalEarned: 60 });
      await concurrent;
      const after = await getTxHistory();
      const claims = after.filter((r) => r.claimType);
      // Three chain claims plus the two whose hashes the chain did not return.
      expect(claims).toHaveLength(5);
      expect(claims.find((r) => r.hash === hashes[0])).toMatchObject({ amount: 10, claimAmountKVR: 10 });
      expect(after.map((r) => r.hash)).toContain(plain.hash);
      expect(after.some((r) => r.amount === 3 && !r.claimType)).toBe(true);
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      remove();
    }
  });

  it('a node that does not answer changes nothing and leaves the sync due', async () => {
    const proxy = await startRpcCountingProxy(localRpcUrl(), { hangWhen: () => true });
    // Only the timers are faked; `setImmediate` and `nextTick` stay real so that network work can
    // still proceed.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      kvStore.data.set(K.rpcUrl, proxy.url);
      const me = Wallet.createRandom().address;
      const list = [localClaim(randomHash(), { to: me })];
      kvStore.data.set(K.walletTxHistory, JSON.stringify(list));
      const running = syncEarningsFromChain(me, { force: true });
      // The order matters: a short advance lets the provider send its request, then the test waits
      // until the proxy holds it, and only then do the 20000 ms of the claim read's limit pass.
      await jest.advanceTimersByTimeAsync(50);
      await proxy.hung(1);
      await jest.advanceTimersByTimeAsync(20000);
      // The total comes from the local records, as the read came back incomplete.
      await expect(running).resolves.toEqual({ synced: 0, totalEarned: 1000, skipped: false });
      expect(stored()).toEqual(list);
      // With no sync time stored, the next sync is not throttled.
      expect(kvStore.data.has(K.lastEarningsSync)).toBe(false);
    } finally {
      jest.useRealTimers();
      await proxy.close();
    }
  });
});

describe('stable payouts', () => {
  it('the reconcile gives a stable claim its payout token from the receipt, once', async () => {
    const wallet = (await fundedWallet(provider)).address;
    // The payout contract needs the tokens before it can pay them. At 6 decimals 12.5 is 12500000
    // raw units, the `value` expected below.
    await mint(provider, stable, await payouts.getAddress(), parseUnits('12.5', 6));
    const hash = await call(payouts, 'payout', [wallet, 7, parseEther('1000'), [stable], [parseUnits('12.5', 6)]]);
    await addClaimTx({ hash, amount: 1000, walletAddress: wallet, isStable: true });
    await expect(reconcileStableClaimPayoutsFromHistory(localRpcUrl(), 20)).resolves.toBe(1);
    expect(stored()[0]).toMatchObject({
      hash,
      from: (await payouts.getAddress()).toLowerCase(),
      tokenAddress: stable.toLowerCase(),
      tokenSymbol: 'USDk',
      tokenDecimals: 6,
      amount: 12.5,
      value: '12500000',
      claimType: 'ubi_stable',
      claimAmountKVR: 1000,
    });
    // The record now equals what the receipt shows, so nothing is queued and the count is 0.
    await expect(reconcileStableClaimPayoutsFromHistory(localRpcUrl(), 20)).resolves.toBe(0);
    // Reading the claim from the chain must give the same payout as the reconciled record, with
    // the KVR amount kept beside it.
    const events = await fetchClaimEvents(wallet, localRpcUrl(), config.emissionControllerAddress);
    expect(events).toEqual([expect.objectContaining({ hash, amount: 12.5, claimAmountKVR: 1000 })]);
  });

  it('the reconcile against a dead node rewrites nothing', async () => {
    const wallet = Wallet.createRandom().address;
    await addClaimTx({ hash: randomHash(), amount: 5, walletAddress: wallet, isStable: true });
    const before = kvStore.data.get(K.walletTxHistory);
    // Whether the receipt read fails or the time limit ends it, no update is applied, so the
    // stored text stays identical.
    await expect(reconcileStableClaimPayoutsFromHistory('http://127.0.0.1:1', 20)).resolves.toBe(0);
    expect(kvStore.data.get(K.walletTxHistory)).toBe(before);
  });
});
