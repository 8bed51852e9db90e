// Characters a page can use to make the card read differently from what is signed: controls, format
// characters (direction overrides and isolates, marks and spaces of no width, invisible operators, tags),
// line and paragraph separators, and whatever Unicode says a font may draw as nothing (soft hyphens,
// Hangul fillers, variation selectors), plus the blank braille pattern. They are picked by Unicode class,
// not listed, so none is missed. The card draws each as a visible mark instead; the signed text is
// untouched. Tabs and line ends lay text out visibly, and the joiners U+200C and U+200D are left alone
// inside words, since scripts need them.

const HIDDEN = /(?![\t\n\r\u200c\u200d])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export type TextPiece = { kind: 'text'; text: string } | { kind: 'hidden'; mark: string };

/** "U+202E" for a code point. */
export function codePointMark(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The text cut into plain runs and one piece per hidden character, in order. */
export function splitHidden(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(HIDDEN)) {
    if (match.index > from) pieces.push({ kind: 'text', text: text.slice(from, match.index) });
    pieces.push({ kind: 'hidden', mark: codePointMark(match[0]) });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ kind: 'text', text: text.slice(from) });
  return pieces;
}

export function holdsHidden(text: string): boolean {
  return splitHidden(text).some((piece) => piece.kind === 'hidden');
}
