/*
 * Drives the wallet module through import, generation, saving, loading, checking and forgetting,
 * against fake phone stores that the tests fill and read directly. Before a test, beforeEach loads
 * a new module instance and silences the console, so memory starts empty and log calls can be
 * inspected. A second startApp inside a test plays a restart: module state is gone, store contents
 * remain. Expected phrases and addresses come from ethers or from fixed vectors, not from the
 * module under test. Several load tests start a load without awaiting it and change the wallet
 * meanwhile, so the order of those calls matters.
 */
import { Mnemonic, Wallet } from 'ethers';
import { wordlists } from 'ethers/wordlists';

import { kvStore, secureStore } from '../../test/nativeStores';
import { loadFresh } from '../../test/isolatedModules';
import { defined } from '../../test/defined';

/**
 * A type-only import, erased when compiled. It loads no module, so the instances come from
 * loadFresh alone.
 */
type WalletModule = typeof import('./wallet');

// A new process: fresh wallet state, the same phone stores.
const startApp = () => loadFresh(() => require('./wallet') as WalletModule);

/**
 * Eleven times word 0 of the English list, then word 3. Twelve words of 11 bits make 132 bits: 128
 * of entropy and 4 of checksum. The refusal cases below swap the last word to break one rule at a
 * time.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Written with 0x and in lower case, which is the form ethers gives back as privateKey and
 * therefore the form a save stores. Tests cut the prefix with slice(2) to get the bare form.
 */
const ANVIL_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const ANVIL_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Sixteen bytes, which BIP-39 turns into twelve words. The NFC tests need it to pick at least one
 * accented word in Spanish and in French, so a new value has to meet that too.
 */
const ENTROPY = '0x3a9f02c4d1e8b7a6f5c4d3e2b1a09f8e';
/**
 * App language codes on the left, keys of the ethers word lists on the right. They differ for
 * Chinese and Czech: the app says "cs" where ethers says "cz", so "cz" counts as an unknown code
 * further down.
 */
const ETHERS_LOCALE = {
  en: 'en',
  'zh-hans': 'zh_cn',
  'zh-hant': 'zh_tw',
  ja: 'ja',
  ko: 'ko',
  es: 'es',
  fr: 'fr',
  it: 'it',
  pt: 'pt',
  cs: 'cz',
};
type Lang = keyof typeof ETHERS_LOCALE;
// Phrases built by ethers from its own lists: an oracle independent of our conversion.
const phraseIn = (lang: Lang, entropy = ENTROPY) =>
  Mnemonic.fromEntropy(entropy, '', wordlists[ETHERS_LOCALE[lang]]).phrase;
/**
 * BIP-39 hashes the words themselves into the seed, so a Spanish phrase used directly would give
 * another address than its English twin. Reaching this address from any list proves that the
 * import mapped the words to English first.
 */
const ENTROPY_ADDRESS = Wallet.fromPhrase(phraseIn('en')).address;

/**
 * Spelled out here instead of imported, so renaming an entry in the storage code makes these tests
 * fail. Wallets saved under the old name would otherwise go unnoticed.
 */
const MNEMONIC_KEY = 'kavra.wallet.mnemonic';
const PRIVATE_KEY_KEY = 'kavra.wallet.privateKey';

let w: WalletModule;
// One spy per console level: log, warn, error.
let logs: [jest.SpyInstance, jest.SpyInstance, jest.SpyInstance];
// The wallet, its generation counter and the "diagnostic shown" flag are module variables. Without
// a new instance, one test's wallet or already spent warning would leak into the next.
beforeEach(() => {
  w = startApp();
  const quiet = (m: 'log' | 'warn' | 'error') => jest.spyOn(console, m).mockImplementation(() => {});
  logs = [quiet('log'), quiet('warn'), quiet('error')];
});
// Restoring a spy also drops its recorded calls, so log expectations must run inside the test
// itself.
afterEach(() => logs.forEach((s) => s.mockRestore()));

/**
 * Gives one string per console call, grouped by level and not by time: log lines first, then
 * warnings, then errors. An object argument turns into "[object Object]", which is why the tests
 * on refused values read mock.calls instead.
 */
const logged = () => logs.flatMap((s) => s.mock.calls.map((args: unknown[]) => args.map(String).join(' ')));
/**
 * The three readings together show whether an operation touched the wallet in memory at all.
 */
const snapshot = () => ({ address: w.getAddress(), mnemonic: w.getMnemonic(), display: w.getMnemonicDisplay() });

describe('import of a recovery phrase', () => {
  it("derives the known vector at m/44'/60'/0'/0/0", () => {
    expect(w.importMnemonic(`  ${ABANDON}\n`)).toBe(ABANDON_ADDRESS);
    expect(snapshot()).toEqual({ address: ABANDON_ADDRESS, mnemonic: ABANDON, display: ABANDON });
    expect(w.getWallet()?.provider).toBeNull();
  });

  it.each((Object.keys(ETHERS_LOCALE) as Lang[]).map((lang) => ({ lang })))(
    'one entropy written in $lang gives one wallet and keeps the English phrase',
    ({ lang }) => {
      const typed = phraseIn(lang);
      expect(w.importMnemonic(typed)).toBe(ENTROPY_ADDRESS);
      expect(w.getMnemonic()).toBe(phraseIn('en'));
      expect(w.getMnemonicDisplay()).toBe(typed);
    },
  );

  // A phone keyboard sends composed characters; the word lists are decomposed.
  it.each([{ lang: 'ko' as Lang }, { lang: 'es' as Lang }, { lang: 'ja' as Lang }, { lang: 'fr' as Lang }])(
    'a $lang phrase typed in NFC imports',
    ({ lang }) => {
      const typed = phraseIn(lang).normalize('NFC');
      // Guards the test against proving nothing: if composing changed no character, the import
      // below would only repeat the previous test.
      expect(typed).not.toBe(phraseIn(lang));
      expect(w.importMnemonic(typed)).toBe(ENTROPY_ADDRESS);
      expect(w.getMnemonic()).toBe(phraseIn('en'));
      // The display copy is the text as typed, still composed, although comparison with the word
      // lists works on the decomposed form.
      expect(w.getMnemonicDisplay()).toBe(typed);
    },
  );

  it('takes a phrase whose words are also French words as English', () => {
    const en = defined(wordlists.en, 'English word list');
    const fr = defined(wordlists.fr, 'French word list');
    // getWordIndex returns -1 for a word the list lacks, so this keeps the English words that
    // French has too. A phrase made of them alone fits both lists, and detection has to settle on
    // English.
    const shared = Array.from({ length: 2048 }, (_, i) => en.getWord(i)).filter((word) => fr.getWordIndex(word) >= 0);
    const head = shared.slice(0, 11).join(' ');
    // Eleven words fix 121 bits; the twelfth adds 7 bits of entropy and the 4 checksum bits.
    // Roughly one candidate in 16 passes, so the search has to try many shared words.
    const last = shared.find((word) => Mnemonic.isValidMnemonic(`${head} ${word}`));
    const english = `${head} ${last}`;
    // Without a match the template above would end in the text "undefined", so this reports the
    // real cause before the import fails.
    expect(last).toBeDefined();
    expect(w.importMnemonic(english)).toBe(Wallet.fromPhrase(english).address);
    expect(w.getMnemonicDisplay()).toBe(english);
  });

  // BIP-39 allows 12, 15, 18, 21 or 24 words, so thirteen and eleven fail by length even though
  // each word is listed. The next two have the right length and fail by checksum and by an
  // unlisted word.
  it.each([
    { name: 'thirteen valid Spanish words', phrase: `${phraseIn('es')} ábaco` },
    { name: 'eleven English words', phrase: ABANDON.split(' ').slice(1).join(' ') },
    { name: 'a bad checksum', phrase: ABANDON.replace(/about$/, 'abandon') },
    { name: 'a word in no list', phrase: ABANDON.replace(/about$/, 'bitcoin') },
    { name: 'an empty text', phrase: '  ' },
  ])('$name are refused and the previous wallet stays', ({ phrase }) => {
    // A Spanish phrase makes the display copy differ from the English one, so the snapshot would
    // also reveal a display that was overwritten alone.
    w.importMnemonic(phraseIn('es'));
    const before = snapshot();
    // The import derives the signer before it replaces the state, so a throw leaves the old wallet
    // complete. Replacing any part earlier would break this.
    expect(() => w.importMnemonic(phrase)).toThrow();
    expect(snapshot()).toEqual(before);
  });
});

describe('import of a private key', () => {
  it.each([
    { name: 'with 0x', key: ANVIL_KEY },
    { name: 'without 0x', key: ANVIL_KEY.slice(2) },
    { name: 'with blanks and 0X', key: `  0X${ANVIL_KEY.slice(2)} ` },
  ])('imports a key $name and drops the phrases', ({ key }) => {
    // A phrase wallet comes first so that there is something to drop: a phrase surviving the key
    // import would show, and later be saved, beside an address it does not belong to.
    w.importMnemonic(ABANDON);
    expect(w.importPrivateKey(key)).toBe(ANVIL_ADDRESS);
    expect(snapshot()).toEqual({ address: ANVIL_ADDRESS, mnemonic: null, display: null });
    expect(w.getMnemonicInLanguage('es')).toBeNull();
  });

  // Blank input is caught by the module's own check and has a fixed message. The other errors come
  // from the library, so their patterns are loose; /./ accepts any message that is not empty.
  it.each([
    { key: '', error: 'Private key is required' },
    { key: '   ', error: 'Private key is required' },
    { key: '0x1234', error: /invalid/i },
    { key: 'zz'.repeat(32), error: /invalid/i },
    { key: '0x' + '00'.repeat(32), error: /./ },
  ])('refuses "$key" and keeps the wallet', ({ key, error }) => {
    w.importMnemonic(ABANDON);
    expect(() => w.importPrivateKey(key)).toThrow(error);
    expect(snapshot()).toEqual({ address: ABANDON_ADDRESS, mnemonic: ABANDON, display: ABANDON });
  });
});

describe('generate', () => {
  it('makes a random 12-word English wallet and shows it in the chosen list until the next start', async () => {
    const spanish = w.generateMnemonic('es');
    const english = w.getMnemonic()!;
    expect(english.split(' ')).toHaveLength(12);
    expect(Wallet.fromPhrase(english).address).toBe(w.getAddress());
    // Shown composed (NFC), the form a phone keyboard types.
    expect(spanish).toBe(
      Mnemonic.fromEntropy(Mnemonic.fromPhrase(english).entropy, '', wordlists.es).phrase.normalize('NFC'),
    );
    expect(w.getMnemonicDisplay()).toBe(spanish);

    expect(await w.saveWalletToDevice()).toBe(true);
    // Only the English words are stored, not the language they were shown in. That is why the
    // restarted app below displays English and gives Spanish only when asked for it.
    expect(secureStore.get(MNEMONIC_KEY, 'kavra')).toBe(english);

    const next = startApp();
    expect(await next.loadWalletFromDevice()).toBe(true);
    expect(next.getMnemonicDisplay()).toBe(english);
    expect(next.getMnemonicInLanguage('es')).toBe(spanish);
    expect(next.getMnemonicInLanguage('en')).toBe(english);
  });

  it('draws a new phrase each time', () => {
    expect(w.generateMnemonic()).not.toBe(w.generateMnemonic());
  });

  it.each([{ code: 'de' }, { code: 'jp' }, { code: 'kr' }, { code: 'cz' }, { code: 'en' }])(
    'code $code without a list of its own gives English words',
    ({ code }) => {
      const shown = w.generateMnemonic(code);
      expect(shown).toBe(w.getMnemonic());
      // Unlike generateMnemonic, getMnemonicInLanguage has no fallback to the English phrase and
      // would pass a null on. This therefore also pins that the conversion itself answers with
      // English words for a code it has no list for.
      expect(w.getMnemonicInLanguage(code)).toBe(shown);
    },
  );
});

describe('save', () => {
  it('after a phrase import stores the English phrase and removes a stored key and older copies', async () => {
    // Three leftovers in different places: a key under its primary name, a phrase under an older
    // name, and a copy in the plain store. The save has to clear them all while writing the
    // phrase.
    secureStore.put(PRIVATE_KEY_KEY, ANVIL_KEY, 'kavra');
    secureStore.put('wallet.seed', phraseIn('en'), '');
    kvStore.data.set('mnemonic', phraseIn('en'));
    w.importMnemonic(phraseIn('ko').normalize('NFC'));

    expect(await w.saveWalletToDevice()).toBe(true);
    // An entry is listed as service/key, so this checks the place as well as the name, and that
    // nothing else remains.
    expect(secureStore.entries()).toEqual([`kavra/${MNEMONIC_KEY}`]);
    expect(secureStore.get(MNEMONIC_KEY, 'kavra')).toBe(phraseIn('en'));
    expect(kvStore.data.size).toBe(0);
    expect(logged()).toContain('[wallet] saveWalletToDevice persisted mnemonic');
  });

  // A load looks for a phrase before it looks for a key. If the old phrase stayed stored, the next
  // start would open the old wallet and not the key just saved.
  it('after a key import stores the key and removes the stored phrase, so the key wallet loads', async () => {
    w.importMnemonic(ABANDON);
    await w.saveWalletToDevice();
    w.importPrivateKey(ANVIL_KEY.slice(2));

    expect(await w.saveWalletToDevice()).toBe(true);
    expect(secureStore.entries()).toEqual([`kavra/${PRIVATE_KEY_KEY}`]);
    expect(secureStore.get(PRIVATE_KEY_KEY, 'kavra')).toBe(ANVIL_KEY);

    const next = startApp();
    expect(await next.loadWalletFromDevice()).toBe(true);
    expect(next.getAddress()).toBe(ANVIL_ADDRESS);
  });

  it('a phrase left under an earlier store option does not come back after a key is saved', async () => {
    secureStore.put('kavra.mnemonic', ABANDON, 'kavra');
    w.importPrivateKey(ANVIL_KEY);
    expect(await w.saveWalletToDevice()).toBe(true);
    const next = startApp();
    await next.loadWalletFromDevice();
    expect(next.getAddress()).toBe(ANVIL_ADDRESS);
  });

  it.each([
    {
      name: 'the store refuses every write',
      fault: 'set' as const,
      message: '[wallet] saveWalletToDevice failed to persist private key',
    },
    {
      name: 'older copies cannot be deleted',
      fault: 'remove' as const,
      message: '[wallet] saveWalletToDevice persisted private key but could not remove older stored copies',
    },
  ])('reports false when $name, and loses nothing', async ({ fault, message }) => {
    // The phrase of an earlier wallet, which must survive both faults. With writes refused it is
    // the only wallet stored; with deletes refused it stays beside the new key, and the save still
    // reports false because a later load would prefer it.
    secureStore.put(MNEMONIC_KEY, ABANDON, 'kavra');
    w.importPrivateKey(ANVIL_KEY);
    // Set after the import, which works in memory alone; only the save meets the fault.
    secureStore.faults.fail(fault);
    expect(await w.saveWalletToDevice()).toBe(false);
    expect(logged()).toContain(message);
    expect(secureStore.get(MNEMONIC_KEY, 'kavra')).toBe(ABANDON);
    expect(w.getAddress()).toBe(ANVIL_ADDRESS);
    // A refused secure write must not fall back to the plain store. The prefix is cut so that a
    // copy with or without 0x would be found.
    expect([...kvStore.data.values()].join()).not.toContain(ANVIL_KEY.slice(2));
  });

  it('with nothing in memory reports false', async () => {
    expect(await w.saveWalletToDevice()).toBe(false);
    expect(logged()).toEqual(['[wallet] saveWalletToDevice called with no mnemonic/privateKey in memory']);
  });
});

describe('load', () => {
  // A stored value is tried as a whole first, then by its known fields. For {"seed": phrase} the
  // JSON text fails as a phrase and the field then succeeds. Phrases and keys are both tried
  // whatever the entry is called, so a bare key under the phrase name loads as a key wallet
  // without a phrase.
  it.each([
    {
      name: 'a plain phrase under the primary key',
      key: MNEMONIC_KEY,
      value: ABANDON,
      address: ABANDON_ADDRESS,
      phrase: ABANDON,
    },
    {
      name: 'a record {mnemonic}',
      key: MNEMONIC_KEY,
      value: JSON.stringify({ mnemonic: ABANDON }),
      address: ABANDON_ADDRESS,
      phrase: ABANDON,
    },
    {
      name: 'a record {seed} under "wallet"',
      key: 'wallet',
      value: JSON.stringify({ seed: ABANDON }),
      address: ABANDON_ADDRESS,
      phrase: ABANDON,
    },
    {
      name: 'a record {privateKey} without 0x',
      key: PRIVATE_KEY_KEY,
      value: JSON.stringify({ privateKey: ANVIL_KEY.slice(2) }),
      address: ANVIL_ADDRESS,
      phrase: null,
    },
    {
      name: 'a plain key under the phrase key',
      key: MNEMONIC_KEY,
      value: ANVIL_KEY.slice(2),
      address: ANVIL_ADDRESS,
      phrase: null,
    },
    {
      name: 'a record {pk} under "kavra.wallet"',
      key: 'kavra.wallet',
      value: JSON.stringify({ pk: ANVIL_KEY }),
      address: ANVIL_ADDRESS,
      phrase: null,
    },
  ])('loads $name', async ({ key, value, address, phrase }) => {
    secureStore.put(key, value, '');
    expect(await w.loadWalletFromDevice()).toBe(true);
    expect(snapshot()).toEqual({ address, mnemonic: phrase, display: phrase });
  });

  it('migrates a legacy plain copy, removing it only after the secure write succeeded', async () => {
    kvStore.data.set('wallet.mnemonic', ABANDON);
    // Every secure write of the first load has to fail, as the empty store below confirms. The
    // count is tied to how many writes a load attempts: one more attempt would get through and
    // break that expectation.
    secureStore.faults.failNext('set', 3);
    expect(await w.loadWalletFromDevice()).toBe(true);
    // The wallet is usable although its migration failed, and the plain copy is still the only
    // stored one. Deleting it at this point would lose the wallet at the next start.
    expect(kvStore.data.get('wallet.mnemonic')).toBe(ABANDON);
    expect(secureStore.entries()).toEqual([]);

    const next = startApp();
    expect(await next.loadWalletFromDevice()).toBe(true);
    expect(next.getAddress()).toBe(ABANDON_ADDRESS);
    expect(kvStore.data.has('wallet.mnemonic')).toBe(false);
    expect(secureStore.get(MNEMONIC_KEY, 'kavra')).toBe(ABANDON);
  });

  it('with nothing usable stored empties memory and warns once per process with kinds and lengths only', async () => {
    secureStore.put('wallet.seed', 'not a phrase', '');
    kvStore.data.set('privateKey', '0x1234');
    // Imported before the load starts, so the load is not overtaken and its empty result clears
    // this wallet. Compare the next tests, where the import comes during the load.
    w.importMnemonic(ABANDON);

    expect(await w.loadWalletFromDevice()).toBe(false);
    expect(snapshot()).toEqual({ address: null, mnemonic: null, display: null });
    const diagnostics = () => logged().filter((line) => line.includes('loadWalletFromDevice failed'));
    // Unusable values stay where they lie: nothing is copied to the primary keys.
    expect(diagnostics()).toEqual([
      '[wallet] loadWalletFromDevice failed; secureHits=wallet.seed@default:unknown:12; asyncHits=privateKey:unknown:6',
    ]);
    expect(logs[1].mock.calls).toEqual(
      expect.arrayContaining([
        ['[wallet] Stored value refused, searching on:', { key: 'wallet.seed' }],
        ['[wallet] Stored value refused, searching on:', { key: 'privateKey' }],
      ]),
    );

    // The flag behind the diagnostic lives in the module, so this instance stays silent from now
    // on. The new instance below warns again into the same spies, which makes its line number 1 in
    // the list.
    expect(await w.loadWalletFromDevice()).toBe(false);
    expect(diagnostics()).toHaveLength(1);

    secureStore.reset();
    kvStore.reset();
    const next = startApp();
    expect(await next.loadWalletFromDevice()).toBe(false);
    expect(diagnostics()[1]).toBe('[wallet] loadWalletFromDevice failed; secureHits=none; asyncHits=none');
  });

  it('does not clear a wallet generated or imported while a load that finds nothing was running', async () => {
    // Deliberately not awaited. An async function runs at once up to its first await, so the load
    // has already noted the generation when the import on the next line raises it. Awaiting here
    // would remove the overlap under test.
    const loading = w.loadWalletFromDevice();
    const address = w.importMnemonic(ABANDON);
    // True although the load found nothing: an overtaken load answers whether a wallet is in
    // memory now, not whether it found one.
    expect(await loading).toBe(true);
    expect(w.getAddress()).toBe(address);

    w.clearWalletInMemory();
    const second = w.loadWalletFromDevice();
    w.generateMnemonic();
    expect(await second).toBe(true);
    expect(w.getMnemonic()).not.toBeNull();
  });

  it('does not replace a wallet imported while it was reading an older stored one', async () => {
    secureStore.put(MNEMONIC_KEY, ABANDON, 'kavra');
    const loading = w.loadWalletFromDevice();
    w.importPrivateKey(ANVIL_KEY);
    expect(await loading).toBe(true);
    expect(w.getAddress()).toBe(ANVIL_ADDRESS);
  });

  it('does not bring back a wallet forgotten and cleared while it was reading', async () => {
    secureStore.put(MNEMONIC_KEY, ABANDON, 'kavra');
    const loading = w.loadWalletFromDevice();
    w.clearWalletInMemory();
    // The stored phrase is still there and was read, but the clear raised the generation, so the
    // result is discarded and the empty memory gives false.
    expect(await loading).toBe(false);
    expect(w.getWallet()).toBeNull();
  });
});

describe('a corrupted stored entry never hides a good copy', () => {
  it.each([
    {
      name: 'a primary phrase entry that is no phrase, before a legacy phrase',
      // A function, because the table is built while the tests are being collected. Planting then
      // would fill the stores before any test runs, not just before this one.
      plant: () => {
        secureStore.put(MNEMONIC_KEY, 'hello world', 'kavra');
        secureStore.put('wallet.mnemonic', ABANDON, '');
      },
      address: ABANDON_ADDRESS,
      primary: [MNEMONIC_KEY, ABANDON],
      refused: MNEMONIC_KEY,
    },
    {
      name: 'a primary phrase entry with a broken checksum, before a plain-store copy',
      plant: () => {
        // Every word is listed and only the checksum is wrong, so a check of words or of their
        // count would accept this entry and stop the search too early.
        secureStore.put(MNEMONIC_KEY, ABANDON.replace(/about$/, 'abandon'), 'kavra');
        kvStore.data.set('kavra.mnemonic', ABANDON);
      },
      address: ABANDON_ADDRESS,
      primary: [MNEMONIC_KEY, ABANDON],
      refused: MNEMONIC_KEY,
    },
    {
      name: 'a primary key entry cut short, before a legacy key',
      plant: () => {
        // Leaves 0x and 38 digits where a key needs 64, so the form check refuses it before any
        // derivation.
        secureStore.put(PRIVATE_KEY_KEY, ANVIL_KEY.slice(0, 40), 'kavra');
        secureStore.put('wallet.pk', ANVIL_KEY, 'kavra');
      },
      address: ANVIL_ADDRESS,
      primary: [PRIVATE_KEY_KEY, ANVIL_KEY],
      refused: PRIVATE_KEY_KEY,
    },
  ])('$name', async ({ plant, address, primary, refused }) => {
    plant();
    expect(await w.loadWalletFromDevice()).toBe(true);
    expect(w.getAddress()).toBe(address);
    // The good copy found further on replaces the refused entry under the primary name, so the
    // next start finds it there first.
    expect(secureStore.get(primary[0]!, 'kavra')).toBe(primary[1]);
    // The refused entry is named by its key alone.
    expect(logs[1]).toHaveBeenCalledWith('[wallet] Stored value refused, searching on:', { key: refused });
    // Serialised as JSON so that text inside object arguments is searched too.
    expect(JSON.stringify(logs[1].mock.calls)).not.toMatch(/hello|abandon|ac0974/);
  });
});

describe('verifySeedPhrase', () => {
  it.each([
    { name: 'the stored phrase', typed: () => phraseIn('en'), ok: true },
    { name: 'the stored phrase typed in Spanish (NFC)', typed: () => phraseIn('es').normalize('NFC'), ok: true },
    { name: 'the stored phrase typed in Korean (NFC)', typed: () => phraseIn('ko').normalize('NFC'), ok: true },
    { name: 'another valid phrase', typed: () => ABANDON, ok: false },
    { name: 'an invalid phrase', typed: () => 'hello world', ok: false },
  ])('$name gives $ok', async ({ typed, ok }) => {
    // Nothing is put in memory here: the check derives an address from the typed and from the
    // stored phrase and compares the two. Hence the same words in Spanish or Korean match.
    secureStore.put(MNEMONIC_KEY, phraseIn('en'), 'kavra');
    expect(await w.verifySeedPhrase(typed())).toBe(ok);
  });

  it('compares with the stored phrase, not the wallet in memory', async () => {
    w.importMnemonic(ABANDON);
    // The phrase fits the wallet in memory, yet nothing is stored, so there is nothing to match.
    // Once a record holds it, the same call gives true.
    expect(await w.verifySeedPhrase(ABANDON)).toBe(false);
    secureStore.put('wallet', JSON.stringify({ mnemonic: ABANDON }), '');
    expect(await w.verifySeedPhrase(ABANDON)).toBe(true);
  });

  it('refuses everything while only a private key is stored', async () => {
    w.importPrivateKey(ANVIL_KEY);
    await w.saveWalletToDevice();
    expect(await w.verifySeedPhrase(ABANDON)).toBe(false);
  });

  it('gives false and logs the failure when reading the stored phrase throws', async () => {
    const failure = new Error('keystore unavailable');
    let isolated: WalletModule | undefined;
    // doMock is not hoisted like jest.mock, so its factory can use the local failure. It affects
    // only modules required after it, so the wallet has to be required inside the same isolated
    // registry.
    jest.isolateModules(() => {
      jest.doMock('./walletStorage', () => ({
        ...jest.requireActual('./walletStorage'),
        loadMnemonicSecure: () => Promise.reject(failure),
      }));
      isolated = require('./wallet') as WalletModule;
    });
    // Takes the registration back; otherwise later calls of startApp would load the wallet on top
    // of the failing storage.
    jest.dontMock('./walletStorage');
    // The typed phrase must be a valid one. An invalid phrase is answered before the store is
    // read, and the rejection would never happen.
    expect(await isolated!.verifySeedPhrase(ABANDON)).toBe(false);
    expect(logs[2]).toHaveBeenCalledWith('Seed phrase verification failed:', failure);
  });

  it('gives false when the store fails', async () => {
    secureStore.put(MNEMONIC_KEY, ABANDON, 'kavra');
    secureStore.faults.fail('get');
    expect(await w.verifySeedPhrase(ABANDON)).toBe(false);
  });
});

describe('forget and clear', () => {
  it('forget deletes both stored forms but leaves memory to clearWalletInMemory', async () => {
    w.importMnemonic(ABANDON);
    await w.saveWalletToDevice();
    secureStore.put('wallet.pk', ANVIL_KEY, '');
    // The result is true when at least one of the two deletions reports success, so it does not by
    // itself prove that both forms are gone. The empty store below does.
    expect(await w.forgetWalletOnDevice()).toBe(true);
    expect(secureStore.entries()).toEqual([]);
    expect(w.getAddress()).toBe(ABANDON_ADDRESS);
    w.clearWalletInMemory();
    expect(snapshot()).toEqual({ address: null, mnemonic: null, display: null });
  });

  it('forget reports false when no delete succeeded', async () => {
    secureStore.faults.fail('remove');
    expect(await w.forgetWalletOnDevice()).toBe(false);
  });
});

describe('secrets in logs', () => {
  it('no log line carries the phrase or the key through save, load and failures', async () => {
    w.importMnemonic(ABANDON);
    await w.saveWalletToDevice();
    secureStore.faults.fail('set');
    w.importPrivateKey(ANVIL_KEY);
    await w.saveWalletToDevice();
    // Turns the standing write fault off again, so the remaining steps run with a store that
    // accepts writes.
    secureStore.faults.fail('set', false);
    secureStore.reset();
    secureStore.put('wallet', ABANDON.replace('about', 'zoo'), '');
    // Another instance, whose once-only diagnostic is still unspent, reads a value it may have to
    // describe.
    await startApp().loadWalletFromDevice();
    await w.verifySeedPhrase(ABANDON);

    const text = logged().join('\n');
    // Shows that something was logged at all; without it the search for secrets would pass on
    // empty output.
    expect(text).toContain('[wallet]');
    expect(text).not.toMatch(/abandon|zoo|ac0974bec39a17e3/);
  });
});

describe('buildSendTx and getEthers', () => {
  it('builds a plain value transfer only with a wallet', async () => {
    await expect(w.buildSendTx({ to: ANVIL_ADDRESS, amount: '1' })).rejects.toThrow('no_wallet');
    w.importMnemonic(ABANDON);
    await expect(w.buildSendTx({ to: ANVIL_ADDRESS, amount: '1.5', rpcUrl: 'http://127.0.0.1:8545' })).resolves.toEqual(
      {
        tx: { to: ANVIL_ADDRESS, value: 1500000000000000000n },
        signerHasProvider: true,
      },
    );
    // A blank amount counts as 0, while "1.5" above becomes 1.5 times 10 to the 18th in the
    // smallest unit.
    expect((await w.buildSendTx({ to: ANVIL_ADDRESS, amount: '' })).tx.value).toBe(0n);
    // A given rpcUrl only sets the flag in the draft. The signer in memory is not connected by it.
    expect(w.getWallet()?.provider).toBeNull();
  });

  it('hands out the Ethereum library, loaded once', async () => {
    const first = await w.getEthers();
    expect(typeof first.JsonRpcProvider).toBe('function');
    // Identity, not equality: a second copy of the library would have classes of its own and fail
    // here.
    expect(await w.getEthers()).toBe(first);
  });
});
