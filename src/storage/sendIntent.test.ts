import { config } from '../config';
import { normalizeLocalhostUrl, parseSendIntent, serializeSendIntent, type SendIntent } from './sendIntent';

const ADDRESS = '0x41084250CC4b9D66382870Cff2C248655E35DB03';
const EXPLORER = `${config.webBaseUrl.replace(/\/+$/, '')}/testnet/address/`;

describe('normalizeLocalhostUrl', () => {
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
    expect(JSON.parse(serializeSendIntent({ to: ADDRESS, amount: undefined }))).toEqual({ to: ADDRESS });
  });

  it.each<{ name: string; text: string | null; expected: SendIntent | null }>([
    {
      name: 'recipient and amount',
      text: serializeSendIntent({ to: ADDRESS, amount: '1.5' }),
      expected: { to: ADDRESS, amount: '1.5' },
    },
    {
      name: 'with a token',
      text: JSON.stringify({ to: ADDRESS, tokenAddress: '0xabc' }),
      expected: { to: ADDRESS, tokenAddress: '0xabc' },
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
