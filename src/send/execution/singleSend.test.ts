/*
 * Checks which road a single send takes and then what sends do on a local chain. The first table
 * is plain arithmetic on balance, fee and value. The tests after it mostly run executeSingleSend
 * with a wallet of their own, through a proxy that records submissions and can lose answers or
 * report another chain id, and compare the outcome with balances and transaction counts read from
 * the chain. Refusals are held to more than their text: no transaction, no relay job or no node
 * request may be left behind. The last group puts a second proxy in front of the first, to count
 * and disturb gas estimates.
 */
import * as ethers from 'ethers';

import { deployContract } from '../../../stack/chain/deploy';
import { artifact, deployErc20, fundedWallet, mint } from '../../../stack/chain/localChain';
import { STABLE_UNITS_PER_KVR } from '../../../stack/chain/sendNetwork';
import { supportGasToken, tokenBalance } from '../../../stack/chain/sendContracts';
import { decodeStableGasTx } from '../../../stack/services/stableGasRpc';
import { defined } from '../../../test/defined';
import { startFakeService } from '../../../test/fakeHttpService';
import { startInjectingRpcProxy, type Injection } from '../../../test/sampling/injectingRpcProxy';
import { KVR, relayedSendDeps, sendAddresses, useSendNetwork } from '../../../test/send/sendNetworkFixture';
import { singleSendInput, stableGasOption } from '../../../test/send/sendInputs';
import { virtualClock } from '../../../test/send/virtualClock';
import type { SendToken } from '../gas/gasRules';
import { chooseRoad, executeSingleSend, requiresStableGas, type SingleSendInput } from './singleSend';
import { APPROVAL_NEEDS_KVR, PAYMASTER_NOT_CONFIGURED, RELAYER_NOT_CONFIGURED } from './sendContext';
import type { SendDeps } from './sendContext';

/**
 * The proxy and the paymaster service live on from test to test. Counts of jobs and submissions
 * are therefore compared with a figure taken beforehand or filtered by sender, and a switch thrown
 * on them has to be put back.
 */
const net = useSendNetwork();

const stableOption = stableGasOption;

/** The signer of a raw submission, of the chain's gas-in-token type or an ordinary one. */
function senderOf(raw: string): string | null {
  // The first byte of a typed transaction is its type, and ethers refuses to parse a type it does
  // not know, so 0x4a needs its own decoder. A legacy transaction starts with an RLP list byte of
  // 0xc0 or more and cannot be mistaken for it.
  return raw.toLowerCase().startsWith('0x4a') ? decodeStableGasTx(raw).from : ethers.Transaction.from(raw).from;
}

const depsFor = (wallet: ethers.Wallet, clock?: SendDeps['clock']): SendDeps => relayedSendDeps(net, wallet, clock);
const input = (over: Partial<SingleSendInput>): SingleSendInput => singleSendInput(net, over);

describe('the road of a send', () => {
  // Value 5 plus fee 2 is 7, within the balance of 10, so this base pays its gas in KVR. The rows
  // change little: value 9 plus fee 2 is 11 and no longer fits, and a token send with balance 1
  // cannot pay the fee of 2.
  const base = {
    balanceWei: 10n,
    feeWei: 2n,
    valueWei: 5n,
    amountNotice: '',
    screenNeedsStableGas: false,
    stableGasAvailable: true,
  };
  // The fifth row fixes the precedence: the screen asks for stable gas, but with no gas token
  // available the send stays on native-gas.
  it.each([
    { name: 'KVR with KVR for value and gas', i: { native: true }, road: 'native-gas' },
    {
      name: 'KVR whose balance covers the value but not the fee',
      i: { native: true, valueWei: 9n },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR after Max set the stablecoin notice',
      i: { native: true, amountNotice: 'Gas will be paid with stablecoin.' },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR the screen put on stable gas',
      i: { native: true, screenNeedsStableGas: true },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR the screen put on stable gas without options',
      i: { native: true, screenNeedsStableGas: true, stableGasAvailable: false },
      road: 'native-gas',
    },
    { name: 'a token with KVR for gas', i: { native: false }, road: 'native-gas' },
    { name: 'a token without KVR for gas', i: { native: false, balanceWei: 1n }, road: 'relayed-token' },
  ])('$name: $road', ({ i, road }) => {
    // The row is spread last so that its figures replace those of the base; `native` comes from
    // the row alone.
    const all = { ...base, ...i };
    expect(chooseRoad(all.native, requiresStableGas(all))).toBe(road);
  });
});

describe('sending on the local chain', () => {
  it('sends KVR with KVR gas and pays the recipient exactly once', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    const to = ethers.Wallet.createRandom().address;
    // The recipient is given with a space on either side, so the payment arrives only if the
    // address is trimmed before use.
    const out = await executeSingleSend(
      input({ recipient: ` ${to} `, amount: '1.25', token: { ...KVR, balance: 5 } }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: null });
    // The random address starts empty, so an exact balance also rules out a second payment, which
    // would make it 2.5.
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1.25'));
  });

  it('after a lost answer and "nonce too low" on the retry, reports the first transaction and sends nothing twice', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    const to = ethers.Wallet.createRandom().address;
    // With `forward: true` the node receives the transaction and just the answer is lost. Sending
    // the same bytes again then meets a used nonce, and sendRawTx looks up the transaction's own
    // hash before it believes the error.
    net.proxy.injectSubmission({ kind: 'drop', forward: true });
    const out = await executeSingleSend(input({ recipient: to, amount: '1' }), depsFor(wallet));
    expect(out.ok).toBe(true);
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1'));
    // The count is the wallet's next nonce: 1 means one mined transaction, where signing again
    // with a fresh nonce would have made it 2.
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(1);
  });

  it('a submission whose answers are all lost and that the node never shows may still succeed', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    const lost = { kind: 'drop' as const, forward: false };
    // Four losses are needed to exhaust the submission: sendRawTx makes 2 attempts, and each is an
    // rpcCall that itself tries twice. With fewer, a later try would reach the node and the send
    // would succeed.
    net.proxy.injectSubmission(lost, lost, lost, lost);
    const out = await executeSingleSend(
      input({ recipient: ethers.Wallet.createRandom().address, amount: '1' }),
      depsFor(wallet),
    );
    // The text comes from SubmissionUnknownError, which puts the cause first and the warning last,
    // so the pattern is tied to the end of the message and leaves the cause open.
    expect(out).toEqual(
      expect.objectContaining({
        ok: false,
        error: expect.stringMatching(/ - transaction may still succeed\. Check explorer\.$/),
      }),
    );
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
  });

  it('refuses a node on another chain before signing anything', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    net.proxy.reportChainId(1);
    try {
      // Counted before the send because submissions of earlier tests are in the same record.
      const before = net.proxy.submissions().length;
      const out = await executeSingleSend(input({ recipient: wallet.address, amount: '1' }), depsFor(wallet));
      expect(out).toMatchObject({ ok: false, error: expect.stringContaining('chain id 1') });
      expect(net.proxy.submissions().length).toBe(before);
    } finally {
      // Runs even when an expectation throws; otherwise the tests that follow would meet chain id
      // 1 and be refused as well.
      net.proxy.reportChainId(null);
    }
  });

  // 5.01 is 0.01 above the balance of 5, far beyond the tolerance of 0.000001. The RPC address is
  // a single space, not an empty text, so blank input has to count as unset too.
  it.each([
    { name: 'an amount above the balance by more than 0.000001', amount: '5.01', error: 'Insufficient native balance' },
    { name: 'no RPC address', amount: '1', error: 'RPC not configured', rpcUrl: ' ' },
  ])('refuses $name', async ({ amount, error, rpcUrl }) => {
    const wallet = await fundedWallet(net.provider, '5');
    // The key is left out when the row has no `rpcUrl`, so that no undefined is passed as an
    // override.
    const out = await executeSingleSend(
      input({ recipient: wallet.address, amount, ...(rpcUrl !== undefined ? { rpcUrl } : {}) }),
      depsFor(wallet),
    );
    expect(out).toEqual(expect.objectContaining({ ok: false, error }));
  });

  it('sends all its KVR with gas in a stable token (0x4a): value and quote move exactly', async () => {
    // The wallet holds exactly the 2 KVR it sends, so nothing is left for a fee in KVR and the gas
    // has to come from the 5 USDT (5_000_000 units at 6 decimals).
    const wallet = await fundedWallet(net.provider, '2');
    await net.fund(wallet, { usd: 5_000_000n });
    const to = ethers.Wallet.createRandom().address;
    const option = stableOption(net.usd, 'USDT', 5);
    const out = await executeSingleSend(
      input({
        recipient: to,
        amount: '2',
        token: { ...KVR, balance: 2 },
        gasTokenOptions: [option],
        selectedGasToken: option,
      }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.usd } });
    // Narrows the union for the compiler, since `hash` and `gasCost` exist only on success. A
    // failed send has already been caught by the expectation above.
    if (!out.ok) return;
    expect(net.proxy.stableTxs()).toContain(out.hash);
    // Turns whole tokens back into base units: 0.012345 becomes 12345n. BigInt throws on a
    // fraction, so the rounding has to remove any floating-point remainder first. A missing cost
    // becomes 0n and fails the next check.
    const quote = BigInt(Math.round((out.gasCost ?? 0) * 1e6));
    expect(quote).toBeGreaterThan(0n);
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('2'));
    // Exactly zero shows that the whole 2 KVR went out as value and none of it as gas.
    expect(await net.provider.getBalance(wallet.address)).toBe(0n);
    expect(await tokenBalance(net.provider, net.usd, wallet.address)).toBe(5_000_000n - quote);
    // The receipt is asked of the proxy, whose record of 0x4a transactions holds this hash. With
    // `staticNetwork` the provider takes the given chain id as settled and does not query it.
    const viaProxy = new ethers.JsonRpcProvider(net.proxy.url, 9601, { staticNetwork: true });
    try {
      const receipt = await viaProxy.send('eth_getTransactionReceipt', [out.hash]);
      expect(receipt).toMatchObject({ transactionHash: out.hash, status: '0x1', type: '0x4a' });
    } finally {
      viaProxy.destroy();
    }
  });

  it('relays a stable-token send whose gas the same token pays, with both permits', async () => {
    // Without any KVR the wallet cannot pay for a transaction of its own, so the token send has to
    // be relayed.
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n });
    const to = ethers.Wallet.createRandom().address;
    const option = stableOption(net.usd, 'USDT', 10);
    const token: SendToken = { ...option };
    const clock = virtualClock(20);
    const out = await executeSingleSend(
      input({ recipient: to, amount: '3', token, gasTokenOptions: [option], selectedGasToken: option }),
      depsFor(wallet, clock),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.usd } });
    if (!out.ok) return;
    expect(out.hash).toMatch(/^0x[0-9a-f]{64}$/);
    const quote = BigInt(Math.round((out.gasCost ?? 0) * 1e6));
    expect(await tokenBalance(net.provider, net.usd, to)).toBe(3_000_000n);
    // Amount and gas leave the same balance: with a quote of 12345 units, 10_000_000 - 3_000_000 -
    // 12_345 leaves 6_987_655.
    expect(await tokenBalance(net.provider, net.usd, wallet.address)).toBe(10_000_000n - 3_000_000n - quote);
  });

  it('tries the next gas token only when the service refused without a job', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n, eur: 10_000_000n });
    const usd = stableOption(net.usd, 'USDT', 10);
    const eur = stableOption(net.eur, 'EURC', 10);
    // The 503 answers the relay request itself, so no job exists that could still pay the
    // recipient, and moving on to the second token cannot pay twice.
    net.paymasterService.refuseNext(1, 'gas token paused', 503);
    const to = ethers.Wallet.createRandom().address;
    const out = await executeSingleSend(
      input({ recipient: to, amount: '1', token: { ...usd }, gasTokenOptions: [usd, eur], selectedGasToken: usd }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.eur } });
    // What is sent stays USDT although EURC pays the gas, and the exact amount shows that one
    // payment arrived.
    expect(await tokenBalance(net.provider, net.usd, to)).toBe(1_000_000n);
  });

  type FailedJobRow = {
    name: string;
    /**
     * One entry for each job that is to fail, in order; an empty text is a failure that gives no
     * reason.
     */
    failures: string[];
    /**
     * The order in which the gas tokens are offered.
     */
    gasTokens: ('usd' | 'eur')[];
    outcome: { ok: false; error: string } | { ok: true; gasToken: 'eur' };
    /**
     * New jobs the send may create. It tells a send that stopped after its first failure from one
     * that went on to the next token.
     */
    jobs: number;
  };
  it.each<FailedJobRow>([
    {
      name: 'a failed job with an error text ends with that text',
      failures: ['out of relayer funds'],
      gasTokens: ['usd'],
      outcome: { ok: false, error: 'out of relayer funds' },
      jobs: 1,
    },
    {
      name: 'a failed job without an error text ends with "Relay job failed"',
      failures: [''],
      gasTokens: ['usd'],
      outcome: { ok: false, error: 'Relay job failed' },
      jobs: 1,
    },
    {
      name: 'jobs failing on the allowance with every gas token end with the allowance text',
      failures: ['ERC20: insufficient allowance', 'ERC20: insufficient allowance'],
      gasTokens: ['usd', 'eur'],
      outcome: {
        ok: false,
        error: 'Allowance missing for relayer. Approve token to relayer or retry with permit-supported token.',
      },
      jobs: 2,
    },
    {
      name: 'a failed job moves on to the next gas token, which pays',
      failures: ['out of relayer funds'],
      gasTokens: ['usd', 'eur'],
      outcome: { ok: true, gasToken: 'eur' },
      jobs: 2,
    },
  ])('$name', async ({ failures, gasTokens, outcome, jobs }) => {
    const wallet = await fundedWallet(net.provider, '0');
    // Both tokens are funded even when a row offers one, so it is the list of options that ends
    // the attempts and not an empty balance.
    await net.fund(wallet, { usd: 10_000_000n, eur: 10_000_000n });
    const options = { usd: stableOption(net.usd, 'USDT', 10), eur: stableOption(net.eur, 'EURC', 10) };
    const gasTokenOptions = gasTokens.map((k) => options[k]);
    // Queues the failures one job at a time. In the last row a single failure meets two gas
    // tokens, so the second job goes through.
    for (const f of failures) net.paymasterService.failNext(1, f);
    const jobsBefore = net.paymasterService.jobs().length;
    const to = ethers.Wallet.createRandom().address;
    const out = await executeSingleSend(
      input({
        recipient: to,
        amount: '1',
        token: { ...options.usd },
        gasTokenOptions,
        selectedGasToken: options.usd,
      }),
      depsFor(wallet),
    );
    if (outcome.ok) expect(out).toMatchObject({ ok: true, gasToken: { address: net[outcome.gasToken] } });
    else expect(out).toEqual(expect.objectContaining(outcome));
    // A job reported as failed is a settled outcome. The open wording belongs to sends whose fate
    // is unknown, such as a job that times out.
    if (!out.ok) expect(out.error).not.toContain('may still succeed');
    expect(net.paymasterService.jobs().length).toBe(jobsBefore + jobs);
    // A failed send must have moved nothing to the recipient, also after two jobs.
    expect(await tokenBalance(net.provider, net.usd, to)).toBe(outcome.ok ? 1_000_000n : 0n);
  });

  it('ends a job that never finishes with the timeout text after 180 s of polling', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n });
    const usd = stableOption(net.usd, 'USDT', 10);
    // Records the pauses the send asks for, which are counted at the end of the test.
    const clock = virtualClock();
    net.paymasterService.holdJobs(true);
    try {
      const out = await executeSingleSend(
        input({
          recipient: wallet.address,
          amount: '1',
          token: { ...usd },
          gasTokenOptions: [usd],
          selectedGasToken: usd,
        }),
        depsFor(wallet, clock),
      );
      expect(out).toEqual(
        expect.objectContaining({ ok: false, error: 'Relay timeout - transaction may still succeed. Check explorer.' }),
      );
      // 90 pauses of 2000 ms make the 180 s. Pauses of other lengths are left out of the count.
      expect(clock.slept.filter((ms) => ms === 2000).length).toBe(90);
    } finally {
      // The service is shared, so jobs left on hold would also stall the relayed sends of later
      // tests.
      net.paymasterService.holdJobs(false);
    }
  });

  it('stops when the gas token balance is below its quote', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    // The 1 USDT covers the amount exactly, while the single EURC unit (0.000001) is too little
    // for gas. The refusal can thus come from the gas token alone, and no other option is offered
    // to fall back on.
    await net.fund(wallet, { usd: 1_000_000n, eur: 1n });
    const usd = stableOption(net.usd, 'USDT', 1);
    const eur = stableOption(net.eur, 'EURC', 0.000001);
    const jobsBefore = net.paymasterService.jobs().length;
    const out = await executeSingleSend(
      input({
        recipient: wallet.address,
        amount: '1',
        token: { ...usd },
        gasTokenOptions: [eur],
        selectedGasToken: eur,
      }),
      depsFor(wallet),
    );
    expect(out).toEqual(expect.objectContaining({ ok: false, error: 'Not enough EURC to cover gas.' }));
    expect(net.paymasterService.jobs().length).toBe(jobsBefore);
  });

  it.each([
    {
      name: 'a KVR Max whose gas token still needs an approval paid in KVR',
      refusal: APPROVAL_NEEDS_KVR,
    },
    {
      name: 'a token whose balance on chain is below the amount the wallet shows',
      refusal: 'Insufficient balance',
    },
  ])('refuses $name before its first transaction', async ({ refusal }) => {
    const wallet = await fundedWallet(net.provider, '2');
    const to = ethers.Wallet.createRandom().address;
    let over: Partial<SingleSendInput>;
    if (refusal === APPROVAL_NEEDS_KVR) {
      // A stable token without permits: the paymaster can take it only after an approval.
      const plain = await deployErc20(net.provider, { symbol: 'PUSD', decimals: 6 });
      await supportGasToken(net.contracts, plain, STABLE_UNITS_PER_KVR);
      await mint(net.provider, plain, wallet.address, 5_000_000n);
      const option = { ...stableOption(plain, 'PUSD', 5), permitType: 0 };
      // Sending 2 of 2 KVR leaves nothing to pay for the approval transaction, and permit type 0
      // rules out doing without one.
      over = { amount: '2', token: { ...KVR, balance: 2 }, gasTokenOptions: [option], selectedGasToken: option };
    } else {
      // The chain holds 1 token while the option shows 5. The amount of 3 lies between them, so it
      // passes against the shown balance and fails against the real one.
      await net.fund(wallet, { usd: 1_000_000n });
      over = { amount: '3', token: { ...stableOption(net.usd, 'USDT', 5) } };
    }
    const out = await executeSingleSend(input({ recipient: to, ...over }), depsFor(wallet));
    expect(out).toEqual(expect.objectContaining({ ok: false, error: refusal }));
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
    // Only this wallet's own submissions count: the paymaster service may still be finishing a job an
    // earlier test left, and its transactions pass through the same node.
    const fromWallet = net.proxy.submissions().filter((raw) => senderOf(raw) === wallet.address);
    // The transaction count sees mined transactions only; one that was submitted and rejected
    // would show up here.
    expect(fromWallet).toEqual([]);
    expect(await net.provider.getBalance(wallet.address)).toBe(ethers.parseEther('2'));
  });
});

describe('contract addresses the build leaves unset', () => {
  it.each([
    { name: 'no paymaster, KVR on stable gas', unset: 'paymaster', native: true, error: PAYMASTER_NOT_CONFIGURED },
    { name: 'no paymaster, a token on stable gas', unset: 'paymaster', native: false, error: PAYMASTER_NOT_CONFIGURED },
    { name: 'no relayer, a token on stable gas', unset: 'relayer', native: false, error: RELAYER_NOT_CONFIGURED },
  ] as const)('$name: refused without a single node request', async ({ unset, native, error }) => {
    // 0x2581 is 9601, the chain id used above. A request that did slip out would get a well-formed
    // answer instead of a connection error, and the request count below would reveal it.
    const node = await startFakeService(() => ({ json: { jsonrpc: '2.0', id: 1, result: '0x2581' } }));
    try {
      // createRandom returns an HDNodeWallet, while depsFor takes a plain Wallet, so the wallet is
      // rebuilt from its key further down. Its address also serves as the token address, which
      // works because nothing is looked up on a chain.
      const wallet = ethers.Wallet.createRandom();
      const option = stableOption(wallet.address, 'USDT', 10);
      const out = await executeSingleSend(
        input({
          rpcUrl: node.url,
          recipient: wallet.address,
          token: native ? { ...KVR, balance: 5 } : { ...option },
          gasTokenOptions: [option],
          selectedGasToken: option,
          screen: { ...input({}).screen, needsStableGas: true },
          addresses: { ...sendAddresses(net), [unset]: '' },
        }),
        depsFor(new ethers.Wallet(wallet.privateKey)),
      );
      expect(out).toEqual(expect.objectContaining({ ok: false, error }));
      expect(node.requests).toHaveLength(0);
    } finally {
      await node.close();
    }
  });

  it('a send that turns out to need stable gas stops at the missing paymaster before any transaction', async () => {
    // Sending the full 1 KVR leaves no room for the fee, which is what moves this send to stable
    // gas.
    const wallet = await fundedWallet(net.provider, '1');
    const option = stableOption(net.usd, 'USDT', 10);
    const out = await executeSingleSend(
      input({
        recipient: ethers.Wallet.createRandom().address,
        amount: '1',
        token: { ...KVR, balance: 1 },
        gasTokenOptions: [option],
        selectedGasToken: option,
        addresses: { ...sendAddresses(net), paymaster: '' },
      }),
      depsFor(wallet),
    );
    expect(out).toEqual(expect.objectContaining({ ok: false, error: PAYMASTER_NOT_CONFIGURED }));
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
  });
});

describe('KVR to a contract', () => {
  const node = new Map<'rpc', Awaited<ReturnType<typeof startInjectingRpcProxy>>>();
  beforeAll(async () => {
    // Placed in front of the shared proxy, so what is sent through it still appears in the shared
    // proxy's records, including the 0x4a transactions.
    node.set('rpc', await startInjectingRpcProxy(net.proxy.url));
  });
  // The optional call covers a start that failed, where there is nothing to close.
  afterAll(() => node.get('rpc')?.close());
  const rpc = () => defined(node.get('rpc'), 'the injecting node');
  // The rows compare the number of estimates as an absolute figure, so the calls of the previous
  // row must not carry over.
  beforeEach(() => rpc().reset());

  /** The gas limits of this wallet's submissions through the injecting node. */
  const submittedGas = (from: string) =>
    rpc()
      .calls.filter((c) => c.method === 'eth_sendRawTransaction')
      .map((c) => String(c.params?.[0]))
      .filter((raw) => senderOf(raw) === from)
      .map((raw) => ethers.Transaction.from(raw).gasLimit);

  type Row = {
    name: string;
    /**
     * A function, because the table is built while tests are being collected, before the hooks
     * run; the contract is deployed inside the test.
     */
    recipient: () => Promise<string>;
    injection?: Injection;
    stableGas?: boolean;
    /**
     * 'sent-reverted' is a transaction that was mined but failed on chain, which the send reports
     * as an error.
     */
    out: 'refused' | 'sent' | 'sent-reverted';
    estimates: number;
    gas?: 'transfer' | 'more';
  };
  // An ERC-20 without a payable fallback refuses plain value; the reward contract takes it in a receive
  // that costs more than the transfer gas.
  const token = () => deployErc20(net.provider, { symbol: 'TOK', decimals: 6 });
  const taker = async () =>
    deployContract({ signer: await fundedWallet(net.provider), artifact: artifact('EmissionController') });
  // The first and last rows use the same kind of contract and differ in how the estimate fails: a
  // revert is the contract's own answer and stops the send, while a node error says nothing about
  // the contract, so the send goes out with the plain limit.
  it.each<Row>([
    { name: 'a token contract is refused before anything is signed', recipient: token, out: 'refused', estimates: 1 },
    {
      name: 'a token contract is refused on stable gas too',
      recipient: token,
      stableGas: true,
      out: 'refused',
      estimates: 1,
    },
    { name: 'a contract that takes KVR gets its estimate', recipient: taker, out: 'sent', estimates: 1, gas: 'more' },
    {
      name: 'a plain address keeps the transfer gas, unasked',
      // A fresh random address holds no code, so there is nothing to estimate.
      recipient: () => Promise.resolve(ethers.Wallet.createRandom().address),
      out: 'sent',
      estimates: 0,
      gas: 'transfer',
    },
    {
      name: 'a node that fails the estimate leaves the transfer gas',
      recipient: token,
      injection: 'upstream-error',
      out: 'sent-reverted',
      estimates: 1,
      gas: 'transfer',
    },
  ])('$name', async ({ recipient, injection, stableGas = false, out, estimates, gas }) => {
    const to = await recipient();
    // On stable gas the wallet holds just the 1 KVR it sends, which leaves none for the fee; with
    // 5 KVR the gas is paid in KVR.
    const wallet = await fundedWallet(net.provider, stableGas ? '1' : '5');
    const option = stableOption(net.usd, 'USDT', 10);
    if (stableGas) await net.fund(wallet, { usd: 10_000_000n });
    if (injection) rpc().inject('eth_estimateGas', injection);
    const stableBefore = net.proxy.stableTxs().length;
    const result = await executeSingleSend(
      input({
        rpcUrl: rpc().url,
        recipient: to,
        amount: '1',
        token: { ...KVR, balance: stableGas ? 1 : 5 },
        ...(stableGas ? { gasTokenOptions: [option], selectedGasToken: option } : {}),
      }),
      depsFor(wallet),
    );
    expect(rpc().count('eth_estimateGas')).toBe(estimates);
    if (out === 'refused') {
      expect(result).toEqual(expect.objectContaining({ ok: false, error: 'Transaction would revert.' }));
      expect(submittedGas(wallet.address)).toEqual([]);
      // A stable-gas send would leave as a 0x4a transaction, so that record must not have grown
      // either.
      expect(net.proxy.stableTxs()).toHaveLength(stableBefore);
      expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
      expect(await net.provider.getBalance(to)).toBe(0n);
      return;
    }
    const [limit] = submittedGas(wallet.address);
    // 21000 is the base cost of a plain transfer and leaves no gas for a contract's code. That is
    // why the token contract's row ends reverted, while the contract that takes KVR needs a higher
    // limit.
    if (gas === 'transfer') expect(limit).toBe(21000n);
    else expect(defined(limit, 'the sent gas limit') > 21000n).toBe(true);
    if (out === 'sent') {
      expect(result).toMatchObject({ ok: true });
      expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1'));
    } else {
      expect(result).toEqual(expect.objectContaining({ ok: false, error: 'Transaction reverted on-chain.' }));
    }
  });
});
