/*
 * Passes keys, phrases, named secrets and ordinary messages through the sanitizer and compares the
 * results with exact expectations, so that redacting too much fails as well as redacting too
 * little. The text and value tests call sanitize and safeForLogging directly. The console tests
 * put spies on the console first, then load a fresh copy of the module and install its wrappers,
 * so what the wrappers pass on lands in the spies. Teardown has to run in the opposite order.
 * Phrases and most keys are hashed from fixed texts, which keeps every run the same.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist as czech } from '@scure/bip39/wordlists/czech.js';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as french } from '@scure/bip39/wordlists/french.js';
import { wordlist as italian } from '@scure/bip39/wordlists/italian.js';
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js';
import { wordlist as korean } from '@scure/bip39/wordlists/korean.js';
import { wordlist as portuguese } from '@scure/bip39/wordlists/portuguese.js';
import { wordlist as simplifiedChinese } from '@scure/bip39/wordlists/simplified-chinese.js';
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js';
import { wordlist as traditionalChinese } from '@scure/bip39/wordlists/traditional-chinese.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { SENSITIVE_KEYS, safeForLogging, sanitize } from './logSanitizer';

type SanitizerModule = typeof import('./logSanitizer');

/**
 * Marks text recognised by its form. A value dropped because of its property name shows
 * "[REDACTED]" instead, so the marker in an expectation also tells which rule applied.
 */
const R = '[REDACTED_KEY]';
const PRIVATE_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * 16 digits repeated 4 times make 64, the same form as a private key. The two cannot be told apart
 * by form, so transaction hashes are redacted too.
 */
const TX_HASH = '0x' + 'AbCdEf0123456789'.repeat(4);
/**
 * An address has 40 hex digits. It is expected to stay readable in logs, which sets a limit on how
 * broadly hex may be matched.
 */
const ADDRESS = '0x41084250CC4b9D66382870Cff2C248655E35DB03';
/**
 * 16 bytes are 128 bits; with 4 checksum bits that makes 132, or 12 words of 11 bits. The 32 bytes
 * below give 256 + 8 = 264 bits, or 24 words.
 */
const ENTROPY_16 = sha256(utf8ToBytes('log sanitizer phrase 12')).slice(0, 16);
const ENTROPY_32 = sha256(utf8ToBytes('log sanitizer phrase 24'));
// 64 bytes, as the sampling device's Ed25519 secret key is kept.
const SECRET_64 = Buffer.from(sha512(utf8ToBytes('device secret')));
/**
 * 64 bytes take 88 base64 characters, the last two being "=" padding. The base64url form has no
 * padding, so 86 remain, and it uses "-" and "_" in place of "+" and "/".
 */
const B64 = SECRET_64.toString('base64');
const B64_URL = SECRET_64.toString('base64url');

const phrase = (list: string[], entropy = ENTROPY_16) => entropyToMnemonic(entropy, list);
/**
 * Takes every seventh list word, without a valid checksum and, for 30 or 36 words, at a length no
 * BIP-39 phrase has. Redaction therefore must not depend on the words forming a real phrase.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => english[i * 7]).join(' ');
/**
 * Gives w1, w2 and so on, which are in no word list, to test the rule that goes by the number of
 * words alone.
 */
const plain = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ');

describe('text redaction', () => {
  // Boundaries matter most here. The 130-digit signature holds two runs of 64 digits and leaves
  // its last two, "1b". Eleven plain words stay while twelve go, and a comma ends a run: two
  // groups of eleven around one both survive, and in the long balance message only the 13 words
  // after the comma are lost.
  it.each<{ name: string; text: string; expected: string }>([
    { name: 'private key with 0x', text: `key ${PRIVATE_KEY} loaded`, expected: `key ${R} loaded` },
    { name: 'bare 64-hex key', text: `k=${PRIVATE_KEY.slice(2)}`, expected: `k=${R}` },
    { name: 'transaction hash', text: `[SendFlow] sent ${TX_HASH}`, expected: `[SendFlow] sent ${R}` },
    { name: 'signature of 130 hex digits', text: '0x' + '1b'.repeat(65), expected: `${R}${R}1b` },
    {
      name: 'address stays',
      text: `[WalletHome] refreshing ${ADDRESS}`,
      expected: `[WalletHome] refreshing ${ADDRESS}`,
    },
    { name: 'English phrase of 12 words', text: `[Import] ${phrase(english)}`, expected: `[Import] ${R}` },
    { name: 'English phrase of 24 words', text: phrase(english, ENTROPY_32), expected: R },
    { name: 'Spanish phrase (accents)', text: `phrase: ${phrase(spanish)}.`, expected: `phrase: ${R}.` },
    { name: 'Spanish phrase, decomposed accents', text: phrase(spanish, ENTROPY_32).normalize('NFKD'), expected: R },
    { name: 'French phrase', text: phrase(french), expected: R },
    { name: 'Italian phrase', text: phrase(italian), expected: R },
    { name: 'Portuguese phrase', text: phrase(portuguese), expected: R },
    { name: 'Czech phrase', text: phrase(czech, ENTROPY_32), expected: R },
    { name: 'Japanese phrase with ideographic spaces', text: `「${phrase(japanese)}」`, expected: `「${R}」` },
    { name: 'Japanese phrase, decomposed', text: phrase(japanese, ENTROPY_32).normalize('NFKD'), expected: R },
    { name: 'Korean phrase', text: phrase(korean), expected: R },
    { name: 'simplified Chinese phrase', text: phrase(simplifiedChinese), expected: R },
    {
      name: 'traditional Chinese phrase across lines',
      text: phrase(traditionalChinese).replace(/ /g, '\n'),
      expected: R,
    },
    // A run of list words is one phrase however long: no word of it stays behind.
    { name: '30 list words lose all', text: words(30), expected: R },
    { name: '36 list words lose all', text: words(36), expected: R },
    { name: 'base64 secret of 64 bytes', text: `[DA] device secret ${B64}`, expected: `[DA] device secret ${R}` },
    { name: 'base64 secret unpadded', text: `s=${B64.replace(/=+$/, '')};`, expected: `s=${R};` },
    { name: 'base64url secret', text: `"${B64_URL}"`, expected: `"${R}"` },
    // Ordinary messages must come through untouched.
    ...[
      '[WalletHome] Native balance fetch failed, keeping previous value',
      '[DA] background sampling registration failed',
      'one two three four five six seven eight nine ten eleven',
      'Balance refresh failed for 31 tokens, retrying in 20 seconds; the cached values stay on screen until then',
      '[i18n] 余额刷新失败，保留之前的数值以便下次重试使用这样用户不会看到空白的页面内容',
      '残高の更新に失敗しました。前回の値をそのまま表示します。次の更新は二十秒後です。',
      'GET https://poh.kavra.network/transfer/fetch/7f3a9c2b?wallet=0x41084250CC4b9D66382870Cff2C248655E35DB03 200',
      `tokens: [${ADDRESS}, ${ADDRESS}, ${ADDRESS}]`,
      'a-b c-d e-f g-h i-j k-l',
      'eleven plain words stay because a phrase has at least twelve',
      'café au lait avec du sucre et un peu de crème fraîche très',
    ].map((text) => ({ name: `survives: ${text.slice(0, 40)}`, text, expected: text })),
    // Any 12 or more plain words in a row go, whether list words or not, and a long run goes whole.
    ...[
      { text: plain(12), expected: R },
      { text: `[Import] ${plain(13)}.`, expected: `[Import] ${R}.` },
      { text: plain(40), expected: R },
      { text: plain(30).replace(/ /g, '\n\t'), expected: R },
      { text: `${plain(11)}, ${plain(11)}`, expected: `${plain(11)}, ${plain(11)}` },
      { text: 'the quick brown fox jumps over the lazy dog again and again', expected: R },
      {
        text: 'Balance refresh failed for every token in the list, so the values shown are the ones from the last time it worked',
        expected: `Balance refresh failed for every token in the list, ${R}`,
      },
      {
        text: '[transfer] import skips values of unexpected form and writes the rest of them to the store of this phone',
        expected: `[transfer] ${R}`,
      },
    ].map(({ text, expected }) => ({ name: `plain words: ${text.slice(0, 40).replace(/\s+/g, ' ')}`, text, expected })),
  ])('$name', ({ text, expected }) => {
    expect(sanitize(text)).toBe(expected);
  });
});

describe('value redaction', () => {
  // Names match by part and without regard to case. "mapping" is redacted because it contains
  // "pin", and "authType" because it contains "auth", so a harmless value under such a name is
  // lost from the logs as well.
  it.each([
    'tokenAddress',
    'authType',
    'mapping',
    'PASSWORD',
    'deviceSecret',
    'Mnemonic',
    'api_key',
    'refreshToken',
    'kekSalt',
  ])('the value of a property named %s is redacted', (name) => {
    expect(sanitize({ [name]: 'plain value', other: 1 })).toEqual({ [name]: '[REDACTED]', other: 1 });
  });

  it('redacts nested records and lists by copy, leaving the original untouched', () => {
    // The Date and the Set have no enumerable properties of their own, so their copies are
    // expected to be empty records. Numbers, bigints, booleans and null pass through as they are.
    const input = {
      tag: 'send',
      txs: [{ hash: TX_HASH, to: ADDRESS }, PRIVATE_KEY],
      when: new Date(0),
      seen: new Set([1]),
      amount: 12.5,
      big: 10n ** 20n,
      empty: null,
      gone: undefined,
      ok: true,
    };
    // JSON.stringify throws on a bigint, so that member is replaced by 0 in both snapshots.
    const snapshot = JSON.parse(JSON.stringify({ ...input, big: 0 }));
    expect(sanitize(input)).toEqual({
      tag: 'send',
      txs: [{ hash: R, to: ADDRESS }, R],
      when: {},
      seen: {},
      amount: 12.5,
      big: 10n ** 20n,
      empty: null,
      gone: undefined,
      ok: true,
    });
    expect(JSON.parse(JSON.stringify({ ...input, big: 0 }))).toEqual(snapshot);
    expect(input.txs[1]).toBe(PRIVATE_KEY);
  });

  it('a record nested 12 levels deep keeps 10 levels below the top and shows [MAX_DEPTH] beneath', () => {
    let deep: Record<string, unknown> = { leaf: 'x' };
    // Twelve wraps put the leaf record 12 levels below the top, past the limit.
    for (let i = 0; i < 12; i++) deep = { next: deep };
    let out = sanitize(deep) as Record<string, unknown>;
    // Ten steps lead to the deepest record still copied. Its next would be level 11, and that is
    // where the marker stands.
    for (let level = 1; level <= 10; level++) out = out.next as Record<string, unknown>;
    expect(out).toEqual({ next: '[MAX_DEPTH]' });
  });

  it('a cyclic record ends in [MAX_DEPTH] instead of looping', () => {
    const a: Record<string, unknown> = { name: 'a' };
    // sanitize gives a cycle no marker of its own: it follows the loop until the depth limit.
    // safeForLogging, tested further down, reports "[CIRCULAR]" instead.
    a.self = a;
    expect(JSON.stringify(sanitize(a))).toContain('[MAX_DEPTH]');
  });

  it('an error becomes {name, message, stack} with both texts redacted', () => {
    const error = new TypeError(`bad key ${PRIVATE_KEY}`);
    const out = sanitize(error) as { name: string; message: string; stack: string };
    // An error's message and stack are not enumerable, so copying it like a plain record would
    // lose them. The fixed member list shows that errors take a path of their own.
    expect(Object.keys(out)).toEqual(['name', 'message', 'stack']);
    expect(out.name).toBe('TypeError');
    expect(out.message).toBe(`bad key ${R}`);
    // The stack text begins with a copy of the message, so redacting the message alone would still
    // let the key through.
    expect(out.stack).toContain(`bad key ${R}`);
    expect(out.stack).not.toContain(PRIVATE_KEY.slice(2));

    const bare = new Error('plain');
    bare.stack = undefined;
    expect(sanitize(bare)).toEqual({ name: 'Error', message: 'plain' });
  });

  it('lists exactly the 25 sensitive words', () => {
    // arrayContaining checks just a sample, while the length guards the rest. Adding or removing a
    // word means changing this number too.
    expect(SENSITIVE_KEYS).toHaveLength(25);
    expect(SENSITIVE_KEYS).toEqual(
      expect.arrayContaining(['pin', 'seed', 'token', 'auth', 'dek', 'kek', 'refresh_token']),
    );
  });
});

describe('safeForLogging', () => {
  it('redacts extra words, follows lists as records by position and marks cycles', () => {
    const record: Record<string, unknown> = {
      Phrase: 'abandon',
      label: `phrase ${phrase(english)}`,
      list: ['a', PRIVATE_KEY, { pin: '123456' }],
      n: 3,
    };
    // The record has to exist before it can refer to itself.
    record.loop = record;
    // The label loses its leading "phrase" too: nothing but a space separates it from the twelve
    // words, so all 13 form one run. The list comes back as a record keyed by position, unlike in
    // sanitize, which keeps lists as lists.
    expect(safeForLogging(record, ['PHRASE'])).toEqual({
      Phrase: '[REDACTED]',
      label: R,
      list: { 0: 'a', 1: R, 2: { pin: '[REDACTED]' } },
      n: 3,
      loop: '[CIRCULAR]',
    });
    expect(safeForLogging({ label: 'x' })).toEqual({ label: 'x' });
  });
});

describe('console wrappers', () => {
  const methods = ['log', 'warn', 'error', 'info', 'debug'] as const;
  let sinks: Record<(typeof methods)[number], jest.SpyInstance>;
  let mod: SanitizerModule;

  beforeEach(() => {
    sinks = Object.fromEntries(
      methods.map((m) => [m, jest.spyOn(console, m).mockImplementation(() => undefined)]),
    ) as typeof sinks;
    // A fresh copy takes the spies as the console's own methods.
    jest.isolateModules(() => {
      // The fresh copy also starts with its own installed flag, so each test begins with the
      // wrappers not yet in place.
      mod = require('./logSanitizer') as SanitizerModule;
    });
  });

  afterEach(() => {
    // This must come before restoreAllMocks. It puts the spies back as console methods, and Jest
    // then swaps them for the real ones; the other way round, the spies would end up on the
    // console after the test.
    mod.restoreConsole();
    jest.restoreAllMocks();
  });

  it('installs once, redacts every argument of all five methods, and restores', () => {
    expect(mod.isLogSanitizerActive()).toBe(false);
    mod.initLogSanitizer();
    mod.initLogSanitizer();
    expect(mod.isLogSanitizerActive()).toBe(true);
    // One start line after two calls shows that the second did nothing. Wrapping twice would make
    // the wrappers their own "original", and a restore could no longer reach the real methods.
    expect(sinks.info.mock.calls).toEqual([['[LogSanitizer] Initialized for production']]);

    for (const m of methods) console[m](`[Test] ${m}`, { password: 'hunter2', hash: TX_HASH }, PRIVATE_KEY, 7);
    for (const m of methods) {
      expect(sinks[m]).toHaveBeenLastCalledWith(`[Test] ${m}`, { password: '[REDACTED]', hash: R }, R, 7);
    }

    mod.restoreConsole();
    expect(mod.isLogSanitizerActive()).toBe(false);
    // Identity matters: restoring has to put back the very function that was there, not another
    // wrapper around it.
    expect(console.log).toBe(sinks.log);
    // The key now arrives unredacted, which proves that the wrapper did the redacting above and
    // that it is gone.
    console.log(PRIVATE_KEY);
    expect(sinks.log).toHaveBeenLastCalledWith(PRIVATE_KEY);
  });

  it('an argument that cannot be read is replaced instead of breaking the caller', () => {
    mod.initLogSanitizer();
    // The property is enumerable so that copying the object reads it and runs into the throwing
    // getter.
    const hostile = Object.defineProperty({}, 'boom', {
      enumerable: true,
      get() {
        throw new Error('getter failed');
      },
    });
    expect(() => console.warn('[Test] hostile', hostile)).not.toThrow();
    // The unreadable argument is replaced as a whole, and the text beside it is still logged.
    expect(sinks.warn).toHaveBeenLastCalledWith('[Test] hostile', '[REDACTED]');
  });

  it('safeLog and safeError write redacted copies through the console’s own methods', () => {
    mod.initLogSanitizer();
    mod.safeLog('[Wallet] saved', { secretLength: 12, address: ADDRESS });
    mod.safeLog('[Wallet] plain');
    // A call without data passes on a single argument, with no trailing undefined. secretLength is
    // redacted although it holds a mere number, because its name contains a sensitive word.
    expect(sinks.log.mock.calls).toEqual([
      ['[Wallet] saved', { secretLength: '[REDACTED]', address: ADDRESS }],
      ['[Wallet] plain'],
    ]);

    mod.safeError('[Wallet] failed', new Error(`cannot import ${PRIVATE_KEY}`), { step: 'import', key: PRIVATE_KEY });
    mod.safeError('[Wallet] odd', { mnemonic: 'x' });
    mod.safeError('[Wallet] bare');
    // In the first call the key shows the form marker, not the name marker: "key" alone is no
    // sensitive name, and the value was caught by its 64 hex digits. The error arrives with name
    // and message but no stack.
    expect(sinks.error.mock.calls).toEqual([
      ['[Wallet] failed', { name: 'Error', message: `cannot import ${R}` }, { step: 'import', key: R }],
      ['[Wallet] odd', { mnemonic: '[REDACTED]' }],
      ['[Wallet] bare'],
    ]);
  });
});

describe('every form of a recovery phrase, in all ten word lists', () => {
  const LISTS = [
    { name: 'English', list: english },
    { name: 'Spanish', list: spanish },
    { name: 'French', list: french },
    { name: 'Italian', list: italian },
    { name: 'Portuguese', list: portuguese },
    { name: 'Czech', list: czech },
    { name: 'Japanese', list: japanese },
    { name: 'Korean', list: korean },
    { name: 'simplified Chinese', list: simplifiedChinese },
    { name: 'traditional Chinese', list: traditionalChinese },
  ];
  // More than twenty words of prose, none of them a word of any list.
  const PROSE =
    'the wallet restored from the backup with these letters which were typed in the form by our user while setting things here';
  // Word lists may hold accents composed or decomposed, so everything is brought to NFKD before it
  // is compared.
  const allWords = new Set(LISTS.flatMap(({ list }) => list.map((w) => w.normalize('NFKD'))));

  type Form = { form: string; log: (c: Console, p: string, ws: string[]) => void };
  // Each entry logs the same phrase in a different shape. Some shapes leave no single string that
  // looks like a phrase: as a list or as separate arguments, every string is just one word, so the
  // words have to be judged together.
  const FORMS: Form[] = [
    { form: 'as a text', log: (c, p) => c.log(`[Import] ${p}`) },
    { form: 'as a list', log: (c, _p, ws) => c.log('[Import]', ws) },
    { form: 'as separate arguments', log: (c, _p, ws) => c.log('[Import]', ...ws) },
    { form: 'as JSON text', log: (c, _p, ws) => c.warn(`[Import] ${JSON.stringify(ws)}`) },
    { form: 'separated by commas', log: (c, _p, ws) => c.log(ws.join(', ')) },
    { form: 'separated by hyphens', log: (c, _p, ws) => c.log(ws.join('-')) },
    { form: 'numbered', log: (c, _p, ws) => c.log(ws.map((w, i) => `${i + 1}. ${w}`).join(' ')) },
    { form: 'separated by numbers alone', log: (c, _p, ws) => c.log(ws.map((w, i) => `${w}${i + 1}`).join('')) },
    { form: 'without spaces', log: (c, _p, ws) => c.log(ws.join('')) },
    { form: 'under the name "words"', log: (c, _p, ws) => c.info('[Import]', { step: 2, words: ws }) },
    {
      form: "in an error's name",
      log: (c, p) => {
        const error = new Error('import failed');
        error.name = p;
        // Without a stack, the name is the one place in this error that holds the phrase.
        error.stack = undefined;
        c.error('[Import]', error);
      },
    },
    { form: 'as a String object', log: (c, p) => c.log(new String(p)) },
    { form: 'through console.table', log: (c, _p, ws) => c.table(ws) },
    { form: 'through console.dir', log: (c, _p, ws) => c.dir({ list: ws }) },
    { form: 'through console.trace', log: (c, p) => c.trace(p) },
    { form: 'through console.debug', log: (c, p) => c.debug(`[Import] ${p}`) },
    { form: 'after 20 words of prose', log: (c, p) => c.log(`${PROSE} ${p}`) },
  ];

  let mod: SanitizerModule;
  let sinks: jest.SpyInstance[];
  beforeEach(() => {
    // Covers table, dir and trace besides the five methods of the earlier tests, since the forms
    // above write through those as well.
    sinks = (['log', 'warn', 'error', 'info', 'debug', 'table', 'dir', 'trace'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    jest.isolateModules(() => {
      mod = require('./logSanitizer') as SanitizerModule;
    });
    // Installing writes a start line through console.info, so the info spy already holds one call
    // before a test logs anything.
    mod.initLogSanitizer();
  });
  afterEach(() => {
    mod.restoreConsole();
    jest.restoreAllMocks();
  });

  // Collects the strings at any depth into one shared list. Property names and numbers are not
  // collected.
  function textsIn(value: unknown, out: string[] = []): string[] {
    if (typeof value === 'string') out.push(value);
    else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) textsIn(v, out);
    return out;
  }

  it('the prose is no list word', () => {
    // A list word in the prose could not be told apart from a word of the phrase.
    for (const word of PROSE.split(' ')) expect(allWords.has(word)).toBe(false);
  });

  // Ten lists, two lengths and 17 forms give 340 cases. The length in the title follows from the
  // entropy: 16 bytes for 12 words, otherwise 24.
  it.each(
    LISTS.flatMap(({ name, list }) =>
      [ENTROPY_16, ENTROPY_32].flatMap((entropy) =>
        FORMS.map((f) => ({ ...f, name, list, size: entropy.length === 16 ? 12 : 24, entropy })),
      ),
    ),
  )('$name, $size words, $form: no word of it reaches the console', ({ list, entropy, log }) => {
    const p = phrase(list, entropy);
    // NFKD also turns the ideographic space of Japanese phrases into a plain one, and gives the
    // words in the same form as the text they are compared with.
    const ws = p.normalize('NFKD').split(/\s+/u);
    log(console, p, ws);
    const reached = sinks
      .flatMap((s) => s.mock.calls)
      .slice(1) // the sanitizer's own start line
      .flatMap((call) => textsIn(call))
      .join(' ')
      .normalize('NFKD')
      .replaceAll(R, ' ')
      .replaceAll('[REDACTED]', ' ');
    for (const word of ws) expect({ word, found: reached.includes(word) }).toEqual({ word, found: false });
    if (reached.includes('the wallet')) expect(reached.trim()).toBe(PROSE);
  });
});

describe('keys and entropy in every form', () => {
  const KEY_BYTES = sha256(utf8ToBytes('a private key'));
  const KEY_HEX = Buffer.from(KEY_BYTES).toString('hex');
  const ENTROPY_HEX = Buffer.from(ENTROPY_16).toString('hex');
  const KEY_B64 = Buffer.from(KEY_BYTES).toString('base64');
  const XPRV =
    'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi';
  // Breaks the 88 characters into lines of 76 and 12, so the secret is no longer one unbroken run.
  const WRAPPED_B64 = `${B64.slice(0, 76)}\n${B64.slice(76)}`;

  // Each secret is a piece from inside the value, so a result that hides just the beginning or the
  // end still fails. In the split key, both halves have 32 digits, the same form as 16 bytes of
  // entropy.
  it.each([
    { name: 'entropy as 32 hex digits', value: `entropy ${ENTROPY_HEX}`, secret: ENTROPY_HEX.slice(4, 28) },
    { name: 'a value named "entropy"', value: { entropy: 'anything at all' }, secret: 'anything' },
    { name: 'a value named "phrase"', value: { Phrase: 'anything at all' }, secret: 'anything' },
    { name: 'a 32-byte key in base64', value: `key ${KEY_B64}`, secret: KEY_B64.slice(4, 30) },
    { name: 'a 64-byte secret in base64 broken by a line wrap', value: WRAPPED_B64, secret: B64.slice(60, 70) },
    { name: 'an extended private key', value: `[Wallet] root ${XPRV}`, secret: XPRV.slice(10, 40) },
    { name: 'a key as a Uint8Array', value: KEY_BYTES, secret: String(KEY_BYTES[3]) },
    { name: 'entropy as a Uint8Array', value: ENTROPY_16, secret: String(ENTROPY_16[5]) },
    { name: 'a 64-byte secret as a Buffer', value: SECRET_64, secret: String(SECRET_64[9]) },
    { name: 'a key as a list of numbers', value: [...KEY_BYTES], secret: String(KEY_BYTES[3]) },
    { name: 'a key as a String object', value: new String(`0x${KEY_HEX}`), secret: KEY_HEX.slice(5, 30) },
    {
      name: 'a key split in two',
      value: `first ${KEY_HEX.slice(0, 32)} then ${KEY_HEX.slice(32)}`,
      secret: KEY_HEX.slice(4, 28),
    },
  ])('$name', ({ value, secret }) => {
    const out = JSON.stringify(sanitize(value));
    expect(out).not.toContain(secret);
    // For byte lists the secret is a single decimal number, whose absence alone would prove
    // little. The whole list must therefore have become one marker.
    if (/^\d+$/.test(secret)) expect(out).toBe(JSON.stringify(R));
  });

  it('an address and numbers of other lengths stay', () => {
    expect(sanitize(`to ${ADDRESS}`)).toBe(`to ${ADDRESS}`);
    expect(sanitize([1, 2, 3])).toEqual([1, 2, 3]);
    // Twenty bytes is the length of an address, not of a key. Such an array is copied as a record
    // with its positions as names.
    expect(sanitize(new Uint8Array(20))).toEqual(Object.fromEntries([...Array(20)].map((_, i) => [String(i), 0])));
  });
});

describe('object graphs that repeat shared references', () => {
  function graph(levels: number, fanOut: number): Record<string, unknown> {
    let node: Record<string, unknown> = { leaf: PRIVATE_KEY };
    for (let level = 0; level < levels; level++) {
      // Every property of a level points to the same node below. Twelve levels of 5 references are
      // 13 objects but 5^12 = 244,140,625 paths, so a copy made per path would explode.
      const next: Record<string, unknown> = {};
      for (let i = 0; i < fanOut; i++) next[`r${i}`] = node;
      node = next;
    }
    return node;
  }

  it.each([
    { name: '12 levels of 5 references', levels: 12, fanOut: 5 },
    { name: '12 levels of 8 references', levels: 12, fanOut: 8 },
  ])('$name is copied once per node', ({ levels, fanOut }) => {
    const started = performance.now();
    const out = sanitize(graph(levels, fanOut)) as Record<string, Record<string, unknown>>;
    // Both routes lead to the same node at the same depth, so they must give the identical copy
    // and not merely an equal one.
    expect(out.r0!.r1).toBe(out.r1!.r0);
    const safe = safeForLogging(graph(levels, fanOut)) as Record<string, Record<string, unknown>>;
    // A node met twice is not a cycle. Were the second meeting marked "[CIRCULAR]", r1 would be a
    // text and have no r0.
    expect(safe.r0!.r1).toBe(safe.r1!.r0);
    let leaf: unknown = out;
    // Ten steps reach the last level that is copied; each of its references is then replaced by
    // the depth marker.
    for (let level = 0; level < 10; level++) leaf = (leaf as Record<string, unknown>).r0;
    expect(leaf).toEqual({
      r0: '[MAX_DEPTH]',
      r1: '[MAX_DEPTH]',
      ...Object.fromEntries([...Array(fanOut - 2)].map((_, i) => [`r${i + 2}`, '[MAX_DEPTH]'])),
    });
    // Copying each path took seconds or ran out of memory; once per node takes milliseconds.
    expect(performance.now() - started).toBeLessThan(500);
  });
});
