// Each way money moves, driven through the app's own send and refresh steps on the local chain: after the
// operation and the refreshes that follow it, each token's history sums to its balance on the chain, each
// transaction is one record, and that record has the chain's status, whichever of the send's record and a
// refresh comes first.
import * as ethers from 'ethers';

import { fundedWallet, localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { deployRewardSystem, type RewardSystem } from '../../stack/chain/rewardSystem';
import { startRewardPolicyService, type RewardPolicyService } from '../../stack/services/rewardPolicy';
import { STABLE_UNITS_PER_KVR } from '../../stack/chain/sendNetwork';
import { supportGasTokens } from '../../stack/chain/sendContracts';
import { KVR, relayedSendDeps, sendAddresses, useSendNetwork } from '../../test/send/sendNetworkFixture';
import { singleSendInput, stableGasOption, UNCHOSEN_FEES } from '../../test/send/sendInputs';
import { claimBatchDirect, clearProcessorCache } from '../claims/directClaim';
import { mergeStablePayoutReceipts } from '../claims/stablePayoutReceipts';
import { config } from '../config';
import { executeBatchSend } from '../send/execution/batchSend';
import type { GasTokenOption } from '../send/execution/sendContext';
import { executeSingleSend, type SingleSendInput } from '../send/execution/singleSend';
import type { SendToken } from '../send/gas/gasRules';
import { generateHongbaoShares } from '../send/hongbao/hongbao';
import { singleSendReport } from '../send/sendRecords';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import type { WalletToken } from '../wallet/tokenList';
import { createBalanceRefresher, readBalanceCache, writeBalanceCache } from '../walletScreens/walletHome/balances';
import { addClaimTx } from './earnings';
import { shownAfterSend } from './reconcile';
import { addTx, getTxHistory, identity, type TxRecord } from './txHistory';

const net = useSendNetwork();

// Gas dear enough in the stable tokens that a fee counted twice or not at all shows in the sums.
const UNITS_PER_KVR = 2000n * STABLE_UNITS_PER_KVR;
/**
 * A copy of the values taken before the tests change them, so that `afterAll` can put them back.
 */
const realConfig = { ...config };
let rewards: RewardSystem;
let policy: RewardPolicyService;
/**
 * Shared by all claims in this file and only ever counted up, so no two claims use the same reward
 * day.
 */
let nextDay = 30000;

// The order matters: the policy service needs the address of the emission controller, so the
// reward system is deployed first, and the config is filled in last, when all the addresses exist.
beforeAll(async () => {
  await supportGasTokens(net.contracts, [
    { token: net.usd, unitsPerKvr: UNITS_PER_KVR },
    { token: net.eur, unitsPerKvr: UNITS_PER_KVR },
  ]);
  rewards = await deployRewardSystem(net.provider, { stables: [{ currency: 'USD', unitsPerKvr: 10n ** 4n }] });
  policy = await startRewardPolicyService({
    allocations: [],
    chain: { rpcUrl: localRpcUrl(), emissionController: rewards.emission },
  });
  // Changes the config object in place, because the app's modules import that same object and
  // would not notice a replacement.
  Object.assign(config, {
    testnetRpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    rewardPolicyUrl: policy.url,
    batchTransferAddress: net.contracts.batch,
    protocolPaymasterAddress: net.contracts.paymaster,
    paymasterRelayerAddress: net.contracts.relayer,
    emissionControllerAddress: rewards.emission,
    ubiPaymentProcessorAddress: rewards.processor,
  });
}, 60000);
// Restores the config before closing the service, so the real values are back even if closing
// fails.
afterAll(async () => {
  Object.assign(config, realConfig);
  await policy.close();
});
// Each test imports a private key of its own; clearing it keeps the next test from running with
// the previous wallet.
afterEach(() => clearWalletInMemory());

/**
 * A function rather than a constant, because the reward system's token address exists only after
 * `beforeAll` has run.
 */
const tokens = (): WalletToken[] => [
  { symbol: 'KVR', address: 'native', decimals: 18, isNative: true, showIfZero: true },
  { symbol: 'USDT', address: net.usd, decimals: 6, showIfZero: true },
  { symbol: 'EURC', address: net.eur, decimals: 6, showIfZero: true },
  { symbol: 'USDK', address: rewards.stableTokens.USD ?? '', decimals: 6, showIfZero: true },
];

const stable = (address: string, symbol: string) => stableGasOption(address, symbol);

/** One phone: its wallet home's refresher, reading through the chain's own RPC address. */
function phone() {
  // One refresher serves all refreshes of a phone, also when the wallet changes between them, as
  // on a real device.
  const refresher = createBalanceRefresher();
  return {
    refresh: async (walletAddress: string) => {
      const result = await refresher.refreshBalances({
        rpcUrl: net.proxy.url,
        tokens: tokens(),
        // Reports no balances on the screen, so the previous figures a refresh compares with
        // cannot come from here.
        held: () => ({ walletAddress, balances: {} }),
      });
      // A refresh that was skipped or failed would leave the history unchanged and could hide a
      // fault, so anything but an update ends the test.
      expect(result).toMatchObject({ status: 'updated' });
    },
  };
}

type Phone = ReturnType<typeof phone>;

/**
 * The two contracts that collect token fees, lowercased for comparison with a record's lowercased
 * recipient.
 */
const feeSinks = () => new Set([net.contracts.paymaster.toLowerCase(), net.contracts.relayer.toLowerCase()]);

/** A token's total in the history: amounts moved (a failed send moved none) and fees paid in the token. */
function historyTotal(records: readonly TxRecord[], key: string): number {
  // Sums one token over the records: receives add, sends subtract, and fees subtract from the
  // token they were paid in. A send of 3 USDT with a fee of 0.5 USDT gives -3.5 for USDT; with the
  // fee in EURC it gives -3 for USDT and -0.5 for EURC.
  const sinks = feeSinks();
  let total = 0;
  for (const r of records) {
    const token = r.tokenAddress ? r.tokenAddress.toLowerCase() : 'native';
    // A numeric fee without a token address was paid in KVR; a record without a numeric fee adds
    // none to any token.
    const feeToken = typeof r.gasCost === 'number' ? (r.gasTokenAddress?.toLowerCase() ?? 'native') : null;
    // A record of a fee alone has the fee as its amount.
    const feeOnly = feeToken === token && sinks.has(r.to.toLowerCase());
    // The status matters for the amount only. A failed send of 1 KVR with a fee of 0.001 KVR
    // changes the total by -0.001, since the chain takes the fee of a reverted transaction all the
    // same.
    if (token === key && r.status !== 'failed') total += r.direction === 'receive' ? r.amount : -r.amount;
    // A fee-only record has already been counted through its amount, so subtracting its fee as
    // well would count it twice.
    if (feeToken === key && !feeOnly) total -= r.gasCost as number;
  }
  return total;
}

/**
 * KVR has 18 decimals; the stable tokens used in this file all have 6, which is why that number
 * can be fixed here.
 */
async function chainAmount(address: string, key: string): Promise<number> {
  if (key === 'native') return Number(ethers.formatEther(await net.provider.getBalance(address)));
  const token = new ethers.Contract(key, ['function balanceOf(address) view returns (uint256)'], net.provider);
  return Number(ethers.formatUnits((await token.getFunction('balanceOf')(address)) as bigint, 6));
}

/** The invariant: each token's history sums to its chain balance, and each transaction is one record. */
async function expectHistoryAddsUp(address: string): Promise<TxRecord[]> {
  // Reads the stored history afresh at each check, so what is tested is what was saved and not a
  // list held by the test.
  const history = await getTxHistory({ walletAddress: address });
  for (const token of tokens()) {
    const key = token.isNative ? 'native' : token.address.toLowerCase();
    const chain = await chainAmount(address, key);
    // Both sides are rounded to six places, because summing floating-point amounts leaves tiny
    // remainders. That is one smallest unit of a stable token; a KVR difference well below it goes
    // unnoticed. The symbol is in the compared object so that a failure names its token.
    expect({ token: token.symbol, total: Number(historyTotal(history, key).toFixed(6)) }).toEqual({
      token: token.symbol,
      total: Number(chain.toFixed(6)),
    });
  }
  // Uses the history's own identity of a record, so a transaction stored twice for the same wallet
  // makes the set smaller than the list.
  const identities = history.map(identity);
  expect(new Set(identities).size).toBe(identities.length);
  return history;
}

/** What an operation leaves for the wallet home and the history: the after-send step's figures and its records. */
type Sent = { hash: string; write: () => Promise<void>; info?: Parameters<typeof shownAfterSend>[1]; rows?: string[] };

type Ctx = { wallet: ethers.Wallet; to: string; phone: Phone };

const deps = (wallet: ethers.Wallet) => relayedSendDeps(net, wallet);
const singleInput = (over: Partial<SingleSendInput>): SingleSendInput => singleSendInput(net, over);

/**
 * Sends through the app's own single-send step. A gas token, when given, is both the only option
 * and the chosen one; with null the input's defaults stay in place.
 */
async function single(ctx: Ctx, token: SendToken, amount: string, gas: GasTokenOption | null): Promise<Sent> {
  const out = await executeSingleSend(
    singleInput({
      recipient: ctx.to,
      amount,
      token,
      ...(gas ? { gasTokenOptions: [gas], selectedGasToken: gas } : {}),
    }),
    deps(ctx.wallet),
  );
  if (!out.ok) throw new Error(`send failed: ${out.error}`);
  // The after-send figures and the record come from the same outcome, as the send flow reports
  // them.
  const { info, record } = singleSendReport(out, { token, recipient: ctx.to, from: ctx.wallet.address });
  // Writing the record is handed back as a function and not done here, so that the test can place
  // it before or after a refresh.
  return { hash: out.hash, write: () => addTx(record), info };
}

async function batch(ctx: Ctx, token: SendToken, amounts: string[], through: 'contract' | 'one by one'): Promise<Sent> {
  // Fresh random recipients, so no row pays the wallet itself and all the amounts really leave it.
  const rows = amounts.map((amount) => ({ address: ethers.Wallet.createRandom().address, amount }));
  // An empty batch contract address makes the send fall back to one transaction per row.
  const addresses = { ...sendAddresses(net), ...(through === 'one by one' ? { batch: '' } : {}) };
  const out = await executeBatchSend(
    { ...UNCHOSEN_FEES, token, rows, rpcUrl: net.proxy.url, addresses },
    deps(ctx.wallet),
  );
  if (!out.ok) throw new Error(`batch failed: ${out.error}`);
  // No after-send figures are returned, so that step does nothing for a batch. The row hashes let
  // the test check that later rows have no records of their own.
  return { hash: out.hash, write: () => addTx(out.record), rows: out.record.batchTxHashes };
}

/** A red envelope: a fixed total split at random among the rows, sent as a batch. */
async function envelope(ctx: Ctx, token: SendToken, total: string, through: 'contract' | 'one by one') {
  const decimals = token.isNative ? 18 : token.decimals;
  // The split is done in the token's smallest units and turned back into decimal text for the
  // rows, so no share is rounded on the way.
  const shares = await generateHongbaoShares(ethers.parseUnits(total, decimals), 3);
  return batch(
    ctx,
    token,
    shares.map((s) => ethers.formatUnits(s, decimals)),
    through,
  );
}

/**
 * Built when a case runs, since the table of operations is set up before the network's addresses
 * can be relied on.
 */
const USDT = (): SendToken => ({ ...stable(net.usd, 'USDT') });

/** The daily reward of two days claimed as the claim card claims it, then recorded as it records it. */
async function claim({ wallet }: Ctx, payout: 'KVR' | 'USD'): Promise<Sent> {
  // Takes two unused days, so that one claim covers several days at once.
  const days = [nextDay++, nextDay++];
  // Each day pays 10^21 wei, which is 1000 KVR, with the wallet as the only recipient.
  for (const day of days) policy.setAllocation({ day, amountWei: 10n ** 21n, recipients: [wallet.address] });
  // The days' roots must be on the chain before the claim. The filter skips the roots of days that
  // earlier claims have published.
  for (const r of policy.roots().filter((x) => days.includes(x.day)))
    await rewards.publishDay(r.day, r.root, r.amountWei);
  // Drops what an earlier claim may have cached about the processor, so this one starts from the
  // current configuration.
  clearProcessorCache();
  const token = payout === 'KVR' ? 'native' : (rewards.stableTokens.USD ?? '');
  const result = await claimBatchDirect(0, 0, undefined, token, payout, { dayNumbers: days });
  // Both days must be claimed; a partial claim would make the later sums check something else than
  // intended.
  expect(result).toMatchObject({ ok: true, claimed: 2 });
  // The first hash stands for the whole operation in the later check for a single record.
  const [hash = ''] = result.txHashes;
  return {
    hash,
    // The records are written one per transaction, each hash paired with the amount at the same
    // index.
    write: async () => {
      for (const [i, h] of result.txHashes.entries())
        await addClaimTx({
          hash: h,
          amount: result.amounts[i] ?? 0,
          walletAddress: wallet.address,
          isStable: payout !== 'KVR',
        });
      // Runs after the claim records are stored, and only for a stable payout, to merge in what
      // the receipts say was paid.
      if (payout !== 'KVR')
        await mergeStablePayoutReceipts({
          txHashes: result.txHashes,
          token,
          currency: payout,
          walletAddress: wallet.address,
        });
    },
  };
}

type Operation = {
  name: string;
  /** KVR and stable units the wallet starts with. */
  kvr: string;
  /**
   * Smallest units of a token with 6 decimals: 20_000_000n is 20 USDT.
   */
  usd?: bigint;
  eur?: bigint;
  send: (ctx: Ctx) => Promise<Sent>;
  /** The status the operation's record ends with. */
  status?: 'confirmed' | 'failed';
};

/**
 * Each entry gives the starting funds and a function that performs the operation. The functions
 * read the network only when called, so the table can be built before the setup has run.
 */
const OPERATIONS: Operation[] = [
  { name: 'KVR, gas in KVR', kvr: '10', send: (c) => single(c, { ...KVR, balance: 10 }, '1.25', null) },
  {
    name: 'KVR to a contract that refuses it (reverted on chain)',
    kvr: '10',
    status: 'failed',
    // The wallet sends directly, because the case needs a transaction that reaches the chain and
    // reverts there. The explicit gas limit keeps the library from estimating first, which would
    // fail before anything was sent.
    send: async ({ wallet }) => {
      // Sent as the send flow sends it without an estimate: the fixed gas of a plain transfer.
      const tx = await wallet.sendTransaction({ to: net.usd, value: ethers.parseEther('1'), gasLimit: 30000n });
      // Waiting for a reverted transaction rejects, so the catch turns that into null and the next
      // line reads null as status 0.
      const receipt = await tx.wait().catch(() => null);
      expect(receipt?.status ?? 0).toBe(0);
      return {
        hash: tx.hash,
        info: { tokenAddress: 'native', amountSent: 1 },
        // Stored as pending, as if the outcome were not yet known. The expected status is failed,
        // so a refresh has to find out about the revert and correct the record.
        write: () =>
          addTx({
            hash: tx.hash,
            direction: 'send',
            status: 'pending',
            from: wallet.address,
            to: net.usd,
            value: ethers.parseEther('1').toString(),
            tokenSymbol: 'KVR',
            tokenDecimals: 18,
            amount: 1,
          }),
      };
    },
  },
  { name: 'a stable token, gas in KVR', kvr: '10', usd: 20_000_000n, send: (c) => single(c, USDT(), '3', null) },
  {
    name: 'a stable token, gas in the same token (relay)',
    kvr: '0',
    usd: 20_000_000n,
    // The wallet holds no KVR at all, so the send can succeed only if the fee is really paid in
    // the token.
    send: (c) => single(c, USDT(), '3', stable(net.usd, 'USDT')),
  },
  {
    name: 'a stable token, gas in another stable token (relay)',
    kvr: '0',
    usd: 20_000_000n,
    eur: 20_000_000n,
    // The amount leaves one token and the fee another, so a fee booked to the wrong token would
    // upset both sums.
    send: (c) => single(c, USDT(), '3', stable(net.eur, 'EURC')),
  },
  {
    name: 'KVR, gas in a stable token (0x4a)',
    kvr: '5',
    usd: 20_000_000n,
    // The reverse mix: KVR moves and USDT pays, so the record needs a fee token that differs from
    // its own.
    send: (c) => single(c, { ...KVR, balance: 5 }, '2', stable(net.usd, 'USDT')),
  },
  {
    name: 'a KVR batch through the contract',
    kvr: '10',
    send: (c) => batch(c, { ...KVR, balance: 10 }, ['1', '2.5'], 'contract'),
  },
  {
    name: 'a stable-token batch through the contract',
    kvr: '10',
    usd: 20_000_000n,
    send: (c) => batch(c, USDT(), ['1', '2.5'], 'contract'),
  },
  {
    name: 'a KVR batch one by one',
    kvr: '10',
    // Three rows make three transactions on the chain, yet the history must show one record that
    // accounts for all 5.5 KVR and the fees.
    send: (c) => batch(c, { ...KVR, balance: 10 }, ['1', '2', '2.5'], 'one by one'),
  },
  {
    name: 'a stable-token batch one by one',
    kvr: '10',
    usd: 20_000_000n,
    send: (c) => batch(c, USDT(), ['1', '2', '2.5'], 'one by one'),
  },
  {
    name: 'a KVR red envelope through the contract',
    kvr: '10',
    // The shares are random, so the sums have to hold for whatever split comes out.
    send: (c) => envelope(c, { ...KVR, balance: 10 }, '3', 'contract'),
  },
  {
    name: 'a stable-token red envelope one by one',
    kvr: '10',
    usd: 20_000_000n,
    send: (c) => envelope(c, USDT(), '4', 'one by one'),
  },
  { name: 'a daily-reward claim in KVR', kvr: '10', send: (c) => claim(c, 'KVR') },
  { name: 'a daily-reward claim in a stable token', kvr: '10', send: (c) => claim(c, 'USD') },
];

/** When the wallet home's steps run around the send: the after-send step, the send's record, the refreshes. */
const ORDERS = {
  ordinary: ['after-send', 'record', 'refresh', 'refresh'],
  'a refresh before the after-send step': ['refresh', 'after-send', 'record', 'refresh'],
  'a refresh before the record': ['after-send', 'refresh', 'record', 'refresh'],
} as const;

/**
 * Makes a new wallet for each test, funds it with just the tokens asked for, and imports its key
 * into the app. The claim needs that import, as it is given no wallet and uses the app's own.
 */
async function walletWith(op: Pick<Operation, 'kvr' | 'usd' | 'eur'>): Promise<ethers.Wallet> {
  const wallet = await fundedWallet(net.provider, op.kvr);
  await net.fund(wallet, { ...(op.usd ? { usd: op.usd } : {}), ...(op.eur ? { eur: op.eur } : {}) });
  importPrivateKey(wallet.privateKey);
  return wallet;
}

describe('the history adds up to the chain after each operation', () => {
  // Runs each operation in each order: 14 operations and 3 orders give 42 cases.
  it.each(OPERATIONS.flatMap((op) => Object.entries(ORDERS).map(([order, steps]) => ({ ...op, order, steps }))))(
    '$name, $order',
    async ({ send, status = 'confirmed', steps, ...op }) => {
      const wallet = await walletWith(op);
      const ctx: Ctx = { wallet, to: ethers.Wallet.createRandom().address, phone: phone() };
      // The first refresh sets the balances that later ones compare with. The check after it shows
      // that the starting funds are in the history before the operation begins.
      await ctx.phone.refresh(wallet.address);
      await expectHistoryAddsUp(wallet.address);

      // The operation runs once, before any step, so the orders differ only in when the app learns
      // of it.
      const sent = await send(ctx);
      for (const step of steps) {
        if (step === 'refresh') await ctx.phone.refresh(wallet.address);
        else if (step === 'record') await sent.write();
        else if (sent.info) {
          // The wallet home's after-send step: figures shown and cached at once, the baseline left alone.
          const held = (await readBalanceCache(wallet.address)) ?? {};
          // Only the cached balances change here. The following refresh must still work from its
          // own baseline, or the amount just sent would be missed or counted twice.
          await writeBalanceCache(wallet.address, shownAfterSend(held, sent.info).balances);
        }
      }

      // Checked after the last step only, since the sums may be off in between. All three orders
      // have a refresh after the record is written.
      const history = await expectHistoryAddsUp(wallet.address);
      const own = history.filter((r) => r.hash.toLowerCase() === sent.hash.toLowerCase());
      // Comparing with a list of one status checks two things at once: there is exactly one record
      // of the hash, and it has the final status.
      expect(own.map((r) => r.status)).toEqual([status]);
      // A batch sent one by one is one operation: its later rows are no records of their own.
      for (const row of sent.rows?.slice(1) ?? [])
        expect(history.filter((r) => r.hash.toLowerCase() === row.toLowerCase())).toEqual([]);
    },
  );
});

describe('the history adds up to the chain between and across wallets', () => {
  // Pays outside the app's send flow, so no record is written and the history can learn of the
  // payment only through a refresh. It waits until the payment is mined, so the refresh can see
  // it.
  const pay = async (from: ethers.Wallet, to: string, kvr: string) =>
    (await from.sendTransaction({ to, value: ethers.parseEther(kvr) })).wait();

  it.each<{ name: string; run: (p: Phone, wallet: ethers.Wallet) => Promise<void> }>([
    {
      name: 'a receive of KVR and of a stable token between two refreshes',
      // Two tokens rise within one interval, by 0.75 KVR and by 1.5 units of the stable token, and
      // each must be booked to its own token.
      run: async (p, wallet) => {
        const sender = await fundedWallet(net.provider, '10');
        await pay(sender, wallet.address, '0.75');
        await net.fund(wallet, { usd: 1_500_000n });
        await p.refresh(wallet.address);
      },
    },
    {
      name: 'two plain sends in one interval',
      // One refresh sees a single drop of 1.5 KVR plus two fees, and the history must still
      // account for the full amount.
      run: async (p, wallet) => {
        await pay(wallet, ethers.Wallet.createRandom().address, '1');
        await pay(wallet, ethers.Wallet.createRandom().address, '0.5');
        await p.refresh(wallet.address);
      },
    },
    {
      name: 'two wallets on one phone, one with more than 20 records: returning to it infers nothing again',
      run: async (p, wallet) => {
        const sender = await fundedWallet(net.provider, '10');
        // The payments go one after another, giving 22 receives of 0.1 KVR, or 2.2 KVR in all.
        for (let i = 0; i < 22; i += 1) await pay(sender, wallet.address, '0.1');
        await p.refresh(wallet.address);
        // Checked before the switch too, so a later mismatch can be blamed on the change of wallet
        // and not on the long list.
        await expectHistoryAddsUp(wallet.address);
        const other = await fundedWallet(net.provider, '3');
        importPrivateKey(other.privateKey);
        await p.refresh(other.address);
        await expectHistoryAddsUp(other.address);
        importPrivateKey(wallet.privateKey);
        // Nothing has moved in this wallet since its last refresh. If its balance were taken as
        // new again, the extra record would push the sum above the chain's balance in the final
        // check.
        await p.refresh(wallet.address);
      },
    },
  ])('$name', async ({ run }) => {
    const wallet = await walletWith({ kvr: '5' });
    const p = phone();
    // Sets the baseline before the case runs, so what the case moves shows up as a change against
    // it.
    await p.refresh(wallet.address);
    await run(p, wallet);
    await expectHistoryAddsUp(wallet.address);
  });
});
