/*
 * Exercises moving the app's stored settings, contacts, tokens and history from one phone to
 * another, from the export to the write on the receiving side. Both phones share the in-memory
 * `kvStore`: a test fills it, calls `buildTransferPacket`, resets it, and imports the decoded
 * packet with the confirmation code. An import runs in two stages: `prepareTransferImport` checks
 * the packet and returns a plan with its summary and skipped values, then `applyTransferPlan`
 * writes it. `applyTransferPacket` goes from packet to written count in one call. Many
 * expectations compare the whole store or exact counts, so they depend on the store being empty
 * when a test starts.
 */
import { Buffer } from 'buffer';
import { kvStore, secureStore } from '../../../test/nativeStores';
import { addInferredTx } from '../../history/balanceSnapshots';
import { addClaimTx } from '../../history/earnings';
import { addTx, getTxHistory, mergeTxsIntoHistory, type TxRecord } from '../../history/txHistory';
import { i18n, SUPPORTED_LANGUAGES } from '../../i18n/i18n';
import { addContact, persistAddressBook } from '../../wallet/addressBook';
import { clearWalletInMemory, getAddress, importPrivateKey } from '../../wallet/wallet';
import { saveNetworkSettings } from '../networkSettings/network';
import { mergeCustomToken } from '../walletHome/tokenManager';
import { theme } from '../../ui/theme';
import {
  computeTransferConfirmHash,
  decodeTransferPacket,
  encodeTransferPacket,
  type TransferPacket,
} from './transferCodec';
import {
  applyTransferPacket,
  applyTransferPlan,
  buildTransferPacket,
  isValidTransferValue,
  prepareTransferImport,
  transferableStorageKeys,
} from './transferData';

/**
 * The letters are all upper case, so under EIP-55 the address carries no checksum and passes as it
 * stands. Changing the case of a single letter makes it a checksummed address that must then
 * match, which is how `BAD_CHECKSUM` is made below.
 */
const ADDR = '0xABC0000000000000000000000000000000000001';
/**
 * Imported by the history merge test, which needs `getAddress()` to return an address that can own
 * a record.
 */
const ME_KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * Lists are kept as JSON text because the store holds strings and the tests compare them character
 * for character.
 */
const CONTACTS = JSON.stringify([{ label: 'Mum', address: ADDR, tags: ['family'] }]);
const TOKENS = JSON.stringify([{ symbol: 'DAI', address: ADDR, decimals: 18, fromUser: true, showIfZero: true }]);
/**
 * A complete record that passes the checks. The failing cases spread it and change one field
 * besides the hash, so a refusal can only come from that field.
 */
const RECORD = {
  hash: `0x${'a'.repeat(64)}`,
  direction: 'send',
  status: 'confirmed',
  timestamp: 1,
  from: ADDR,
  to: ADDR,
  value: '1',
  tokenSymbol: 'KVR',
  tokenDecimals: 18,
  amount: 1,
};
/**
 * Also the exact text expected after bad records are dropped from a longer list, so the export has
 * to keep the field order of the records that stay.
 */
const HISTORY = JSON.stringify([RECORD]);

// One valid value for every key that travels.
const VALID: Record<string, string> = {
  'kavra.lang': 'de',
  'kavra.ui.theme': 'dark',
  'kavra.rpc': 'https://rpc.example.org:8545/path',
  'kavra.net': 'mainnet',
  'wallet.addressBook': CONTACTS,
  'kavra.wallet.hideBalances': '1',
  'wallet.hideZeroBalance': '0',
  'kavra.wallet.tokens': TOKENS,
  'kavra.wallet.txHistory': HISTORY,
  'kavra.rewards.pref': JSON.stringify({ payoutToken: 'native', payoutCurrency: 'KVR' }),
  'kavra.sentinel.card.visible': 'true',
  'kavra.push.preferences': JSON.stringify({ news: true }),
  'kavra.autoclaim.enabled': 'true',
  'kavra.autoclaim.expiry': '1900000000',
  'kavra.autoclaim.timezone': 'Europe/Berlin',
  'kavra.autoclaim.hour': '23',
  'kavra.autoclaim.lastClaimedDay': '19700',
  'kavra.sentinel.autoclaim.enabled': 'false',
  'kavra.sentinel.autoclaim.expiry': '0',
};

/**
 * Eight base-36 characters, the same shape that `newTransferConfirmSalt` produces.
 */
const SALT = 'salt0001';
/**
 * With `SALT` the hashed text is "123456|salt0001|kavra-transfer-v1". The code itself is not a
 * field of the packet; tests pass it separately, as the user would type it.
 */
const CODE = '123456';

/**
 * A version 1 packet whose hash fits `CODE`. `change` is spread last, so a row can also remove a
 * field: `{ confirmHash: undefined }` replaces the default hash with undefined instead of leaving
 * it in place.
 */
function packetWith(data: Record<string, unknown>, change: Partial<TransferPacket> = {}): TransferPacket {
  return {
    type: 'kavra_transfer',
    v: 1,
    ts: 1,
    walletExcluded: true,
    confirmRequired: true,
    confirmHash: computeTransferConfirmHash(CODE, SALT),
    confirmSalt: SALT,
    data,
    ...change,
  };
}

/**
 * Sorted by key so that two snapshots compare by content, whatever order the keys were inserted
 * in.
 */
function storeSnapshot(): [string, string][] {
  return [...kvStore.data.entries()].sort(([a], [b]) => a.localeCompare(b));
}

// An import switches the running theme and language, not just their stored values. Both outlive a
// test, so they are put back here; otherwise "dark" and "de" would carry over into the next one.
afterEach(async () => {
  theme.setMode('light');
  await i18n.changeLanguage('en');
});

describe('buildTransferPacket', () => {
  it('carries every listed key that holds a value, in list order, and nothing else', async () => {
    for (const [k, v] of Object.entries(VALID)) kvStore.data.set(k, v);
    kvStore.data.set('kavra.autoclaim.hour', ''); // empty values stay behind
    // This key and the next are set but not on the transfer list, and the mnemonic sits in the
    // secure store. If any of them leaked into the packet, the comparison of key names below would
    // fail.
    kvStore.data.set('kavra.da.token', 'bearer-secret');
    kvStore.data.set('kavra.onboarding.done', '1');
    secureStore.put('kavra.wallet.mnemonic', 'test test test');

    const built = await buildTransferPacket();
    const packet = decodeTransferPacket(built.code)!;
    // Taken from the exported list rather than from `VALID`, since the order is checked too:
    // `toEqual` on two arrays fails when the same keys come in another order.
    const expectedKeys = transferableStorageKeys.filter((k) => k !== 'kavra.autoclaim.hour');

    expect(built.code.startsWith('KAVRA_TRANSFER:')).toBe(true);
    expect(Object.keys(packet.data)).toEqual(expectedKeys);
    expect(packet.data['wallet.addressBook']).toBe(CONTACTS);
    // The 19 keys of `VALID` less the emptied hour.
    expect(built.itemCount).toBe(18);
    expect(packet).toMatchObject({ v: 1, walletExcluded: true, confirmRequired: true });
    // The code is 100000 plus a value from 0 to 899999, so it runs from 100000 to 999999 and its
    // first digit cannot be 0.
    expect(built.confirmCode).toMatch(/^[1-9]\d{5}$/);
    expect(packet.confirmSalt).toMatch(/^[0-9a-z]{8}$/);
    // The importing phone gets the salt from the packet and the digits from its user, so hashing
    // those two must give exactly the hash that travelled.
    expect(packet.confirmHash).toBe(computeTransferConfirmHash(built.confirmCode, packet.confirmSalt!));
    expect(built.code).not.toContain(built.confirmCode);
  });

  it('sends contacts kept only under the old key as "wallet.addressBook", last', async () => {
    kvStore.data.set('kavra_address_book', CONTACTS);
    kvStore.data.set('kavra.ui.theme', 'dark');
    const packet = decodeTransferPacket((await buildTransferPacket()).code)!;
    // Comparing entries rather than objects checks the order as well: the contacts come after the
    // theme, under the new key name.
    expect(Object.entries(packet.data)).toEqual([
      ['kavra.ui.theme', 'dark'],
      ['wallet.addressBook', CONTACTS],
    ]);
  });

  it('leaves out a stored value that the new phone would refuse', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // "sepia" is no theme of the app while "fr" is one of its languages, so one bad value must not
    // hold back the good one beside it.
    kvStore.data.set('kavra.ui.theme', 'sepia');
    kvStore.data.set('kavra.lang', 'fr');
    const packet = decodeTransferPacket((await buildTransferPacket()).code)!;
    expect(packet.data).toEqual({ 'kavra.lang': 'fr' });
    jest.restoreAllMocks();
  });
});

describe('applyTransferPacket refuses before writing anything', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both stored values differ from the "dark" and "de" in `VALID`, so even a partly applied
    // packet would show up in the snapshot.
    kvStore.data.set('kavra.ui.theme', 'light');
    kvStore.data.set('kavra.lang', 'en');
  });
  afterEach(() => jest.restoreAllMocks());

  // The two version 2 rows fix the order of the checks: a wrong code is reported as a mismatch
  // even when the version is unsupported, and the version error appears only once the code is
  // right. A code that was typed is also compared when `confirmRequired` is false. "12 34 5" holds
  // just five digits, so it counts as missing rather than wrong.
  it.each([
    {
      rule: 'fewer than six digits',
      typed: '12 34 5',
      packet: packetWith(VALID),
      error: 'transfer_confirm_code_required',
    },
    { rule: 'no code at all', typed: undefined, packet: packetWith(VALID), error: 'transfer_confirm_code_required' },
    {
      rule: 'no hash',
      typed: CODE,
      packet: packetWith(VALID, { confirmHash: undefined }),
      error: 'transfer_confirm_metadata_missing',
    },
    {
      rule: 'no salt',
      typed: CODE,
      packet: packetWith(VALID, { confirmSalt: undefined }),
      error: 'transfer_confirm_metadata_missing',
    },
    { rule: 'a wrong code', typed: '654321', packet: packetWith(VALID), error: 'transfer_confirm_code_mismatch' },
    {
      rule: 'a wrong code, even when no code is asked for',
      typed: '654321',
      packet: packetWith(VALID, { confirmRequired: false }),
      error: 'transfer_confirm_code_mismatch',
    },
    {
      rule: 'version 2 with the right code',
      typed: CODE,
      packet: packetWith(VALID, { v: 2 }),
      error: 'unsupported_transfer_version',
    },
    {
      rule: 'version 2 with a wrong code',
      typed: '111111',
      packet: packetWith(VALID, { v: 2 }),
      error: 'transfer_confirm_code_mismatch',
    },
  ])('$rule', async ({ typed, packet, error }) => {
    const before = storeSnapshot();
    await expect(applyTransferPacket(packet, typed)).rejects.toThrow(error);
    // The rejection alone would not show when it happened. Equal snapshots show that the refusal
    // came before the first write.
    expect(storeSnapshot()).toEqual(before);
  });
});

describe('a value this phone does not accept is skipped alone, the rest is written', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Gives the theme and language rows an old value that must survive. For the other keys nothing
    // is stored, so there the check is that the refused key is not created.
    kvStore.data.set('kavra.ui.theme', 'light');
    kvStore.data.set('kavra.lang', 'en');
  });
  afterEach(() => jest.restoreAllMocks());

  // Turns "0xABC…" into "0xAbC…". Mixed case makes the address claim a checksum, and this one does
  // not match.
  const BAD_CHECKSUM = ADDR.replace('ABC', 'AbC');
  const ZERO = `0x${'0'.repeat(40)}`;
  // Each row swaps one value of an otherwise valid packet. Some rows mark the edge of a rule: hour
  // "24" fails where "23" passes, and plain http fails for a public host though a local network
  // address is accepted further down. The two kinds of switch are not interchangeable:
  // `wallet.hideZeroBalance` refuses "true", and `kavra.sentinel.card.visible` refuses "1". List
  // rows hold a single bad record, so nothing of the list is left and the whole key is skipped.
  it.each([
    { key: 'kavra.lang', value: 'xx' },
    { key: 'kavra.lang', value: '' },
    { key: 'kavra.ui.theme', value: 'blue' },
    { key: 'kavra.ui.theme', value: 'system' },
    { key: 'kavra.rpc', value: 'javascript:alert(1)' },
    { key: 'kavra.rpc', value: 'ftp://node.example' },
    { key: 'kavra.rpc', value: 'https://user@evil.example' },
    { key: 'kavra.rpc', value: 'http://rpc.example.org:8545' },
    { key: 'kavra.rpc', value: 'https://rpc.example.org\u0000.evil' },
    { key: 'kavra.net', value: 'devnet' },
    { key: 'wallet.addressBook', value: 'not json' },
    { key: 'wallet.addressBook', value: JSON.stringify({ label: 'Mum', address: ADDR }) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: '0x1234' }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: ' ', address: ADDR }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: ADDR, tags: [1] }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: BAD_CHECKSUM }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: ZERO }]) },
    { key: 'kavra.wallet.hideBalances', value: 'yes' },
    { key: 'wallet.hideZeroBalance', value: 'true' },
    { key: 'kavra.wallet.tokens', value: JSON.stringify([{ symbol: 'X', address: ADDR, decimals: -1 }]) },
    { key: 'kavra.wallet.tokens', value: JSON.stringify([{ symbol: 'X', address: BAD_CHECKSUM }]) },
    { key: 'kavra.wallet.tokens', value: JSON.stringify([{ symbol: 'X', address: ZERO }]) },
    {
      key: 'kavra.wallet.txHistory',
      value: JSON.stringify([{ hash: '0x1', direction: 'sideways', status: 'confirmed', timestamp: 1 }]),
    },
    {
      key: 'kavra.wallet.txHistory',
      value: JSON.stringify([{ hash: '0x1', direction: 'send', status: 'confirmed', timestamp: '1' }]),
    },
    { key: 'kavra.rewards.pref', value: JSON.stringify({ payoutToken: 'everything', payoutCurrency: 'USD' }) },
    { key: 'kavra.sentinel.card.visible', value: '1' },
    { key: 'kavra.push.preferences', value: '[]' },
    { key: 'kavra.autoclaim.enabled', value: 'TRUE' },
    { key: 'kavra.autoclaim.expiry', value: '-5' },
    { key: 'kavra.autoclaim.timezone', value: 'Europe/Berlin; DROP' },
    { key: 'kavra.autoclaim.hour', value: '24' },
    { key: 'kavra.autoclaim.lastClaimedDay', value: '1e3' },
    { key: 'kavra.sentinel.autoclaim.expiry', value: '12.5' },
  ])('a packet whose $key is $value', async ({ key, value }) => {
    const before = kvStore.data.get(key);
    const plan = await prepareTransferImport(packetWith({ ...VALID, [key]: value }), CODE);
    // No `records` count here: that field is for lists that lose some records but still travel.
    expect(plan.skipped).toEqual([{ key }]);
    // 19 keys in the packet less the one refused. A skipped value is not listed in `notStored`,
    // which names values the store itself failed to keep.
    await expect(applyTransferPlan(plan)).resolves.toEqual({ written: 18, notStored: [] });
    expect(kvStore.data.get(key)).toBe(before);
    for (const [k, v] of Object.entries(VALID)) if (k !== key) expect(kvStore.data.get(k)).toBe(v);
  });

  // Unlike the rows above, the list still holds a good record, so it is imported without the bad
  // one and `records` tells how many were dropped.
  it.each([
    {
      what: 'history record with an amount of null',
      key: 'kavra.wallet.txHistory',
      bad: { ...RECORD, hash: '0x2', amount: null },
    },
    {
      what: 'history record with its block number as text',
      key: 'kavra.wallet.txHistory',
      bad: { ...RECORD, hash: '0x3', blockNumber: '7' },
    },
    { what: 'contact with a bad checksum', key: 'wallet.addressBook', bad: { label: 'Dad', address: BAD_CHECKSUM } },
    { what: 'token at the zero address', key: 'kavra.wallet.tokens', bad: { symbol: 'Z', address: ZERO } },
    {
      what: 'token of 78 decimals',
      key: 'kavra.wallet.tokens',
      bad: { symbol: 'W', address: '0x' + '7'.repeat(40), decimals: 78 },
    },
    {
      what: 'token of 255 decimals',
      key: 'kavra.wallet.tokens',
      bad: { symbol: 'W', address: '0x' + '7'.repeat(40), decimals: 255 },
    },
  ])('a bad $what is dropped alone from its list', async ({ key, bad }) => {
    const good = JSON.parse(VALID[key]!) as unknown[];
    // The bad record is appended to the good ones, so a check that looked no further than the
    // first record would miss it.
    const plan = await prepareTransferImport(packetWith({ ...VALID, [key]: JSON.stringify([...good, bad]) }), CODE);
    expect(plan.skipped).toEqual([{ key, records: 1 }]);
    await applyTransferPlan(plan);
    expect(JSON.parse(kvStore.data.get(key)!)).toEqual(good);
  });
});

describe('applyTransferPacket writes', () => {
  it('every valid value, switching theme and language at once', async () => {
    // These two keys are outside the transfer list. An import replaces listed keys and must leave
    // everything else on the phone as it was.
    kvStore.data.set('kavra.onboarding.done', '1');
    kvStore.data.set('wallet.balances.cache', '{"keep":true}');
    const count = await applyTransferPacket(packetWith(VALID), CODE);
    expect(count).toBe(19);
    for (const [k, v] of Object.entries(VALID)) expect(kvStore.data.get(k)).toBe(v);
    expect(kvStore.data.get('kavra.onboarding.done')).toBe('1');
    expect(kvStore.data.get('wallet.balances.cache')).toBe('{"keep":true}');
    // Reads the running theme and language instead of the store, since writing the two keys would
    // not by itself change what is on the screen.
    expect(theme.mode).toBe('dark');
    expect(i18n.language).toBe('de');
    expect(secureStore.entries()).toEqual([]);
  });

  // Anything but digits is removed first and then six are taken: "12 34-56" and "1234567" both
  // come down to "123456", which is `CODE`.
  it.each([
    { typed: '12 34-56', what: 'blanks and dashes between the digits' },
    { typed: '1234567', what: 'a seventh digit' },
  ])('counts the code by its first six digits, ignoring $what', async ({ typed }) => {
    await expect(applyTransferPacket(packetWith({ 'kavra.net': 'testnet' }), typed)).resolves.toBe(1);
  });

  it('skips unlisted keys, "__proto__" and "constructor" among them, and values that are not texts', async () => {
    // Written as JSON text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` creates a real property of that name, as a scanned packet would.
    const data = `{"__proto__":"x","constructor":"y","kavra.da.token":"t","kavra.wallet.mnemonic":"m","kavra.net":"mainnet","kavra.wallet.hideBalances":1}`;
    const text =
      'KAVRA_TRANSFER:' +
      Buffer.from(
        `{"type":"kavra_transfer","v":1,"ts":1,"walletExcluded":true,"confirmRequired":true,"confirmHash":"${computeTransferConfirmHash(CODE, SALT)}","confirmSalt":"${SALT}","data":${data}}`,
      ).toString('base64');
    const packet = decodeTransferPacket(text)!;
    // Makes sure the odd key survives decoding. Without it the import below would have nothing to
    // skip and would pass for the wrong reason.
    expect(Object.keys(packet.data)).toContain('__proto__');

    // Of the six entries only `kavra.net` counts: four keys are not on the list, and
    // `kavra.wallet.hideBalances` is listed but holds the number 1 instead of a text.
    await expect(applyTransferPacket(packet, CODE)).resolves.toBe(1);
    expect(storeSnapshot()).toEqual([['kavra.net', 'mainnet']]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('what one phone exports, another imports with the code from its screen', async () => {
    for (const [k, v] of Object.entries(VALID)) kvStore.data.set(k, v);
    const built = await buildTransferPacket();
    // From here on the same store plays the new phone, which starts empty.
    kvStore.reset();
    const packet = decodeTransferPacket(built.code)!;
    await expect(applyTransferPacket(packet, built.confirmCode)).resolves.toBe(19);
    // Compares the whole store, so an extra key written by the import would fail the test just as
    // a missing one would.
    expect(Object.fromEntries(kvStore.data)).toEqual(VALID);
  });
});

describe('the export says what it left out', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('drops odd history records alone and names the key of a value it cannot send', async () => {
    const odd = [
      { ...RECORD, hash: '0x2', amount: null },
      { ...RECORD, hash: '0x3', blockNumber: '7' },
    ];
    // One good record and two odd ones. The history must still travel, with exactly the text of a
    // list that never held the odd ones.
    kvStore.data.set('kavra.wallet.txHistory', JSON.stringify([RECORD, ...odd]));
    kvStore.data.set('kavra.ui.theme', 'sepia');
    kvStore.data.set('kavra.net', 'testnet');
    const built = await buildTransferPacket();
    const packet = decodeTransferPacket(built.code)!;
    expect(packet.data).toEqual({ 'kavra.net': 'testnet', 'kavra.wallet.txHistory': HISTORY });
    // Items are keys, not records: the network and the history make two, however many records the
    // history holds.
    expect(built.itemCount).toBe(2);
    // A value refused as a whole is named by its key alone; a list that travels without some
    // records also says how many it lost.
    expect(built.leftOut).toEqual([{ key: 'kavra.ui.theme' }, { key: 'kavra.wallet.txHistory', records: 2 }]);
  });

  it('leaves nothing out of a store holding only what the app writes', async () => {
    for (const [k, v] of Object.entries(VALID)) kvStore.data.set(k, v);
    expect((await buildTransferPacket()).leftOut).toEqual([]);
  });
});

describe('the preview of an import', () => {
  // `rpcUrl` and `network` in the summary report a change, so they are null when the phone already
  // holds the incoming values. The second row sets this up through `same`.
  it.each([
    {
      name: 'a phone with other settings',
      before: { 'kavra.rpc': 'https://old.example', 'kavra.net': 'testnet' },
      rpcUrl: VALID['kavra.rpc'],
      network: 'mainnet',
    },
    { name: 'a phone with the same network settings', before: {}, rpcUrl: null, network: null, same: true },
  ])('on $name says what changes', async ({ before, rpcUrl, network, same }) => {
    if (same) {
      kvStore.data.set('kavra.rpc', VALID['kavra.rpc']!);
      kvStore.data.set('kavra.net', VALID['kavra.net']!);
    }
    for (const [k, v] of Object.entries(before)) kvStore.data.set(k, v);
    const plan = await prepareTransferImport(packetWith(VALID), CODE);
    // `otherKeys` is what remains of the 19 keys after the five with a field of their own:
    // contacts, tokens, history, node address and network. It stays 14 in the second row too, so
    // an unchanged node address does not move into this count.
    expect(plan.summary).toEqual({
      contacts: 1,
      contactsUpdated: 0,
      tokens: 1,
      historyRecords: 1,
      rpcUrl,
      network,
      otherKeys: 14,
    });
    expect(plan.skipped).toEqual([]);
    // Preparing writes nothing.
    expect(kvStore.data.get('kavra.lang')).toBeUndefined();
  });
});

describe('an import counts only what the store kept', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      name: 'refuses one write',
      // The language is the first key written, so a single failure hits it and the other 18 still
      // go through. A failed write must not end the import.
      fail: () => kvStore.faults.failNext('set', 1),
      written: 18,
      notStored: ['kavra.lang'],
    },
    { name: 'refuses every write', fail: () => kvStore.faults.fail('set'), written: 0, notStored: Object.keys(VALID) },
  ])('when the store $name', async ({ fail, written, notStored }) => {
    const plan = await prepareTransferImport(packetWith(VALID), CODE);
    // Switched on after the plan is ready, so that the writes of `applyTransferPlan` are what
    // meets the failure.
    fail();
    // The plan resolves even when nothing was stored. A caller learns of failures from
    // `notStored`, not from a rejection.
    await expect(applyTransferPlan(plan)).resolves.toEqual({ written, notStored });
    kvStore.faults.reset();
    // A store that failed during one import must not block the next one.
    await expect(applyTransferPacket(packetWith({ 'kavra.net': 'testnet' }), CODE)).resolves.toBe(1);
  });
});

describe('every value this app writes itself travels and is written back', () => {
  // Mixed case with a correct EIP-55 checksum, so it passes the address check that refuses
  // `BAD_CHECKSUM`.
  const SOMEONE = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  it.each([
    {
      name: 'history records of every kind',
      // Goes through the history's own functions, so the records have the fields the app really
      // produces. If one of them gains a field the transfer checks refuse, this case fails.
      write: async () => {
        await addTx({ ...RECORD, hash: '0xsend' } as TxRecord);
        // The recipient is the word "batch" instead of an address; the real recipients are in
        // `batchRecipients`. The checks have to let this form through.
        await addTx({
          ...RECORD,
          hash: '0xbatch',
          to: 'batch',
          isBatch: true,
          batchRecipients: [{ address: SOMEONE, amount: 1, success: true, label: 'Mum' }],
          batchTotal: 1,
          batchSuccessCount: 1,
          batchFailCount: 0,
          gasTokenAddress: SOMEONE,
          gasTokenSymbol: 'USDC',
          gasCost: 0.01,
          blockNumber: 12,
        } as TxRecord);
        await addTx({
          ...RECORD,
          hash: '0xclaim',
          direction: 'receive',
          claimType: 'ubi_native',
          claimAmountKVR: 3,
        } as TxRecord);
        await addInferredTx({
          walletAddress: SOMEONE,
          tokenAddress: 'native',
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          delta: -2,
        });
      },
    },
    {
      name: 'contacts as the address book adds them',
      write: async () => {
        let book = addContact([], { label: 'Mum', address: SOMEONE, tag: 'family' });
        // The second contact needs an address of its own, so the first digits change from "5aaeb"
        // to "5bbeb". Lower-casing comes first, because the altered address would no longer match
        // its mixed-case checksum.
        if (book.ok)
          book = addContact(book.entries, { label: 'Bob', address: SOMEONE.toLowerCase().replace('5aaeb', '5bbeb') });
        if (!book.ok) throw new Error(book.error);
        await persistAddressBook(book.entries);
      },
    },
    {
      name: 'custom tokens as the token manager saves them',
      write: async () => {
        const list = mergeCustomToken([], {
          symbol: 'GLD',
          address: SOMEONE,
          decimals: 8,
          fromUser: true,
          showIfZero: true,
        });
        kvStore.data.set('kavra.wallet.tokens', JSON.stringify(list));
      },
    },
    {
      name: 'a node on the local network, saved after its warning',
      // Plain http to a private address with blanks around it. Whatever text the settings screen's
      // save function stores must be accepted by the transfer and come back identical.
      write: () => saveNetworkSettings({ network: 'testnet', rpcUrl: ' http://192.168.1.5:8545 ' }),
    },
    {
      name: 'an https node',
      write: () => saveNetworkSettings({ network: 'mainnet', rpcUrl: 'https://rpc.example.org' }),
    },
    {
      name: 'the language, the theme and the wallet tab switches',
      write: async () => {
        kvStore.data.set('kavra.lang', 'jp');
        kvStore.data.set('kavra.ui.theme', 'dark');
        kvStore.data.set('kavra.wallet.hideBalances', '1');
        kvStore.data.set('wallet.hideZeroBalance', '0');
      },
    },
  ])('$name', async ({ write }) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await write();
    // Taken before the export and covering the whole store, so a `write` that also stored a key
    // outside the transfer list would fail the last comparison.
    const sent = Object.fromEntries(kvStore.data);
    const built = await buildTransferPacket();
    expect(built.leftOut).toEqual([]);
    kvStore.reset();
    // The importing phone writes as many keys as the exporting phone said it sent.
    await expect(applyTransferPacket(decodeTransferPacket(built.code)!, built.confirmCode)).resolves.toBe(
      built.itemCount,
    );
    expect(Object.fromEntries(kvStore.data)).toEqual(sent);
    jest.restoreAllMocks();
  });

  it.each(SUPPORTED_LANGUAGES.map((row) => row.code))('the language %s', (code) => {
    expect(isValidTransferValue('kavra.lang', code)).toBe(true);
  });
});

describe('isValidTransferValue', () => {
  // Accepted neighbours of the refused values above: http on a local network, a lower-case address
  // as payout token, a token without `decimals`, and an empty contact list.
  it.each([
    { key: 'kavra.rpc', value: 'http://192.168.1.5:8545' },
    { key: 'kavra.rewards.pref', value: JSON.stringify({ payoutToken: ADDR.toLowerCase(), payoutCurrency: 'USD' }) },
    { key: 'kavra.wallet.tokens', value: JSON.stringify([{ symbol: 'T', address: ADDR }]) },
    { key: 'wallet.addressBook', value: '[]' },
  ])('accepts $key = $value', ({ key, value }) => {
    expect(isValidTransferValue(key, value)).toBe(true);
  });

  it('accepts nothing for a key outside the list', () => {
    expect(isValidTransferValue('kavra.da.token', 'x')).toBe(false);
    // Every plain object inherits `__proto__` and `toString`, so a lookup that did not stick to
    // its own keys would find something for these names.
    expect(isValidTransferValue('__proto__', 'x')).toBe(false);
    expect(isValidTransferValue('toString', 'x')).toBe(false);
  });

  it('has a check for every listed key', () => {
    // A key added to the transfer list needs a sample in `VALID` as well, and the count below has
    // to change with it.
    for (const key of transferableStorageKeys) expect(isValidTransferValue(key, VALID[key]!)).toBe(true);
    expect(transferableStorageKeys).toHaveLength(19);
  });
});

it('an encoded packet decodes to the same record', () => {
  // The time stamp of 1 matters: decoding replaces a `ts` of 0 with the current time, so a packet
  // stamped 0 would not come back equal.
  const p = packetWith(VALID);
  expect(decodeTransferPacket(encodeTransferPacket(p))).toEqual(p);
});

describe('the history through a device transfer', () => {
  it('one record of every kind the history writes passes export and import unchanged', async () => {
    const me = '0x1111111111111111111111111111111111111111';
    const usdk = '0xabcdef0000000000000000000000000000000001';
    const sink = '0x9999999999999999999999999999999999999999';
    // Pads the number to 64 hex digits, so `h(1)` is "0x", 63 zeros and a 1. Every record needs
    // its own hash to stay a separate entry.
    const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
    await addTx({
      hash: h(1),
      direction: 'send',
      status: 'pending',
      from: me,
      to: ADDR,
      value: '1000000000000000000',
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: 1,
      gasCost: 0.01,
      gasTokenAddress: usdk,
      gasTokenSymbol: 'USDk',
    });
    // A batch of 1 + 2 = 3 in which one payment failed. The empty label of the second recipient
    // has to survive the transfer too.
    await addTx({
      hash: h(2),
      direction: 'send',
      status: 'pending',
      from: me,
      to: 'batch',
      value: '0',
      tokenAddress: usdk,
      tokenSymbol: 'USDk',
      tokenDecimals: 6,
      amount: 3,
      isBatch: true,
      batchRecipients: [
        { address: ADDR, label: 'Mum', amount: 1, success: true },
        { address: me, label: '', amount: 2, success: false },
      ],
      batchTotal: 3,
      batchSuccessCount: 1,
      batchFailCount: 1,
    });
    await addInferredTx({ walletAddress: me, tokenAddress: usdk, tokenSymbol: 'USDk', tokenDecimals: 6, delta: 42 });
    await addClaimTx({ hash: h(3), amount: 1000, walletAddress: me, isStable: true });
    await addClaimTx({ hash: h(4), amount: 10, walletAddress: me });
    await mergeTxsIntoHistory([
      {
        hash: h(5),
        direction: 'send',
        status: 'confirmed',
        timestamp: 1700000000000,
        from: me,
        to: sink,
        value: '250000',
        tokenAddress: usdk,
        tokenSymbol: 'USDk',
        tokenDecimals: 6,
        amount: 0.25,
        blockNumber: 12,
        gasTokenAddress: usdk,
        gasTokenSymbol: 'USDk',
        gasCost: 0.25,
      },
    ]);
    const before = await getTxHistory();
    // Two sends, one inferred change, two claims and one merged record. Without this count, an
    // empty history before and after would also compare as equal.
    expect(before).toHaveLength(6);
    const built = await buildTransferPacket();
    kvStore.reset();
    await applyTransferPacket(decodeTransferPacket(built.code)!, built.confirmCode);
    expect(await getTxHistory()).toEqual(before);
  });
});

describe('an import adds contacts and history to what the phone holds', () => {
  const DAD = '0x1111111111111111111111111111111111111111';
  const MUM = '0x2222222222222222222222222222222222222222';
  const ME = '0x3333333333333333333333333333333333333333';
  const OLD = '0x4444444444444444444444444444444444444444';
  // A higher number means a later time stamp as well as another hash, so `rec(3, OLD)` is newer
  // than `rec(2, OLD)`.
  const rec = (n: number, from: string): TxRecord => ({
    ...(RECORD as TxRecord),
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    from,
    timestamp: 1700000000000 + n,
  });
  const contacts = () => JSON.parse(kvStore.data.get('wallet.addressBook') ?? '[]') as unknown[];

  // The phone's own entry wins: an address it knows keeps its label and can only gain tags. Labels
  // are compared without regard to case, so "dad" collides with "Dad". In the third row "Dad old"
  // does not rename the known address, so "Dad" stays taken and the second incoming contact is
  // refused.
  it.each([
    {
      name: 'a new address is added beside the phone’s own',
      mine: [{ label: 'Dad', address: DAD }],
      incoming: [{ label: 'Mum', address: MUM }],
      after: [
        { label: 'Dad', address: DAD },
        { label: 'Mum', address: MUM },
      ],
      summary: { contacts: 1, contactsUpdated: 0 },
      refused: 0,
    },
    {
      name: 'the same address keeps its label and gains the incoming tags',
      mine: [{ label: 'Dad', address: DAD, tags: ['family'] }],
      incoming: [{ label: 'Father', address: DAD.toUpperCase().replace('0X', '0x'), tags: ['home'] }],
      after: [{ label: 'Dad', address: DAD, tags: ['family', 'home'] }],
      summary: { contacts: 0, contactsUpdated: 1 },
      refused: 0,
    },
    {
      name: 'an incoming old label of an address here does not free its label for another',
      mine: [{ label: 'Dad', address: DAD }],
      incoming: [
        { label: 'Dad old', address: DAD },
        { label: 'Dad', address: MUM },
      ],
      after: [{ label: 'Dad', address: DAD }],
      summary: { contacts: 0, contactsUpdated: 0 },
      refused: 1,
    },
    {
      name: 'a label another address already uses is not added',
      mine: [{ label: 'Dad', address: DAD }],
      incoming: [{ label: 'dad', address: MUM }],
      after: [{ label: 'Dad', address: DAD }],
      summary: { contacts: 0, contactsUpdated: 0 },
      refused: 1,
    },
  ])('contacts: $name', async ({ mine, incoming, after, summary, refused }) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await persistAddressBook(mine);
    const plan = await prepareTransferImport(packetWith({ 'wallet.addressBook': JSON.stringify(incoming) }), CODE);
    expect(plan.summary).toMatchObject(summary);
    // Contacts refused because of a label clash are reported in the same way as malformed ones, as
    // a count under the key.
    expect(plan.skipped).toEqual(refused > 0 ? [{ key: 'wallet.addressBook', records: refused }] : []);
    await applyTransferPlan(plan);
    expect(contacts()).toEqual(after);
    jest.restoreAllMocks();
  });

  it('history: the phone’s own records stay, the other phone’s are merged and counted as added', async () => {
    importPrivateKey(ME_KEY);
    // `owner` is the lower-case form of the address, while `from` keeps the form that
    // `getAddress()` returns.
    const own = { ...rec(1, ''), from: getAddress()!, owner: getAddress()!.toLowerCase() };
    await mergeTxsIntoHistory([own]);
    const plan = await prepareTransferImport(
      packetWith({ 'kavra.wallet.txHistory': JSON.stringify([rec(2, OLD), rec(1, getAddress()!), rec(3, OLD)]) }),
      CODE,
    );
    // The phone already has its own record of hash 1.
    expect(plan.summary.historyRecords).toBe(2);
    await applyTransferPlan(plan);
    // Called without an address, the history shows the records of the current wallet, so the
    // merged ones stay out of sight here. They appear once their own address is asked for, newest
    // first.
    expect((await getTxHistory()).map((r) => r.hash)).toEqual([own.hash]);
    expect((await getTxHistory({ walletAddress: OLD })).map((r) => r.hash)).toEqual([
      rec(3, OLD).hash,
      rec(2, OLD).hash,
    ]);
    // The imported wallet lives in memory, outside the store, and would otherwise still be the
    // current one in the next test.
    clearWalletInMemory();
  });

  it('history: a packet of 2,500 records is kept as the history keeps it, the phone’s own record too', async () => {
    // Belongs to a third address, so it can show that a large import does not push out the records
    // of another wallet.
    const own = rec(5000, ME);
    await mergeTxsIntoHistory([own]);
    const many = Array.from({ length: 2500 }, (_, i) => rec(i + 1, OLD));
    const plan = await prepareTransferImport(packetWith({ 'kavra.wallet.txHistory': JSON.stringify(many) }), CODE);
    await applyTransferPlan(plan);
    const stored = JSON.parse(kvStore.data.get('kavra.wallet.txHistory')!) as TxRecord[];
    expect(stored.map((r) => r.hash)).toContain(own.hash);
    // `many` runs from oldest to newest, so `many.at(-k)` is the k-th newest record. If 200 are
    // kept, that is `rec(2301, OLD)`, and its time stamp must be the smallest one stored.
    const theirs = stored.filter((r) => r.from === OLD).map((r) => r.timestamp);
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.length).toBeLessThanOrEqual(200);
    // The newest of the other wallet's records are the ones kept.
    expect(Math.min(...theirs)).toBe(many.at(-theirs.length)!.timestamp);
  });
});
