import { Wallet } from 'ethers';
import { secureStore } from '../../../test/nativeStores';
import { facilities } from '../../ui/facilities';
import { clearWalletInMemory, getMnemonic, getWallet, importMnemonic } from '../../wallet/wallet';
import {
  CLIPBOARD_CLEAR_MS,
  EMPTY_ENTRY,
  fillMnemonicFrom,
  prepareImport,
  runImport,
  scheduleClipboardClear,
  scrollTargetFor,
  setMnemonicCount,
  setMnemonicWord,
  type MnemonicEntry,
} from './walletSettings';

// Valid BIP-39 phrases and a key, checked against ethers itself below.
const PHRASE_12 = 'test test test test test test test test test test test junk';
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
const KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const KEY_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

function entryWith(count: 12 | 24 | null, filled: Record<number, string> = {}): MnemonicEntry {
  const words = [...EMPTY_ENTRY.words];
  for (const [i, w] of Object.entries(filled)) words[Number(i)] = w;
  return { count, words };
}

const filledCount = (e: MnemonicEntry) => e.words.filter((w) => w !== '').length;

afterEach(() => {
  clearWalletInMemory();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('word entry', () => {
  it.each([
    {
      name: '24 pasted words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_24,
      count: 24,
      filled: 24,
      focus: 23,
    },
    {
      name: '12 pasted words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_12,
      count: 12,
      filled: 12,
      focus: 11,
    },
    {
      name: '13 words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_24.split(' ').slice(0, 13).join(' '),
      count: 24,
      filled: 13,
      focus: 13,
    },
    {
      name: '24 words into a chosen count of 12',
      entry: entryWith(12),
      index: 0,
      text: PHRASE_24,
      count: 12,
      filled: 12,
      focus: 11,
    },
    {
      name: 'two words typed into field 3',
      entry: entryWith(12, { 0: 'one', 1: 'two' }),
      index: 2,
      text: 'three four',
      count: 12,
      filled: 4,
      focus: 4,
    },
    {
      name: 'words typed into field 11 running past the end',
      entry: entryWith(12),
      index: 10,
      text: 'a b c d',
      count: 12,
      filled: 2,
      focus: 11,
    },
    { name: 'a word and a blank', entry: entryWith(12), index: 5, text: 'Word ', count: 12, filled: 1, focus: 6 },
  ])('$name', ({ entry, index, text, count, filled, focus }) => {
    const result = fillMnemonicFrom(entry, index, text);
    expect(result.entry.count).toBe(count);
    expect(filledCount(result.entry)).toBe(filled);
    expect(result.focus).toBe(focus);
  });

  it('two words typed into field 3 keep the earlier fields and go lower-case', () => {
    const { entry } = fillMnemonicFrom(entryWith(12, { 0: 'one', 1: 'two' }), 2, ' Three  FOUR ');
    expect(entry.words.slice(0, 5)).toEqual(['one', 'two', 'three', 'four', '']);
  });

  it('a single blank into an empty field leaves it empty and moves nowhere', () => {
    const result = fillMnemonicFrom(entryWith(12), 3, ' ');
    expect(result.entry.words[3]).toBe('');
    expect(result.focus).toBeNull();
  });

  it('several words pasted into field 1 replace what the fields held', () => {
    const { entry } = fillMnemonicFrom(entryWith(12, { 5: 'old', 11: 'old' }), 0, 'a b c');
    expect(entry.words.slice(0, 12)).toEqual(['a', 'b', 'c', '', '', '', '', '', '', '', '', '']);
  });

  it('a typed word is stored lower-case without whitespace', () => {
    expect(setMnemonicWord(entryWith(12), 0, 'AbAnDoN').words[0]).toBe('abandon');
  });

  it('switching from 24 to 12 empties fields 13 to 24, and back to 24 shows them empty', () => {
    const full = fillMnemonicFrom(entryWith(24), 0, PHRASE_24).entry;
    const twelve = setMnemonicCount(full, 12);
    expect(filledCount(twelve)).toBe(12);
    expect(
      setMnemonicCount(twelve, 24)
        .words.slice(12)
        .every((w) => w === ''),
    ).toBe(true);
  });

  it.each([
    { gridTop: 400, index: 0, last: -1, target: 280 },
    { gridTop: 400, index: 5, last: -1, target: 400 },
    { gridTop: 50, index: 1, last: 200, target: 0 },
    { gridTop: 400, index: 5, last: 397, target: null },
    { gridTop: 400, index: 5, last: 395, target: 400 },
  ])('field $index under a grid at $gridTop after $last scrolls to $target', ({ gridTop, index, last, target }) => {
    expect(scrollTargetFor({ gridTop, index, lastTarget: last })).toBe(target);
  });
});

describe('prepareImport', () => {
  it.each([
    { name: 'no count chosen', mode: 'mnemonic' as const, entry: entryWith(null), key: '', error: 'selectWordCount' },
    {
      name: '11 of 12 words',
      mode: 'mnemonic' as const,
      entry: fillMnemonicFrom(entryWith(12), 0, 'a b c d e f g h i j k').entry,
      key: '',
      error: 'invalidWordCount',
    },
    { name: 'an empty key', mode: 'private' as const, entry: entryWith(null), key: '   ', error: 'keyRequired' },
  ])('$name fails with $error', ({ mode, entry, key, error }) => {
    expect(prepareImport({ mode, entry, privateKey: key })).toEqual({ ok: false, error });
  });

  it('24 fields with 12 filled import as a 12-word phrase', () => {
    const entry = fillMnemonicFrom(entryWith(24), 0, PHRASE_12).entry;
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
    expect(await runImport(secret)).toEqual({ ok: true, address });
    expect(getWallet()?.address).toBe(address);
    expect(secureStore.entries().length).toBeGreaterThan(0);
  });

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
      importMnemonic(PHRASE_24);
      const before = getWallet()?.address;
      expect(await runImport(secret)).toEqual({ ok: false, error });
      expect(getWallet()?.address).toBe(before);
      expect(getMnemonic()).toBe(PHRASE_24);
      const logged = JSON.stringify(warn.mock.calls);
      expect(logged).not.toMatch(secret.kind === 'mnemonic' ? /test|zzz/ : /1234|gggg/);
    },
  );

  it('a wallet that cannot be stored stays in memory and reports saveFailed', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    secureStore.faults.fail('set');
    expect(await runImport({ kind: 'privateKey', key: KEY })).toEqual({ ok: false, error: 'saveFailed' });
    expect(getWallet()?.address).toBe(KEY_ADDRESS);
  });
});

describe('scheduleClipboardClear', () => {
  let clipboard: string;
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
    jest.useFakeTimers();
    clipboard = KEY;
    scheduleClipboardClear(KEY);
    if (later !== null) clipboard = later;
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(clipboard).toBe(later ?? KEY);
    await jest.advanceTimersByTimeAsync(1);
    expect(clipboard).toBe(expected);
  });

  it('a clipboard that cannot be read is left alone quietly', async () => {
    jest.useFakeTimers();
    (facilities.clipboard!.getStringAsync as jest.Mock).mockRejectedValue(new Error('denied'));
    scheduleClipboardClear(KEY);
    await jest.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(facilities.clipboard!.setStringAsync).not.toHaveBeenCalled();
  });
});
