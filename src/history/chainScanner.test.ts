/*
 * Checks fetchRecentTxsFromChain against a real local chain. The setup starts a node, deploys the
 * token and the event contracts, writes their addresses into the shared config and lays out
 * transfers at known depths. The tests then send transactions through the helpers, scan over the
 * node's URL and compare the records with the hashes they got back. Two kinds of proxy can stand
 * between scan and node, to alter, withhold or count its answers. All tests share one growing
 * chain, so the block range tests must come first, and most tests use a wallet of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  Contract,
  ContractFactory,
  MaxUint256,
  ZeroAddress,
  Wallet,
  parseEther,
  parseUnits,
  type InterfaceAbi,
  type JsonRpcProvider,
} from 'ethers';

import { startAnvil, stopAnvil, type RunningNode } from '../../stack/chain/anvil';
import { artifact, chainProvider, deployErc20, fundedWallet, mint, sendAll } from '../../stack/chain/localChain';
import { startRpcCountingProxy } from '../../stack/services/rpcCountingProxy';
import { useNodeFetch } from '../../test/nodeFetch';
import { config } from '../config';
import { saveLastKnownBalances } from './balanceSnapshots';
import { SCAN_TIMEOUT_MS, fetchRecentTxsFromChain } from './chainScanner';
import { defined } from '../../test/defined';

useNodeFetch();

// A node of this file's own: the tests mine thousands of blocks and count round trips, which other
// files' transactions on the shared node would disturb.
let node: RunningNode;
/**
 * The tests' own connection. A scan gets just the URL, then opens and destroys a provider of its
 * own, so it can't close this one and its requests are not mixed with these.
 */
let provider: JsonRpcProvider;
let token: string;
let helper: Contract;
let batch: Contract;
let rewards: Contract;
let payouts: Contract;
/**
 * Random addresses are enough here: the two receive fees and never sign. The setup puts them into
 * the config before the first scan.
 */
const PAYMASTER = Wallet.createRandom().address;
const RELAYER = Wallet.createRandom().address;

/**
 * Each deployment asks for its own funded wallet, so the parallel ones in the setup don't have to
 * share a nonce sequence. The contract handed back is bound to the provider, not to the deployer:
 * it can read, but writes have to go through `call` with a signer.
 */
async function deploy(name: string): Promise<Contract> {
  const deployer = await fundedWallet(provider);
  const { abi, bytecode } = artifact(name);
  const contract = await new ContractFactory(abi as InterfaceAbi, bytecode, deployer).deploy();
  await contract.waitForDeployment();
  return new Contract(await contract.getAddress(), abi as InterfaceAbi, provider);
}

/**
 * The contract just encodes the call; the signer sends it, so any wallet can use the same contract
 * object. It waits for the receipt, so a caller can look up the block of the returned hash at
 * once, and successive calls land in chain order.
 */
async function call(signer: Wallet, contract: Contract, method: string, args: unknown[], value = 0n): Promise<string> {
  const tx = await contract.getFunction(method).populateTransaction(...args, { value });
  const sent = await signer.sendTransaction(tx);
  await sent.wait();
  return sent.hash;
}

/**
 * The set-up leaves two traces a scan may find: the mint, a transfer from the zero address, and
 * the approval, a transaction with nothing but a fee. The approval lets the helper contract move
 * the wallet's tokens. With 6 decimals the default 1000 tokens are 1000000000 base units.
 */
async function tokenHolder(tokens = '1000'): Promise<Wallet> {
  const wallet = await fundedWallet(provider);
  await mint(provider, token, wallet.address, parseUnits(tokens, 6));
  const erc20 = new Contract(token, artifact('TestToken').abi as InterfaceAbi, provider);
  await call(wallet, erc20, 'approve', [await helper.getAddress(), MaxUint256]);
  return wallet;
}

/** The scan's records without the mints that funded the wallet. */
const withoutMints = <T extends { from: string }>(records: T[]): T[] => records.filter((r) => r.from !== ZeroAddress);
/** Without the KVR fees alone of the wallet's set-up calls (its approval), which the scan also finds. */
const withoutSetUpFees = <T extends { amount: number; tokenAddress?: string }>(records: T[]): T[] =>
  records.filter((r) => r.amount !== 0 || r.tokenAddress !== undefined);

/**
 * The node takes the count as a hex quantity: 250 goes out as 0xfa.
 */
const mine = (blocks: number) => provider.send('anvil_mine', [`0x${blocks.toString(16)}`]);
/**
 * The default URL is read at each call, not when this line runs, so it is the URL of the node
 * started in the setup.
 */
const scan = (wallet: string, keys: string[], limit = 20, url = node.url) =>
  fetchRecentTxsFromChain(wallet, url, keys, limit);

/**
 * `depth` is the intended distance below the head, `block` the block the transfer really landed
 * in; the range tests compare the two.
 */
type RangeTransfer = { name: string; depth: number; hash: string; block: number };
/**
 * Filled once by the setup and only read afterwards. The transfers stand newest first, as each one
 * is put in front of the earlier ones.
 */
let range: { wallet: Wallet; transfers: RangeTransfer[] };

/**
 * Grows the chain past 2000 blocks with token transfers of one wallet at known depths: 2010, 1990,
 * 1010, 990 and 250 blocks below the head. Mining is slow on long chains, so this is done once.
 */
async function layOutRangeTransfers(): Promise<void> {
  const wallet = await tokenHolder();
  const erc20 = new Contract(token, artifact('TestToken').abi as InterfaceAbi, provider);
  const depths = [2010, 1990, 1010, 990, 250];
  const transfers: RangeTransfer[] = [];
  // Works from the deepest transfer to the newest. The gap to the next depth is mined less one,
  // because the next transfer brings a block itself: 2010 to 1990 mines 19 blocks and the transfer
  // makes 20. After the newest, 249 blocks follow, so at the end each transfer lies one block less
  // deep than its name says, 249 for "250 back".
  for (const [i, depth] of depths.entries()) {
    const hash = await call(wallet, erc20, 'transfer', [Wallet.createRandom().address, BigInt(i + 1)]);
    const block = (await provider.getTransactionReceipt(hash))!.blockNumber;
    transfers.unshift({ name: `${depth} back`, depth, hash, block });
    await mine(depth - (depths[i + 1] ?? 0) - 1);
  }
  range = { wallet, transfers };
}

// The order matters: the contracts need the node, the config needs the deployed addresses, and the
// range layout needs both token and helper, because tokenHolder mints the one and approves the
// other. The long limit is for mining some 2000 blocks.
beforeAll(async () => {
  node = await startAnvil();
  provider = chainProvider(node.url);
  token = await deployErc20(provider, { symbol: 'USDk', decimals: 6 });
  // Promise.all keeps the order of the names, whichever deployment ends first, so the
  // destructuring below must list the contracts in the same order.
  const deployed = await Promise.all(
    ['ScanTransferHelper', 'ScanBatchPayouts', 'ScanRewardEvents', 'ScanStablePayouts'].map(deploy),
  );
  const [h, b, r, p] = deployed;
  helper = defined(h, 'ScanTransferHelper');
  batch = defined(b, 'ScanBatchPayouts');
  rewards = defined(r, 'ScanRewardEvents');
  payouts = defined(p, 'ScanStablePayouts');
  // The scan reads the config when it runs, so changing the shared object here is enough to point
  // it at these contracts.
  config.batchTransferAddress = await batch.getAddress();
  config.protocolPaymasterAddress = PAYMASTER;
  config.paymasterRelayerAddress = RELAYER;
  config.emissionControllerAddress = await rewards.getAddress();
  config.ubiPaymentProcessorAddress = await payouts.getAddress();
  await layOutRangeTransfers();
}, 120000);

// The provider goes first, so that it doesn't keep asking a node that has stopped.
afterAll(async () => {
  provider.destroy();
  await stopAnvil(node.child);
});

afterEach(() => jest.useRealTimers());

// The rows hold the window from both sides. Limit 5, for example, must reach the transfer about
// 990 blocks down but not the one at about 1010, and limit 20 must stop between 1990 and 2010. A
// change to the window sizes needs new depths here.
describe('the block range', () => {
  // Transfers were laid out while the chain grew past the widest window (see below); this block of
  // tests runs first, before others mine more.
  it.each([
    { limit: 1, found: [] },
    { limit: 2, found: ['250 back'] },
    { limit: 5, found: ['250 back', '990 back'] },
    { limit: 20, found: ['250 back', '990 back', '1010 back', '1990 back'] },
  ])('limit $limit finds the transfers $found', async ({ limit, found }) => {
    const head = await provider.getBlockNumber();
    // The layout is as intended: each transfer lies within a few blocks of its name.
    for (const t of range.transfers) expect(Math.abs(head - t.block - t.depth)).toBeLessThanOrEqual(3);
    const hashes = withoutMints(await scan(range.wallet.address, [token], limit)).map(
      (r) => (r as { hash: string }).hash,
    );
    // Mined blocks may share one time, so the order among them is not fixed.
    expect(hashes.sort()).toEqual(
      range.transfers
        .filter((t) => found.includes(t.name))
        .map((t) => t.hash)
        .sort(),
    );
  });

  // The older transfer lies 30 blocks below the snapshot, beyond the overlap of 16, and the newer
  // one 11 blocks above it, so just the newer is found.
  it('a snapshot block narrows the range to the blocks since, with 16 of overlap', async () => {
    const wallet = await tokenHolder();
    const erc20 = new Contract(token, artifact('TestToken').abi as InterfaceAbi, provider);
    const older = await call(wallet, erc20, 'transfer', [Wallet.createRandom().address, 1n]);
    await mine(30);
    const snapshotBlock = await provider.getBlockNumber();
    await mine(10);
    const newer = await call(wallet, erc20, 'transfer', [Wallet.createRandom().address, 2n]);
    await saveLastKnownBalances({ native: 1 }, { blockNumber: snapshotBlock, walletAddress: wallet.address });
    const hashes = async () => withoutMints(await scan(wallet.address, [token])).map((r) => r.hash);
    expect(await hashes()).toEqual([newer]);
    // With no block number in the snapshot the scan has no later starting point and reads the full
    // window again, which brings the older transfer back.
    await saveLastKnownBalances({ native: 1 }, { walletAddress: wallet.address });
    expect((await hashes()).sort()).toEqual([newer, older].sort());
  });
});

describe('token transfers', () => {
  // The one log names the wallet as sender and as recipient, so it could count twice or cancel out
  // to 0. Picking by hash also leaves out the mint.
  it('a transfer from the wallet to itself gives one receive', async () => {
    const wallet = await tokenHolder();
    const erc20 = new Contract(token, artifact('TestToken').abi as InterfaceAbi, provider);
    const hash = await call(wallet, erc20, 'transfer', [wallet.address, parseUnits('3', 6)]);
    const records = (await scan(wallet.address, [token])).filter((r) => r.hash === hash);
    expect(records).toEqual([
      expect.objectContaining({ direction: 'receive', amount: 3, tokenSymbol: 'USDk', tokenDecimals: 6 }),
    ]);
  });

  it('a send to two recipients is one batch record; a send with a paymaster fee carries the fee', async () => {
    const wallet = await tokenHolder();
    const [r1, r2] = [Wallet.createRandom().address, Wallet.createRandom().address];
    const batchHash = await call(wallet, helper, 'sendMany', [
      token,
      [r1, r2],
      [parseUnits('1', 6), parseUnits('2', 6)],
    ]);
    // The fee is 250000 base units, 0.25 with 6 decimals. It must show up as the gas cost, and
    // neither raise the amount of 5 nor turn the send into a batch.
    const feeHash = await call(wallet, helper, 'sendWithFee', [token, r1, parseUnits('5', 6), PAYMASTER, 250000n]);
    // Names the same token twice, the second time in upper case. The scan lower-cases its keys, so
    // both mean one token, and no record may appear twice or with a doubled amount.
    const records = withoutMints(await scan(wallet.address, [token, token.toUpperCase().replace('0X', '0x')]));
    // Blocks mined within one second share a time, so the order of these two is not fixed.
    expect(records.map((r) => r.hash).sort()).toEqual([feeHash, batchHash].sort());
    const byHash = (hash: string) => records.find((r) => r.hash === hash);
    expect(byHash(batchHash)).toMatchObject({
      direction: 'send',
      to: 'batch',
      isBatch: true,
      amount: 3,
      batchTotal: 3,
      batchSuccessCount: 2,
      batchFailCount: 0,
      batchRecipients: [
        { address: r1, amount: 1, success: true },
        { address: r2, amount: 2, success: true },
      ],
    });
    expect(byHash(feeHash)).toMatchObject({
      direction: 'send',
      to: r1,
      amount: 5,
      gasTokenAddress: token.toLowerCase(),
      gasTokenSymbol: 'USDk',
      gasCost: 0.25,
    });
  });

  // A transaction gives one record with the net amount: 10 out and 4 back is a send of 6. When
  // both sides are equal the net would be 0, so the record shows the incoming 4 as a receive
  // instead.
  it.each([
    { out: '10', back: '4', direction: 'send', amount: 6 },
    { out: '4', back: '4', direction: 'receive', amount: 4 },
  ])('sending $out and receiving $back in one transaction gives one $direction of $amount', async (row) => {
    const wallet = await tokenHolder();
    // The helper needs tokens of its own to send back. This mint goes to the helper, not to the
    // wallet.
    await mint(provider, token, await helper.getAddress(), parseUnits(row.back, 6));
    const hash = await call(wallet, helper, 'sendAndReceive', [
      token,
      Wallet.createRandom().address,
      parseUnits(row.out, 6),
      parseUnits(row.back, 6),
    ]);
    expect(withoutMints(await scan(wallet.address, [token]))).toEqual([
      expect.objectContaining({ hash, direction: row.direction, amount: row.amount }),
    ]);
  });
});

describe('native transfers', () => {
  it('finds plain sends, a self-transfer once, and batch payouts summed per transaction', async () => {
    const [wallet, payer] = await Promise.all([fundedWallet(provider), fundedWallet(provider)]);
    const other = Wallet.createRandom().address;
    const sendTx = await wallet.sendTransaction({ to: other, value: parseEther('1.5') });
    await sendTx.wait();
    const selfTx = await wallet.sendTransaction({ to: wallet.address, value: parseEther('0.5') });
    await selfTx.wait();
    // Three payouts to the same wallet, 1, 2 and 4, with the last marked as failed: the record
    // must sum the successful ones to 3. A separate payer sends it, so for the wallet this is
    // purely incoming.
    const payout = await call(
      payer,
      batch,
      'payNative',
      [
        [wallet.address, wallet.address, wallet.address],
        [parseEther('1'), parseEther('2'), parseEther('4')],
        [true, true, false],
        true,
      ],
      parseEther('7'),
    );
    // Payouts without the batch announcement are not the batch contract's payouts.
    await call(payer, batch, 'payNative', [[wallet.address], [parseEther('9')], [true], false], parseEther('9'));
    const records = await scan(wallet.address, ['native']);
    expect(records.map((r) => [r.hash, r.direction, r.amount])).toEqual([
      [payout, 'receive', 3],
      [selfTx.hash, 'receive', 0.5],
      [sendTx.hash, 'send', 1.5],
    ]);
    // The sender is the wallet that paid for the batch, not the batch contract, and `value` holds
    // base units as a decimal string.
    expect(records[0]).toMatchObject({ from: payer.address, to: wallet.address, value: parseEther('3').toString() });
  });

  it('a native send with its fee paid in a token: the fee is dropped while the send is in reach, else dated by its block', async () => {
    const wallet = await tokenHolder();
    const hash = await call(
      wallet,
      helper,
      'sendNativeWithTokenFee',
      [Wallet.createRandom().address, token, RELAYER, 100000n],
      parseEther('1'),
    );
    // The wallet's approval was paid in KVR and would appear as a record with amount 0, so it is
    // filtered out before the comparison.
    const near = withoutSetUpFees(withoutMints(await scan(wallet.address, ['native', token])));
    expect(near).toEqual([expect.objectContaining({ hash, direction: 'send', amount: 1 })]);
    expect(near[0]?.gasTokenAddress).toBeUndefined();

    // Pushes the send out of reach of the native scan, while the token's logs at that depth are
    // still read. All that is left of the transaction is its fee transfer, 100000 base units or
    // 0.1, which now becomes a record of its own.
    await mine(250);
    const block = await provider.getBlock((await provider.getTransactionReceipt(hash))!.blockNumber);
    const far = withoutSetUpFees(withoutMints(await scan(wallet.address, ['native', token])));
    expect(far).toEqual([
      expect.objectContaining({
        hash: hash.toLowerCase(),
        to: RELAYER,
        amount: 0.1,
        gasCost: 0.1,
        gasTokenAddress: token.toLowerCase(),
        timestamp: block!.timestamp * 1000,
      }),
    ]);
    // Scans once more after another block: the time must stay the same. A record dated by the
    // moment of the scan, which is what blockTimeReader falls back on for an unreadable block,
    // would move.
    await mine(1);
    expect(withoutMints(await scan(wallet.address, ['native', token]))[0]?.timestamp).toBe(far[0]?.timestamp);
  });
});

describe('reward claims', () => {
  it('sums two Claimed events of one transaction and takes the larger stable payment of a payout', async () => {
    const wallet = await fundedWallet(provider);
    const caller = await fundedWallet(provider);
    const claim = await call(caller, rewards, 'claim', [
      wallet.address,
      [20000, 20001],
      [parseEther('10'), parseEther('5')],
    ]);
    // The smaller payment is listed first in the payout below, so taking simply the first one
    // would give 1 EURk instead of 12.5 USDk.
    const small = await deployErc20(provider, { symbol: 'EURk', decimals: 6 });
    await mint(provider, token, await payouts.getAddress(), parseUnits('12.5', 6));
    await mint(provider, small, await payouts.getAddress(), parseUnits('1', 6));
    const stable = await call(caller, payouts, 'payout', [
      wallet.address,
      20002,
      parseEther('1000'),
      [small, token],
      [parseUnits('1', 6), parseUnits('12.5', 6)],
    ]);
    // No token keys at all: claims are read whatever keys are asked for. The two claim events, 10
    // and 5, come back as one record of 15, behind the later payout.
    const records = await scan(wallet.address, []);
    expect(records).toEqual([
      expect.objectContaining({
        hash: stable,
        from: (await payouts.getAddress()).toLowerCase(),
        tokenAddress: token.toLowerCase(),
        tokenSymbol: 'USDk',
        amount: 12.5,
        value: '12500000',
        claimType: 'ubi_stable',
        claimAmountKVR: 1000,
      }),
      expect.objectContaining({
        hash: claim,
        from: 'UBI Reward',
        amount: 15,
        claimType: 'ubi_native',
        claimAmountKVR: 15,
      }),
    ]);
  });
});

/** A proxy that adds a gas-in-token transaction (type 0x4a) to the full-transaction answer for one block. */
async function startTypedTxProxy(target: string, blockHex: () => string, wallet: () => string) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const parsed = (await answer.json()) as unknown;
      const calls = JSON.parse(body) as unknown;
      // Changes a reply in place, and just when the request asked for full transactions (second
      // parameter true) and the block is the chosen one. Answers that list bare hashes stay as
      // they are. The added value is 10^18 base units, so the scan should show a receive of 1.
      const fix = (reply: { result?: { number?: string; transactions?: unknown[] } }, request: unknown) => {
        const r = request as { method?: string; params?: unknown[] };
        if (r.method === 'eth_getBlockByNumber' && r.params?.[1] === true && reply.result?.number === blockHex())
          reply.result.transactions?.push({
            type: '0x4a',
            hash: `0x${'4a'.repeat(32)}`,
            from: Wallet.createRandom().address.toLowerCase(),
            to: wallet().toLowerCase(),
            value: '0xde0b6b3a7640000',
            gasToken: '0x' + '1'.repeat(40),
            feeQuote: '0x01',
          });
        return reply;
      };
      // The library may send several calls as one array. Replies are matched to calls by position,
      // which relies on the node answering a batch in the order of its calls.
      const fixed = Array.isArray(parsed)
        ? parsed.map((p, i) => fix(p as never, (calls as unknown[])[i]))
        : fix(parsed as never, calls);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fixed));
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('an unusual or failing node', () => {
  it('a gas-in-token transaction in a scanned block does not break the scan', async () => {
    const wallet = await fundedWallet(provider);
    const sent = await wallet.sendTransaction({ to: Wallet.createRandom().address, value: parseEther('2') });
    const receipt = await sent.wait();
    // The block is passed as unpadded lower-case hex, the form the node uses in its answers,
    // because the proxy compares the two as strings.
    const proxy = await startTypedTxProxy(
      node.url,
      () => `0x${receipt!.blockNumber.toString(16)}`,
      () => wallet.address,
    );
    try {
      const records = await scan(wallet.address, ['native'], 20, proxy.url);
      expect(records.map((r) => [r.hash, r.direction, r.amount])).toEqual([
        [sent.hash, 'send', 2],
        [`0x${'4a'.repeat(32)}`, 'receive', 1],
      ]);
    } finally {
      await proxy.close();
    }
  });

  it('a node that refuses connections gives an empty list', async () => {
    // Opens a server just to learn a free port and closes it again, so that a connection to that
    // port is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(scan(Wallet.createRandom().address, ['native'], 20, url)).resolves.toEqual([]);
  });

  it('a node that never answers gives an empty list once the scan time is up', async () => {
    const proxy = await startRpcCountingProxy(node.url, { hangWhen: () => true });
    // The fake clock must be in place before the scan sets its time limit. setImmediate and
    // nextTick stay real, because the actual network traffic with the proxy still depends on them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      let settled: unknown = 'running';
      const running = scan(Wallet.createRandom().address, ['native'], 20, proxy.url).then((r) => (settled = r));
      // Lets the library's short batching delay pass, so the first request really goes out; the
      // next line waits until the proxy is holding it.
      await jest.advanceTimersByTimeAsync(50);
      await proxy.hung(1);
      // The clock now stands at 50 + 44000 = 44050 ms, short of the 45000 limit, and the scan must
      // still be running. The next step takes it to 45050 and past the limit.
      await jest.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS - 1000);
      expect(settled).toBe('running');
      await jest.advanceTimersByTimeAsync(1000);
      await running;
      expect(settled).toEqual([]);
    } finally {
      jest.useRealTimers();
      await proxy.close();
    }
  });
});

describe('round trips', () => {
  it('a scan right after a send, over the full window, and one after a recent snapshot', async () => {
    const wallet = await tokenHolder();
    const erc20 = new Contract(token, artifact('TestToken').abi as InterfaceAbi, provider);
    await sendAll(wallet, [
      { to: Wallet.createRandom().address, value: parseEther('1') },
      await erc20.getFunction('transfer').populateTransaction(Wallet.createRandom().address, parseUnits('2', 6)),
    ]);
    const proxy = await startRpcCountingProxy(node.url);
    try {
      const figures: Record<string, number> = {};
      // Counts the HTTP posts of one scan, so a batch of calls is one round trip. The tests' own
      // provider talks to the node directly and adds nothing to the figure.
      const measure = async (name: string, keys: string[]) => {
        proxy.reset();
        const found = await scan(wallet.address, keys, 20, proxy.url);
        figures[name] = proxy.posts();
        return found;
      };
      // Without a block number the snapshot says nothing of where to start: the whole window is read.
      // The approval and the token transfer are found as KVR fees; with the token, the transfer's fee joins it.
      await saveLastKnownBalances({ native: 1 }, { walletAddress: wallet.address });
      expect(await measure('full, KVR', ['native'])).toHaveLength(3);
      expect(withoutSetUpFees(withoutMints(await measure('full, KVR and a token', ['native', token])))).toEqual([
        expect.objectContaining({ tokenAddress: token.toLowerCase(), amount: 2, gasCost: expect.any(Number) }),
        expect.objectContaining({ amount: 1, gasCost: expect.any(Number) }),
      ]);
      // The snapshot lies one block below the head; thanks to the overlap the short range still
      // covers both sends, so the same two records are expected from fewer requests.
      await saveLastKnownBalances(
        { native: 1 },
        { blockNumber: (await provider.getBlockNumber()) - 1, walletAddress: wallet.address },
      );
      expect(
        withoutSetUpFees(withoutMints(await measure('recent snapshot, KVR and a token', ['native', token]))),
      ).toHaveLength(2);
      console.log('[test] JSON-RPC round trips per scan:', JSON.stringify(figures));
      expect(figures['full, KVR']).toBeLessThanOrEqual(40);
      // Under load one of the library's batches is now and then sent in two parts: a little room.
      expect(figures['full, KVR and a token']).toBeLessThanOrEqual(42);
      // Compared with the full scan rather than with a fixed number: what counts is that a recent
      // snapshot saves round trips.
      expect(figures['recent snapshot, KVR and a token']).toBeLessThan(
        defined(figures['full, KVR and a token'], 'full scan figure'),
      );
    } finally {
      await proxy.close();
    }
  });
});
