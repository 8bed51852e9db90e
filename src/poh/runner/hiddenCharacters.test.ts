import { holdsHidden, splitHidden } from './hiddenCharacters';

const cp = (code: number) => String.fromCodePoint(code);
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('which characters are drawn as marks', () => {
  const hidden = [
    ...[0x202a, 0x202c, 0x202e, 0x2066, 0x2069, 0x200e, 0x200f, 0x061c],
    ...[0x200b, 0x2060, 0xfeff, 0x0080, 0x0085, 0x009f, 0x2028, 0x2029],
    // Other controls draw as nothing just the same.
    ...[0x0000, 0x0008, 0x000b, 0x000c, 0x001b, 0x007f],
    // Soft hyphen, grapheme joiner, the Hangul fillers, Khmer and Mongolian invisibles.
    ...[0x00ad, 0x034f, 0x115f, 0x1160, 0x3164, 0xffa0, 0x17b4, 0x180b, 0x180e],
    // Invisible operators and the deprecated format characters.
    ...[0x2061, 0x2064, 0x206a, 0x206f],
    // Variation selectors, the interlinear annotation marks and the tag characters.
    ...[0xfe00, 0xfe0f, 0xe0100, 0xe01ef, 0xfff9, 0xfffb, 0xe0000, 0xe0041, 0xe007f],
    // Musical formatting characters and the blank braille pattern.
    ...[0x1d173, 0x1d17a, 0x2800],
  ];
  it.each(hidden.map((code) => ({ code, name: hex(code) })))('$name is marked', ({ code }) => {
    expect(splitHidden(`a${cp(code)}b`)).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'hidden', mark: hex(code) },
      { kind: 'text', text: 'b' },
    ]);
  });

  // Joiners that scripts need, tabs and line ends, and the visible neighbours of the characters above.
  const kept = [
    ...[0x200c, 0x200d, 0x0009, 0x000a, 0x000d],
    ...[0x007e, 0x00a0, 0x00ac, 0x034e, 0x2027, 0x202f, 0x2070, 0x061b, 0x0627],
    ...[0x1161, 0x3163, 0xffa1, 0x17b6, 0x180a, 0xfe10, 0xfffc, 0x1d172, 0x1d17b, 0x2801, 0x27ff],
  ];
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

  it('marks a character beyond the first plane once, by its whole code point', () => {
    // "pay" spelled again in tag letters, which draw as nothing.
    const tagged = `pay${[0x70, 0x61, 0x79].map((c) => cp(0xe0000 + c)).join('')}`;
    expect(splitHidden(tagged)).toEqual([
      { kind: 'text', text: 'pay' },
      { kind: 'hidden', mark: 'U+E0070' },
      { kind: 'hidden', mark: 'U+E0061' },
      { kind: 'hidden', mark: 'U+E0079' },
    ]);
  });
});
