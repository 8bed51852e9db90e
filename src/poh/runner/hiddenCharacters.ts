// Characters a page can use to make the card read differently from what is signed: direction
// overrides and isolates that reorder text, marks and spaces of no width, controls and line separators
// that draw as nothing. The card draws each as a visible mark instead; the signed text is untouched.
// Joiners inside words (U+200C, U+200D) are left alone, since scripts need them.

const HIDDEN =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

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
