/*
 * Checks the three readers of scanned payment codes with tables of texts, nearly all built from
 * one valid address. parseEIP681 takes a link exactly as written, extractAddress gives only the
 * recipient of a link or a plain text, and readPaymentCode adds the amount or the reason for a
 * refusal. The first groups pin down each reader by itself. The later ones hold the rules that
 * protect a payment: an odd link is not searched for an address, two recipients are refused, and
 * an unusable amount is dropped while the recipient stays.
 */
import { MAX_AMOUNT_CHARS } from '../../storage/sendIntent';
import { extractAddress, parseEIP681, readPaymentCode } from './paymentQr';

// The EIP-55 example address, valid checksum.
const ADDR = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * One-case hex carries no checksum, so this spelling is accepted and must come back unchanged, not
 * rewritten in mixed case.
 */
const LOWER = ADDR.toLowerCase();
/**
 * Only the digits are raised: the "0x" has to stay lower-case, since the patterns do not match
 * "0X".
 */
const UPPER = `0x${ADDR.slice(2).toUpperCase()}`;
// The same address with the case of its last letter flipped: the checksum no longer holds.
const BAD_CHECKSUM = `${ADDR.slice(0, -1)}D`;
/**
 * Stands as the target of function-call links, where the real payee is in the query. A reader that
 * took the first address would pay this one.
 */
const TOKEN = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
/**
 * Its first 40 digits look like an address. The reader must notice that a further hex digit
 * follows and drop the match.
 */
const HEX64 = `0x${'ab'.repeat(32)}`;
/**
 * Well formed and without letters, so the checksum test lets it through; it needs a check of its
 * own.
 */
const ZERO = `0x${'0'.repeat(40)}`;
// Another valid address (the EIP-55 examples), standing for a second party.
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

// This reader neither trims the text nor falls back to searching it, unlike the two below.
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
      expected: { to: ADDR, amountEth: '3' },
    },
    { name: 'a "#" is part of the query', text: `ethereum:${ADDR}?amount=4#note`, expected: { to: ADDR } },
    {
      name: '"+" decodes to a blank, outside the amount',
      text: `ethereum:${ADDR}?amount=1.5+`,
      expected: { to: ADDR, amountEth: '1.5' },
    },
    {
      name: '"%20" decodes to a blank, outside the amount',
      text: `ethereum:${ADDR}?amount=%201.5`,
      expected: { to: ADDR, amountEth: '1.5' },
    },
    {
      name: 'a blank inside the amount is not a number',
      text: `ethereum:${ADDR}?amount=1+000`,
      expected: { to: ADDR },
    },
    {
      name: 'exponent form passes as its decimal digits',
      text: `ethereum:${ADDR}?amount=1e3`,
      expected: { to: ADDR, amountEth: '1000' },
    },
    {
      name: 'a plus sign is dropped',
      text: `ethereum:${ADDR}?amount=%2B5`,
      expected: { to: ADDR, amountEth: '5' },
    },
    {
      name: 'a hex integer passes as its decimal digits',
      text: `ethereum:${ADDR}?amount=0x10`,
      expected: { to: ADDR, amountEth: '16' },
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
    expect(parseEIP681(text)).toEqual(expected);
  });

  // These fail at different steps. The leading blank and the foreign scheme fail the scheme test,
  // 41 digits leave one over after the pattern has taken its 40, and the bad checksum matches the
  // pattern but fails the address check. All end as null, since this reader gives no reason.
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

// Texts containing "ethereum:" go through the link check and all others through the address
// search, so both routes are covered here.
describe('extractAddress', () => {
  // In the hash row the search first matches "0x" and 40 digits of the hash, sees that the next
  // character is the hex digit "a" and skips it, then goes on to the address behind it. A "g" is
  // no hex digit, so it ends an address just as a comma does.
  it.each([
    { name: 'plain address', text: ADDR, expected: ADDR },
    { name: 'address with a new line', text: `${ADDR}\n`, expected: ADDR },
    { name: 'a link with a trailing new line and no query', text: `ethereum:${ADDR}\n`, expected: ADDR },
    { name: 'address inside words', text: `pay me at ${LOWER}, thanks`, expected: LOWER },
    { name: 'hash first, then a standalone address', text: `tx ${HEX64} to ${ADDR}`, expected: ADDR },
    { name: 'address followed by a non-hex letter', text: `${LOWER}g`, expected: LOWER },
  ])('finds $name', ({ text, expected }) => {
    expect(extractAddress(text)).toBe(expected);
  });

  // The neighbours on both sides count: an "f" right before "0x" spoils the match as a 41st digit
  // does. The two links hold well-formed addresses, yet must give null because a refused link is
  // not searched as plain text.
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
    // toMatchObject compares the listed fields only, so the wording of a refusal can change
    // without touching the table.
    expect(result).toMatchObject(expected);
    // Only the refused form has a message, and the condition lets TypeScript see that. The pattern
    // asks for at least one word character, so a blank message fails.
    if (!result.ok) expect(result.message).toMatch(/\w/);
  });
});

describe('a text meant as a link is read as a link or refused, never searched for an address', () => {
  // Carries a valid address of its own, so a reader that fell back to searching would have
  // something to find in each row that uses it.
  const transfer = `/transfer?address=${ADDR}&uint256=1`;
  it.each([
    { name: 'a blank before the function path', text: `ethereum:${TOKEN} ${transfer}`, reason: 'unsupportedLink' },
    {
      name: 'an escaped slash before the path',
      text: `ethereum:${TOKEN}%2Ftransfer?address=${ADDR}`,
      reason: 'unsupportedLink',
    },
    {
      name: 'a zero-width space before the path',
      text: `ethereum:${TOKEN}\u200b${transfer}`,
      reason: 'unsupportedLink',
    },
    { name: '"#/" before the path', text: `ethereum:${TOKEN}#${transfer}`, reason: 'unsupportedLink' },
    { name: 'this chain, a blank, then a path', text: `ethereum:${TOKEN}@9601 ${transfer}`, reason: 'unsupportedLink' },
    { name: 'a chain named in words', text: `ethereum:${ADDR}@mainnet`, reason: 'unsupportedLink' },
    { name: 'a chain id with a plus sign', text: `ethereum:${ADDR}@+1`, reason: 'unsupportedLink' },
    { name: 'a blank before the chain id', text: `ethereum:${ADDR} @1`, reason: 'unsupportedLink' },
    { name: 'a chain id in Arabic-Indic digits', text: `ethereum:${ADDR}@\u0661`, reason: 'unsupportedLink' },
    { name: 'a chain id in full-width digits', text: `ethereum:${ADDR}@\uff11`, reason: 'unsupportedLink' },
    { name: 'this chain, then another', text: `ethereum:${ADDR}@9601@1`, reason: 'unsupportedLink' },
    { name: 'a NUL after the address', text: `ethereum:${ADDR}\u0000@1`, reason: 'unsupportedLink' },
    { name: '"PAY-" in capitals', text: `ethereum:PAY-${ADDR}`, reason: 'unsupportedLink' },
    { name: 'a zero-width space before the scheme', text: `\u200bethereum:${ADDR}@1`, reason: 'unsupportedLink' },
    { name: 'a scheme in full-width letters', text: `\uff45thereum:${ADDR}@1`, reason: 'unsupportedLink' },
    { name: 'a link after other words', text: `pay here: ethereum:${ADDR}@1`, reason: 'unsupportedLink' },
    { name: 'a foreign chain', text: `ethereum:${ADDR}@1?amount=1`, reason: 'wrongChain' },
    { name: 'a foreign chain before a path', text: `ethereum:${TOKEN}@1${transfer}`, reason: 'wrongChain' },
  ])('$name', ({ text, reason }) => {
    // toEqual compares the whole result, so a refusal that still carried a recipient would fail
    // here.
    expect(readPaymentCode(text)).toEqual({ ok: false, reason, message: expect.stringMatching(/\w/) });
    expect(extractAddress(text)).toBeNull();
  });

  // Outer blanks are trimmed before the link check, so these pay although parseEIP681 gives null
  // for a leading blank.
  it.each([
    { name: 'outer blanks around a valid link', text: `  ethereum:${ADDR}@9601?amount=2 `, to: ADDR, amount: '2' },
    { name: 'a new line after a valid link', text: `ethereum:${ADDR}\n`, to: ADDR, amount: undefined },
  ])("$name still pays the link's target", ({ text, to, amount }) => {
    expect(readPaymentCode(text)).toEqual(amount === undefined ? { ok: true, to } : { ok: true, to, amount });
  });
});

// Addresses are counted before checksums are checked. With a valid address beside a damaged one,
// the answer is 'severalAddresses' and not a payment to whichever happens to be valid.
describe('a code with no one recipient is refused', () => {
  it.each([
    { name: 'the zero address in a link', text: `ethereum:${ZERO}?amount=1`, reason: 'zeroAddress' },
    { name: 'the zero address as text', text: ZERO, reason: 'zeroAddress' },
    { name: 'a sender and a recipient', text: `from: ${ADDR} to: ${OTHER}`, reason: 'severalAddresses' },
    {
      name: 'a valid address and one with a bad checksum',
      text: `${OTHER} or ${BAD_CHECKSUM}`,
      reason: 'severalAddresses',
    },
  ])('$name', ({ text, reason }) => {
    expect(readPaymentCode(text)).toMatchObject({ ok: false, reason });
    expect(extractAddress(text)).toBeNull();
  });

  // Spellings are compared in lower case, so the two count as one. The first valid spelling in the
  // text is returned, here the mixed-case one.
  it('one address written twice is one recipient', () => {
    expect(readPaymentCode(`pay ${ADDR} (${LOWER})`)).toEqual({ ok: true, to: ADDR });
  });
});

// The code itself is still accepted in each row: the recipient comes back without an amount. As
// JavaScript numbers, 1e400 becomes Infinity and 1e-400 becomes 0, so both fall outside the range.
// The last row is a 1 followed by MAX_AMOUNT_CHARS zeros, one character over the limit.
describe('amounts are passed on only when finite and above zero', () => {
  it.each([
    { name: 'a negative amount', amount: '-5' },
    { name: 'zero', amount: '0' },
    { name: 'zero with decimals', amount: '0.000' },
    { name: '"Infinity"', amount: 'Infinity' },
    { name: 'a number too large to be finite', amount: '1e400' },
    { name: 'a number too small to be above zero', amount: '1e-400' },
    { name: 'a text longer than any amount', amount: `1${'0'.repeat(MAX_AMOUNT_CHARS)}` },
  ])('$name is left out', ({ amount }) => {
    expect(readPaymentCode(`ethereum:${ADDR}?amount=${encodeURIComponent(amount)}`)).toEqual({ ok: true, to: ADDR });
  });

  it('64,000 digits that are no number are turned down in one pass', () => {
    const started = performance.now();
    // The "x" at the very end is the worst case for a backtracking pattern, which learns of the
    // mismatch only after taking all the digits.
    expect(parseEIP681(`ethereum:${ADDR}?amount=${'1'.repeat(64000)}x`)).toEqual({ to: ADDR });
    // Digits alone do form a number, but one this long overflows to Infinity, so the amount is
    // left out here as well.
    expect(parseEIP681(`ethereum:${ADDR}?amount=${'1'.repeat(64000)}`)).toEqual({ to: ADDR });
    // The nested pattern took seconds here; one pass takes well under a millisecond.
    expect(performance.now() - started).toBeLessThan(250);
  });
});
