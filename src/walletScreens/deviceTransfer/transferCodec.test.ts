/*
 * Pins the text formats that carry a wallet transfer between phones: packets, the QR pages they
 * are cut into, relay tickets, and the hashes and random values they use. Valid input mostly goes
 * through the real encoder and back, while malformed input is built by hand so that it reaches the
 * decoders unfiltered. The assembly tests follow the receiving path, from page texts to decoded
 * frames to a growing assembly that finally yields the packet code or a refusal. Decoders are
 * expected to answer null for bad input instead of throwing.
 */
import { Buffer } from 'buffer';
import {
  addTransferPart,
  buildTransferQrFrames,
  completeTransferAssembly,
  computeTransferConfirmHash,
  computeTransferDataHash,
  decodeTransferPacket,
  decodeTransferPartFrame,
  decodeTransferRelayTicket,
  encodeTransferPacket,
  encodeTransferRelayTicket,
  makeTransferRelayTicket,
  normalizeTransferCodeInput,
  randomBase36,
  randomConfirmCode,
  transferConfirmTag,
  type TransferAssembly,
  type TransferPacket,
  type TransferPartFrame,
} from './transferCodec';

/**
 * Skips the real encoders so that a record they would not produce can still be tested.
 * JSON.stringify leaves out undefined fields, which is how a case removes a field: v: undefined
 * arrives as no v at all.
 */
const code = (prefix: string, record: unknown) =>
  prefix + Buffer.from(JSON.stringify(record), 'utf8').toString('base64');
/**
 * n is the whole length, prefix included: for 700 the 15-character prefix is followed by 685
 * letters. An n below 15 throws, as repeat refuses a negative count.
 */
const packetCodeOfLength = (n: number) => 'KAVRA_TRANSFER:' + 'A'.repeat(n - 'KAVRA_TRANSFER:'.length);

/**
 * Works for codes longer than one page. A code of up to 700 characters comes back as itself rather
 * than as a page frame, so decoding gives null and this helper throws.
 */
function frames(packetCode: string): TransferPartFrame[] {
  return buildTransferQrFrames(packetCode).map((text) => {
    const frame = decodeTransferPartFrame(text);
    if (!frame) throw new Error('page did not decode');
    return frame;
  });
}

describe('computeTransferDataHash', () => {
  // The values for 'abc' and the euro sign match 32-bit FNV-1a with one step per UTF-16 unit: the
  // euro sign is mixed in once as 0x20ac, not as its three UTF-8 bytes. Undefined hashes like
  // empty text.
  it.each([
    { text: '', hash: '811c9dc5' },
    { text: 'abc', hash: '1a47e90b' },
    { text: '\u20ac', hash: 'a93e2c4b' },
    { text: undefined, hash: '811c9dc5' },
  ])('$text gives $hash', ({ text, hash }) => {
    expect(computeTransferDataHash(text)).toBe(hash);
  });

  it('always writes 8 lower-case hex digits', () => {
    // A hash with leading zeros must keep them, and a signed 32-bit result must not show up as a
    // minus sign; the fixed-width pattern catches both.
    for (const text of ['a', 'KAVRA', 'x'.repeat(5000)]) expect(computeTransferDataHash(text)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('confirm hash covers the trimmed code, the trimmed salt and the scheme tag', () => {
    expect(transferConfirmTag).toMatch(/^[a-z0-9-]{17}$/);
    // Fixes the joined layout as code, salt, tag with bars between. Both phones have to build the
    // same text, so a changed order or a missed trim would make a correct code fail.
    expect(computeTransferConfirmHash(' 123456 ', ' abcd1234 ')).toBe(
      computeTransferDataHash(`123456|abcd1234|${transferConfirmTag}`),
    );
    expect(computeTransferConfirmHash('123456', 'abcd1234')).not.toBe(computeTransferConfirmHash('123457', 'abcd1234'));
  });
});

describe('buildTransferQrFrames', () => {
  // The page count is the length divided by 700, rounded up: 5600 / 700 is exactly 8, and one more
  // character opens a ninth page.
  it.each([
    { length: 700, pages: 1 },
    { length: 701, pages: 2 },
    { length: 5600, pages: 8 },
    { length: 5601, pages: 9 },
  ])('a code of $length characters gives $pages QR text(s)', ({ length, pages }) => {
    expect(buildTransferQrFrames(packetCodeOfLength(length))).toHaveLength(pages);
  });

  it('a code that fits one page is shown as itself, without a page frame', () => {
    const c = packetCodeOfLength(700);
    expect(buildTransferQrFrames(`  ${c}\n`)).toEqual([c]);
    expect(buildTransferQrFrames('   ')).toEqual([]);
  });

  it('701 characters split into pages of 700 and 1 sharing one id and the checksum of the code', () => {
    const c = packetCodeOfLength(701);
    const [first, second] = frames(c);
    // The checksum covers the whole 701-character code, not the 700 characters on this page, so it
    // can only be checked once the pages are joined.
    expect(first).toMatchObject({ index: 0, total: 2, part: c.slice(0, 700), checksum: computeTransferDataHash(c) });
    expect(second).toMatchObject({ index: 1, total: 2, part: c.slice(700), id: first!.id });
    expect(first!.id).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
  });

  it('two exports of the same code get different page ids', () => {
    const c = packetCodeOfLength(1500);
    expect(frames(c)[0]!.id).not.toBe(frames(c)[0]!.id);
  });
});

describe('decodeTransferPartFrame', () => {
  // A valid page on its own. Each case below overrides it, so a refusal comes from the changed
  // field and not from something else in the record.
  const base = {
    type: 'kavra_transfer_part',
    v: 1,
    id: 'abc-12345678',
    index: 0,
    total: 5,
    checksum: 'deadbeef',
    part: 'xyz',
  };

  it.each([
    { rule: 'an index equal to the total', change: { index: 5 } },
    { rule: 'a negative index', change: { index: -1 } },
    { rule: 'a fractional index', change: { index: 1.5 } },
    { rule: 'a total above 512', change: { total: 513 } },
    { rule: 'a total of 0', change: { total: 0 } },
    { rule: 'a blank id', change: { id: '  ' } },
    { rule: 'a blank checksum', change: { checksum: '' } },
    { rule: 'an empty part', change: { part: '' } },
    { rule: 'another type', change: { type: 'kavra_transfer' } },
    { rule: 'a version that is not a number', change: { v: '1' } },
    // The exporter cuts pages of 700 characters; a larger page belongs to no transfer.
    { rule: 'a part of 701 characters', change: { part: 'x'.repeat(701) } },
    { rule: 'a part of a megabyte', change: { part: 'x'.repeat(1 << 20) } },
  ])('$rule is no page', ({ change }) => {
    expect(decodeTransferPartFrame(code('KAVRA_TRANSFER_PART:', { ...base, ...change }))).toBeNull();
  });

  // Index may be numeric text, unlike the version. Outer blanks are trimmed from id and checksum
  // but kept in part, because part is a raw slice of the code and losing a character would break
  // the checksum after joining. With 512 pages the highest index is 511.
  it.each([
    { rule: 'an index written as text', change: { index: '3' }, expected: { index: 3 } },
    { rule: 'a total of 512', change: { total: 512, index: 511 }, expected: { total: 512, index: 511 } },
    { rule: 'no version', change: { v: undefined }, expected: { v: 1 } },
    {
      rule: 'padded id and checksum',
      change: { id: ' abc ', checksum: ' ff ' },
      expected: { id: 'abc', checksum: 'ff' },
    },
    { rule: 'a part with outer blanks', change: { part: ' x ' }, expected: { part: ' x ' } },
    { rule: 'a full page', change: { part: 'x'.repeat(700) }, expected: { part: 'x'.repeat(700) } },
  ])('$rule is read', ({ change, expected }) => {
    expect(decodeTransferPartFrame(code('KAVRA_TRANSFER_PART:', { ...base, ...change }))).toMatchObject(expected);
  });

  it.each([
    { what: 'another prefix', text: code('KAVRA_TRANSFER:', base) },
    { what: 'nothing after the prefix', text: 'KAVRA_TRANSFER_PART:   ' },
    { what: 'text outside the base64 alphabet', text: 'KAVRA_TRANSFER_PART:@@@@' },
    { what: 'base64 of text that is not JSON', text: 'KAVRA_TRANSFER_PART:' + Buffer.from('hello').toString('base64') },
    { what: 'base64 of a JSON list', text: code('KAVRA_TRANSFER_PART:', [base]) },
  ])('$what decodes to nothing', ({ text }) => {
    expect(decodeTransferPartFrame(text)).toBeNull();
  });

  it('reads base64 whose "=" ending was lost', () => {
    const text = code('KAVRA_TRANSFER_PART:', base);
    expect(decodeTransferPartFrame(text.replace(/=+$/, ''))).toMatchObject({ id: 'abc-12345678' });
  });
});

describe('page assembly', () => {
  // Sixty contacts give about 4,700 characters of JSON text, which base64 stretches to roughly ten
  // pages, enough for the reordering below. The hash and salt are dummies, since assembly does not
  // look inside the packet.
  const packetCode = encodeTransferPacket({
    type: 'kavra_transfer',
    v: 1,
    ts: 1,
    walletExcluded: true,
    confirmRequired: true,
    confirmHash: 'x',
    confirmSalt: 'y',
    data: {
      'wallet.addressBook': JSON.stringify(
        Array.from({ length: 60 }, (_, i) => ({ label: `c${i}`, address: `0x${'1'.repeat(40)}` })),
      ),
    },
  });
  const pages = frames(packetCode);

  // Passes each returned assembly on to the next call, starting from null for the first page. An
  // empty list would return null in spite of the declared type, so callers give at least one page.
  function feed(list: TransferPartFrame[]): TransferAssembly {
    let a: TransferAssembly | null = null;
    for (const f of list) a = addTransferPart(a, f);
    return a!;
  }

  it('joins pages that arrive out of order, with repeats, into the packet code', () => {
    expect(pages.length).toBeGreaterThanOrEqual(4);
    // Arrival order is 2, 0, 2 again, then the last page down to 3, and 1 at the end. The join
    // must therefore follow the page index, not the order of arrival.
    const shuffled = [pages[2]!, pages[0]!, pages[2]!, ...pages.slice(3).reverse(), pages[1]!];
    const a = feed(shuffled);
    expect(a.parts.size).toBe(pages.length);
    expect(completeTransferAssembly(a)).toEqual({ kind: 'complete', code: packetCode });
  });

  it('a repeated page does not count twice', () => {
    const a = feed([pages[2]!, pages[2]!]);
    expect(a.parts.size).toBe(1);
    expect(completeTransferAssembly(a)).toEqual({ kind: 'incomplete' });
  });

  it('a page of another transfer starts the assembly afresh', () => {
    // Content and checksum equal those of the earlier pages, so the id alone triggers the restart.
    // Pages 0 and 1 are dropped and just the new page 0 remains.
    const other = frames(packetCode)[0]!; // same content, new export id
    const a = feed([pages[0]!, pages[1]!, other]);
    expect(a.id).toBe(other.id);
    expect([...a.parts.keys()]).toEqual([0]);
  });

  it('pages whose joined text misses the checksum are refused', () => {
    // Swaps the first character of page 1 for one that is sure to differ. Length, index and id
    // stay valid and no page is missing, so the checksum is what exposes the change.
    const flip = (c: string) => (c === 'x' ? 'y' : 'x');
    const tampered = pages.map((p, i) => (i === 1 ? { ...p, part: flip(p.part[0]!) + p.part.slice(1) } : p));
    expect(completeTransferAssembly(feed(tampered))).toEqual({ kind: 'mismatch' });
  });

  it('adding a page never changes the assembly it was added to', () => {
    const a = feed([pages[0]!]);
    // The return value is ignored on purpose: a must still hold one page, which means
    // addTransferPart builds a new map instead of writing into the old one.
    addTransferPart(a, pages[1]!);
    expect(a.parts.size).toBe(1);
  });
});

describe('decodeTransferPacket', () => {
  const packet: TransferPacket = {
    type: 'kavra_transfer',
    v: 1,
    ts: 1700000000000,
    walletExcluded: true,
    confirmRequired: true,
    confirmHash: 'abcdef01',
    confirmSalt: 'salt1234',
    data: { 'kavra.ui.theme': 'dark' },
  };

  it('reads back what was encoded, fields in the written order', () => {
    const text = encodeTransferPacket(packet);
    // toEqual ignores key order, so the order is checked on the raw JSON. slice(15) cuts off the
    // prefix 'KAVRA_TRANSFER:' before decoding.
    expect(Object.keys(JSON.parse(Buffer.from(text.slice(15), 'base64').toString('utf8')))).toEqual([
      'type',
      'v',
      'ts',
      'walletExcluded',
      'confirmRequired',
      'confirmHash',
      'confirmSalt',
      'data',
    ]);
    expect(decodeTransferPacket(text)).toEqual(packet);
  });

  // The size case needs no exact limit: 512 * 700 is 358,400 characters of padding, and base64
  // makes that about 478,000, well over what 512 full pages hold.
  it.each([
    { rule: 'another type', change: { type: 'kavra_transfer_part' } },
    { rule: 'a version written as text', change: { v: '1' } },
    { rule: 'no data', change: { data: null } },
    { rule: 'data as a list', change: { data: ['x'] } },
    // More than 512 full pages could carry: no transfer is that large.
    { rule: 'a code longer than the largest transfer', change: { data: { pad: 'x'.repeat(512 * 700) } } },
  ])('$rule is no packet', ({ change }) => {
    expect(decodeTransferPacket(code('KAVRA_TRANSFER:', { ...packet, ...change }))).toBeNull();
  });

  it('reads loose fields by their rules', () => {
    // The record has no ts, and the decoder then takes the current time; freezing the clock at 42
    // makes that visible. The words 'no' and 'yes' are not interpreted: they read as true for
    // walletExcluded and false for confirmRequired. An empty confirmHash counts as absent.
    jest.spyOn(Date, 'now').mockReturnValue(42);
    const decoded = decodeTransferPacket(
      code('KAVRA_TRANSFER:', {
        type: 'kavra_transfer',
        v: 2,
        walletExcluded: 'no',
        confirmRequired: 'yes',
        confirmHash: '',
        data: {},
      }),
    );
    expect(decoded).toEqual({
      type: 'kavra_transfer',
      v: 2,
      ts: 42,
      walletExcluded: true,
      confirmRequired: false,
      data: {},
    });
    jest.restoreAllMocks();
  });
});

describe('relay tickets', () => {
  it('round-trip, with and without expiresAt', () => {
    const withExpiry = makeTransferRelayTicket({
      id: 'abc',
      baseUrl: 'https://relay.example',
      expiresAt: '1700000000',
    });
    const without = makeTransferRelayTicket({ id: 'abc', baseUrl: 'https://relay.example' });
    expect(decodeTransferRelayTicket(encodeTransferRelayTicket(withExpiry))).toEqual(withExpiry);
    expect(decodeTransferRelayTicket(encodeTransferRelayTicket(without))).toEqual(without);
    // Compares the exact text, so it also fixes the field order and shows that a missing expiresAt
    // leaves no key behind.
    expect(encodeTransferRelayTicket(without)).toBe(
      code('KAVRA_TRANSFER_TICKET:', {
        type: 'kavra_transfer_ticket',
        v: 1,
        id: 'abc',
        baseUrl: 'https://relay.example',
      }),
    );
  });

  // Outer blanks and the closing slash are removed. A loopback origin, port included, is replaced
  // by a fixed address, since on the reading phone it would mean that phone itself; a path after
  // it is kept, as '/relay' shows.
  it.each([
    { baseUrl: ' https://relay.example/ ', expected: 'https://relay.example' },
    { baseUrl: 'http://localhost:8080/', expected: 'https://kavra.network/testnet/address' },
    { baseUrl: 'http://127.0.0.1:3000/relay', expected: 'https://kavra.network/testnet/address/relay' },
  ])('the base address $baseUrl reads as $expected', ({ baseUrl, expected }) => {
    // Also covers loose fields: a missing version becomes 1, the id is trimmed and the number 99
    // is turned into the text '99'.
    const ticket = decodeTransferRelayTicket(
      code('KAVRA_TRANSFER_TICKET:', { type: 'kavra_transfer_ticket', id: ' t1 ', baseUrl, expiresAt: 99 }),
    );
    expect(ticket).toEqual({ type: 'kavra_transfer_ticket', v: 1, id: 't1', baseUrl: expected, expiresAt: '99' });
  });

  it.each([
    { rule: 'a blank id', record: { type: 'kavra_transfer_ticket', id: ' ', baseUrl: 'https://r' } },
    { rule: 'no base address', record: { type: 'kavra_transfer_ticket', id: 'a', baseUrl: '  ' } },
    { rule: 'another type', record: { type: 'kavra_transfer', id: 'a', baseUrl: 'https://r' } },
  ])('$rule is no ticket', ({ record }) => {
    expect(decodeTransferRelayTicket(code('KAVRA_TRANSFER_TICKET:', record))).toBeNull();
  });
});

describe('normalizeTransferCodeInput', () => {
  // Inner whitespace is removed just when the trimmed text starts with one of the three prefixes
  // in exact case. Anything else is trimmed at the ends and keeps its inner blanks.
  it.each([
    { what: 'a packet broken over lines', input: '  KAVRA_TRANSFER:ab c\nd\r\n=  ', output: 'KAVRA_TRANSFER:abcd=' },
    { what: 'a page with a blank', input: 'KAVRA_TRANSFER_PART:a b', output: 'KAVRA_TRANSFER_PART:ab' },
    { what: 'a ticket after a tab', input: '\tKAVRA_TRANSFER_TICKET:a\n b', output: 'KAVRA_TRANSFER_TICKET:ab' },
    { what: 'other text', input: '  hello world ', output: 'hello world' },
    { what: 'a prefix in the wrong case', input: 'kavra_transfer:a b', output: 'kavra_transfer:a b' },
    { what: 'blanks only', input: '   ', output: '' },
  ])('$what', ({ input, output }) => {
    expect(normalizeTransferCodeInput(input)).toBe(output);
  });
});

describe('random parts', () => {
  it('confirmation codes are six digits from 100000 to 999999', () => {
    // The values are random, so this samples 500 draws. A first digit of 1 to 9 keeps the code at
    // six digits with no leading zero to lose.
    for (let i = 0; i < 500; i++) {
      const c = randomConfirmCode();
      expect(c).toMatch(/^[1-9]\d{5}$/);
    }
  });

  it('base-36 texts have the asked length and alphabet', () => {
    expect(randomBase36(8)).toMatch(/^[0-9a-z]{8}$/);
    // Eight base-36 characters allow about 2.8 trillion texts, so two even draws practically never
    // match by chance.
    expect(randomBase36(8)).not.toBe(randomBase36(8));
  });
});
