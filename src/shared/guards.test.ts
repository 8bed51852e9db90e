/*
 * Pins down which values count as a record and which text a thrown value yields, with and without
 * a fallback.
 */
import { errorText, isRecord } from './guards';

// Arrays and null are the cases a bare typeof check would let through, since both report 'object'.
it.each([
  { value: {}, record: true },
  { value: { a: 1 }, record: true },
  { value: [], record: false },
  { value: null, record: false },
  { value: 'text', record: false },
  { value: 3, record: false },
  { value: undefined, record: false },
])('$value is a record: $record', ({ value, record }) => {
  expect(isRecord(value)).toBe(record);
});

// The last row carries a message but is no Error, so its message is ignored and the fallback is
// used.
it.each([
  { name: 'an error', error: new Error('boom'), fallback: undefined, text: 'boom' },
  {
    name: 'an error without text, with a fallback',
    error: new Error(''),
    fallback: 'request failed',
    text: 'request failed',
  },
  { name: 'an error without text', error: new Error(''), fallback: undefined, text: '' },
  { name: 'a thrown string', error: 'plain', fallback: undefined, text: 'plain' },
  {
    name: 'a thrown object, with a fallback',
    error: { message: 'looks like one' },
    fallback: 'failed',
    text: 'failed',
  },
])('$name gives "$text"', ({ error, fallback, text }) => {
  expect(errorText(error, fallback)).toBe(text);
});
