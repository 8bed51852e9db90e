// Serves an exported web build and walks it in Chromium as a first-time user would: the security set-up
// with a PIN, the onboarding (the language step in Spanish, Arabic and back in English, a new wallet and
// its backup), the main layout, languages of the later catalog groups chosen in the settings sheet and
// back to English, the idle lock, a wrong PIN and the unlock. Exits
// non-zero when a stage does not show its expected texts, or when the page logs a console error, throws,
// or asks for anything outside the local server. A screenshot of every stage lands in a temp folder
// (BROWSER_SHOTS_DIR to choose it) so a failing run can be looked at.
const http = require('node:http');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { launchChromium } = require('./chromium');

// Six different digits with no pattern the set-up refuses (runs, repeats, dates, mirrors).
const PIN = '482915';
const WRONG_PIN = '731406';
// The app's auto-lock time when the user never changed it, and the idle check's period on top of it.
const AUTO_LOCK_MINUTES = 5;
const IDLE_CHECK_MS = 10000;
const IDLE_JUMP_MS = AUTO_LOCK_MINUTES * 60000 + 2 * IDLE_CHECK_MS;

const FIRST_SCREEN_TEXTS = ['Secure Your Wallet', 'Set up a password or PIN to protect your wallet', '6-Digit PIN'];
const ATTEMPTS_LINE = /^(\d+) attempts? remaining$/;
const NEW_PIN = '604173';
const LOCKOUT_MS = 60000;
const OFFLINE_UNKNOWN =
  'Offline: the network could not be reached, so the balances are not known. Check the network settings.';
const TAB_LABELS = ['Home', 'Wallet', 'MiniApps'];
// The onboarding's language step in each language the walk switches to: its greeting and its button.
const ENGLISH = { code: 'en', native: 'English', label: 'English', texts: ['Welcome to Kavra', 'Continue'] };
const OTHER_LANGUAGES = [
  { code: 'es', native: 'Español', label: 'Spanish', texts: ['Bienvenido a Kavra', 'Continuar'] },
  { code: 'ar', native: 'العربية', label: 'Arabic', texts: ['مرحبًا بك في Kavra', 'متابعة'] },
];
// Languages chosen in the settings sheet once the onboarding is done, one group of catalogs at a time:
// one Latin and one other script per group. Those catalogs hold only their leading sections, so the
// walk checks texts they do hold, read from the catalogs themselves.
const SETTINGS_LANGUAGE_GROUPS = [
  [
    { code: 'de', native: 'Deutsch', label: 'German' },
    { code: 'th', native: 'ไทย', label: 'Thai' },
  ],
  [
    { code: 'it', native: 'Italiano', label: 'Italian' },
    { code: 'uk', native: 'Українська', label: 'Ukrainian' },
  ],
];
const CATALOG_DIR = path.join(__dirname, '..', '..', 'src', 'i18n', 'locales');
const NAV_KEYS = ['navigation.home', 'navigation.wallet', 'navigation.miniapps'];
const WALLET_KEYS = ['wallet.totalBalance', 'wallet.tokens'];
const PHONE_VIEWPORT = { width: 412, height: 915 };
// The first draw includes parsing the whole bundle; later screens follow a press or a key derivation.
const RENDER_TIMEOUT_MS = 60000;
const STEP_TIMEOUT_MS = 20000;
// Errors that arrive just after a screen draws (a failing effect, a late promise) count too.
const SETTLE_MS = 1500;
// The built-in addresses of the app's services (src/config.ts).
const APP_SERVICE_HOST = /^([a-z0-9-]+\.)?kavra\.network$/;
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

function serve(root) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url || '/').split('?')[0]);
    let file = path.resolve(base, `.${urlPath}`);
    const inside = file === base || file.startsWith(base + path.sep);
    if (!inside || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // Routes of the single-page app all load the same page.
      file = path.join(base, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function shotsDir() {
  const chosen = process.env.BROWSER_SHOTS_DIR;
  if (chosen) {
    fs.mkdirSync(chosen, { recursive: true });
    return chosen;
  }
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-browser-'));
}

function makeWalk(page, dir) {
  const started = Date.now();
  let shots = 0;
  const state = { stage: 'load', notes: [] };
  const visible = (locator, timeout = STEP_TIMEOUT_MS) => locator.first().waitFor({ state: 'visible', timeout });
  const text = (t) => page.getByText(t, { exact: true });
  const button = (name) => page.getByRole('button', { name, exact: true });

  return {
    state,
    note: (line) => state.notes.push(line),
    text,
    button,
    visible,
    async stage(name, run) {
      state.stage = name;
      await run();
      shots += 1;
      const file = path.join(dir, `${String(shots).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      console.log(`[browser] ${((Date.now() - started) / 1000).toFixed(1)}s ${name}`);
    },
    async expectTexts(texts, timeout) {
      for (const t of texts) await visible(text(t), timeout);
    },
    // A PIN is typed the only way the pad allows: one digit key after the other.
    async typePin(pin) {
      for (const digit of pin) await button(`Digit ${digit}`).click({ timeout: STEP_TIMEOUT_MS });
    },
    // The picker's closed row names the current language; its open list offers every language as a radio.
    async chooseLanguage(from, to) {
      // The names also carry the icons' glyphs, so they are matched by the words in them.
      const closedRow = (l) => page.getByRole('button', { name: new RegExp(`${l.native}\\s*${l.label}`) });
      await closedRow(from).click({ timeout: STEP_TIMEOUT_MS });
      const option = new RegExp(`${to.code.toUpperCase()}\\s*${to.native}\\s*${to.label}`);
      await page.getByRole('radio', { name: option }).click({ timeout: STEP_TIMEOUT_MS });
      await visible(closedRow(to));
    },
    async expectMainLayout() {
      await visible(page.locator('[data-testid="main-layout"]'));
      for (const label of TAB_LABELS) {
        await visible(page.getByRole('tab', { name: label, exact: true }));
        await visible(page.locator('[data-testid="bottom-nav"]').getByText(label, { exact: true }));
      }
    },
  };
}

/** The number on the lock screen's "N attempts remaining" line, or null while the line is not shown. */
async function attemptsShown(page) {
  const line = page.getByText(ATTEMPTS_LINE);
  if ((await line.count()) === 0) return null;
  return Number(ATTEMPTS_LINE.exec(await line.first().innerText())[1]);
}

function catalogText(catalog, code, key) {
  const value = key
    .split('.')
    .reduce((node, part) => (node && typeof node === 'object' ? node[part] : undefined), catalog);
  if (typeof value !== 'string' || value === '') throw new Error(`catalog ${code}.json has no text at ${key}`);
  return value;
}

/** A language with the bottom navigation labels and wallet tab headings its catalog shows. */
function screenTexts(language) {
  const catalog = JSON.parse(fs.readFileSync(path.join(CATALOG_DIR, `${language.code}.json`), 'utf8'));
  const [home, wallet, miniapps] = NAV_KEYS.map((key) => catalogText(catalog, language.code, key));
  return {
    ...language,
    nav: { home, wallet, miniapps },
    walletTexts: WALLET_KEYS.map((key) => catalogText(catalog, language.code, key)),
  };
}

/** Read before anything is walked, so a catalog lacking a checked text fails at once. */
function readSettingsLanguages() {
  const english = screenTexts(ENGLISH);
  const englishShown = [...Object.values(english.nav), ...english.walletTexts];
  const groups = SETTINGS_LANGUAGE_GROUPS.map((group) =>
    group.map((language) => {
      const texts = screenTexts(language);
      // With every checked text equal to the English one, a switch that did nothing would pass.
      if ([...Object.values(texts.nav), ...texts.walletTexts].every((t, i) => t === englishShown[i]))
        throw new Error(`catalog ${language.code}.json: every checked text is the English one`);
      return texts;
    }),
  );
  return { english, groups };
}

async function shownOrFail(locator, what) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  } catch (error) {
    throw new Error(`${what} not shown within ${STEP_TIMEOUT_MS / 1000}s`, { cause: error });
  }
}

async function goneOrFail(locator, what) {
  if ((await locator.count()) !== 0) throw new Error(`${what} still shown`);
}

// The bottom navigation and, on the wallet tab, its headings in the language just chosen, with none of
// the English labels left where the language has its own; the walk then goes back to the home tab.
async function expectScreenLanguage(page, language, english) {
  const nav = page.locator('[data-testid="bottom-nav"]');
  for (const key of Object.keys(language.nav)) {
    const label = language.nav[key];
    await shownOrFail(page.getByRole('tab', { name: label, exact: true }), `${language.label} tab "${label}"`);
    await shownOrFail(nav.getByText(label, { exact: true }), `${language.label} bottom navigation label "${label}"`);
    if (english.nav[key] !== label)
      await goneOrFail(
        nav.getByText(english.nav[key], { exact: true }),
        `English label "${english.nav[key]}" in ${language.label}`,
      );
  }
  await page.getByRole('tab', { name: language.nav.wallet, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  for (const [i, heading] of language.walletTexts.entries()) {
    await shownOrFail(page.getByText(heading, { exact: true }), `${language.label} wallet heading "${heading}"`);
    if (english.walletTexts[i] !== heading)
      await goneOrFail(
        page.getByText(english.walletTexts[i], { exact: true }),
        `English heading "${english.walletTexts[i]}" in ${language.label}`,
      );
  }
  await page.getByRole('tab', { name: language.nav.home, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
}

// From the home tab: the settings sheet's language picker, then the sheet closed again.
async function chooseInSettings(page, walk, from, to) {
  await walk.button('Settings').click({ timeout: STEP_TIMEOUT_MS });
  await walk.chooseLanguage(from, to);
  const close = walk.button('Close');
  await close.click({ timeout: STEP_TIMEOUT_MS });
  await close.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

async function walkSettingsLanguages(page, walk, { english, groups }) {
  let shown = english;
  for (const group of groups) {
    for (const language of [...group, english]) {
      const name = language === english ? `settings-en-after-${shown.code}` : `settings-language-${language.code}`;
      await walk.stage(name, async () => {
        await chooseInSettings(page, walk, shown, language);
        await expectScreenLanguage(page, language, english);
        shown = language;
      });
    }
  }
  walk.note(
    `settings languages ${groups.map((g) => g.map((l) => l.code).join(', ')).join(' / ')}, each group back to en`,
  );
}

async function walkApp(page, walk) {
  const { text, button, visible } = walk;
  const settingsLanguages = readSettingsLanguages();

  await walk.stage('first-start', async () => {
    await walk.expectTexts(FIRST_SCREEN_TEXTS, RENDER_TIMEOUT_MS);
    // Secrets live in memory only here, and a first start says so.
    await visible(page.locator('[data-testid="browser-notice"]').getByText(/reloading the page forgets them/));
  });

  await walk.stage('pin-entry', async () => {
    await text('6-Digit PIN').click();
    await visible(text('Enter a 6-digit PIN'));
    await walk.typePin(PIN.slice(0, 3));
    await visible(page.getByLabel('Digit entered', { exact: true }).nth(2));
  });

  await walk.stage('pin-confirm', async () => {
    await walk.typePin(PIN.slice(3));
    await visible(text('Confirm your PIN'));
  });

  // Biometrics are absent in a browser, so confirming goes straight to the key set-up.
  await walk.stage('setup-complete', async () => {
    await walk.typePin(PIN);
    await walk.expectTexts(['Setup Complete!', 'Your wallet is now secured!']);
  });

  // A first start leads through the onboarding: language, a new wallet with its backup, then the
  // verification step, skipped here. The language step is tried in Spanish and in Arabic (a script of
  // its own, laid out left to right like every language) before the walk goes on in English.
  await walk.stage('onboarding-language', async () => {
    await visible(page.locator('[data-testid="main-layout"]'));
    await visible(text('Welcome to Kavra'));
  });
  let shown = ENGLISH;
  for (const language of [...OTHER_LANGUAGES, ENGLISH]) {
    await walk.stage(`language-${language.code}`, async () => {
      await walk.chooseLanguage(shown, language);
      await walk.expectTexts(language.texts);
      shown = language;
    });
  }
  walk.note(`languages ${OTHER_LANGUAGES.map((l) => l.code).join(', ')} and back to en`);
  await button('Continue').click({ timeout: STEP_TIMEOUT_MS });

  await walk.stage('onboarding-backup', async () => {
    await button('Create New Wallet').click({ timeout: STEP_TIMEOUT_MS });
    await visible(text('Backup Your Recovery Phrase'));
    await visible(text('12.'));
    await page.getByRole('checkbox', { name: 'I have written down my recovery phrase' }).click();
    await button("I've Saved My Phrase").click({ timeout: STEP_TIMEOUT_MS });
  });

  await walk.stage('onboarding-verify', async () => {
    await visible(text('Verify Human'));
    await button('Skip for now').click({ timeout: STEP_TIMEOUT_MS });
    // The home tab's setup checklist has a step of that name too, so the sheet's own button is watched.
    await button('Skip for now').first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  });

  await walk.stage('main-layout', async () => {
    await walk.expectMainLayout();
    await page.waitForTimeout(SETTLE_MS);
  });
  walk.note(`tabs ${TAB_LABELS.join(', ')}`);

  await walkSettingsLanguages(page, walk, settingsLanguages);

  // No node answers on this walk: the wallet tab says so instead of showing zeros.
  await walk.stage('wallet-offline', async () => {
    await page.getByRole('tab', { name: 'Wallet', exact: true }).click();
    await visible(text(OFFLINE_UNKNOWN));
    await visible(page.locator('[data-testid="token-row-KVR"]').getByText('— KVR', { exact: true }));
    if ((await page.getByText('0.000000 KVR', { exact: true }).count()) !== 0)
      throw new Error('an unread balance is shown as zero');
  });

  // A wrong current PIN is refused before a new one is asked for.
  await walk.stage('change-pin-wrong-current', async () => {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await button('Settings').click({ timeout: STEP_TIMEOUT_MS });
    await text('Change PIN').click({ timeout: STEP_TIMEOUT_MS });
    await visible(text('Enter current PIN'));
    await walk.typePin(WRONG_PIN);
    await visible(text('Incorrect PIN'));
    await visible(text('Enter current PIN'));
    if ((await text('Enter new PIN').count()) !== 0) throw new Error('a wrong current PIN was taken');
  });

  await walk.stage('change-pin', async () => {
    await walk.typePin(PIN);
    await visible(text('Enter new PIN'));
    await walk.typePin(NEW_PIN);
    await visible(text('Confirm new PIN'));
    // The success comes as the browser's own alert.
    const shown = page.waitForEvent('dialog').then(async (dialog) => {
      const message = dialog.message();
      await dialog.accept();
      return message;
    });
    await walk.typePin(NEW_PIN);
    const message = await shown;
    if (!message.includes('PIN changed successfully')) throw new Error(`the change said "${message}"`);
    // The alert's OK closes the change dialog; the settings sheet is closed by hand.
    await visible(text('Change PIN'));
    await button('Close').last().click({ timeout: STEP_TIMEOUT_MS });
    await visible(page.getByRole('tab', { name: 'Home', exact: true }));
  });

  // Jumping the page's clock is the user leaving the phone untouched past the auto-lock time.
  await walk.stage('locked', async () => {
    await page.clock.fastForward(IDLE_JUMP_MS);
    await walk.expectTexts(['Unlock Kavra', 'Forgot PIN?']);
    await visible(button('Digit 0'));
    if ((await page.locator('[data-testid="main-layout"]').count()) !== 0)
      throw new Error('main layout still drawn behind the lock');
  });

  await walk.stage('wrong-pin', async () => {
    const attemptsBefore = await attemptsShown(page);
    await walk.typePin(WRONG_PIN);
    await visible(text('Incorrect PIN'));
    // The refused try must count against the lockout, not just print a message.
    if (attemptsBefore !== null) {
      await visible(text(`${attemptsBefore - 1} attempts remaining`));
      walk.note(`${attemptsBefore} → ${attemptsBefore - 1} attempts`);
    }
    if ((await page.locator('[data-testid="main-layout"]').count()) !== 0)
      throw new Error('a wrong PIN opened the app');
  });

  // The counter names the wrong entries left before the lockout, in the singular for the last one.
  await walk.stage('lockout', async () => {
    for (const left of ['2 attempts remaining', '1 attempt remaining']) {
      await walk.typePin(WRONG_PIN);
      await visible(text(left));
    }
    await visible(text('Then locked for 1:00'));
    await walk.typePin(WRONG_PIN);
    await visible(text('Too many attempts. Try again in 1:00.'));
    walk.note('4 → 1 attempt, then the one-minute lockout');
  });

  // The recovery phrase is checked when Verify is pressed, before any new PIN is asked for.
  await walk.stage('forgot-pin-wrong-phrase', async () => {
    await text('Forgot PIN?').click({ timeout: STEP_TIMEOUT_MS });
    await button('I Understand, Continue').click({ timeout: STEP_TIMEOUT_MS });
    const words = 'foo bar baz qux quux corge grault garply waldo fred plugh xyzzy'.split(' ');
    for (const [i, word] of words.entries()) await page.getByPlaceholder(String(i + 1), { exact: true }).fill(word);
    await button('Verify Seed Phrase').click({ timeout: STEP_TIMEOUT_MS });
    await visible(text('Please enter a valid 12 or 24 word seed phrase'));
    if ((await text('Create New PIN').count()) !== 0) throw new Error('made-up words were taken as the phrase');
    await button('Close').last().click({ timeout: STEP_TIMEOUT_MS });
  });

  await walk.stage('unlocked', async () => {
    // Run through every tick, as the countdown counts them.
    await page.clock.runFor(LOCKOUT_MS + 1000);
    await visible(button('Digit 0'));
    await walk.typePin(NEW_PIN);
    await walk.expectMainLayout();
    if ((await text('Unlock Kavra').count()) !== 0) throw new Error('lock screen still drawn after the unlock');
    await page.waitForTimeout(SETTLE_MS);
  });
}

async function main() {
  const root = process.argv[2];
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) throw new Error(`no web build in ${root}`);
  const dir = shotsDir();
  const server = await serve(root);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const problems = [];
  const browser = await launchChromium();
  let walk;
  let page;
  let failure = null;
  try {
    page = await browser.newPage({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
    walk = makeWalk(page, dir);
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`[${walk.state.stage}] console error: ${msg.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`[${walk.state.stage}] page error: ${error.message}`));
    // The home tab reads the app's own services (statistics, price, news, polls) at once; on this walk
    // they answer an empty record, as services with nothing to say. Any other request is a fault.
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      if (APP_SERVICE_HOST.test(new URL(url).hostname))
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': origin },
          body: '{}',
        });
      problems.push(`[${walk.state.stage}] outside request: ${url}`);
      return route.abort();
    });
    // Installed before the load so every timer of the app runs on a clock the walk can move.
    await page.clock.install();
    await page.goto(origin, { waitUntil: 'load' });
    await walkApp(page, walk);
  } catch (error) {
    failure = error;
    if (page && walk) await page.screenshot({ path: path.join(dir, `failed-${walk.state.stage}.png`) }).catch(() => {});
  } finally {
    await browser.close();
    server.close();
  }
  if (failure || problems.length > 0 || !process.env.BROWSER_SHOTS_DIR) console.log(`[browser] screenshots in ${dir}`);
  for (const p of problems) console.error(`[browser] ${p}`);
  if (failure)
    throw new Error(
      `stage "${walk ? walk.state.stage : 'launch'}": ${failure.message.split('\n').slice(0, 6).join(' | ')}`,
    );
  if (problems.length > 0) throw new Error(`${problems.length} problem(s) on the walk`);
  console.log(
    `[browser] walked set-up, languages, main layout, offline wallet, PIN change, idle lock, wrong PIN, lockout, phrase check, unlock (${walk.state.notes.join('; ')}); no errors`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`[browser] smoke test failed: ${error.message}`);
    process.exit(1);
  },
);
