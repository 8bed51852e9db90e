// Reading scanned payment codes: "ethereum:" payment links, or any text holding one address. The
// phone's URL classes are incomplete, so the link is taken apart by hand. A code never yields a
// recipient that is not a whole, valid address on this chain.
import { isAddress } from 'ethers';

import { CHAIN_ID } from '../config';

export type PaymentLink = { to: string; amountEth?: string };

export type PaymentCodeRefusal = 'wrongChain' | 'badChecksum' | 'unsupportedLink' | 'noAddress';

export type PaymentCodeResult =
  { ok: true; to: string; amount?: string } | { ok: false; reason: PaymentCodeRefusal; message: string };

const SCHEME = 'ethereum:';
// The target, an optional chain id, an optional query; nothing else (no function path).
const LINK = /^(?:pay-)?(0x[0-9a-fA-F]{40})(?:@(\d+))?(?:\?(.*))?$/s;
// The head of any link that names a target, to see its chain id and whether a function path follows.
const LINK_HEAD = /^(?:pay-)?0x[0-9a-fA-F]{40}(?:@(\d+))?(\/)?/i;
const CANDIDATE = /0x[0-9a-fA-F]{40}/g;
const HEX_DIGIT = /[0-9a-fA-F]/;
// What reads as a number: decimal with sign, point and exponent, "Infinity", and the 0x / 0o / 0b integers.
const NUMBER_FORM =
  /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$|^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/;

export const REFUSAL_MESSAGES: Record<PaymentCodeRefusal, string> = {
  wrongChain: 'This payment code is for another network',
  badChecksum: 'This address has an invalid checksum',
  unsupportedLink: 'This kind of payment link is not supported',
  noAddress: 'No address found in this code',
};

function afterScheme(text: string): string | null {
  return text.slice(0, SCHEME.length).toLowerCase() === SCHEME ? text.slice(SCHEME.length) : null;
}

/** Mixed-case hex must carry a valid EIP-55 checksum; one-case hex carries none. */
function validAddress(address: string): boolean {
  return isAddress(address);
}

function decodeFormComponent(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function queryParameter(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeFormComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    if (key === name) return decodeFormComponent(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return undefined;
}

/** The amount text, unchanged, when it reads as a number (outer blanks allowed); else absent. */
function readAmount(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return NUMBER_FORM.test(text.trim()) ? text : undefined;
}

type LinkCheck = { refusal: PaymentCodeRefusal } | { link: PaymentLink } | null;

function checkLink(text: string): LinkCheck {
  const rest = afterScheme(text);
  if (rest === null) return null;
  const head = LINK_HEAD.exec(rest);
  if (head) {
    if (head[1] !== undefined && Number(head[1]) !== CHAIN_ID) return { refusal: 'wrongChain' };
    // A call such as "/transfer" pays someone else than the target; paying the target would lose the money.
    if (head[2] !== undefined) return { refusal: 'unsupportedLink' };
  }
  const match = LINK.exec(rest);
  if (!match) return null;
  const [, to, , query] = match;
  if (!validAddress(to)) return { refusal: 'badChecksum' };
  const amountEth = query === undefined ? undefined : readAmount(queryParameter(query, 'amount'));
  return { link: amountEth === undefined ? { to } : { to, amountEth } };
}

/** The recipient and amount of an "ethereum:" payment link on this chain, or null. Never throws. */
export function parseEIP681(text: string): PaymentLink | null {
  try {
    const checked = checkLink(text);
    return checked && 'link' in checked ? checked.link : null;
  } catch {
    return null;
  }
}

type AddressCheck = { address: string } | { refusal: PaymentCodeRefusal };

function findAddress(text: string): AddressCheck {
  const link = checkLink(text);
  if (link && 'refusal' in link) return link;
  for (const found of text.matchAll(CANDIDATE)) {
    const at = found.index ?? 0;
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + found[0].length] ?? '';
    // Part of a longer hex run (a transaction hash, a private key): not an address.
    if (HEX_DIGIT.test(before) || HEX_DIGIT.test(after)) continue;
    return validAddress(found[0]) ? { address: found[0] } : { refusal: 'badChecksum' };
  }
  return { refusal: 'noAddress' };
}

/** The first address standing alone in the text, or null. Never throws. */
export function extractAddress(text: string): string | null {
  try {
    const found = findAddress(text);
    return 'address' in found ? found.address : null;
  } catch {
    return null;
  }
}

/** A scanned code as the scanner shows it: a recipient and an amount, or why the code was refused. */
export function readPaymentCode(text: string): PaymentCodeResult {
  const link = parseEIP681(text);
  if (link)
    return link.amountEth === undefined ? { ok: true, to: link.to } : { ok: true, to: link.to, amount: link.amountEth };
  try {
    const found = findAddress(text);
    if ('address' in found) return { ok: true, to: found.address };
    return { ok: false, reason: found.refusal, message: REFUSAL_MESSAGES[found.refusal] };
  } catch {
    return { ok: false, reason: 'noAddress', message: REFUSAL_MESSAGES.noAddress };
  }
}
