/*
 * Exercises executeBatchSend against a local chain and compares the outcome and its record with
 * what the chain then holds. The calls go through a proxy that keeps the raw submissions and can
 * drop or refuse some of them, so the tests can also check what was signed and how often. The
 * helpers build the wallet-bound dependencies, default input and special tokens, which a test
 * overrides for its case. Later groups cover batches the node says would revert, failing gas
 * estimates and, without a chain, how receipt logs become delivered rows.
 */
import * as ethers from 'ethers';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deployContract } from '../../../stack/chain/deploy';
import { artifact, deployErc20, fundedWallet, mint, setNativeBalance } from '../../../stack/chain/localChain';
import { tokenBalance } from '../../../stack/chain/sendContracts';
import { startFakeService } from '../../../test/fakeHttpService';
import { nodeFetch } from '../../../test/nodeFetch';
import { startInjectingRpcProxy, type Injection } from '../../../test/sampling/injectingRpcProxy';
import { UNCHOSEN_FEES } from '../../../test/send/sendInputs';
import { KVR, sendAddresses, sendDeps, useSendNetwork } from '../../../test/send/sendNetworkFixture';
import type { SendToken } from '../gas/gasRules';
import {
  BATCH_ABI,
  deliveredRows,
  executeBatchSend,
  heuristicBatchGas,
  type BatchRow,
  type BatchSendInput,
} from './batchSend';
import { isOutcomeUnknown } from '../gas/outcomes';
import { NONE_CONFIRMED } from './batchSequential';
import { PAYMASTER_NOT_CONFIGURED, type GasTokenOption, type SendDeps } from './sendContext';

const net = useSendNetwork();

/**
 * The relay throws, so a batch that turned to it would fail its test instead of passing unnoticed.
 */
function deps(wallet: ethers.Wallet): SendDeps {
  return sendDeps(wallet, {
    relay: async () => {
      throw new Error('no relay in a batch');
    },
  });
}

/**
 * The overrides are spread last, so a test can replace the node URL or the contract addresses as
 * well as add rows. The network's values are read at call time, not when the module loads.
 */
function input(over: Partial<BatchSendInput>): BatchSendInput {
  return {
    ...UNCHOSEN_FEES,
    rows: [],
    rpcUrl: net.proxy.url,
    addresses: sendAddresses(net),
    ...over,
  };
}

/** A node in front of the send network whose receipts carry no logs (a contract that writes no row events). */
async function nodeWithoutLogs(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Forwards each request body unchanged to the target and edits only the answer, so transactions
  // really reach the chain while the sender sees receipts with empty logs.
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The listener cannot await, so the async work runs in its own function and the response is
      // written from there.
      void (async () => {
        const answer = await nodeFetch(target, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        // A JSON-RPC body may be a single call or an array of calls, and the answer takes the same
        // shape. Both are handled by wrapping a single one in an array.
        const calls = JSON.parse(body) as { id: unknown; method: string } | { id: unknown; method: string }[];
        const parsed = (await answer.json()) as { id: unknown; result?: { logs?: unknown } } | { id: unknown }[];
        // An answer carries an id but no method name, so the requests' ids are mapped to methods
        // to find which answers are receipts.
        const methods = new Map((Array.isArray(calls) ? calls : [calls]).map((c) => [c.id, c.method]));
        // The loop changes the objects inside parsed, which is what gets serialised below. A null
        // result, meaning no receipt yet, is left alone so that polling still sees it as missing.
        for (const a of (Array.isArray(parsed) ? parsed : [parsed]) as { id: unknown; result?: { logs?: unknown } }[])
          if (methods.get(a.id) === 'eth_getTransactionReceipt' && a.result) a.result.logs = [];
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(parsed));
      })();
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections to end, and kept-alive ones could hold it
        // up, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A token whose transfers return no bool: the batch contract's call reverts once the allowance is there. */
async function noReturnToken(holder: string, units: bigint): Promise<SendToken> {
  const address = await deployContract({
    signer: await fundedWallet(net.provider),
    artifact: artifact('NoReturnToken'),
  });
  // The holder gets real units on chain; the balance of 10 in the returned token is only the
  // figure a screen would pass in.
  await mint(net.provider, address, holder, units);
  return { symbol: 'OLD', address, decimals: 6, showIfZero: true, balance: 10, usdValue: 10 };
}

/**
 * Waits until the approval is mined, because the batch reads the allowance from the latest block
 * and would otherwise still find the old one.
 */
async function approveBatch(wallet: ethers.Wallet, token: string, amount: bigint): Promise<void> {
  const c = new ethers.Contract(token, ['function approve(address,uint256)'], wallet);
  await (await c.getFunction('approve')(net.contracts.batch, amount)).wait();
}

/**
 * A function and not a constant, since the token's address is known only once the network has been
 * set up.
 */
const USDT_GAS = (net: { usd: string }): GasTokenOption => ({
  symbol: 'USDT',
  address: net.usd,
  decimals: 6,
  showIfZero: true,
  balance: 10,
  usdValue: 10,
  permitType: 1,
});

/**
 * Fresh random addresses start with nothing on the local chain, so a test can compare final
 * balances exactly instead of working with differences.
 */
const recipients = (n: number) => Array.from({ length: n }, () => ethers.Wallet.createRandom().address);

// Two KVR rows give 45000 + 2 × 25000 = 95000, and a fifth more is 114000. Three token rows give
// 35000 + 3 × 28000 = 119000, raised to 142800; the permit overhead is added after that and is not
// raised, which accounts for the remaining 60000 of 202800.
it.each([
  { native: true, n: 2, permit: false, gas: 114000n },
  { native: true, n: 100, permit: false, gas: 3054000n },
  { native: false, n: 3, permit: true, gas: 202800n },
])('heuristic gas for $n rows (native $native, permit $permit) is $gas', ({ native, n, permit, gas }) => {
  expect(heuristicBatchGas(native, n, permit)).toBe(gas);
});

describe('batch sends on the local chain', () => {
  it('pays three KVR recipients exactly through the batch contract and records it from the receipt', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    // The rows pay 1, 2 and 3 KVR, so a swapped or repeated row would show in the balances. Their
    // sum of 6 appears in the record both as a number and in base units.
    const to = recipients(3);
    const out = await executeBatchSend(
      input({ rows: to.map((address, i) => ({ address, amount: String(i + 1), label: i === 0 ? 'Ann' : undefined })) }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 3, failCount: 0 });
    if (!out.ok) return;
    expect(out.record).toMatchObject({
      to: net.contracts.batch,
      amount: 6,
      batchTotal: 6,
      isBatch: true,
      value: '6000000000000000000',
    });
    expect(out.record.batchRecipients?.[0]).toEqual({ address: to[0], label: 'Ann', amount: 1, success: true });
    for (const [i, a] of to.entries()) expect(await net.provider.getBalance(a)).toBe(ethers.parseEther(String(i + 1)));
  });

  // The second row pays the batch contract, which fails while the first goes through, and the
  // transaction as a whole still succeeds. The row events tell the two apart, so the record's
  // amount is 1 and not the 3 that was sent along.
  it('marks the rows the contract could not pay and counts only delivered ones', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    const [a] = recipients(1);
    // The batch contract itself refuses plain KVR (it has no receive function).
    const out = await executeBatchSend(
      input({
        rows: [
          { address: a as string, amount: '1' },
          { address: net.contracts.batch, amount: '2' },
        ],
      }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 1, failCount: 1 });
    if (out.ok) expect(out.record).toMatchObject({ amount: 1, batchTotal: 1 });
    expect(await net.provider.getBalance(a as string)).toBe(ethers.parseEther('1'));
  });

  // Each case moves 3 × 2 tokens, or 6000000 units at 6 decimals, out of 10000000 and must leave
  // 4000000. The approval given beforehand equals the total exactly, which is enough: a permit or
  // an approval is sought only when the allowance is below the total.
  it.each([
    { name: 'with a permit signed on the spot', permitToken: true, preApprove: false },
    { name: 'by an allowance already given', permitToken: true, preApprove: true },
    {
      name: 'after an approval of exactly the total for a token without permits',
      permitToken: false,
      preApprove: false,
    },
  ])('sends a token batch $name', async ({ permitToken, preApprove }) => {
    const wallet = await fundedWallet(net.provider, '10');
    const address = permitToken ? net.usd : await deployErc20(net.provider, { symbol: 'PLAIN', decimals: 6 });
    await mint(net.provider, address, wallet.address, 10_000_000n);
    if (preApprove) {
      const c = new ethers.Contract(address, ['function approve(address,uint256) returns (bool)'], wallet);
      await (await c.getFunction('approve')(net.contracts.batch, 6_000_000n)).wait();
    }
    const token: SendToken = { symbol: 'TOK', address, decimals: 6, showIfZero: true, balance: 10, usdValue: 10 };
    const to = recipients(3);
    const out = await executeBatchSend(
      input({ token, rows: to.map((a) => ({ address: a, amount: '2' })) }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 3 });
    for (const a of to) expect(await tokenBalance(net.provider, address, a)).toBe(2_000_000n);
    expect(await tokenBalance(net.provider, address, wallet.address)).toBe(4_000_000n);
  });

  // The wallet holds no KVR, so its balance is below any fee and the gas has to come from the
  // token. Of 10000000 units 3000000 go to the rows; the rest must end below 7000000, because gas
  // was taken, and above 6000000, because the gas cost less than one token.
  it('sends a stable-token batch with the gas paid in that token by 0x4a transactions', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n });
    const option: GasTokenOption = {
      symbol: 'USDT',
      address: net.usd,
      decimals: 6,
      showIfZero: true,
      balance: 10,
      usdValue: 10,
      permitType: 1,
    };
    const to = recipients(3);
    const out = await executeBatchSend(
      input({
        token: { ...option },
        rows: to.map((a) => ({ address: a, amount: '1' })),
        gasTokenOptions: [option],
        selectedGasToken: option,
      }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 3 });
    if (!out.ok) return;
    expect(out.record.gasTokenAddress).toBe(net.usd.toLowerCase());
    expect(net.proxy.stableTxs()).toContain(out.hash);
    for (const a of to) expect(await tokenBalance(net.provider, net.usd, a)).toBe(1_000_000n);
    const left = await tokenBalance(net.provider, net.usd, wallet.address);
    expect(left).toBeLessThan(7_000_000n);
    expect(left).toBeGreaterThan(6_000_000n);
  });

  // The tooMany flag sets this refusal apart from other errors. The count of submissions is
  // compared with the one taken before, as the proxy is shared with other tests.
  it('refuses 101 rows before reading anything from the node', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    const before = net.proxy.submissions().length;
    const out = await executeBatchSend(
      input({ rows: recipients(101).map((a) => ({ address: a, amount: '0.01' })) }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: false, tooMany: true });
    expect(net.proxy.submissions().length).toBe(before);
  });

  it('one by one: one failed row of three is counted apart, and no row out at all is an error', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    const to = recipients(3);
    const oneByOne = { addresses: { paymaster: net.contracts.paymaster, relayer: net.contracts.relayer, batch: '' } };
    // The injected refusal meets the first submission only and is not passed on to the chain. The
    // first row therefore fails without using up its nonce on chain, and the two rows after it can
    // still be mined.
    net.proxy.injectSubmission({ kind: 'rpc', message: 'insufficient funds for gas', forward: false });
    const out = await executeBatchSend(
      input({ ...oneByOne, rows: to.map((a) => ({ address: a, amount: '1' })) }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 2, failCount: 1 });
    if (out.ok) {
      // Sent row by row, the record names the word batch as its target, where a contract batch has
      // the contract's address. The amount adds up the two rows that went out.
      expect(out.record).toMatchObject({ to: 'batch', amount: 2, batchTotal: 2 });
      expect(out.record.batchRecipients?.map((r) => r.success)).toEqual([false, true, true]);
    }
    expect(await net.provider.getBalance(to[0] as string)).toBe(0n);

    // With no KVR at all none of the rows can be sent. That gives an error and no record, unlike
    // the partly successful batch above.
    const broke = await fundedWallet(net.provider, '0');
    const none = await executeBatchSend(
      input({ ...oneByOne, rows: to.map((a) => ({ address: a, amount: '1' })) }),
      deps(broke),
    );
    expect(none).toEqual({ ok: false, error: 'No transfer of the batch went out.' });
  });

  describe('one by one, a row whose submission answer is lost', () => {
    const oneByOne = { paymaster: '', relayer: '', batch: '' };
    /** The nonces of the wallet's raw submissions since `from`, each with the transaction hashes signed for it. */
    const signedPerNonce = (from: number, sender: string) => {
      const out = new Map<number, Set<string>>();
      for (const raw of net.proxy.submissions().slice(from)) {
        const tx = ethers.Transaction.from(raw);
        if (tx.from !== sender) continue;
        out.set(tx.nonce, (out.get(tx.nonce) ?? new Set()).add(tx.hash ?? ''));
      }
      return out;
    };

    it.each([
      {
        name: 'and which the node takes once the next row comes: every row delivered, each paid once',
        forward: 'later' as const,
        outcome: { successCount: 3, unknownCount: 0, failCount: 0 },
        paid: ['1', '2', '3'],
        mined: 3,
      },
      {
        name: 'and which the node never shows: that row may still succeed, the others go after its nonce',
        forward: false,
        outcome: { successCount: 2, unknownCount: 1, failCount: 0 },
        paid: ['0', '0', '0'],
        mined: 0,
      },
    ])('$name', async ({ forward, outcome, paid, mined }) => {
      // In the second case nonce 0 never reaches the node. The transactions with nonces 1 and 2
      // are accepted but wait behind the gap, so nothing is mined and the balances stay at 0
      // although two rows count as successful.
      const wallet = await fundedWallet(net.provider, '10');
      const to = recipients(3);
      const from = net.proxy.submissions().length;
      const lost = { kind: 'drop' as const, forward };
      // The two tries of each of the row's two submissions.
      net.proxy.injectSubmission(lost, lost, lost, lost);
      const out = await executeBatchSend(
        input({ addresses: oneByOne, rows: to.map((address, i) => ({ address, amount: String(i + 1) })) }),
        deps(wallet),
      );
      expect(out).toMatchObject({ ok: true, ...outcome });
      if (out.ok) {
        // A row with an unknown outcome is recorded like a delivered one, since it may still be
        // mined. Hence no failures in the record and the full amount, 1 + 2 + 3 = 6, in both
        // cases.
        expect(out.record.batchRecipients?.map((r) => r.success)).toEqual([true, true, true]);
        expect(out.record).toMatchObject({ batchFailCount: 0, amount: 6 });
      }
      for (const [i, a] of to.entries()) expect(await net.provider.getBalance(a)).toBe(ethers.parseEther(paid[i]!));
      expect(await net.provider.getTransactionCount(wallet.address)).toBe(mined);
      // Never two transactions for one nonce: the lost row keeps its own.
      const perNonce = signedPerNonce(from, wallet.address);
      expect([...perNonce.keys()].sort()).toEqual([0, 1, 2]);
      for (const hashes of perNonce.values()) expect(hashes.size).toBe(1);
    });

    it("a node refusing the next nonce does not make the next row take the lost row's nonce", async () => {
      const wallet = await fundedWallet(net.provider, '10');
      const from = net.proxy.submissions().length;
      const lost = { kind: 'drop' as const, forward: false };
      // The four drops use up the first row's submissions, and the fifth injection refuses the one
      // that follows. Three rows end up with two nonces: the lost row keeps 0, while nonce 1,
      // refused for one row, is free for the next.
      net.proxy.injectSubmission(lost, lost, lost, lost, { kind: 'rpc', message: 'nonce too high', forward: false });
      const out = await executeBatchSend(
        input({ addresses: oneByOne, rows: recipients(3).map((address) => ({ address, amount: '1' })) }),
        deps(wallet),
      );
      expect(out).toMatchObject({ ok: true, successCount: 1, unknownCount: 1, failCount: 1 });
      const perNonce = signedPerNonce(from, wallet.address);
      expect(perNonce.get(0)?.size).toBe(1);
      expect([...perNonce.keys()].sort()).toEqual([0, 1]);
    });

    it('every row lost: the batch may still succeed, never "no transfer went out"', async () => {
      const wallet = await fundedWallet(net.provider, '10');
      const lost = { kind: 'drop' as const, forward: false };
      // Eight drops cover two rows with two submissions each and two tries per submission. The
      // error must be one that isOutcomeUnknown recognises, as telling the user that nothing went
      // out could lead to paying twice.
      net.proxy.injectSubmission(...Array.from({ length: 8 }, () => lost));
      const out = await executeBatchSend(
        input({ addresses: oneByOne, rows: recipients(2).map((address) => ({ address, amount: '1' })) }),
        deps(wallet),
      );
      expect(out).toEqual({ ok: false, error: NONE_CONFIRMED });
      expect(isOutcomeUnknown(NONE_CONFIRMED)).toBe(true);
    });
  });

  // A receipt without row events gives no ground for marking a row failed, so deliveredRows counts
  // all three. The balances at the end, read from the chain directly, confirm that the rows were
  // paid.
  it('a batch whose receipt carries no row events of the contract counts every row delivered', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    const to = recipients(3);
    const node = await nodeWithoutLogs(net.proxy.url);
    try {
      const out = await executeBatchSend(
        input({ rpcUrl: node.url, rows: to.map((a) => ({ address: a, amount: '1' })) }),
        deps(wallet),
      );
      expect(out).toMatchObject({ ok: true, successCount: 3, failCount: 0 });
      if (out.ok) expect(out.record).toMatchObject({ amount: 3, batchSuccessCount: 3, batchFailCount: 0 });
    } finally {
      await node.close();
    }
    for (const a of to) expect(await net.provider.getBalance(a)).toBe(ethers.parseEther('1'));
  });

  // The token claims a balance of 9 while the chain holds 2, and the rows need 3. The chain's
  // figure must decide. The transaction count of 0 shows that not even an approval went out for
  // either batch address.
  it('a token batch the on-chain balance cannot cover is refused before any transaction', async () => {
    const wallet = await fundedWallet(net.provider, '10');
    await net.fund(wallet, { usd: 2_000_000n });
    const token: SendToken = {
      symbol: 'USDT',
      address: net.usd,
      decimals: 6,
      showIfZero: true,
      balance: 9,
      usdValue: 9,
    };
    for (const batch of [net.contracts.batch, '']) {
      const out = await executeBatchSend(
        input({
          token,
          rows: recipients(3).map((a) => ({ address: a, amount: '1' })),
          addresses: { ...sendAddresses(net), batch },
        }),
        deps(wallet),
      );
      expect(out).toEqual({ ok: false, error: 'Insufficient balance' });
    }
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
  });

  it('a KVR batch on stable gas without a paymaster is refused without a node request', async () => {
    // The service answers whatever it is asked and keeps the requests, so an empty list proves
    // that the stop came before the first read.
    const node = await startFakeService(() => ({ json: { jsonrpc: '2.0', id: 1, result: '0x2581' } }));
    try {
      // createRandom gives an HD wallet, so a plain Wallet is built from its key below for the
      // dependencies.
      const wallet = ethers.Wallet.createRandom();
      const out = await executeBatchSend(
        input({
          rpcUrl: node.url,
          amountNotice: 'Gas will be paid with stablecoin.',
          rows: recipients(2).map((a) => ({ address: a, amount: '1' })),
          addresses: { ...sendAddresses(net), paymaster: '' },
        }),
        sendDeps(new ethers.Wallet(wallet.privateKey), { relay: async () => Promise.reject(new Error('none')) }),
      );
      expect(out).toEqual({ ok: false, error: PAYMASTER_NOT_CONFIGURED });
      expect(node.requests).toHaveLength(0);
    } finally {
      await node.close();
    }
  });

  it('a batch that needs stable gas stops at the missing paymaster before any transaction', async () => {
    // The wallet holds 2 KVR and the rows send 2, so the total is covered but the fee on top is
    // not. That makes batchNeedsStableGas true without any notice from the screen, and the
    // paymaster is checked before anything is submitted.
    const wallet = await fundedWallet(net.provider, '2');
    const option: GasTokenOption = {
      symbol: 'USDT',
      address: net.usd,
      decimals: 6,
      showIfZero: true,
      balance: 10,
      usdValue: 10,
      permitType: 1,
    };
    const out = await executeBatchSend(
      input({
        rows: recipients(2).map((a) => ({ address: a, amount: '1' })),
        gasTokenOptions: [option],
        selectedGasToken: option,
        addresses: { ...sendAddresses(net), paymaster: '' },
      }),
      deps(wallet),
    );
    expect(out).toEqual({ ok: false, error: PAYMASTER_NOT_CONFIGURED });
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
  });
});

describe('a batch the node says would revert', () => {
  type Case = {
    name: string;
    /** Readies the wallet; the batch's token and extra input. */
    arrange: (wallet: ethers.Wallet) => Promise<Partial<BatchSendInput>>;
    rows: (to: string[]) => BatchRow[];
    error: string;
    /** Transactions the wallet sends before the stop. */
    sent: number;
  };
  const twoEach = (to: string[]) => to.map((address) => ({ address, amount: '2' }));
  it.each<Case>([
    {
      name: 'a KVR batch whose refund of an unpaid row the wallet cannot take (delegated to code that takes no KVR)',
      // The code set here is an EIP-7702 delegation: a fixed prefix followed by the contract's
      // 20-byte address, hence the slice that drops its 0x.
      arrange: async (wallet) => {
        // The batch contract has no receive function: a wallet delegated to it refuses plain KVR.
        await net.provider.send('anvil_setCode', [wallet.address, `0xef0100${net.contracts.batch.slice(2)}`]);
        return {};
      },
      // The first row could be paid. The second fails, and the attempt to return its 2 KVR to the
      // wallet is what reverts the whole call.
      rows: (to) => [
        { address: to[0]!, amount: '1' },
        { address: net.contracts.batch, amount: '2' },
      ],
      error: 'Batch transaction would revert: refund failed',
      sent: 0,
    },
    {
      name: 'a token batch with the allowance already given',
      // The allowance covers 3 × 2 tokens exactly, so no approval is needed and a revert in the
      // estimate cannot be blamed on a missing one. The batch stops there.
      arrange: async (wallet) => {
        const token = await noReturnToken(wallet.address, 10_000_000n);
        await approveBatch(wallet, token.address, 6_000_000n);
        return { token };
      },
      rows: twoEach,
      error: 'Batch transaction would revert.',
      sent: 0,
    },
    {
      name: 'a token batch with the allowance given and its gas to be paid in a stable token',
      // The approval costs KVR, so the balance is set to 0 only afterwards. The revert is checked
      // before the choice of gas token, and this case holds that order in place: no stable-gas
      // transaction may appear.
      arrange: async (wallet) => {
        const token = await noReturnToken(wallet.address, 10_000_000n);
        await approveBatch(wallet, token.address, 6_000_000n);
        await net.fund(wallet, { usd: 10_000_000n });
        await setNativeBalance(net.provider, wallet.address, 0n);
        return { token, gasTokenOptions: [USDT_GAS(net)], selectedGasToken: USDT_GAS(net) };
      },
      rows: twoEach,
      error: 'Batch transaction would revert.',
      sent: 0,
    },
    {
      name: 'a token batch estimated again once its approval went through',
      // With no allowance the first revert is set aside and the approval goes out, which is the
      // one transaction counted. The second estimate still reverts, now for the token's own
      // reason, and stops the batch.
      arrange: async (wallet) => ({ token: await noReturnToken(wallet.address, 10_000_000n) }),
      rows: twoEach,
      error: 'Batch transaction would revert.',
      sent: 1,
    },
  ])('$name is refused before the batch goes out', async ({ arrange, rows, error, sent }) => {
    const wallet = await fundedWallet(net.provider, '10');
    const extra = await arrange(wallet);
    // Read after arrange, so approvals made while preparing are not counted. The pending count
    // also includes transactions that are submitted but not yet mined.
    const nonce = await net.provider.getTransactionCount(wallet.address, 'pending');
    const stableBefore = net.proxy.stableTxs().length;
    const to = recipients(3);
    const out = await executeBatchSend(input({ ...extra, rows: rows(to) }), deps(wallet));
    expect(out).toEqual({ ok: false, error });
    expect(await net.provider.getTransactionCount(wallet.address, 'pending')).toBe(nonce + sent);
    expect(net.proxy.stableTxs()).toHaveLength(stableBefore);
    for (const a of to) {
      expect(await net.provider.getBalance(a)).toBe(0n);
      if (extra.token) expect(await tokenBalance(net.provider, extra.token.address, a)).toBe(0n);
    }
  });
});

describe('a batch whose estimate fails without a revert of its own', () => {
  // The proxy can start only in beforeAll, after the network is up, so this map holds it until the
  // tests ask for it through rpc().
  const node = new Map<'rpc', Awaited<ReturnType<typeof startInjectingRpcProxy>>>();
  beforeAll(async () => {
    node.set('rpc', await startInjectingRpcProxy(net.proxy.url));
  });
  afterAll(() => node.get('rpc')?.close());
  const rpc = () => node.get('rpc')!;
  beforeEach(() => rpc().reset());

  // For three rows the heuristic is 144000 in KVR and 142800 for a token. A failed estimate must
  // leave exactly that limit. The last case has no fixed figure, because its limit comes from the
  // second estimate, made after the approval.
  it.each<{ name: string; native: boolean; preApprove: boolean; injection: Injection; gasLimit: bigint | null }>([
    {
      name: 'a KVR batch behind a failing gateway',
      native: true,
      preApprove: false,
      injection: 'upstream-error',
      gasLimit: heuristicBatchGas(true, 3, false),
    },
    {
      name: 'a token batch behind a failing gateway',
      native: false,
      preApprove: true,
      injection: 'upstream-error',
      gasLimit: heuristicBatchGas(false, 3, false),
    },
    // Estimated before its approval, a token batch may revert for want of the allowance alone.
    {
      name: 'a token batch that reverts before its approval',
      native: false,
      preApprove: false,
      injection: 'execution-reverted',
      gasLimit: null,
    },
  ])('$name still goes out', async ({ native, preApprove, injection, gasLimit }) => {
    const wallet = await fundedWallet(net.provider, '10');
    const address = await deployErc20(net.provider, { symbol: 'PLAIN', decimals: 6 });
    await mint(net.provider, address, wallet.address, 10_000_000n);
    if (preApprove) {
      const c = new ethers.Contract(address, ['function approve(address,uint256) returns (bool)'], wallet);
      await (await c.getFunction('approve')(net.contracts.batch, 6_000_000n)).wait();
    }
    const token: SendToken = native
      ? KVR
      : { symbol: 'TOK', address, decimals: 6, showIfZero: true, balance: 10, usdValue: 10 };
    rpc().inject('eth_estimateGas', injection);
    // Recipients that already hold the token: the heuristic leaves no room for opening their accounts.
    const to = recipients(3);
    for (const a of to)
      if (native) await setNativeBalance(net.provider, a, 1n);
      else await mint(net.provider, address, a, 1n);
    const out = await executeBatchSend(
      input({ rpcUrl: rpc().url, token, rows: to.map((a) => ({ address: a, amount: '2' })) }),
      deps(wallet),
    );
    expect(out).toMatchObject({ ok: true, successCount: 3, failCount: 0 });
    if (!out.ok) return;
    const tx = await net.provider.getTransaction(out.hash);
    if (gasLimit !== null) expect(tx?.gasLimit).toBe(gasLimit);
    // The extra unit is the one given to each recipient before the send.
    for (const a of to)
      if (native) expect(await net.provider.getBalance(a)).toBe(ethers.parseEther('2') + 1n);
      else expect(await tokenBalance(net.provider, address, a)).toBe(2_000_001n);
    // One estimate is made when no approval is needed, even if it fails, since the heuristic takes
    // over without a retry. The approval case makes two, one on each side of the approval.
    expect(rpc().count('eth_estimateGas')).toBe(preApprove || native ? 1 : 2);
  });
});

describe('rows delivered by a sent contract batch', () => {
  const iface = new ethers.Interface(BATCH_ABI);
  const batch = '0x' + 'b'.repeat(40);
  // Encodes a real log with the batch ABI, so the parser under test reads the same layout as from
  // a chain. The address can be changed to imitate another contract.
  const item = (index: number, success: boolean, address = batch) => ({
    address,
    ...iface.encodeEventLog('BatchItem', [index, '0x' + 'c'.repeat(40), 1n, success]),
  });
  it.each([
    { name: 'no receipt yet', receipt: null, rows: [true, true, true] },
    { name: 'a receipt without logs', receipt: { status: '0x1', logs: [] }, rows: [true, true, true] },
    {
      name: 'row events of another contract only',
      receipt: { status: '0x1', logs: [item(0, false, '0x' + 'd'.repeat(40))] },
      rows: [true, true, true],
    },
    {
      name: 'row events marking the second row failed',
      receipt: { status: '0x1', logs: [item(0, true), item(1, false), item(2, true)] },
      rows: [true, false, true],
    },
  ])('$name', ({ receipt, rows }) => {
    // An event from another contract is dropped by its address, which leaves no events and so
    // counts all rows, even though it marks row 0 as failed. Once a matching event exists, rows
    // start as undelivered and need their own event to count.
    expect(deliveredRows(receipt, 3, batch, (log) => iface.parseLog(log))).toEqual(rows);
  });
});
