import { Buffer } from 'buffer';
import { kvStore, secureStore } from '../../test/nativeStores';
import { addInferredTx } from '../history/balanceSnapshots';
import { addClaimTx } from '../history/earnings';
import { addTx, getTxHistory, mergeTxsIntoHistory } from '../history/txHistory';
import { i18n } from '../i18n/i18n';
import { theme } from '../ui/theme';
import {
  computeTransferConfirmHash,
  decodeTransferPacket,
  encodeTransferPacket,
  type TransferPacket,
} from './transferCodec';
import {
  applyTransferPacket,
  buildTransferPacket,
  isValidTransferValue,
  transferableStorageKeys,
} from './transferData';

const ADDR = '0xAbC0000000000000000000000000000000000001';
const CONTACTS = JSON.stringify([{ label: 'Mum', address: ADDR, tags: ['family'] }]);
const TOKENS = JSON.stringify([{ symbol: 'DAI', address: ADDR, decimals: 18, fromUser: true, showIfZero: true }]);
const HISTORY = JSON.stringify([
  {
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
  },
]);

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

const SALT = 'salt0001';
const CODE = '123456';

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

function storeSnapshot(): [string, string][] {
  return [...kvStore.data.entries()].sort(([a], [b]) => a.localeCompare(b));
}

afterEach(async () => {
  theme.setMode('light');
  await i18n.changeLanguage('en');
});

describe('buildTransferPacket', () => {
  it('carries every listed key that holds a value, in list order, and nothing else', async () => {
    for (const [k, v] of Object.entries(VALID)) kvStore.data.set(k, v);
    kvStore.data.set('kavra.autoclaim.hour', ''); // empty values stay behind
    kvStore.data.set('kavra.da.token', 'bearer-secret');
    kvStore.data.set('kavra.onboarding.done', '1');
    secureStore.put('kavra.wallet.mnemonic', 'test test test');

    const built = await buildTransferPacket();
    const packet = decodeTransferPacket(built.code)!;
    const expectedKeys = transferableStorageKeys.filter((k) => k !== 'kavra.autoclaim.hour');

    expect(built.code.startsWith('KAVRA_TRANSFER:')).toBe(true);
    expect(Object.keys(packet.data)).toEqual(expectedKeys);
    expect(packet.data['wallet.addressBook']).toBe(CONTACTS);
    expect(built.itemCount).toBe(18);
    expect(packet).toMatchObject({ v: 1, walletExcluded: true, confirmRequired: true });
    expect(built.confirmCode).toMatch(/^[1-9]\d{5}$/);
    expect(packet.confirmSalt).toMatch(/^[0-9a-z]{8}$/);
    expect(packet.confirmHash).toBe(computeTransferConfirmHash(built.confirmCode, packet.confirmSalt!));
    expect(built.code).not.toContain(built.confirmCode);
  });

  it('sends contacts kept only under the old key as "wallet.addressBook", last', async () => {
    kvStore.data.set('kavra_address_book', CONTACTS);
    kvStore.data.set('kavra.ui.theme', 'dark');
    const packet = decodeTransferPacket((await buildTransferPacket()).code)!;
    expect(Object.entries(packet.data)).toEqual([
      ['kavra.ui.theme', 'dark'],
      ['wallet.addressBook', CONTACTS],
    ]);
  });

  it('leaves out a stored value that the new phone would refuse', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    kvStore.data.set('kavra.ui.theme', 'light');
    kvStore.data.set('kavra.lang', 'en');
  });
  afterEach(() => jest.restoreAllMocks());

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
    expect(storeSnapshot()).toEqual(before);
  });

  it.each([
    { key: 'kavra.lang', value: 'xx' },
    { key: 'kavra.lang', value: '' },
    { key: 'kavra.ui.theme', value: 'blue' },
    { key: 'kavra.rpc', value: 'javascript:alert(1)' },
    { key: 'kavra.rpc', value: 'ftp://node.example' },
    { key: 'kavra.rpc', value: 'https://user@evil.example' },
    { key: 'kavra.net', value: 'devnet' },
    { key: 'wallet.addressBook', value: 'not json' },
    { key: 'wallet.addressBook', value: JSON.stringify({ label: 'Mum', address: ADDR }) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: '0x1234' }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: ' ', address: ADDR }]) },
    { key: 'wallet.addressBook', value: JSON.stringify([{ label: 'Mum', address: ADDR, tags: [1] }]) },
    { key: 'kavra.wallet.hideBalances', value: 'yes' },
    { key: 'wallet.hideZeroBalance', value: 'true' },
    { key: 'kavra.wallet.tokens', value: JSON.stringify([{ symbol: 'X', address: ADDR, decimals: -1 }]) },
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
    const before = storeSnapshot();
    const packet = packetWith({ ...VALID, [key]: value });
    await expect(applyTransferPacket(packet, CODE)).rejects.toThrow('transfer_data_invalid');
    expect(storeSnapshot()).toEqual(before);
    expect(theme.mode).toBe('light');
    expect(i18n.language).toBe('en');
  });
});

describe('applyTransferPacket writes', () => {
  it('every valid value, switching theme and language at once', async () => {
    kvStore.data.set('kavra.onboarding.done', '1');
    kvStore.data.set('wallet.balances.cache', '{"keep":true}');
    const count = await applyTransferPacket(packetWith(VALID), CODE);
    expect(count).toBe(19);
    for (const [k, v] of Object.entries(VALID)) expect(kvStore.data.get(k)).toBe(v);
    expect(kvStore.data.get('kavra.onboarding.done')).toBe('1');
    expect(kvStore.data.get('wallet.balances.cache')).toBe('{"keep":true}');
    expect(theme.mode).toBe('dark');
    expect(i18n.language).toBe('de');
    expect(secureStore.entries()).toEqual([]);
  });

  it.each([
    { typed: '12 34-56', what: 'blanks and dashes between the digits' },
    { typed: '1234567', what: 'a seventh digit' },
  ])('counts the code by its first six digits, ignoring $what', async ({ typed }) => {
    await expect(applyTransferPacket(packetWith({ 'kavra.net': 'testnet' }), typed)).resolves.toBe(1);
  });

  it('skips unlisted keys, "__proto__" and "constructor" among them, and values that are not texts', async () => {
    const data = `{"__proto__":"x","constructor":"y","kavra.da.token":"t","kavra.wallet.mnemonic":"m","kavra.net":"mainnet","kavra.wallet.hideBalances":1}`;
    const text =
      'KAVRA_TRANSFER:' +
      Buffer.from(
        `{"type":"kavra_transfer","v":1,"ts":1,"walletExcluded":true,"confirmRequired":true,"confirmHash":"${computeTransferConfirmHash(CODE, SALT)}","confirmSalt":"${SALT}","data":${data}}`,
      ).toString('base64');
    const packet = decodeTransferPacket(text)!;
    expect(Object.keys(packet.data)).toContain('__proto__');

    await expect(applyTransferPacket(packet, CODE)).resolves.toBe(1);
    expect(storeSnapshot()).toEqual([['kavra.net', 'mainnet']]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('what one phone exports, another imports with the code from its screen', async () => {
    for (const [k, v] of Object.entries(VALID)) kvStore.data.set(k, v);
    const built = await buildTransferPacket();
    kvStore.reset();
    const packet = decodeTransferPacket(built.code)!;
    await expect(applyTransferPacket(packet, built.confirmCode)).resolves.toBe(19);
    expect(Object.fromEntries(kvStore.data)).toEqual(VALID);
  });
});

describe('isValidTransferValue', () => {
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
    expect(isValidTransferValue('__proto__', 'x')).toBe(false);
    expect(isValidTransferValue('toString', 'x')).toBe(false);
  });

  it('has a check for every listed key', () => {
    for (const key of transferableStorageKeys) expect(isValidTransferValue(key, VALID[key]!)).toBe(true);
    expect(transferableStorageKeys).toHaveLength(19);
  });
});

it('an encoded packet decodes to the same record', () => {
  const p = packetWith(VALID);
  expect(decodeTransferPacket(encodeTransferPacket(p))).toEqual(p);
});

describe('the history through a device transfer', () => {
  it('one record of every kind the history writes passes export and import unchanged', async () => {
    const me = '0x1111111111111111111111111111111111111111';
    const usdk = '0xabcdef0000000000000000000000000000000001';
    const sink = '0x9999999999999999999999999999999999999999';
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
    expect(before).toHaveLength(6);
    const built = await buildTransferPacket();
    kvStore.reset();
    await applyTransferPacket(decodeTransferPacket(built.code)!, built.confirmCode);
    expect(await getTxHistory()).toEqual(before);
  });
});
