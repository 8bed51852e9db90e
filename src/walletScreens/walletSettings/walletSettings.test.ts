/*
 * Exercises the import rules and the clipboard clearing against the real wallet module, with
 * device storage replaced by an in-memory store that can be told to fail. Checking and importing
 * are tested apart: prepareImport for the shape of the input, runImport for what ends up in memory
 * and storage. Wallet state is shared by the whole module, so it is cleared after each test.
 */
import { Wallet } from 'ethers';
import { secureStore } from '../../../test/nativeStores';
import { facilities } from '../../ui/facilities';
import { clearWalletInMemory, getMnemonic, getWallet, importMnemonic } from '../../wallet/wallet';
import { emptySeedEntry, pasteWords, type SeedEntry, type WordCount } from '../../security/seedEntry';
import { CLIPBOARD_CLEAR_MS, prepareImport, runImport, scheduleClipboardClear } from './walletSettings';

// Valid BIP-39 phrases and a key, checked against ethers itself below.
const PHRASE_12 = 'test test test test test test test test test test test junk';
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
/**
 * Written without 0x so that the tests can add the prefix or spaces themselves; KEY_ADDRESS is the
 * address it must give in either form.
 */
const KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const KEY_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Builds an entry with a chosen count. The words are copied before being filled by position, so
 * the array from emptySeedEntry is not changed.
 */
function entryWith(count: WordCount | null, filled: Record<number, string> = {}): SeedEntry {
  const words = [...emptySeedEntry(null).words];
  for (const [i, w] of Object.entries(filled)) words[Number(i)] = w;
  return { count, words };
}

// Also puts back the real clock and the spied functions, so fake timers and clipboard stubs do not
// leak into the next test.
afterEach(() => {
  clearWalletInMemory();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('prepareImport', () => {
  it.each([
    { name: 'no count chosen', mode: 'mnemonic' as const, entry: entryWith(null), key: '', error: 'selectWordCount' },
    {
      name: '11 of 12 words',
      mode: 'mnemonic' as const,
      entry: pasteWords(entryWith(12), 0, 'a b c d e f g h i j k').entry,
      key: '',
      error: 'invalidWordCount',
    },
    { name: 'an empty key', mode: 'private' as const, entry: entryWith(null), key: '   ', error: 'keyRequired' },
  ])('$name fails with $error', ({ mode, entry, key, error }) => {
    // The key of three spaces shows that blank input is refused after trimming, not only an empty
    // string.
    expect(prepareImport({ mode, entry, privateKey: key })).toEqual({ ok: false, error });
  });

  // Blank fields are dropped before counting, so 24 fields holding 12 words give a word count of
  // 12, not 24.
  it('24 fields with 12 filled import as a 12-word phrase', () => {
    const entry = pasteWords(entryWith(24), 0, PHRASE_12).entry;
    expect(prepareImport({ mode: 'mnemonic', entry, privateKey: '' })).toEqual({
      ok: true,
      secret: { kind: 'mnemonic', phrase: PHRASE_12, wordCount: 12 },
    });
  });
});

describe('runImport', () => {
  it.each([
    {
      name: '12 words',
      secret: { kind: 'mnemonic' as const, phrase: PHRASE_12, wordCount: 12 },
      address: Wallet.fromPhrase(PHRASE_12).address,
    },
    {
      name: '24 words',
      secret: { kind: 'mnemonic' as const, phrase: PHRASE_24, wordCount: 24 },
      address: Wallet.fromPhrase(PHRASE_24).address,
    },
    { name: 'a key with 0x', secret: { kind: 'privateKey' as const, key: `0x${KEY}` }, address: KEY_ADDRESS },
    { name: 'a key without 0x', secret: { kind: 'privateKey' as const, key: ` ${KEY} ` }, address: KEY_ADDRESS },
  ])('imports and stores $name', async ({ secret, address }) => {
    // The expected phrase addresses come from ethers directly, so the import is compared with an
    // independent derivation.
    expect(await runImport(secret)).toEqual({ ok: true, address });
    expect(getWallet()?.address).toBe(address);
    expect(secureStore.entries().length).toBeGreaterThan(0);
  });

  // Each row fails for its own reason: twelve times `test` uses listed words but breaks the
  // checksum, `zzz` is no listed word, `0x1234` is 2 bytes instead of 32, and 64 times `g` has the
  // right length but is not hex.
  it.each([
    {
      name: 'a phrase with a bad checksum',
      secret: { kind: 'mnemonic' as const, phrase: PHRASE_12.replace('junk', 'test'), wordCount: 12 },
      error: 'invalidPhrase',
    },
    {
      name: 'words outside the list',
      secret: { kind: 'mnemonic' as const, phrase: 'zzz '.repeat(12).trim(), wordCount: 12 },
      error: 'invalidPhrase',
    },
    { name: 'a short key', secret: { kind: 'privateKey' as const, key: '0x1234' }, error: 'invalidKey' },
    {
      name: 'a key that is not hex',
      secret: { kind: 'privateKey' as const, key: 'g'.repeat(64) },
      error: 'invalidKey',
    },
  ])(
    'refuses $name with a fixed code, keeps the old wallet and logs no part of the input',
    async ({ secret, error }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // A wallet must be held first, or there would be nothing to show that a refused import
      // leaves it alone.
      importMnemonic(PHRASE_24);
      const before = getWallet()?.address;
      expect(await runImport(secret)).toEqual({ ok: false, error });
      expect(getWallet()?.address).toBe(before);
      expect(getMnemonic()).toBe(PHRASE_24);
      // All arguments of all warnings are joined into one string, so a leaked word or key part is
      // found wherever it was logged.
      const logged = JSON.stringify(warn.mock.calls);
      expect(logged).not.toMatch(secret.kind === 'mnemonic' ? /test|zzz/ : /1234|gggg/);
    },
  );

  // The import into memory comes before the save, so a storage failure reports an error while the
  // new address is already in use.
  it('a wallet that cannot be stored stays in memory and reports saveFailed', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    secureStore.faults.fail('set');
    expect(await runImport({ kind: 'privateKey', key: KEY })).toEqual({ ok: false, error: 'saveFailed' });
    expect(getWallet()?.address).toBe(KEY_ADDRESS);
  });
});

describe('scheduleClipboardClear', () => {
  let clipboard: string;
  // Both stubs work on one variable, so what is written is what the next read returns.
  beforeEach(() => {
    clipboard = '';
    jest.spyOn(facilities.clipboard!, 'getStringAsync').mockImplementation(async () => clipboard);
    jest.spyOn(facilities.clipboard!, 'setStringAsync').mockImplementation(async (text: string) => {
      clipboard = text;
      return true;
    });
  });

  it.each([
    { name: 'still holds the key', later: null, expected: '' },
    { name: 'holds something copied since', later: 'my note', expected: 'my note' },
  ])(`empties the clipboard after ${CLIPBOARD_CLEAR_MS} ms only when it $name`, async ({ later, expected }) => {
    // Fake timers must be on before the clear is scheduled, or its timeout would run on the real
    // clock.
    jest.useFakeTimers();
    clipboard = KEY;
    scheduleClipboardClear(KEY);
    if (later !== null) clipboard = later;
    // One millisecond short of the delay, at 29999, nothing may have changed; the next step
    // reaches 30000. The async form also lets the awaited read and write finish.
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(clipboard).toBe(later ?? KEY);
    await jest.advanceTimersByTimeAsync(1);
    expect(clipboard).toBe(expected);
  });

  it('a clipboard that cannot be read is left alone quietly', async () => {
    jest.useFakeTimers();
    // Replaces the working read from beforeEach. The rejection must be swallowed, and no write may
    // follow a read that failed.
    (facilities.clipboard!.getStringAsync as jest.Mock).mockRejectedValue(new Error('denied'));
    scheduleClipboardClear(KEY);
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(facilities.clipboard!.setStringAsync).not.toHaveBeenCalled();
  });
});
