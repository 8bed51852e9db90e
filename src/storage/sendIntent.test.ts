/*
 * Exercises the pure text rules around a scanned payment: localhost links turned into explorer
 * links, an intent written to JSON and read back, and amounts reduced to plain decimal digits.
 * Intents pass through `parseSendIntent`, which hands the amount on to `readPaymentAmount`, so the
 * amount tables at the end pin the same rule the stored cases meet earlier. A bad recipient makes
 * the whole intent null, while a bad amount or token only drops that field. No store is involved.
 */
import { config } from '../config';
import { parseUnits } from 'ethers';

import {
  MAX_AMOUNT_CHARS,
  normalizeLocalhostUrl,
  parseSendIntent,
  readPaymentAmount,
  serializeSendIntent,
  type SendIntent,
} from './sendIntent';

/**
 * Mixed case, so its letters must stay a valid EIP-55 checksum: changing the case of one letter
 * would turn the accepted cases below into refusals. The bad-checksum case also relies on the
 * piece "4b9D" occurring in it.
 */
const ADDRESS = '0x41084250CC4b9D66382870Cff2C248655E35DB03';
const TOKEN = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
/**
 * Trailing slashes are trimmed just as the code under test does, so the expected links hold
 * whether or not the configured base ends in one.
 */
const EXPLORER = `${config.webBaseUrl.replace(/\/+$/, '')}/testnet/address/`;

describe('normalizeLocalhostUrl', () => {
  // In the accepted rows the path ends at "?" or "#", anything up to the last "@" is dropped from
  // the authority, and the host is compared in lower case. Port 99999 is above 65535, so that link
  // is not read as local although its host is "localhost".
  it.each<{ url: string; expected: string }>([
    { url: `http://localhost:3000/address/${ADDRESS}`, expected: `${EXPLORER}${ADDRESS}` },
    { url: `http://127.0.0.1:8545/testnet/address/${ADDRESS}?tab=tokens#top`, expected: `${EXPLORER}${ADDRESS}` },
    { url: `https://LOCALHOST/token/${ADDRESS}`, expected: `${EXPLORER}${ADDRESS}` },
    { url: `http://user@localhost/a/${ADDRESS}`, expected: `${EXPLORER}${ADDRESS}` },
    { url: 'http://localhost:8080/address/', expected: EXPLORER },
    { url: 'http://localhost:8080', expected: EXPLORER },
    { url: 'http://localhost/address/..', expected: EXPLORER },
    // Any other host, or a text that is not a URL, comes back unchanged.
    {
      url: `https://kavra.network/testnet/address/${ADDRESS}`,
      expected: `https://kavra.network/testnet/address/${ADDRESS}`,
    },
    { url: 'https://localhost.evil.example/address/0x1', expected: 'https://localhost.evil.example/address/0x1' },
    { url: 'https://evil.example/?next=http://localhost/x', expected: 'https://evil.example/?next=http://localhost/x' },
    { url: 'http://127.0.0.2/address/0x1', expected: 'http://127.0.0.2/address/0x1' },
    { url: 'http://[::1]/address/0x1', expected: 'http://[::1]/address/0x1' },
    { url: 'http://localhost:99999/address/0x1', expected: 'http://localhost:99999/address/0x1' },
    { url: 'localhost:3000/address/0x1', expected: 'localhost:3000/address/0x1' },
    { url: 'not a url', expected: 'not a url' },
    { url: '', expected: '' },
  ])('$url', ({ url, expected }) => {
    expect(normalizeLocalhostUrl(url)).toBe(expected);
  });
});

describe('SendIntent', () => {
  it('a payment without an amount is stored with its recipient alone', () => {
    expect(JSON.parse(serializeSendIntent({ to: ADDRESS }))).toEqual({ to: ADDRESS });
    // An amount that is present but undefined must give the same stored object as one that was
    // never set.
    expect(JSON.parse(serializeSendIntent({ to: ADDRESS, amount: undefined }))).toEqual({ to: ADDRESS });
  });

  // The result is built afresh from the known fields, so `extra` cannot get through, and an amount
  // that is neither text nor number is dropped. A list is refused before its recipient is looked
  // at, and null returns early without a warning.
  it.each<{ name: string; text: string | null; expected: SendIntent | null }>([
    {
      name: 'recipient and amount',
      text: serializeSendIntent({ to: ADDRESS, amount: '1.5' }),
      expected: { to: ADDRESS, amount: '1.5' },
    },
    {
      name: 'with a token',
      text: JSON.stringify({ to: ADDRESS, tokenAddress: TOKEN }),
      expected: { to: ADDRESS, tokenAddress: TOKEN },
    },
    {
      name: 'numeric amount',
      text: JSON.stringify({ to: ADDRESS, amount: 2 }),
      expected: { to: ADDRESS, amount: '2' },
    },
    {
      name: 'stray fields are dropped',
      text: JSON.stringify({ to: ADDRESS, amount: { x: 1 }, extra: 1 }),
      expected: { to: ADDRESS },
    },
    { name: 'not JSON', text: '{to:', expected: null },
    { name: 'no recipient', text: JSON.stringify({ amount: '1' }), expected: null },
    { name: 'a list', text: JSON.stringify([ADDRESS]), expected: null },
    { name: 'nothing stored', text: null, expected: null },
  ])('reads back: $name', ({ text, expected }) => {
    expect(parseSendIntent(text)).toEqual(expected);
  });
});

describe('a corrupted send intent never opens the send dialog', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Each recipient falls at a different check: "hello" and the 39-digit text fail the pattern, the
  // changed letter case passes the pattern but fails the checksum, and the zero address passes
  // both and is refused by comparison.
  it.each([
    { name: 'a recipient that is no address', stored: { to: 'hello', amount: '1' } },
    { name: 'a recipient with a bad checksum', stored: { to: ADDRESS.replace('4b9D', '4B9D') } },
    { name: 'the zero address', stored: { to: `0x${'0'.repeat(40)}` } },
    { name: 'a recipient one digit short', stored: { to: ADDRESS.slice(0, -1) } },
  ])('$name is refused, and only the key is named', ({ stored }) => {
    expect(parseSendIntent(JSON.stringify(stored))).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[storage] Stored value refused:', { key: 'wallet.sendIntent' });
    // All logged arguments are searched, so the refused recipient cannot slip into the log through
    // another argument either.
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain(stored.to);
  });

  // "-5" and "0" have an accepted form but are not above zero, "1e400" becomes Infinity as a
  // number, and "0xabc" has three hex digits instead of 40.
  it.each([
    { name: 'a negative amount', stored: { to: ADDRESS, amount: '-5' } },
    { name: 'a zero amount', stored: { to: ADDRESS, amount: '0' } },
    { name: 'an amount that is no number', stored: { to: ADDRESS, amount: 'lots' } },
    { name: 'an amount too large to be finite', stored: { to: ADDRESS, amount: '1e400' } },
    { name: 'a token that is no address', stored: { to: ADDRESS, tokenAddress: '0xabc' } },
  ])('$name is left out and the recipient kept', ({ stored }) => {
    expect(parseSendIntent(JSON.stringify(stored))).toEqual({ to: ADDRESS });
  });

  // The last amount is a JSON number, not a string: it is turned into the text "2e+21" first, and
  // its digits are then padded to 22 places.
  it.each([
    { amount: '1.5', reads: '1.5' },
    { amount: ' 1.5', reads: '1.5' },
    { amount: '1e3', reads: '1000' },
    { amount: '0x10', reads: '16' },
    { amount: 2e21, reads: '2000000000000000000000' },
  ])('a stored amount $amount reads back as $reads', ({ amount, reads }) => {
    const stored = JSON.stringify({ to: ADDRESS, amount });
    expect(parseSendIntent(stored)).toEqual({ to: ADDRESS, amount: reads });
    // Reading the plain form again must change nothing, so an intent can be stored and read
    // repeatedly without its amount drifting.
    expect(parseSendIntent(serializeSendIntent({ to: ADDRESS, amount: reads }))).toEqual({
      to: ADDRESS,
      amount: reads,
    });
  });
});

describe('a payment amount reaches the send as the decimal text its amount field reads', () => {
  // The send's amount field takes plain digits with at most one point, nothing else.
  const SEND_FORM = /^(\d+\.?\d*|\.\d+)$/;
  // The decimal point is moved within the text. For "15e-1" the digits are "15" and the point goes
  // from 2 to 1, giving "1.5"; for "007.50" the digits "00750" split at 3 and lose their outer
  // zeros, giving "7.5".
  it.each([
    { text: '1.5', decimal: '1.5' },
    { text: ' 2 ', decimal: '2' },
    { text: '+5', decimal: '5' },
    { text: '.5', decimal: '0.5' },
    { text: '5.', decimal: '5' },
    { text: '007.50', decimal: '7.5' },
    { text: '1e3', decimal: '1000' },
    { text: '1.25E+2', decimal: '125' },
    { text: '15e-1', decimal: '1.5' },
    { text: '1e-18', decimal: '0.000000000000000001' },
    { text: '0.0000001', decimal: '0.0000001' },
    { text: '0x10', decimal: '16' },
    { text: '0XfF', decimal: '255' },
    { text: '0o17', decimal: '15' },
    { text: '0b101', decimal: '5' },
    // Beyond a float's 53 bits: every digit kept.
    { text: '0x1fffffffffffffffff', decimal: '590295810358705651711' },
    { text: '123456789012345678901.123456789012345678', decimal: '123456789012345678901.123456789012345678' },
  ])('$text is $decimal', ({ text, decimal }) => {
    expect(readPaymentAmount(text)).toBe(decimal);
    expect(decimal).toMatch(SEND_FORM);
    // With 18 decimals "1e-18" comes to exactly 1 unit, the smallest amount that passes.
    // `parseUnits` throws on more than 18 fraction digits, so a new row must stay within that.
    expect(parseUnits(decimal, 18) > 0n).toBe(true);
  });

  // "0e5" and "1e-400" both become 0 as numbers. "1e-99" is finite and above zero, but takes "0.",
  // 98 zeros and a "1", which is 101 characters against a limit of 100. The hex form allows no
  // sign, so "+0x10" matches nothing.
  it.each([
    { name: 'below zero', text: '-1' },
    { name: 'zero in exponent form', text: '0e5' },
    { name: 'too small to be above zero as a number', text: '1e-400' },
    { name: 'too large to be finite', text: '1e400' },
    // 1e-99 written out takes more characters than any amount is read in.
    { name: 'written out, longer than any amount', text: '1e-99' },
    { name: 'a sign before a hex integer', text: '+0x10' },
  ])('$name is left out', ({ text }) => {
    expect(readPaymentAmount(text)).toBeUndefined();
  });

  it('a written-out amount up to the longest read is kept', () => {
    // A 1 and 99 zeros make exactly 100 characters, which shows that the limit itself is still
    // accepted.
    expect(readPaymentAmount('1e99')).toBe(`1${'0'.repeat(99)}`);
    expect(readPaymentAmount('1e99')).toHaveLength(MAX_AMOUNT_CHARS);
  });
});
