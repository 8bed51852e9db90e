/*
 * Checks the pure edits of the contact list and batch rows against a small fixed book. Errors are
 * compared as translated English text, because the real translator is passed in. Many cases hand
 * over an address in another letter case than the stored one, to pin down that matching ignores
 * case and to show whose spelling ends up in the result.
 */
import { i18n } from '../../i18n/i18n';
import type { AddressBookEntry } from '../../wallet/addressBook';
import {
  firstRows,
  rowsLabelled,
  rowsWithEnvelopeContact,
  rowsWithTag,
  withContactRenamed,
  withRecipientSaved,
} from './contactEdits';

const t = i18n.t.bind(i18n);
/**
 * Mixed case on purpose of the tests: its lowercased form is a different string for the same
 * contact. B and C hold digits only, so case does not alter them.
 */
const A = '0xaAaAaAaaAaAaAaaAaAAAAAAAAaaaAaAaAaaAaaAa';
const B = '0x2222222222222222222222222222222222222222';
const C = '0x3333333333333333333333333333333333333333';
/**
 * Bob has no tags field, which covers contacts without one. C is left out of the book and serves
 * as the unknown address.
 */
const BOOK: AddressBookEntry[] = [
  { label: 'Ann', address: A, tags: ['team'] },
  { label: 'Bob', address: B },
];

describe('saving the recipient with a label', () => {
  it.each([
    {
      name: 'an address that is not one',
      recipient: '0x12',
      label: 'X',
      out: { error: 'Enter a valid address first' },
    },
    { name: 'a blank label', recipient: C, label: '  ', out: { error: 'Add a label' } },
    {
      name: "another contact's label, in other case",
      recipient: C,
      label: ' ann ',
      out: { error: 'This label already exists' },
    },
    {
      name: 'a new contact, last',
      recipient: C,
      label: ' Cy ',
      out: { label: 'Cy', list: [...BOOK, { label: 'Cy', address: C }] },
    },
    {
      name: 'a known address, renamed in its place with its tags',
      recipient: A.toLowerCase(),
      label: 'Annie',
      out: { label: 'Annie', list: [{ label: 'Annie', address: A.toLowerCase(), tags: ['team'] }, BOOK[1]] },
    },
    {
      name: 'its own label again',
      recipient: A,
      label: 'Ann',
      out: { label: 'Ann', list: [{ label: 'Ann', address: A, tags: ['team'] }, BOOK[1]] },
    },
  ])('$name', ({ recipient, label, out }) => {
    // Compares the whole result, so the order of the list counts too: a renamed contact must stay
    // first and a new one come last.
    expect(withRecipientSaved(t, { book: BOOK, recipient, label })).toEqual(out);
  });

  it.each([
    { label: '', out: { error: 'Add a label' } },
    { label: 'BOB', out: { error: 'This label already exists' } },
    { label: 'Annie ', out: { label: 'Annie', list: [{ label: 'Annie', address: A, tags: ['team'] }, BOOK[1]] } },
  ])('renaming a contact to "$label"', ({ label, out }) => {
    // The lowercased address finds Ann, yet the result keeps the stored spelling A. Saving a
    // recipient differs: there the contact takes the recipient's spelling.
    expect(withContactRenamed(t, { book: BOOK, address: A.toLowerCase(), label })).toEqual(out);
  });
});

describe('contacts as batch rows', () => {
  // The one row is Ann's address in lower case, so adding the whole book must add Bob alone.
  const rows = [{ address: A.toLowerCase(), amount: '2' }];
  it('a tag adds its contacts not yet rows, with the first row amount, or none for an envelope', () => {
    expect(rowsWithTag(rows, BOOK, false)).toEqual([...rows, { address: B, label: 'Bob', amount: '2' }]);
    expect(rowsWithTag(rows, BOOK, true)).toEqual([...rows, { address: B, label: 'Bob', amount: '' }]);
    // With no rows there is no first amount to copy, so both contacts get an empty one.
    expect(rowsWithTag([], BOOK, false).map((r) => r.amount)).toEqual(['', '']);
  });

  it('an envelope contact joins once, without an amount', () => {
    // toBe asks for the very same array, not an equal copy, when the contact is already a row.
    expect(rowsWithEnvelopeContact(rows, BOOK[0] as AddressBookEntry)).toBe(rows);
    expect(rowsWithEnvelopeContact(rows, BOOK[1] as AddressBookEntry)).toEqual([
      ...rows,
      { address: B, label: 'Bob', amount: '' },
    ]);
  });

  it('a label reaches every row of its address, and batch mode starts from the recipient', () => {
    expect(rowsLabelled(rows, A, 'Ann')).toEqual([{ address: A.toLowerCase(), amount: '2', label: 'Ann' }]);
    expect(firstRows(BOOK, B, '1.5')).toEqual([{ address: B, label: 'Bob', amount: '1.5' }]);
    expect(firstRows(BOOK, C, '1')).toEqual([{ address: C, amount: '1' }]);
    // Text that is not an address gives an empty batch instead of a broken first row.
    expect(firstRows(BOOK, '0x12', '1')).toEqual([]);
  });
});
