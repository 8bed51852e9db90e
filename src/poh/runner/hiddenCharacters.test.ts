import { holdsHidden, splitHidden } from './hiddenCharacters';

const cp = (code: number) => String.fromCodePoint(code);
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('which characters are drawn as marks', () => {
  const hidden = [
    ...[0x202a, 0x202c, 0x202e, 0x2066, 0x2069, 0x200e, 0x200f, 0x061c],
    ...[0x200b, 0x2060, 0xfeff, 0x0080, 0x0085, 0x009f, 0x2028, 0x2029],
    // Other controls draw as nothing just the same.
    ...[0x0000, 0x0008, 0x001b, 0x007f],
  ];
  it.each(hidden.map((code) => ({ code, name: hex(code) })))('$name is marked', ({ code }) => {
    expect(splitHidden(`a${cp(code)}b`)).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'hidden', mark: hex(code) },
      { kind: 'text', text: 'b' },
    ]);
  });

  // Joiners that scripts need, tabs and line ends, and the visible neighbours of the ranges above.
  const kept = [0x200c, 0x200d, 0x0009, 0x000a, 0x000d, 0x007e, 0x00a0, 0x2027, 0x202f, 0x206a, 0x061b, 0x0627];
  it.each(kept.map((code) => ({ code, name: hex(code) })))('$name is drawn as it is', ({ code }) => {
    expect(holdsHidden(`a${cp(code)}b`)).toBe(false);
  });

  it('marks each of a run of hidden characters on its own, at either end of the text', () => {
    expect(splitHidden('\u202e\u202e1\u2069')).toEqual([
      { kind: 'hidden', mark: 'U+202E' },
      { kind: 'hidden', mark: 'U+202E' },
      { kind: 'text', text: '1' },
      { kind: 'hidden', mark: 'U+2069' },
    ]);
  });
});
