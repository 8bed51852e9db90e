import { extractAddress, parseEIP681, readPaymentCode } from './paymentQr';

// The EIP-55 example address, valid checksum.
const ADDR = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * One-case hex carries no checksum, so a row that adds or drops a digit here is refused for its
 * length alone.
 */
const LOWER = ADDR.toLowerCase();
/**
 * The "0x" stays in lower case because the patterns for a target and for a candidate address
 * accept no capital X.
 */
const UPPER = `0x${ADDR.slice(2).toUpperCase()}`;
// The same address with the case of its last letter flipped: the checksum no longer holds.
const BAD_CHECKSUM = `${ADDR.slice(0, -1)}D`;
/**
 * The target of the transfer links. Its own checksum plays no part there, since the function path
 * is refused before the address is checked.
 */
const TOKEN = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
const HEX64 = `0x${'ab'.repeat(32)}`;

describe('parseEIP681', () => {
  it.each([
    { name: 'plain link', text: `ethereum:${ADDR}`, expected: { to: ADDR } },
    { name: 'upper-case scheme', text: `ETHEREUM:${ADDR}`, expected: { to: ADDR } },
    { name: 'mixed-case scheme', text: `Ethereum:${ADDR}?amount=2`, expected: { to: ADDR, amountEth: '2' } },
    { name: '"pay-" prefix', text: `ethereum:pay-${ADDR}?amount=1.5`, expected: { to: ADDR, amountEth: '1.5' } },
    {
      name: 'this chain after "@"',
      text: `ethereum:${ADDR}@9601?amount=1.5`,
      expected: { to: ADDR, amountEth: '1.5' },
    },
    { name: 'chain id with leading zeros', text: `ethereum:${ADDR}@09601`, expected: { to: ADDR } },
    { name: 'lower-case address kept as written', text: `ethereum:${LOWER}`, expected: { to: LOWER } },
    { name: 'upper-case hex carries no checksum', text: `ethereum:${UPPER}`, expected: { to: UPPER } },
    {
      name: 'the query runs to the end of the text',
      text: `ethereum:${ADDR}?amount=3\n`,
      expected: { to: ADDR, amountEth: '3\n' },
    },
    { name: 'a "#" is part of the query', text: `ethereum:${ADDR}?amount=4#note`, expected: { to: ADDR } },
    {
      name: '"+" decodes to a blank, kept in the amount text',
      text: `ethereum:${ADDR}?amount=1.5+`,
      expected: { to: ADDR, amountEth: '1.5 ' },
    },
    {
      name: '"%20" decodes to a blank, kept in the amount text',
      text: `ethereum:${ADDR}?amount=%201.5`,
      expected: { to: ADDR, amountEth: ' 1.5' },
    },
    {
      name: 'a blank inside the amount is not a number',
      text: `ethereum:${ADDR}?amount=1+000`,
      expected: { to: ADDR },
    },
    {
      name: 'exponent form passes unchanged',
      text: `ethereum:${ADDR}?amount=1e3`,
      expected: { to: ADDR, amountEth: '1e3' },
    },
    {
      name: 'a signed amount passes unchanged',
      text: `ethereum:${ADDR}?amount=-5`,
      expected: { to: ADDR, amountEth: '-5' },
    },
    {
      name: '"Infinity" reads as a number',
      text: `ethereum:${ADDR}?amount=Infinity`,
      expected: { to: ADDR, amountEth: 'Infinity' },
    },
    {
      name: 'a hex integer reads as a number',
      text: `ethereum:${ADDR}?amount=0x10`,
      expected: { to: ADDR, amountEth: '0x10' },
    },
    { name: 'a sign before a hex integer does not', text: `ethereum:${ADDR}?amount=-0x10`, expected: { to: ADDR } },
    { name: 'empty amount', text: `ethereum:${ADDR}?amount=`, expected: { to: ADDR } },
    { name: 'non-numeric amount', text: `ethereum:${ADDR}?amount=lots`, expected: { to: ADDR } },
    { name: 'only "value" is ignored', text: `ethereum:${ADDR}?value=1000000000000000000`, expected: { to: ADDR } },
    {
      name: 'first "amount" counts',
      text: `ethereum:${ADDR}?label=x&amount=7&amount=8`,
      expected: { to: ADDR, amountEth: '7' },
    },
    {
      name: 'malformed escape elsewhere does not spoil the link',
      text: `ethereum:${ADDR}?label=%zz&amount=9`,
      expected: { to: ADDR, amountEth: '9' },
    },
  ])('$name', ({ text, expected }) => {
    // toEqual treats a missing amountEth and an undefined one as the same.
    expect(parseEIP681(text)).toEqual(expected);
  });

  // Null covers two outcomes here: a link refused for its chain, path or checksum, and a text that
  // does not fit the link pattern at all. "PAY-" is of the second kind, because that pattern takes
  // the prefix in lower case only.
  it.each([
    { name: 'another chain after "@"', text: `ethereum:${ADDR}@1?amount=1` },
    { name: '"PAY-" in capitals', text: `ethereum:PAY-${ADDR}` },
    { name: 'function path', text: `ethereum:${TOKEN}/transfer?address=${ADDR}&uint256=1` },
    { name: '41 hex digits', text: `ethereum:${LOWER}a` },
    { name: '39 hex digits', text: `ethereum:${LOWER.slice(0, -1)}` },
    { name: 'capital X', text: `ethereum:0X${ADDR.slice(2)}` },
    { name: 'bad checksum', text: `ethereum:${BAD_CHECKSUM}` },
    { name: 'another scheme', text: `bitcoin:${ADDR}` },
    { name: 'a blank before the scheme', text: ` ethereum:${ADDR}` },
    { name: 'anything after the target but a chain id or a query', text: `ethereum:${ADDR}#note` },
    { name: 'plain address', text: ADDR },
    { name: 'empty text', text: '' },
  ])('gives null for $name', ({ text }) => {
    expect(parseEIP681(text)).toBeNull();
  });
});

describe('extractAddress', () => {
  // Without a query, a trailing new line breaks the link pattern, so the address is found by the
  // text search instead. In the hash row the first 40 digits are followed by another hex digit, so
  // that match is skipped and the search moves on.
  it.each([
    { name: 'plain address', text: ADDR, expected: ADDR },
    { name: 'address with a new line', text: `${ADDR}\n`, expected: ADDR },
    { name: 'a link with a trailing new line and no query', text: `ethereum:${ADDR}\n`, expected: ADDR },
    { name: 'address inside words', text: `pay me at ${LOWER}, thanks`, expected: LOWER },
    { name: '"PAY-" link falls back to its address', text: `ethereum:PAY-${ADDR}`, expected: ADDR },
    { name: 'hash first, then a standalone address', text: `tx ${HEX64} to ${ADDR}`, expected: ADDR },
    { name: 'address followed by a non-hex letter', text: `${LOWER}g`, expected: LOWER },
  ])('finds $name', ({ text, expected }) => {
    expect(extractAddress(text)).toBe(expected);
  });

  // The link rows guard the order inside findAddress: the link check comes first and its refusal
  // ends the search. Searching the text regardless would return ADDR for the wrong chain, or the
  // token contract as the recipient.
  it.each([
    { name: '64 hex digits (a hash or a private key)', text: HEX64 },
    { name: '41 hex digits', text: `${LOWER}a` },
    { name: 'hex digit right before "0x"', text: `f${LOWER}` },
    { name: 'capital X', text: `0X${ADDR.slice(2)}` },
    { name: 'bad checksum', text: BAD_CHECKSUM },
    { name: 'a link for another chain', text: `ethereum:${ADDR}@1` },
    {
      name: 'a token transfer link (the first address is the token contract)',
      text: `ethereum:${TOKEN}@9601/transfer?address=${ADDR}`,
    },
    { name: 'no address at all', text: 'hello' },
  ])('refuses $name', ({ text }) => {
    expect(extractAddress(text)).toBeNull();
  });
});

describe('readPaymentCode', () => {
  it.each([
    { name: 'a link', text: `ethereum:${ADDR}?amount=2`, expected: { ok: true, to: ADDR, amount: '2' } },
    { name: 'a plain address', text: ADDR, expected: { ok: true, to: ADDR } },
    { name: 'another chain', text: `ethereum:${ADDR}@137?amount=2`, expected: { ok: false, reason: 'wrongChain' } },
    {
      name: 'a bad checksum in a link',
      text: `ethereum:${BAD_CHECKSUM}`,
      expected: { ok: false, reason: 'badChecksum' },
    },
    { name: 'a bad checksum in text', text: `send to ${BAD_CHECKSUM}`, expected: { ok: false, reason: 'badChecksum' } },
    {
      name: 'a function path',
      text: `ethereum:${TOKEN}/transfer?address=${ADDR}`,
      expected: { ok: false, reason: 'unsupportedLink' },
    },
    { name: 'a private key', text: HEX64, expected: { ok: false, reason: 'noAddress' } },
  ])('says what $name gives', ({ text, expected }) => {
    const result = readPaymentCode(text);
    // A partial match, because the refusal rows leave out the message that the next line checks.
    expect(result).toMatchObject(expected);
    // Testing ok also narrows the union type, without which message would not compile. The pattern
    // asks for at least one word character, so an empty message fails.
    if (!result.ok) expect(result.message).toMatch(/\w/);
  });
});
