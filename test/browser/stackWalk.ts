// The second browser walk: the web app built against the local network, walked in Chromium as a user
// with a funded wallet would. PIN set-up; the onboarding with a new wallet and its backup; the mini-apps
// tab and its one live app; a demo key imported by its private key; KVR and USDC
// balances as the chain holds them; funds moved on the chain and a refresh that shows them; the
// history sheet listing those payments, with one's detail; a second wallet imported by its recovery
// phrase; the daily reward claimed by hand (three days in KVR with the first wallet, one in USDC with
// the second) and automatic claiming switched on; the home tab's statistics, price and earnings; a news
// item opened, a poll voted in and the vote counted; two education sections opened; a contact added; a
// sampling pass run by hand from the settings sheet; the settings carried to a second browser
// (a second phone, set up as the README says: the demo phrase imported on the first-run screen) through
// the transfer relay; on the second phone, sends (test/browser/sendWalk.ts): KVR to the contact, a USDC
// batch to three recipients, with gas paid in stable tokens from a wallet without KVR a relayed USDC
// transfer and a KVR 0x4a transfer, and Max sends of an 18-decimal token and of KVR. The wallet tab's
// total must be what its rows are worth together. Fails on a missing text, a console error, an uncaught
// page error or any request that leaves 127.0.0.1. A screenshot of every stage lands in
// BROWSER_SHOTS_DIR (or a temp folder) and is kept when the walk fails.
//   node stack/run.js test/browser/stackWalk.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Contract, formatUnits, parseEther, parseUnits, type InterfaceAbi } from 'ethers';
import type { Browser, Dialog, Page } from 'playwright-core';

import { sendAll } from '../../stack/chain/deploy';
import { DEMO_REWARD_KVR } from '../../stack/chain/rewardContracts';
import { localStableRates } from '../../stack/chain/stableRates';
import { STABLE_TOKEN_CONTRACT, stableTokensOf } from '../../stack/chain/stableTokens';
import { startLocalNetwork, type LocalNetwork } from '../../stack/localNetwork';
import type { CommunityService } from '../../stack/services/community';
import type { PohService } from '../../stack/services/poh';
import { exportWebBuild, startWebServer } from '../../stack/webBuild';
import { launchChromium } from './chromium';
import { walkSends } from './sendWalk';
import { appAmount } from './walkFormat';

// Six different digits with no pattern the set-up refuses.
const PIN = '482915';
const PHONE_VIEWPORT = { width: 412, height: 915 };
const RENDER_TIMEOUT_MS = 60000;
const STEP_TIMEOUT_MS = 20000;
// Errors that arrive just after a screen draws (a failing effect, a late promise) count too.
const SETTLE_MS = 1500;
// Enough separate payments that the history makes the transfer too large for 8 QR pages, which sends
// it through the relay as a phone with some history would.
const PAYMENTS = 12;
const KVR_PAYMENT = '0.25';
const USDC_PAYMENT = '1.5';
const CONTACT = 'Stack Friend';
/** The stage that cuts the old phone off from the node. */
const OFFLINE_STAGE = 'balances-offline';
const LOCAL = /^(http:\/\/127\.0\.0\.1(:\d+)?\/|data:|blob:)/;

const USDC = stableTokensOf().find((t) => t.symbol === 'USDC');

type Walk = {
  stage: (name: string, run: () => Promise<void>) => Promise<void>;
  current: () => string;
};

function makeWalk(dir: string, pages: () => Page[]): Walk {
  const started = Date.now();
  let shots = 0;
  let current = 'load';
  return {
    current: () => current,
    async stage(name, run) {
      current = name;
      await run();
      shots += 1;
      const page = pages().at(-1);
      if (page) await page.screenshot({ path: path.join(dir, `${String(shots).padStart(2, '0')}-${name}.png`) });
      console.log(`[browser] ${((Date.now() - started) / 1000).toFixed(1)}s ${name}`);
    },
  };
}

function ui(page: Page) {
  const text = (t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const visible = (locator: ReturnType<Page['locator']>, timeout = STEP_TIMEOUT_MS) =>
    locator.first().waitFor({ state: 'visible', timeout });
  return {
    text,
    button,
    visible,
    async typePin(pin: string) {
      for (const digit of pin) await button(`Digit ${digit}`).click({ timeout: STEP_TIMEOUT_MS });
    },
    async setUpPin() {
      await visible(text('6-Digit PIN'), RENDER_TIMEOUT_MS);
      await text('6-Digit PIN').click();
      await visible(text('Enter a 6-digit PIN'));
      await this.typePin(PIN);
      await visible(text('Confirm your PIN'));
      await this.typePin(PIN);
      await visible(text('Setup Complete!'));
      await visible(page.locator('[data-testid="main-layout"]'));
    },
    /** A first start's onboarding: language, a new wallet with its backup, the verification skipped. */
    async onboard() {
      await visible(text('Welcome to Kavra'));
      await button('Continue').click({ timeout: STEP_TIMEOUT_MS });
      await button('Create New Wallet').click({ timeout: STEP_TIMEOUT_MS });
      await visible(text('Backup Your Recovery Phrase'));
      const words = await page.getByText(/^\d+\.$/).count();
      if (words !== 12) throw new Error(`the backup shows ${words} numbered words`);
      await page.getByRole('checkbox', { name: 'I have written down my recovery phrase' }).click();
      await button("I've Saved My Phrase").click({ timeout: STEP_TIMEOUT_MS });
      await visible(text('Verify Human'));
      await button('Skip for now').click({ timeout: STEP_TIMEOUT_MS });
      // The home tab's setup checklist has a step of that name too, so the sheet's own button is watched.
      await button('Skip for now').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    },
    /** The first-run screen's import: the demo phrase pasted into the first word fills all twelve. */
    async onboardWithPhrase(phrase: string) {
      await visible(text('Welcome to Kavra'));
      await button('Continue').click({ timeout: STEP_TIMEOUT_MS });
      await button('Import Wallet').click({ timeout: STEP_TIMEOUT_MS });
      await button('12').click({ timeout: STEP_TIMEOUT_MS });
      await page.getByLabel('Word 1', { exact: true }).fill(phrase);
      await page
        .getByRole('button', { name: /Import Wallet$/ })
        .last()
        .click({ timeout: STEP_TIMEOUT_MS });
      await visible(text('Verify Human'));
      await button('Skip for now').click({ timeout: STEP_TIMEOUT_MS });
      await button('Skip for now').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    },
    async walletMenu(item: string) {
      await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
      await page.getByLabel('Menu', { exact: true }).click();
      await text(item).click({ timeout: STEP_TIMEOUT_MS });
    },
    /** The amount line of a token row ("10,000.000000 KVR"). */
    async expectAmount(symbol: string, amount: string) {
      await visible(
        page.locator(`[data-testid="token-row-${symbol}"]`).getByText(`${amount} ${symbol}`, { exact: true }),
      );
    },
    /** The settings sheet opens from the home tab's top bar. */
    async openSettings() {
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await button('Settings').click({ timeout: STEP_TIMEOUT_MS });
    },
    async closeSheet() {
      await button('Close').last().click({ timeout: STEP_TIMEOUT_MS });
    },
    /** Wallet settings, import by private key, replacing the wallet held. */
    async importPrivateKey(key: string) {
      await this.walletMenu('Wallet Settings');
      await button('Private Key').last().click();
      await page.getByPlaceholder('Enter 0x… private key', { exact: true }).fill(key);
      await button('Import Wallet').click();
      await button('Replace').click({ timeout: STEP_TIMEOUT_MS });
      await visible(text('Wallet imported successfully!'));
      await this.closeSheet();
    },
  };
}

async function newPhone(browser: Browser, problems: string[], walk: Walk, label: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  page.on('console', (msg) => {
    // The reward relay answers 404 for a wallet it holds no authorisation for: an answer, not a fault.
    // The browser reports each node call the walk cuts off on purpose (OFFLINE_STAGE) as a failed load.
    const cutOff = walk.current() === OFFLINE_STAGE && msg.text().includes('net::ERR_CONNECTION_REFUSED');
    if (msg.type() === 'error' && !cutOff && !/\/autoclaim\/status\/0x[0-9a-fA-F]{40}$/.test(msg.location().url)) {
      problems.push(`[${label} ${walk.current()}] console error: ${msg.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`[${label} ${walk.current()}] page error: ${error.message}`));
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (LOCAL.test(url)) return route.continue();
    problems.push(`[${label} ${walk.current()}] outside request: ${url}`);
    return route.abort();
  });
  return { context, page };
}

const STABLE_CURRENCY = new Map(stableTokensOf().map((t) => [t.symbol, t.currency]));
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/**
 * The wallet tab's total is what its rows are worth together: a dollar row (KVR and the dollar tokens)
 * as it reads, a row in another currency at the oracle's rate and KVR price.
 */
async function expectTotalOfRows(page: Page, network: LocalNetwork): Promise<void> {
  const oracle = network.settings.EXPO_PUBLIC_PRICE_ORACLE_URL ?? '';
  const info = (await (await fetch(`${oracle}/info`)).json()) as { lastPriceX18: string };
  const listed = (await (await fetch(`${oracle}/tokens`)).json()) as { tokens: { token: string; priceX18: string }[] };
  const kvrPrice = Number(formatUnits(info.lastPriceX18, 18));
  const rates = new Map(listed.tokens.map((t) => [t.token.toLowerCase(), Number(formatUnits(t.priceX18, 18))]));
  const addressOf = new Map(stableTokensOf().map((t) => [t.symbol, t.address.toLowerCase()]));
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const total = money(await page.getByTestId('wallet-total').innerText());
    let sum = 0;
    let rows = 0;
    for (const row of await page.locator('[data-testid^="token-row-"]').all()) {
      const symbol = ((await row.getAttribute('data-testid')) ?? '').slice('token-row-'.length);
      const lines = (await row.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '' && l !== 'saved');
      const at = lines.findIndex((l) => l.endsWith(` ${symbol}`) && /^[\d,]+\.\d+ /.test(l));
      if (at < 1) throw new Error(`the ${symbol} row reads "${lines.join(' | ')}"`);
      const amount = money(lines[at]!.slice(0, -symbol.length - 1));
      const currency = symbol === 'KVR' ? 'USD' : STABLE_CURRENCY.get(symbol);
      if (amount === 0) continue;
      rows += 1;
      if (currency === 'USD') sum += money(lines[at - 1]!);
      else sum += amount * (rates.get(addressOf.get(symbol) ?? '') ?? 0) * kvrPrice;
    }
    // Each row is rounded to cents on its own.
    if (rows > 0 && Math.abs(total - sum) <= 0.005 * (rows + 1)) return;
    if (Date.now() > deadline)
      throw new Error(`the total reads $${total.toFixed(2)}, the rows are worth $${sum.toFixed(2)} together`);
    await page.waitForTimeout(200);
  }
}

async function walkApp({
  network,
  origin,
  browser,
  walk,
  problems,
  pages,
}: {
  network: LocalNetwork;
  origin: string;
  browser: Browser;
  walk: Walk;
  problems: string[];
  /** Every page opened, the one in front last (for the screenshots). */
  pages: Page[];
}): Promise<void> {
  if (!USDC) throw new Error('the currencies table has no USDC');
  const [phrase0, keyAccount, contactAccount] = network.demoAccounts;
  if (!phrase0 || !keyAccount || !contactAccount) throw new Error('the network has too few demo accounts');
  const provider = network.chain.provider();
  const usdc = new Contract(USDC.address, network.chain.artifact(STABLE_TOKEN_CONTRACT).abi as InterfaceAbi, provider);
  const held = async (address: string) => ({
    kvr: appAmount(await provider.getBalance(address), 18),
    usdc: appAmount((await usdc.getFunction('balanceOf')(address)) as bigint, USDC.decimals),
  });

  const old = await newPhone(browser, problems, walk, 'old phone');
  pages.push(old.page);
  await old.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const a = ui(old.page);
  await old.page.goto(origin, { waitUntil: 'load' });

  await walk.stage('pin-set-up', () => a.setUpPin());

  await walk.stage('onboarding', () => a.onboard());

  await walk.stage('mini-apps', async () => {
    await old.page.getByRole('tab', { name: 'MiniApps', exact: true }).click();
    await a.visible(a.text('Live Apps'));
    await a.visible(a.text('Browse by Category'));
    await a.text('Payments & Finance').click();
    await a.visible(a.text('Micro Loans'));
    await a.text('Proof of Human').click();
    // A browser has no web view: the runner says where the app opens instead of a page.
    await a.visible(a.text('Mini apps open in the Kavra app on your phone.'));
    await a.button('Back').click();
    await a.visible(a.text('Live Apps'));
  });

  // The onboarding's wallet is replaced.
  await walk.stage('import-private-key', () => a.importPrivateKey(keyAccount.privateKey));

  await walk.stage('balances', async () => {
    const now = await held(keyAccount.address);
    await a.expectAmount('KVR', now.kvr);
    await a.expectAmount('USDC', now.usdc);
    await old.page.locator('[data-testid="balance-notice"]').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    await expectTotalOfRows(old.page, network);
  });

  // With the node out of reach a refresh says the wallet is offline and keeps the amounts, marked as saved;
  // the next refresh that reaches it clears both.
  await walk.stage(OFFLINE_STAGE, async () => {
    const now = await held(keyAccount.address);
    // Every JSON-RPC call fails as an unreachable node would; the app's other requests go on.
    const cutOff = '**/*';
    await old.page.route(cutOff, (route) =>
      (route.request().postData() ?? '').includes('"jsonrpc"') ? route.abort('connectionrefused') : route.fallback(),
    );
    await a.walletMenu('Refresh');
    await a.visible(a.text(/^Offline: the network could not be reached\. Showing saved balances from \d\d:\d\d\.$/));
    await a.expectAmount('KVR', now.kvr);
    await a.visible(old.page.locator('[data-testid="token-row-KVR"]').getByText('saved', { exact: true }));
    await old.page.unroute(cutOff);
    await a.walletMenu('Refresh');
    await old.page.locator('[data-testid="balance-notice"]').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    await old.page
      .locator('[data-testid="token-row-KVR"]')
      .getByText('saved', { exact: true })
      .waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  });

  const storedHistory = async (page: Page) =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('kavra.wallet.txHistory'))) ?? '[]') as {
      claimType?: string;
      claimAmountKVR?: number;
      tokenAddress?: string;
    }[];

  await walk.stage('claim-three-days-kvr', async () => {
    const before = await provider.getBalance(keyAccount.address);
    await a.openSettings();
    await a.button('Claim all 3 days').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('3 days claimed successfully'), RENDER_TIMEOUT_MS);
    await a.closeSheet();
    const after = await provider.getBalance(keyAccount.address);
    // The reward minus the gas the wallet paid.
    if (after - before <= parseEther('2999')) throw new Error('the KVR balance did not move by the claimed days');
    await a.walletMenu('Refresh');
    await a.expectAmount('KVR', appAmount(after, 18));
    const claims = (await storedHistory(old.page)).filter((r) => r.claimType === 'ubi_native');
    if (claims.length !== 1 || claims[0]?.claimAmountKVR !== 3000) throw new Error('the history has no 3000 KVR claim');
  });

  await walk.stage('refresh-after-payments', async () => {
    const payments = [];
    for (let i = 0; i < PAYMENTS / 2; i++) {
      payments.push({ to: keyAccount.address, value: parseEther(KVR_PAYMENT) });
      payments.push(
        await usdc.getFunction('mint').populateTransaction(keyAccount.address, parseUnits(USDC_PAYMENT, USDC.decimals)),
      );
    }
    await sendAll(network.setup, payments);
    const now = await held(keyAccount.address);
    await a.walletMenu('Refresh');
    await a.expectAmount('KVR', now.kvr);
    await a.expectAmount('USDC', now.usdc);
  });

  await walk.stage('history', async () => {
    // The refresh above found the payments on the chain and stored them in the history.
    await old.page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await old.page.getByLabel('Action', { exact: true }).click();
    await a.visible(a.text('Transaction History'));
    await a.visible(a.text(`+${Number(KVR_PAYMENT).toFixed(4)} KVR`));
    await a.visible(a.text(`+${Number(USDC_PAYMENT).toFixed(2)} USDC`));
    await a
      .text(`+${Number(USDC_PAYMENT).toFixed(2)} USDC`)
      .first()
      .click();
    await a.visible(a.text('Transaction Details'));
    await a.visible(a.text('View in Explorer'));
    await a.closeSheet();
    await a.text('Transaction Details').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    await a.closeSheet();
    await a.text('Transaction History').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  });

  await walk.stage('import-recovery-phrase', async () => {
    await a.walletMenu('Wallet Settings');
    await a.button('Recovery Phrase').last().click();
    await a.button('12').click();
    const words = network.demoPhrase.split(' ');
    for (const [i, word] of words.entries()) await old.page.getByLabel(`Word ${i + 1}`, { exact: true }).fill(word);
    await a.button('Import Wallet').click();
    await a.button('Replace').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('Wallet imported successfully!'));
    await a.closeSheet();
    const now = await held(phrase0.address);
    await a.expectAmount('KVR', now.kvr);
    await a.expectAmount('USDC', now.usdc);
  });

  await walk.stage('claim-one-day-stable', async () => {
    const before = (await usdc.getFunction('balanceOf')(phrase0.address)) as bigint;
    await a.openSettings();
    await old.page.getByRole('button', { name: /^KVR/ }).last().click({ timeout: STEP_TIMEOUT_MS });
    await old.page.getByRole('radio', { name: /USDC/ }).first().click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('Saved'));
    await a.button('Claim now').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('Claim submitted'), RENDER_TIMEOUT_MS);
    await a.closeSheet();
    const after = (await usdc.getFunction('balanceOf')(phrase0.address)) as bigint;
    // The day's KVR paid in USDC at the oracle's rate: 1000 KVR at 0.25 dollars are 250 USDC.
    const rate = localStableRates().find((r) => r.token === USDC.address);
    const paid = (parseEther(DEMO_REWARD_KVR) * (rate?.unitsPerKvr ?? 0n)) / 10n ** 18n;
    if (after - before !== paid)
      throw new Error(`the stable claim paid ${formatUnits(after - before, 6)} USDC, not ${formatUnits(paid, 6)}`);
    await a.walletMenu('Refresh');
    await a.expectAmount('USDC', appAmount(after, USDC.decimals));
    const stable = (await storedHistory(old.page)).filter((r) => r.claimType === 'ubi_stable');
    if (stable[0]?.tokenAddress !== USDC.address.toLowerCase()) throw new Error('the history has no USDC payout');
  });

  await walk.stage('auto-claim-on', async () => {
    await a.openSettings();
    await a.button('Enable Auto-Claim').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.button('Disable Auto-Claim'));
    await a.visible(a.text('✓ Enabled'));
    await a.closeSheet();
  });

  await walk.stage('home-hub', async () => {
    const poh = network.services.poh as PohService;
    const expiry = Math.floor(Date.now() / 1000) + 90 * 86400;
    poh.setStatus(phrase0.address, { ok: true, isVerified: true, isAdult: true, countryCode: 'DE', expiry });
    // Coming back to the home tab mounts the hub anew, which reads everything again.
    await old.page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await old.page.getByRole('tab', { name: 'Home', exact: true }).click();
    await a.visible(old.page.getByTestId('stat-verified').getByText('1', { exact: true }));
    await a.visible(old.page.getByTestId('stat-price').getByText('$0.2500', { exact: true }));
    // The claims above are the earnings.
    await a.visible(a.text('Daily Rewards'));
    await a.visible(a.text(/^[1-9][\d,]*\.\d{2} KVR$/));
  });

  await walk.stage('news', async () => {
    await old.page.getByRole('button', { name: /^News/ }).first().click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('News & Updates'));
    await a.text('Welcome to the local network').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('This news comes from the community service running on this machine.'));
    await a.button('Back').click({ timeout: STEP_TIMEOUT_MS });
  });

  await walk.stage('vote', async () => {
    // The confirmation and the thank-you come as the browser's own dialogs.
    const accept = (dialog: Dialog) => void dialog.accept();
    old.page.on('dialog', accept);
    try {
      await old.page
        .getByRole('button', { name: /^Governance/ })
        .first()
        .click({ timeout: STEP_TIMEOUT_MS });
      await a.visible(a.text('Your Voice Matters'));
      await a.text('Fee Split').click({ timeout: STEP_TIMEOUT_MS });
      await a.visible(a.text('4 votes'));
      await a.text('Treasury').click({ timeout: STEP_TIMEOUT_MS });
      await a.visible(a.text('VOTED'));
      await a.visible(a.text('5 votes'));
      const community = network.services.community as CommunityService;
      if (community.votes('local-fee-split')[phrase0.address] !== 'treasury')
        throw new Error('the community service did not count the vote');
      await a.button('Back').click({ timeout: STEP_TIMEOUT_MS });
    } finally {
      old.page.off('dialog', accept);
    }
  });

  await walk.stage('learn', async () => {
    await old.page.getByRole('button', { name: 'Learn', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await a.text('What is Kavra?').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('How Kavra Is Different'));
    await a.text('KVR Economics').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text('User Airdrop: 1.0%'));
    await old.page.getByRole('tab', { name: 'Home', exact: true }).click();
  });

  await walk.stage('add-contact', async () => {
    await a.walletMenu('Address Book');
    await old.page.getByPlaceholder('Name', { exact: true }).fill(CONTACT);
    await old.page.getByPlaceholder('Wallet address (0x...)', { exact: true }).fill(contactAccount.address);
    await a.button('Add Contact').click();
    await a.visible(a.text(CONTACT));
    // The same address again under another name asks first; declining keeps the contact as it was.
    await old.page.getByPlaceholder('Name', { exact: true }).fill('Renamed Friend');
    await old.page.getByPlaceholder('Wallet address (0x...)', { exact: true }).fill(contactAccount.address);
    const asked = old.page.waitForEvent('dialog').then(async (dialog) => {
      const message = dialog.message();
      await dialog.dismiss();
      return message;
    });
    await a.button('Add Contact').click();
    const question = await asked;
    if (!question.includes(`already saved as ${CONTACT}`)) throw new Error(`the replace question read "${question}"`);
    await a.visible(a.text(CONTACT));
    if ((await a.text('Renamed Friend').count()) !== 0) throw new Error('the contact was renamed without consent');
    await a.closeSheet();
  });

  await walk.stage('sampling-run-now', async () => {
    await a.openSettings();
    await a.visible(a.text('No activity yet. Keep the app open to start.'));
    // The home tab's sampling card under the sheet has a Run now of its own; the sheet's comes last.
    const idleBefore = await a.text('No activity yet. Keep the app open to start.').count();
    await a.button('Run now').last().click({ timeout: STEP_TIMEOUT_MS });
    // The DA service accepted the proof: the last activity shows a time and the button goes away.
    // The home card keeps its own line until its next read, so the sheet's line is counted out.
    const idle = a.text('No activity yet. Keep the app open to start.');
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while ((await idle.count()) >= idleBefore) {
      if (Date.now() > deadline) throw new Error('the sampling run did not finish');
      await old.page.waitForTimeout(200);
    }
    await a.visible(a.text('Last Activity'));
    await a.visible(a.text(/\d{1,2}:\d{2}/));
    if ((await a.text('Last error').count()) > 0) throw new Error('the sampling run failed');
    await a.closeSheet();
  });

  let ticket = '';
  let confirmCode = '';
  await walk.stage('transfer-export', async () => {
    await a.openSettings();
    await a.button('Show Transfer QR').click({ timeout: STEP_TIMEOUT_MS });
    await a.visible(a.text(/^Large transfer optimized: scan one QR to download \d+ items/));
    const code = old.page.getByText(/^\d{6}$/);
    await a.visible(code);
    confirmCode = (await code.first().innerText()).trim();
    await a.button('Copy transfer code').click();
    await a.visible(a.text('Copied!'));
    ticket = await old.page.evaluate(() => navigator.clipboard.readText());
    if (!ticket.startsWith('KAVRA_TRANSFER_TICKET:')) throw new Error('the copied code is not a relay ticket');
  });

  const fresh = await newPhone(browser, problems, walk, 'new phone');
  pages.push(fresh.page);
  const b = ui(fresh.page);
  await fresh.page.goto(origin, { waitUntil: 'load' });

  await walk.stage('new-phone-pin-set-up', () => b.setUpPin());
  // The new phone starts as the README tells a newcomer: the printed demo phrase, imported on the first-run screen.
  await walk.stage('new-phone-onboarding', async () => {
    await b.onboardWithPhrase(network.demoPhrase);
    const now = await held(phrase0.address);
    await fresh.page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await b.expectAmount('KVR', now.kvr);
    await b.expectAmount('USDC', now.usdc);
  });

  await walk.stage('transfer-import', async () => {
    await b.openSettings();
    await b.button('Scan Transfer QR').click({ timeout: STEP_TIMEOUT_MS });
    await b.button('Paste Transfer Code').click({ timeout: STEP_TIMEOUT_MS });
    await fresh.page.getByPlaceholder('KAVRA_TRANSFER:...', { exact: true }).fill(ticket);
    await b.button('Import Data').last().click();
    await b.visible(fresh.page.getByPlaceholder('000000', { exact: true }));
    await fresh.page.getByPlaceholder('000000', { exact: true }).fill(confirmCode);
    await b.button('Import Data').last().click();
    // The import says what it will change and writes only when told to.
    await b.visible(b.text('This import will change:'));
    await b.visible(b.text('Contacts added: 1'));
    await b.button('Import These Changes').click();
    await b.visible(b.text(/^Imported \d+ items\./));
  });

  await walk.stage('new-phone-contact', async () => {
    await b.closeSheet();
    await b.walletMenu('Address Book');
    await b.visible(b.text(CONTACT));
  });

  // The new phone, holding the contact that came through the transfer, sends.
  await walkSends({
    network,
    page: fresh.page,
    ui: b,
    stage: walk.stage,
    payer: keyAccount,
    contact: { name: CONTACT, address: contactAccount.address },
  });
  await fresh.page.waitForTimeout(SETTLE_MS);
}

function shotsDir(): string {
  const chosen = process.env.BROWSER_SHOTS_DIR;
  if (chosen) {
    fs.mkdirSync(chosen, { recursive: true });
    return chosen;
  }
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-stack-walk-'));
}

async function main(): Promise<void> {
  const dir = shotsDir();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-stack-web-'));
  const web = await startWebServer();
  let network: LocalNetwork | null = null;
  let browser: Browser | null = null;
  const problems: string[] = [];
  const pages: Page[] = [];
  const walk = makeWalk(dir, () => pages);
  let failure: unknown = null;
  try {
    network = await startLocalNetwork({ allowedOrigin: web.origin });
    console.log('[browser] exporting the web build against the local network');
    await exportWebBuild({ outDir, settings: network.settings });
    web.serve(outDir);
    browser = await launchChromium();
    await walkApp({ network, origin: web.origin, browser, walk, problems, pages });
  } catch (error) {
    failure = error;
    for (const [i, page] of pages.entries()) {
      await page.screenshot({ path: path.join(dir, `failed-${walk.current()}-${i}.png`) }).catch(() => undefined);
    }
  } finally {
    await browser?.close();
    await web.close();
    await network?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  const failed = failure !== null || problems.length > 0;
  for (const p of problems) console.error(`[browser] ${p}`);
  if (failed) {
    console.log(`[browser] screenshots kept in ${dir}`);
    const reason = failure instanceof Error ? failure.message.split('\n')[0] : `${problems.length} problem(s)`;
    throw new Error(`stage "${walk.current()}": ${reason}`);
  }
  if (!process.env.BROWSER_SHOTS_DIR) fs.rmSync(dir, { recursive: true, force: true });
  console.log('[browser] walked the app against the local network; no errors, no request off 127.0.0.1');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[browser] stack walk failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
