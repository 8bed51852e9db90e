// The send stages of the stack walk, on a phone that holds a funded wallet and a saved contact: KVR to
// the contact with gas in KVR; a USDC batch to three recipients, two of them saved as contacts on the
// way; then a wallet holding stable tokens and no KVR at all sends USDC with its gas in EURC (relayed by
// the paymaster service, its permits signed instead of approvals), and, given a crumb of KVR, sends it
// with its gas in USDC (a 0x4a transaction through the RPC service); its history holds only its own
// sends. Last, the first wallet again: Max of an 18-decimal token it adds under Manage Tokens, and Max
// of KVR. Each send must show in the history sheet, and every balance must move by exactly what was
// sent plus, for KVR gas, the fees the chain charged; the wallet tab must show the new figures; and the
// history of each token the send moved must sum to that token's balance on the chain.
import {
  Contract,
  JsonRpcProvider,
  Wallet,
  formatEther,
  formatUnits,
  parseEther,
  parseUnits,
  type InterfaceAbi,
  type TransactionRequest,
} from 'ethers';
import type { Dialog, Locator, Page } from 'playwright-core';

import { sendAll, setNativeBalance } from '../../stack/chain/deploy';
import { DEMO_TOKEN, DEMO_TOKEN_CONTRACT } from '../../stack/chain/demoToken';
import { STABLE_TOKEN_CONTRACT, stableTokensOf, type StableToken } from '../../stack/chain/stableTokens';
import type { LocalNetwork } from '../../stack/localNetwork';
import type { PaymasterService } from '../../stack/services/paymaster';
import type { StableGasRpcProxy } from '../../stack/services/stableGasRpc';
import { appAmount, gasTokenFigure, historyAmount } from './walkFormat';

const STEP_TIMEOUT_MS = 20000;
// A relayed send polls its job every 2 s; a batch waits for its approval and its own receipt.
const SEND_TIMEOUT_MS = 60000;
const KVR_TO_CONTACT = '1.25';
const BATCH_CONTACTS = ['Batch One', 'Batch Two'] as const;
const BATCH_AMOUNTS = ['1.5', '2.25', '3'] as const;
const BATCH_TOTAL = '6.75';
const USDC_WITH_EURC_GAS = '2.5';
// Less than any fee for a KVR transfer (21000 gas at 1 gwei or more), yet something to send.
const STABLE_WALLET_KVR = parseEther('0.00001');
const STABLE_WALLET_GRANTS = { USDC: '40', EURC: '15' } as const;
// A KVR Max keeps back no more than a fee's reserve (21000 gas at a few gwei is far below this).
const MAX_KVR_LEFT = parseEther('0.001');

/** An amount cut down to the six decimals the amount field shows. */
function cutToShown(units: bigint, decimals: number): bigint {
  const step = decimals > 6 ? 10n ** BigInt(decimals - 6) : 1n;
  return units - (units % step);
}
const PAYMASTER_ABI = ['function quoteTokenAmount(address,uint256) view returns (uint256)'];

type Ui = {
  text: (t: string | RegExp) => Locator;
  visible: (locator: Locator, timeout?: number) => Promise<void>;
  walletMenu: (item: string) => Promise<void>;
  expectAmount: (symbol: string, amount: string) => Promise<void>;
  closeSheet: () => Promise<void>;
  importPrivateKey: (key: string) => Promise<void>;
};

export type SendWalkContext = {
  network: LocalNetwork;
  page: Page;
  ui: Ui;
  stage: (name: string, run: () => Promise<void>) => Promise<void>;
  /** A funded demo wallet, imported here by its private key. */
  payer: { address: string; privateKey: string };
  /** A contact the phone's address book already holds. */
  contact: { name: string; address: string };
};

type StoredRecord = {
  hash?: string;
  direction?: string;
  status?: string;
  from?: string;
  to?: string;
  owner?: string;
  amount?: number;
  tokenAddress?: string;
  tokenSymbol?: string;
  isBatch?: boolean;
  gasTokenAddress?: string;
  gasTokenSymbol?: string;
  gasCost?: number;
};

/** The wallet a stored record belongs to: the one it names, else the sender of a send or the recipient of a receive. */
const ownerOf = (r: StoredRecord) => (r.owner ?? (r.direction === 'send' ? r.from : r.to) ?? '').toLowerCase();

/**
 * A token's total in the wallet's history ("native" for KVR): what its records moved (a failed send moved
 * nothing) and the fees paid in it; a record of a fee alone, paid to a fee sink, has the fee as its amount.
 */
function historyTotal(records: readonly StoredRecord[], key: string, feeSinks: ReadonlySet<string>): number {
  let total = 0;
  for (const r of records) {
    const token = r.tokenAddress ? r.tokenAddress.toLowerCase() : 'native';
    const feeToken = typeof r.gasCost === 'number' ? (r.gasTokenAddress?.toLowerCase() ?? 'native') : null;
    const feeOnly = feeToken === token && feeSinks.has((r.to ?? '').toLowerCase());
    if (token === key && r.status !== 'failed') total += (r.direction === 'receive' ? 1 : -1) * (r.amount ?? 0);
    if (feeToken === key && !feeOnly) total -= r.gasCost as number;
  }
  return total;
}

function tokenNamed(symbol: string): StableToken {
  const token = stableTokensOf().find((t) => t.symbol === symbol);
  if (!token) throw new Error(`the currencies table has no ${symbol}`);
  return token;
}

function expectEqual(what: string, actual: bigint, expected: bigint): void {
  if (actual !== expected) throw new Error(`${what}: ${actual} on chain, ${expected} expected`);
}

const shortHash = (hash: string) => `${hash.slice(0, 10)}...${hash.slice(-8)}`;

export async function walkSends({ network, page, ui, stage, payer, contact }: SendWalkContext): Promise<void> {
  const provider = network.chain.provider();
  const abi = network.chain.artifact(STABLE_TOKEN_CONTRACT).abi as InterfaceAbi;
  const usdc = new Contract(tokenNamed('USDC').address, abi, provider);
  const eurc = new Contract(tokenNamed('EURC').address, abi, provider);
  const paymasterAddress = network.settings.EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS ?? '';
  const paymasterContract = new Contract(paymasterAddress, PAYMASTER_ABI, provider);
  const paymasterService = network.services.paymaster as PaymasterService;
  const rpcService = network.services.stableGasRpc as StableGasRpcProxy;
  // Icon glyphs (private-use characters) lead or follow the text of many buttons.
  const press = (name: string) =>
    page.getByRole('button', {
      name: new RegExp(`^(?:\\p{Co} )?${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: \\p{Co})?$`, 'u'),
    });
  const held = (token: Contract, address: string) => token.getFunction('balanceOf')(address) as Promise<bigint>;

  /** The KVR fees of every transaction the address sent after the given block. */
  const feesPaid = async (address: string, afterBlock: number): Promise<bigint> => {
    const latest = await provider.getBlockNumber();
    let total = 0n;
    for (let n = afterBlock + 1; n <= latest; n++) {
      const block = await provider.getBlock(n, true);
      for (const tx of block?.prefetchedTransactions ?? []) {
        if (tx.from.toLowerCase() !== address.toLowerCase()) continue;
        const receipt = await provider.getTransactionReceipt(tx.hash);
        if (receipt) total += receipt.fee;
      }
    }
    return total;
  };

  const storedHistory = async () =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('kavra.wallet.txHistory'))) ?? '[]') as StoredRecord[];

  const feeSinks = new Set(
    [paymasterAddress, network.settings.EXPO_PUBLIC_PAYMASTER_RELAYER_ADDRESS ?? '']
      .map((a) => a.toLowerCase())
      .filter((a) => a !== ''),
  );
  type Moved = { symbol: string; key: string; decimals: number; balance: () => Promise<bigint> };
  const kvrOf = (address: string): Moved => ({
    symbol: 'KVR',
    key: 'native',
    decimals: 18,
    balance: () => provider.getBalance(address),
  });
  const tokenOf = (symbol: string, token: Contract, address: string, decimals = 6): Moved => ({
    symbol,
    key: String(token.target).toLowerCase(),
    decimals,
    balance: () => held(token, address),
  });

  /**
   * The wallet's stored history of each token the send moved sums to the token's balance on the chain,
   * once the refreshes after the send have read it (the wallet home refreshes 5 s after a send).
   */
  const expectHistoryAddsUp = async (address: string, moved: Moved[]) => {
    const deadline = Date.now() + SEND_TIMEOUT_MS;
    for (;;) {
      const records = (await storedHistory()).filter((r) => ownerOf(r) === address.toLowerCase());
      const off: string[] = [];
      for (const m of moved) {
        const chain = Number(formatUnits(await m.balance(), m.decimals));
        const total = historyTotal(records, m.key, feeSinks);
        if (Math.abs(total - chain) > 1e-6) off.push(`${m.symbol}: history ${total}, chain ${chain}`);
      }
      if (off.length === 0) return;
      if (Date.now() > deadline) throw new Error(`the history does not add up to the chain: ${off.join('; ')}`);
      await page.waitForTimeout(1000);
      await ui.walletMenu('Refresh');
    }
  };

  const openSend = async (symbol: string) => {
    await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await press('Send').click({ timeout: STEP_TIMEOUT_MS });
    await ui.visible(ui.text('Select Token'));
    // The wallet tab under the modal has rows of its own; the modal is drawn last.
    await press(symbol).last().click({ timeout: STEP_TIMEOUT_MS });
    await ui.visible(ui.text(`Send ${symbol}`));
  };

  const pickContact = async (name: string) => {
    await ui.visible(ui.text('Address Book').last());
    await press(name).last().click({ timeout: STEP_TIMEOUT_MS });
  };

  /** Opens the send of `symbol` with the saved contact as its recipient, picked from the address book. */
  const openSendToContact = async (symbol: string) => {
    await openSend(symbol);
    await press('Address Book').last().click();
    await pickContact(contact.name);
  };

  /** The KVR of the payer and of the contact, read from the node. */
  const kvrOfPayerAndContact = () =>
    Promise.all([provider.getBalance(payer.address), provider.getBalance(contact.address)]);

  /** Presses Max and waits for the amount field to take a figure. */
  const pressMax = async () => {
    await press('Max').click();
    const field = page.getByTestId('send-amount');
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while ((await field.inputValue()) === '') {
      if (Date.now() > deadline) throw new Error('Max filled nothing');
      await page.waitForTimeout(100);
    }
  };

  /** Waits until the confirm step has a fee, so that its Confirm is live. */
  const feeKnown = () => ui.visible(page.getByTestId('send-fee').filter({ hasText: / KVR$/ }));

  /** Presses Confirm and reads the success alert (a browser dialog, closed by its Close). */
  const confirm = async (label: string): Promise<string> => {
    let answered: (dialog: Dialog) => void = () => undefined;
    const dialog = new Promise<Dialog>((resolve) => (answered = resolve));
    page.once('dialog', answered);
    await press(label).click({ timeout: STEP_TIMEOUT_MS });
    const busy = press('Sending...');
    const outcome = await Promise.race([
      dialog,
      (async () => {
        // A send that fails gives its button back with an error and no dialog.
        await busy.first().waitFor({ state: 'visible', timeout: SEND_TIMEOUT_MS });
        await busy.first().waitFor({ state: 'hidden', timeout: SEND_TIMEOUT_MS });
        await page.waitForTimeout(500);
        return null;
      })().catch(() => null),
    ]);
    if (!outcome) {
      page.off('dialog', answered);
      const shown = await page.getByText(/fail|error|not enough|insufficient|revert|invalid/i).allInnerTexts();
      throw new Error(`the send showed no success: ${shown.join(' | ') || 'no text'}`);
    }
    const message = outcome.message();
    await outcome.dismiss();
    if (!message.startsWith('Transaction Sent!')) throw new Error(`the send ended with "${message}"`);
    await ui.text('Confirm Send').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    return message;
  };

  const expectHashShown = (message: string, hash: string | undefined) => {
    if (!hash || !message.includes(`Hash: ${shortHash(hash)}`))
      throw new Error(`the success alert names another transaction: ${message}`);
  };

  /** The history sheet lists these rows (by their amount lines) and none of the absent ones, then closes. */
  const expectHistory = async (rows: string[], absent: string[] = []) => {
    await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await page.getByLabel('Action', { exact: true }).click();
    await ui.visible(ui.text('Transaction History'));
    for (const row of rows) await ui.visible(ui.text(row));
    for (const row of absent)
      if ((await ui.text(row).count()) > 0) throw new Error(`the history shows "${row}", another wallet's record`);
    await ui.closeSheet();
    await ui.text('Transaction History').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  };

  await stage('send-wallet', async () => {
    await ui.closeSheet();
    await ui.importPrivateKey(payer.privateKey);
    await ui.expectAmount('KVR', appAmount(await provider.getBalance(payer.address), 18));
  });

  await stage('send-kvr-to-contact', async () => {
    const block = await provider.getBlockNumber();
    const [payerBefore, contactBefore] = await kvrOfPayerAndContact();
    await openSendToContact('KVR');
    await ui.visible(ui.text(contact.name));
    await page.getByTestId('send-amount').fill(KVR_TO_CONTACT);
    await press('Next').click();
    await ui.visible(ui.text('Confirm Send'));
    await feeKnown();
    await ui.visible(ui.text('KVR (native)'));
    const message = await confirm('Confirm Send');
    const record = (await storedHistory()).find(
      (r) => r.direction === 'send' && r.to?.toLowerCase() === contact.address.toLowerCase(),
    );
    expectHashShown(message, record?.hash);
    const sent = parseEther(KVR_TO_CONTACT);
    const fees = await feesPaid(payer.address, block);
    if (fees === 0n) throw new Error('the KVR send paid no gas in KVR');
    const [payerAfter, contactAfter] = await kvrOfPayerAndContact();
    expectEqual('the contact', contactAfter, contactBefore + sent);
    expectEqual('the sender', payerAfter, payerBefore - sent - fees);
    await ui.walletMenu('Refresh');
    await ui.expectAmount('KVR', appAmount(payerAfter, 18));
    await expectHistoryAddsUp(payer.address, [kvrOf(payer.address)]);
  });

  await stage('send-batch-three', async () => {
    const fresh = BATCH_CONTACTS.map(() => Wallet.createRandom().address);
    // The rows in the order the walk adds them: the last contact saved, the walk's contact, the first one.
    const recipients = [fresh[1] as string, contact.address, fresh[0] as string];
    const block = await provider.getBlockNumber();
    const payerKvr = await provider.getBalance(payer.address);
    const before = await Promise.all([payer.address, ...recipients].map((a) => held(usdc, a)));
    await openSend('USDC');
    // Two new recipients saved as contacts from the details step.
    for (const [i, name] of BATCH_CONTACTS.entries()) {
      if (i > 0) await press('Clear recipient').click();
      await page.getByTestId('send-recipient').fill(fresh[i] as string);
      await ui.visible(ui.text('Address not saved'));
      await page.getByPlaceholder('Add a label', { exact: true }).fill(name);
      await press('Save').last().click();
      await ui.text('Address not saved').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      await ui.visible(ui.text(name));
    }
    await press('Batch Mode').click();
    for (const name of [contact.name, BATCH_CONTACTS[0]]) {
      await press('Add recipients').last().click();
      await pickContact(name);
    }
    for (const [i, amount] of BATCH_AMOUNTS.entries())
      await page.getByLabel(`Amount ${i + 1}`, { exact: true }).fill(amount);
    const total = BATCH_AMOUNTS.reduce((sum, a) => sum + parseUnits(a, 6), 0n);
    const totalText = (Number(total) / 1e6).toFixed(6);
    await ui.visible(ui.text(`3 recipients (Total: ${totalText} USDC)`));
    await press('Next').click();
    await ui.visible(ui.text('Sending to 3 recipients'));
    await feeKnown();
    const message = await confirm('Send All (3)');
    if (!message.includes('Sent to 3 recipients')) throw new Error(`the batch alert says "${message}"`);
    const after = await Promise.all([payer.address, ...recipients].map((a) => held(usdc, a)));
    expectEqual('the batch sender', after[0] as bigint, (before[0] as bigint) - total);
    for (const [i, amount] of BATCH_AMOUNTS.entries())
      expectEqual(
        `batch recipient ${i + 1}`,
        after[i + 1] as bigint,
        (before[i + 1] as bigint) + parseUnits(amount, 6),
      );
    // Its approval of the batch contract and the batch itself, both paid in KVR.
    const fees = await feesPaid(payer.address, block);
    expectEqual('the batch sender KVR', await provider.getBalance(payer.address), payerKvr - fees);
    await ui.walletMenu('Refresh');
    await ui.expectAmount('USDC', appAmount(after[0] as bigint, 6));
    await expectHistoryAddsUp(payer.address, [kvrOf(payer.address), tokenOf('USDC', usdc, payer.address)]);
    await expectHistory([`-${historyAmount(KVR_TO_CONTACT)} KVR`, `-${historyAmount(totalText)} USDC`]);
  });

  // A wallet that holds stable tokens and no KVR at all: its gas goes through permits, never an approval.
  const stableWallet = new Wallet(Wallet.createRandom().privateKey, provider);
  await stage('stable-gas-wallet', async () => {
    const mints: TransactionRequest[] = [];
    for (const [token, amount] of [
      [usdc, STABLE_WALLET_GRANTS.USDC],
      [eurc, STABLE_WALLET_GRANTS.EURC],
    ] as const)
      mints.push(await token.getFunction('mint').populateTransaction(stableWallet.address, parseUnits(amount, 6)));
    await sendAll(network.setup, mints);
    await ui.importPrivateKey(stableWallet.privateKey);
    await ui.expectAmount('KVR', appAmount(0n, 18));
    await ui.expectAmount('USDC', appAmount(parseUnits(STABLE_WALLET_GRANTS.USDC, 6), 6));
    await ui.expectAmount('EURC', appAmount(parseUnits(STABLE_WALLET_GRANTS.EURC, 6), 6));
  });

  await stage('send-usdc-gas-in-eurc', async () => {
    const recipient = Wallet.createRandom().address;
    const jobsBefore = paymasterService.jobs().length;
    const [usdcBefore, eurcBefore] = await Promise.all([
      held(usdc, stableWallet.address),
      held(eurc, stableWallet.address),
    ]);
    await openSend('USDC');
    await page.getByTestId('send-recipient').fill(recipient);
    await page.getByTestId('send-amount').fill(USDC_WITH_EURC_GAS);
    await press('Next').click();
    await ui.visible(ui.text('Confirm Send'));
    await feeKnown();
    // A dollar token is worth a dollar here as on the wallet tab.
    await ui.visible(ui.text(`≈ $${Number(USDC_WITH_EURC_GAS).toFixed(2)} USD`));
    // Not enough KVR for the fee: the gas-token chips stand where "KVR (native)" would.
    await ui.visible(ui.text('Pay Gas With'));
    await press('EURC').last().click();
    const figure = ui.text(/^≈ [\d.]+ EURC$/);
    await ui.visible(figure);
    const shownGas = (await figure.first().innerText()).trim();
    const message = await confirm('Confirm Send');
    const job = paymasterService.jobs()[jobsBefore];
    if (!job || job.status !== 'success' || !job.relayHash) throw new Error('the paymaster service relayed nothing');
    expectHashShown(message, job.relayHash);
    const charge = (await paymasterContract.getFunction('quoteTokenAmount')(
      eurc.target,
      BigInt(job.request.gasUnitsMax as number),
    )) as bigint;
    const [usdcAfter, eurcAfter, received, kvrAfter] = await Promise.all([
      held(usdc, stableWallet.address),
      held(eurc, stableWallet.address),
      held(usdc, recipient),
      provider.getBalance(stableWallet.address),
    ]);
    const sent = parseUnits(USDC_WITH_EURC_GAS, 6);
    expectEqual('the recipient', received, sent);
    expectEqual('the sender USDC', usdcAfter, usdcBefore - sent);
    expectEqual('the sender EURC', eurcAfter, eurcBefore - charge);
    expectEqual('the sender KVR', kvrAfter, 0n);
    // It signed nothing on chain itself: the relay carried its permits.
    if ((await provider.getTransactionCount(stableWallet.address)) !== 0)
      throw new Error('the wallet without KVR sent a transaction of its own');
    if (shownGas !== `≈ ${gasTokenFigure(charge, 6)} EURC`)
      throw new Error(`the confirm step showed "${shownGas}" for a charge of ${charge} EURC units`);
    const record = (await storedHistory()).find((r) => r.hash === job.relayHash);
    if (record?.gasTokenSymbol !== 'EURC') throw new Error('the history has no relayed send paid in EURC');
    await ui.walletMenu('Refresh');
    await ui.expectAmount('USDC', appAmount(usdcAfter, 6));
    await ui.expectAmount('EURC', appAmount(eurcAfter, 6));
    await expectHistoryAddsUp(stableWallet.address, [
      tokenOf('USDC', usdc, stableWallet.address),
      tokenOf('EURC', eurc, stableWallet.address),
    ]);
  });

  await stage('send-kvr-gas-in-usdc', async () => {
    // A crumb of KVR arrives: less than any fee, so its gas is paid in USDC through a permit.
    await setNativeBalance(provider, stableWallet.address, STABLE_WALLET_KVR);
    await ui.walletMenu('Refresh');
    await ui.expectAmount('KVR', appAmount(STABLE_WALLET_KVR, 18));
    const stableBefore = rpcService.stableTxs().length;
    const [contactBefore, usdcBefore] = await Promise.all([
      provider.getBalance(contact.address),
      held(usdc, stableWallet.address),
    ]);
    await openSendToContact('KVR');
    // Max before the fee is known takes the whole balance; nothing is left for the fee in KVR.
    await press('Max').click();
    const field = page.getByTestId('send-amount');
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while ((await field.inputValue()) !== '0.000010') {
      if (Date.now() > deadline) throw new Error(`Max filled "${await field.inputValue()}"`);
      await page.waitForTimeout(100);
    }
    await press('Next').click();
    await ui.visible(ui.text('Confirm Send'));
    await feeKnown();
    await ui.visible(ui.text('Pay Gas With'));
    await press('USDC').last().click();
    const figure = ui.text(/^≈ [\d.]+ USDC$/);
    await ui.visible(figure);
    const shownGas = (await figure.first().innerText()).trim();
    const message = await confirm('Confirm Send');
    const hash = rpcService.stableTxs()[stableBefore];
    if (!hash) throw new Error('the RPC service carried out no 0x4a transaction');
    expectHashShown(message, hash);
    const app = new JsonRpcProvider(network.settings.EXPO_PUBLIC_TESTNET_RPC_URL, undefined, { staticNetwork: true });
    try {
      const receipt = (await app.send('eth_getTransactionReceipt', [hash])) as {
        type?: string;
        status?: string;
      } | null;
      if (receipt?.type !== '0x4a' || receipt.status !== '0x1') throw new Error('the 0x4a transaction has no receipt');
      const tx = (await app.send('eth_getTransactionByHash', [hash])) as { gas?: string } | null;
      const charge = (await paymasterContract.getFunction('quoteTokenAmount')(
        usdc.target,
        BigInt(tx?.gas ?? 0),
      )) as bigint;
      const [contactAfter, usdcAfter, kvrAfter] = await Promise.all([
        provider.getBalance(contact.address),
        held(usdc, stableWallet.address),
        provider.getBalance(stableWallet.address),
      ]);
      expectEqual('the contact', contactAfter, contactBefore + STABLE_WALLET_KVR);
      expectEqual('the sender KVR', kvrAfter, 0n);
      expectEqual('the sender USDC', usdcAfter, usdcBefore - charge);
      if (shownGas !== `≈ ${gasTokenFigure(charge, 6)} USDC`)
        throw new Error(`the confirm step showed "${shownGas}" for a charge of ${charge} USDC units`);
      await ui.walletMenu('Refresh');
      await ui.expectAmount('KVR', appAmount(0n, 18));
      await ui.expectAmount('USDC', appAmount(usdcAfter, 6));
      await expectHistoryAddsUp(stableWallet.address, [
        kvrOf(stableWallet.address),
        tokenOf('USDC', usdc, stableWallet.address),
      ]);
    } finally {
      app.destroy();
    }
  });

  // The second wallet on this phone sees its own sends, and none of the first wallet's.
  await stage('second-wallet-history', async () => {
    await expectHistory(
      [`-${historyAmount(USDC_WITH_EURC_GAS)} USDC`, `-${historyAmount('0.00001')} KVR`],
      [`-${historyAmount(KVR_TO_CONTACT)} KVR`, `-${historyAmount(BATCH_TOTAL)} USDC`],
    );
  });

  // Max sends the whole balance of a token with more decimals than the amount field shows, to the last unit.
  await stage('send-max-token-18-decimals', async () => {
    await ui.importPrivateKey(payer.privateKey);
    await ui.walletMenu('Manage Tokens');
    await page.getByPlaceholder('Token contract address (0x...)', { exact: true }).fill(DEMO_TOKEN.address);
    await press('Add Token').last().click();
    await ui.visible(ui.text('Token added successfully'));
    await press('Save').last().click();
    const demo = new Contract(
      DEMO_TOKEN.address,
      network.chain.artifact(DEMO_TOKEN_CONTRACT).abi as InterfaceAbi,
      provider,
    );
    const block = await provider.getBlockNumber();
    const [tokenBefore, contactBefore, kvrBefore] = await Promise.all([
      held(demo, payer.address),
      held(demo, contact.address),
      provider.getBalance(payer.address),
    ]);
    if (tokenBefore === 0n) throw new Error(`the payer holds no ${DEMO_TOKEN.symbol}`);
    await ui.expectAmount(DEMO_TOKEN.symbol, appAmount(tokenBefore, DEMO_TOKEN.decimals));
    await openSendToContact(DEMO_TOKEN.symbol);
    await pressMax();
    await press('Next').click();
    await ui.visible(ui.text('Confirm Send'));
    await feeKnown();
    await confirm('Confirm Send');
    const fees = await feesPaid(payer.address, block);
    // Max is the balance cut to the six decimals the field shows, never rounded up past what is held.
    const maxSent = cutToShown(tokenBefore, DEMO_TOKEN.decimals);
    expectEqual(`the payer ${DEMO_TOKEN.symbol}`, await held(demo, payer.address), tokenBefore - maxSent);
    expectEqual(`the contact ${DEMO_TOKEN.symbol}`, await held(demo, contact.address), contactBefore + maxSent);
    expectEqual('the payer KVR', await provider.getBalance(payer.address), kvrBefore - fees);
    await ui.walletMenu('Refresh');
    await ui.expectAmount(DEMO_TOKEN.symbol, appAmount(tokenBefore - maxSent, DEMO_TOKEN.decimals));
    // The next Max starts from the KVR left after this send's gas, once the wallet shows it.
    await ui.expectAmount('KVR', appAmount(kvrBefore - fees, 18));
    await expectHistoryAddsUp(payer.address, [
      kvrOf(payer.address),
      tokenOf(DEMO_TOKEN.symbol, demo, payer.address, DEMO_TOKEN.decimals),
    ]);
  });

  // Max of KVR from a wallet that also holds stable tokens: the balance cut to six decimals goes, its gas
  // paid in a stable token; were the gas paid in KVR, no more than a fee's reserve would stay behind.
  await stage('send-max-kvr', async () => {
    const block = await provider.getBlockNumber();
    const [payerBefore, contactBefore] = await kvrOfPayerAndContact();
    await openSendToContact('KVR');
    await pressMax();
    await press('Next').click();
    await ui.visible(ui.text('Confirm Send'));
    await feeKnown();
    const stableGas = (await ui.text('Pay Gas With').count()) > 0;
    await confirm('Confirm Send');
    // The RPC service lends a 0x4a transaction's KVR gas for the call and takes it back.
    const fees = stableGas ? 0n : await feesPaid(payer.address, block);
    const [payerAfter, contactAfter] = await kvrOfPayerAndContact();
    const sent = contactAfter - contactBefore;
    expectEqual('the payer', payerAfter, payerBefore - sent - fees);
    if (stableGas) expectEqual('the KVR sent by a Max with gas in a stable token', sent, cutToShown(payerBefore, 18));
    else if (payerAfter > MAX_KVR_LEFT)
      throw new Error(`Max left ${formatEther(payerAfter)} KVR behind, more than a fee's reserve`);
    await ui.walletMenu('Refresh');
    await ui.expectAmount('KVR', appAmount(payerAfter, 18));
    await expectHistoryAddsUp(payer.address, [
      kvrOf(payer.address),
      ...(stableGas ? [tokenOf('USDC', usdc, payer.address), tokenOf('EURC', eurc, payer.address)] : []),
    ]);
  });
}
