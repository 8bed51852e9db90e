/*
 * Checks the contact list rules as input and expected output, first on plain arrays and then
 * through the key-value store. The list functions are given small books and must hand back a new
 * list, or an error code where a contact is added or renamed. The merge cases compare the
 * resulting list together with its three counts. The storage cases write raw text into
 * `kvStore.data` or read it back, which covers both the reading of stored JSON and the choice
 * between the current and the legacy key.
 */
import { kvStore } from '../../test/nativeStores';
import {
  LEGACY_ADDRESS_BOOK_KEY,
  addContact,
  addTagToContact,
  contactDisplayName,
  hasDuplicateLabel,
  loadAddressBook,
  mergeContacts,
  parseAddressBook,
  persistAddressBook,
  removeContact,
  removeTagFromContact,
  renameContact,
  tagsToOffer,
  type AddressBookEntry,
} from './addressBook';

/**
 * Holds letters in both cases, so changing the case spells the same address differently. B and C
 * consist of digits alone and have no case to vary.
 */
const A = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';
const B = '0x1111111111111111111111111111111111111111';
const C = '0x2222222222222222222222222222222222222222';

/**
 * Alice has a tags field and Bob has none, so both forms of a contact go through the functions.
 * Tests in several groups pass this same array, so a function that changed it in place would upset
 * later cases.
 */
const book: AddressBookEntry[] = [
  { label: 'Alice', address: A, tags: ['family'] },
  { label: 'Bob', address: B },
];

describe('hasDuplicateLabel', () => {
  // Labels are compared trimmed and lower-cased, and the entry that holds the given address is
  // left out. 'Alice' with A in lower case therefore meets no rival, while 'bob' without an
  // address matches Bob, because an undefined address is compared as empty text and equals no
  // stored one.
  it.each([
    { label: 'alice', address: B, dup: true, why: 'same label in another case, other address' },
    { label: '  ALICE  ', address: C, dup: true, why: 'outer blanks ignored' },
    { label: 'Alice', address: A.toLowerCase(), dup: false, why: 'same address in another case is the same contact' },
    { label: 'Alicia', address: B, dup: false, why: 'a different label' },
    { label: '   ', address: B, dup: false, why: 'an empty label is never a duplicate' },
    { label: 'bob', address: undefined, dup: true, why: 'no address counts as a different one' },
  ])('$why', ({ label, address, dup }) => {
    expect(hasDuplicateLabel(book, label, address)).toBe(dup);
  });
});

describe('addContact', () => {
  // The checks run in the order address, label, duplicate, and the first failure decides the
  // error. `${C}0` has 41 hex digits, one too many. The replace changes only the case of four
  // letters in A, which keeps the form but breaks the checksum.
  it.each([
    { input: { label: 'Carol', address: '0x123' }, error: 'enterValidAddress' },
    { input: { label: 'Carol', address: `${C}0` }, error: 'enterValidAddress' },
    // A typo in a checksummed address, and the address where a payment is lost.
    { input: { label: 'Carol', address: A.replace('abCD', 'ABcd') }, error: 'enterValidAddress' },
    { input: { label: 'Carol', address: `0x${'0'.repeat(40)}` }, error: 'enterValidAddress' },
    { input: { label: '  ', address: C }, error: 'addLabel' },
    { input: { label: ' bob ', address: C }, error: 'labelAlreadyExists' },
  ])('refuses $input.label / $input.address with $error and leaves the list alone', ({ input, error }) => {
    expect(addContact(book, input)).toEqual({ ok: false, error });
  });

  it('appends a new contact with trimmed label and address and no tags field when no tag was given', () => {
    // A tag of blanks trims to an empty string and is not collected, so the entry is built without
    // the field. An empty `tags` list in the result would fail the comparison.
    const r = addContact(book, { label: '  Carol ', address: `  ${C} `, tag: '   ' });
    expect(r).toEqual({ ok: true, entries: [...book, { label: 'Carol', address: C }] });
  });

  it('re-adding a known address in another case replaces it at the end, keeping old tags plus the new one and the case typed now', () => {
    // Upper-casing also turns the prefix into "0X", so the replace restores the small x and leaves
    // only the hex digits in capitals.
    const typed = A.toUpperCase().replace('0X', '0x');
    const r = addContact(book, { label: 'alice', address: typed, tag: ' work ' });
    expect(r).toEqual({
      ok: true,
      entries: [
        { label: 'Bob', address: B },
        { label: 'alice', address: typed, tags: ['family', 'work'] },
      ],
    });
  });

  it('does not repeat a tag the contact already has', () => {
    const r = addContact(book, { label: 'Alice', address: A, tag: 'family' });
    // Index 1 and not 0, because the old entry is filtered out and the new one appended after Bob
    // even when nothing changed. A refusal would make the expression false and fail the
    // comparison.
    expect(r.ok && r.entries[1]).toEqual({ label: 'Alice', address: A, tags: ['family'] });
  });
});

describe('mergeContacts: every label the phone held names the same address after an import', () => {
  const D = '0x3333333333333333333333333333333333333333';
  type Row = {
    name: string;
    mine: AddressBookEntry[];
    incoming: AddressBookEntry[];
    after: AddressBookEntry[];
    counts: { added: number; updated: number; refused: number };
  };
  // A known address is recognised before labels are looked at, so its row can add tags but is
  // never refused. In the Carol case C is added at index 0, D is refused for the label, and the
  // Caroline row then tags index 0. The phone held 0 contacts before, so index 0 is not one of its
  // own and `updated` stays 0.
  it.each<Row>([
    {
      name: "an address already here keeps its label; the incoming old label cannot free 'Alice' for another",
      mine: [{ label: 'Alice', address: A }],
      incoming: [
        { label: 'Alice old', address: A },
        { label: 'Alice', address: C },
      ],
      after: [{ label: 'Alice', address: A }],
      counts: { added: 0, updated: 0, refused: 1 },
    },
    {
      name: 'three incoming entries cannot swap Alice and Bob',
      mine: [
        { label: 'Alice', address: A },
        { label: 'Bob', address: B },
      ],
      incoming: [
        { label: 'tmp', address: A },
        { label: 'Alice', address: B },
        { label: 'Bob', address: A },
      ],
      after: [
        { label: 'Alice', address: A },
        { label: 'Bob', address: B },
      ],
      counts: { added: 0, updated: 0, refused: 0 },
    },
    {
      name: 'an address here in another letter case gains only the tags it lacks',
      mine: [{ label: 'Alice', address: A, tags: ['family'] }],
      incoming: [{ label: 'Ali', address: A.toLowerCase(), tags: ['family', 'work'] }],
      after: [{ label: 'Alice', address: A, tags: ['family', 'work'] }],
      counts: { added: 0, updated: 1, refused: 0 },
    },
    {
      name: 'a label another address here uses, in any case, is skipped and counted',
      mine: [{ label: 'Alice', address: A }],
      incoming: [
        { label: ' alice ', address: C },
        { label: 'Carol', address: D },
      ],
      after: [
        { label: 'Alice', address: A },
        { label: 'Carol', address: D },
      ],
      counts: { added: 1, updated: 0, refused: 1 },
    },
    {
      name: 'a label given to one incoming address is not given to a second',
      mine: [],
      incoming: [
        { label: 'Carol', address: C },
        { label: 'carol', address: D },
        { label: 'Caroline', address: C, tags: ['work'] },
      ],
      after: [{ label: 'Carol', address: C, tags: ['work'] }],
      counts: { added: 1, updated: 0, refused: 1 },
    },
    {
      name: 'no usable label or address is skipped and counted',
      mine: [],
      incoming: [
        { label: '  ', address: C },
        { label: 'Zero', address: '0x0000000000000000000000000000000000000000' },
        { label: 'Typo', address: A.replace('abCD', 'ABcd') },
      ],
      after: [],
      counts: { added: 0, updated: 0, refused: 3 },
    },
  ])('$name', ({ mine, incoming, after, counts }) => {
    const merged = mergeContacts(mine, incoming);
    expect(merged.entries).toEqual(after);
    expect({ added: merged.added, updated: merged.updated, refused: merged.refused }).toEqual(counts);
  });

  it('5,000 incoming contacts onto 5,000 of the phone merge well under a second', () => {
    // Writes a number as 40 lower-case hex digits: 10 becomes 39 zeros and an "a". The phone's
    // contacts start at 1, since 0 would give the zero address.
    const address = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
    const mine = Array.from({ length: 5000 }, (_, n) => ({ label: `Friend ${n}`, address: address(n + 1) }));
    // Half are addresses here under new labels, half new addresses, a tenth of those under a label taken here.
    const incoming = Array.from({ length: 5000 }, (_, n) =>
      n % 2 === 0
        ? { label: `Renamed ${n}`, address: address(n + 1), tags: ['old'] }
        : { label: n % 10 === 1 ? `friend ${n}` : `New ${n}`, address: address(10000 + n) },
    );
    // Taken after both lists are built, so only the merge is timed. Scanning the phone's list for
    // each incoming contact could take 5,000 times 5,000, or 25 million, comparisons.
    const started = performance.now();
    const merged = mergeContacts(mine, incoming);
    expect(performance.now() - started).toBeLessThan(500);
    // The 2,500 even n hit known addresses and bring the new tag 'old'. Of the 2,500 odd n, the
    // 500 ending in 1 carry a label such as 'friend 11', which 'Friend 11' already holds; the
    // other 2,000 are added.
    expect({ added: merged.added, updated: merged.updated, refused: merged.refused }).toEqual({
      added: 2000,
      updated: 2500,
      refused: 500,
    });
    // Half of these addresses came in under a 'Renamed' label, so equal labels in equal order show
    // that the phone's contacts kept both name and position.
    expect(merged.entries.slice(0, 5000).map((e) => e.label)).toEqual(mine.map((e) => e.label));
  });
});

describe('renameContact', () => {
  it.each([
    { text: '', result: { ok: false, error: 'addLabel' } },
    { text: 'BOB', result: { ok: false, error: 'labelAlreadyExists' } },
  ])('refuses "$text"', ({ text, result }) => {
    expect(renameContact(book, A, text)).toEqual(result);
  });

  it('allows changing only the letter case of the own label', () => {
    // The duplicate check skips Alice's own entry, found by address without regard to case. Only
    // the label is replaced, so the address keeps its stored spelling and not the lower-case one
    // passed in.
    const r = renameContact(book, A.toLowerCase(), ' ALICE ');
    expect(r.ok && r.entries[0]).toEqual({ label: 'ALICE', address: A, tags: ['family'] });
  });
});

describe('tags and removal', () => {
  it('removing the last tag leaves an empty list; adding is idempotent', () => {
    const without = removeTagFromContact(book, A, 'family');
    // The empty list stays in the entry here, whereas addContact leaves the field out when there
    // are no tags.
    expect(without[0]).toEqual({ label: 'Alice', address: A, tags: [] });
    const once = addTagToContact(without, A, 'x');
    expect(addTagToContact(once, A, 'x')[0]!.tags).toEqual(['x']);
  });

  it('tags compare with letter case', () => {
    expect(addTagToContact(book, A, 'Family')[0]!.tags).toEqual(['family', 'Family']);
  });

  it('offers the tags of other contacts the edited one lacks, in first-occurrence order', () => {
    const list: AddressBookEntry[] = [
      { label: 'x', address: A, tags: ['b'] },
      { label: 'y', address: B, tags: ['c', 'b', 'a'] },
      { label: 'z', address: C, tags: ['a', 'd'] },
    ];
    // A has 'b', which is therefore not offered. The second contact gives 'c' and 'a', and the
    // third adds only 'd' because 'a' is already collected.
    expect(tagsToOffer(list, A)).toEqual(['c', 'a', 'd']);
  });

  it('removes a contact by address in any case', () => {
    expect(removeContact(book, A.toLowerCase())).toEqual([{ label: 'Bob', address: B }]);
  });

  it('names a contact without a label by its shortened address', () => {
    // The eight leading characters include "0x", so six hex digits show at each end.
    expect(contactDisplayName({ label: '  ', address: A })).toBe('0xabCDeF...CDEF01');
  });
});

describe('stored list', () => {
  // The first two texts fail as a whole, one as JSON and one for not being a list. In the third
  // only the unusable elements go: the short address and the 7. The number among the tags is
  // dropped alone, and a missing label becomes an empty one.
  it.each([
    { text: 'not json', entries: [] },
    { text: '{"label":"x"}', entries: [] },
    {
      text: JSON.stringify([
        { label: 'ok', address: B, tags: ['t', 5] },
        { label: 'bad', address: '0x12' },
        7,
        { address: C },
      ]),
      entries: [
        { label: 'ok', address: B, tags: ['t'] },
        { label: '', address: C },
      ],
    },
  ])('reads $text defensively', ({ text, entries }) => {
    expect(parseAddressBook(text)).toEqual(entries);
  });

  it('keeps members it does not edit through a rename and a store', async () => {
    kvStore.data.set('wallet.addressBook', JSON.stringify([{ label: 'Ann', address: B, note: 'from the send flow' }]));
    const renamed = renameContact(await loadAddressBook(), B, 'Anna');
    // Narrows the result so that `entries` can be read, and makes a refused rename fail with its
    // error code.
    if (!renamed.ok) throw new Error(renamed.error);
    await persistAddressBook(renamed.entries);
    expect(JSON.parse(kvStore.data.get('wallet.addressBook')!)).toEqual([
      { label: 'Anna', address: B, note: 'from the send flow' },
    ]);
  });

  it('round-trips under "wallet.addressBook", addresses in the case entered', async () => {
    await persistAddressBook(book);
    expect(JSON.parse(kvStore.data.get('wallet.addressBook')!)).toEqual(book);
    await expect(loadAddressBook()).resolves.toEqual(book);
  });

  it('reads the legacy "kavra_address_book" list while the current key was never written', async () => {
    // The fallback is reached only when the current key reads as null, so this case needs a store
    // without a value left there by the tests above.
    kvStore.data.set(LEGACY_ADDRESS_BOOK_KEY, JSON.stringify(book));
    await expect(loadAddressBook()).resolves.toEqual(book);
  });

  it('prefers the current list, even an empty one, over the legacy list', async () => {
    kvStore.data.set(LEGACY_ADDRESS_BOOK_KEY, JSON.stringify(book));
    // The text '[]' is not null, so it counts as written. Falling back on an empty list would
    // bring back contacts the user had removed.
    kvStore.data.set('wallet.addressBook', '[]');
    await expect(loadAddressBook()).resolves.toEqual([]);
  });
});
