import { kvStore } from '../../test/nativeStores';
import {
  LEGACY_ADDRESS_BOOK_KEY,
  addContact,
  addTagToContact,
  contactDisplayName,
  hasDuplicateLabel,
  loadAddressBook,
  parseAddressBook,
  persistAddressBook,
  removeContact,
  removeTagFromContact,
  renameContact,
  tagsToOffer,
  type AddressBookEntry,
} from './addressBook';

const A = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';
const B = '0x1111111111111111111111111111111111111111';
const C = '0x2222222222222222222222222222222222222222';

const book: AddressBookEntry[] = [
  { label: 'Alice', address: A, tags: ['family'] },
  { label: 'Bob', address: B },
];

describe('hasDuplicateLabel', () => {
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
    const r = addContact(book, { label: '  Carol ', address: `  ${C} `, tag: '   ' });
    expect(r).toEqual({ ok: true, entries: [...book, { label: 'Carol', address: C }] });
  });

  it('re-adding a known address in another case replaces it at the end, keeping old tags plus the new one and the case typed now', () => {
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
    expect(r.ok && r.entries[1]).toEqual({ label: 'Alice', address: A, tags: ['family'] });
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
    const r = renameContact(book, A.toLowerCase(), ' ALICE ');
    expect(r.ok && r.entries[0]).toEqual({ label: 'ALICE', address: A, tags: ['family'] });
  });
});

describe('tags and removal', () => {
  it('removing the last tag leaves an empty list; adding is idempotent', () => {
    const without = removeTagFromContact(book, A, 'family');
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
    expect(tagsToOffer(list, A)).toEqual(['c', 'a', 'd']);
  });

  it('removes a contact by address in any case', () => {
    expect(removeContact(book, A.toLowerCase())).toEqual([{ label: 'Bob', address: B }]);
  });

  it('names a contact without a label by its shortened address', () => {
    expect(contactDisplayName({ label: '  ', address: A })).toBe('0xabCDeF...CDEF01');
  });
});

describe('stored list', () => {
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
    kvStore.data.set(LEGACY_ADDRESS_BOOK_KEY, JSON.stringify(book));
    await expect(loadAddressBook()).resolves.toEqual(book);
  });

  it('prefers the current list, even an empty one, over the legacy list', async () => {
    kvStore.data.set(LEGACY_ADDRESS_BOOK_KEY, JSON.stringify(book));
    kvStore.data.set('wallet.addressBook', '[]');
    await expect(loadAddressBook()).resolves.toEqual([]);
  });
});
