// Reading scanned payment codes: "ethereum:" payment links, or any text holding one address. The
// phone's URL classes are incomplete, so the link is taken apart by hand. A code never yields a
// recipient that is not a whole, valid address on this chain: a text that is meant as a link but is
// not one in the supported form is refused as a whole, never searched for an address.
import { isAddress, ZeroAddress } from 'ethers';

import { CHAIN_ID } from '../../config';
import { readPaymentAmount } from '../../storage/sendIntent';

export type PaymentLink = { to: string; amountEth?: string };

export type PaymentCodeRefusal =
  'wrongChain' | 'badChecksum' | 'unsupportedLink' | 'noAddress' | 'zeroAddress' | 'severalAddresses';

export type PaymentCodeResult =
  { ok: true; to: string; amount?: string } | { ok: false; reason: PaymentCodeRefusal; message: string };

const SCHEME = 'ethereum:';
// The target, an optional chain id, then a query or nothing but trailing blanks (no function path).
const LINK = /^(?:pay-)?(0x[0-9a-fA-F]{40})(?:@(\d+))?(?:\?(.*)|\s*)$/s;
// The head of a link that names a target and a chain id, to tell a foreign chain from another odd form.
const LINK_CHAIN = /^(?:pay-)?0x[0-9a-fA-F]{40}@(\d+)/i;
const CANDIDATE = /0x[0-9a-fA-F]{40}/g;
const HEX_DIGIT = /[0-9a-fA-F]/;
// Where "ethereum:" stands as a scheme in any form: letter case, full-width letters, invisible characters.
const LINK_MARK = /ethereum:/i;
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;

export const REFUSAL_MESSAGES: Record<PaymentCodeRefusal, string> = {
  wrongChain: 'This payment code is for another network',
  badChecksum: 'This address has an invalid checksum',
  unsupportedLink: 'This kind of payment link is not supported',
  noAddress: 'No address found in this code',
  zeroAddress: 'This code names the zero address: a payment there is lost',
  severalAddresses: 'This code holds more than one address, so the recipient is not clear',
};

function afterScheme(text: string): string | null {
  return text.slice(0, SCHEME.length).toLowerCase() === SCHEME ? text.slice(SCHEME.length) : null;
}

/** A text meant as a payment link, whatever its form: "ethereum:" anywhere in it, seen through look-alikes. */
function isMeantAsLink(text: string): boolean {
  return LINK_MARK.test(text.normalize('NFKC').replace(INVISIBLE, ''));
}

/** Mixed-case hex must carry a valid EIP-55 checksum; one-case hex carries none. */
function validAddress(address: string): boolean {
  return isAddress(address);
}

function isZeroAddress(address: string): boolean {
  return address.toLowerCase() === ZeroAddress;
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

type LinkCheck = { refusal: PaymentCodeRefusal } | { link: PaymentLink };

function checkLink(text: string): LinkCheck {
  const rest = afterScheme(text);
  if (rest === null) return { refusal: 'unsupportedLink' };
  const match = LINK.exec(rest);
  if (!match) {
    const chain = LINK_CHAIN.exec(rest);
    return { refusal: chain && Number(chain[1]) !== CHAIN_ID ? 'wrongChain' : 'unsupportedLink' };
  }
  const [, to, chainId, query] = match;
  if (chainId !== undefined && Number(chainId) !== CHAIN_ID) return { refusal: 'wrongChain' };
  if (to === undefined || !validAddress(to)) return { refusal: 'badChecksum' };
  if (isZeroAddress(to)) return { refusal: 'zeroAddress' };
  const amountEth = query === undefined ? undefined : readPaymentAmount(queryParameter(query, 'amount'));
  return { link: amountEth === undefined ? { to } : { to, amountEth } };
}

/** The recipient and amount of an "ethereum:" payment link on this chain, or null. Never throws. */
export function parseEIP681(text: string): PaymentLink | null {
  try {
    const checked = checkLink(text);
    return 'link' in checked ? checked.link : null;
  } catch {
    return null;
  }
}

type AddressCheck = { address: string } | { refusal: PaymentCodeRefusal };

/** The one address a plain text names: it may stand there more than once, but no other may. */
function findAddress(text: string): AddressCheck {
  const found: string[] = [];
  for (const candidate of text.matchAll(CANDIDATE)) {
    const at = candidate.index ?? 0;
    const before = text[at - 1] ?? '';
    const after = text[at + candidate[0].length] ?? '';
    // Part of a longer hex run (a transaction hash, a private key): not an address.
    if (HEX_DIGIT.test(before) || HEX_DIGIT.test(after)) continue;
    found.push(candidate[0]);
  }
  if (found.length === 0) return { refusal: 'noAddress' };
  // "from: A to: B" names the sender first; taking either could pay the wrong one.
  if (new Set(found.map((a) => a.toLowerCase())).size > 1) return { refusal: 'severalAddresses' };
  const address = found.find(validAddress);
  if (address === undefined) return { refusal: 'badChecksum' };
  if (isZeroAddress(address)) return { refusal: 'zeroAddress' };
  return { address };
}

function read(text: string): LinkCheck {
  if (isMeantAsLink(text)) return checkLink(text.trim());
  const found = findAddress(text);
  return 'address' in found ? { link: { to: found.address } } : found;
}

/** The address a code pays, or null. Never throws. */
export function extractAddress(text: string): string | null {
  try {
    const checked = read(text);
    return 'link' in checked ? checked.link.to : null;
  } catch {
    return null;
  }
}

/** A scanned code as the scanner shows it: a recipient and an amount, or why the code was refused. */
export function readPaymentCode(text: string): PaymentCodeResult {
  let checked: LinkCheck;
  try {
    checked = read(text);
  } catch {
    checked = { refusal: 'noAddress' };
  }
  if ('refusal' in checked) return { ok: false, reason: checked.refusal, message: REFUSAL_MESSAGES[checked.refusal] };
  const { to, amountEth } = checked.link;
  return amountEth === undefined ? { ok: true, to } : { ok: true, to, amount: amountEth };
}
