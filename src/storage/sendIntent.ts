import { isAddress, ZeroAddress } from 'ethers';

import { config } from '../config';
import { MK } from './keys';

/** Key-value store key of the one pending send request. */
export const SEND_INTENT_KEY = MK.sendIntent;

/** A scanned payment handed from the shell to the wallet screen. */
export interface SendIntent {
  /** Recipient as scanned ("0x" and 40 hex digits, case as scanned). */
  to: string;
  /** Decimal amount in whole tokens; absent when the code carried none. */
  amount?: string;
  /** Token to preselect. */
  tokenAddress?: string;
}

const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];
const EXPLORER_ADDRESS_PATH = '/testnet/address/';
const MAX_PORT = 65535;

// scheme "://" authority, then the path up to the query or fragment.
const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/\\?#]*)([^?#]*)/;

/** The JSON text stored for an intent; an absent amount or token is left out. */
export function serializeSendIntent(intent: SendIntent): string {
  const out: SendIntent = { to: intent.to };
  if (intent.amount !== undefined) out.amount = intent.amount;
  if (intent.tokenAddress !== undefined) out.tokenAddress = intent.tokenAddress;
  return JSON.stringify(out);
}

const ADDRESS_TEXT = /^0x[0-9a-fA-F]{40}$/;

/**
 * The one rule for an address the app may send to or list: "0x" and 40 hex digits whose letter case, when
 * mixed, is a valid EIP-55 checksum (a typo is caught), and never the zero address (a payment there is lost).
 */
export function isPayableAddress(value: unknown): value is string {
  return (
    typeof value === 'string' && ADDRESS_TEXT.test(value) && isAddress(value) && value.toLowerCase() !== ZeroAddress
  );
}

/** No real amount comes near this; longer texts are not read at all. */
export const MAX_AMOUNT_CHARS = 100;
// Decimal with sign, point and exponent, and the 0x / 0o / 0b integers; no quantifier is nested in another,
// so a long run of digits that fails costs one pass.
const NUMBER_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$|^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/;
const DECIMAL_PARTS = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A number of the accepted forms, already known to be finite and above zero, as plain decimal digits
 * worked out from its text: "0x10" is "16", "1.5e3" is "1500", "+.50" is "0.5". A number's float is
 * never used, so no digit is lost.
 */
function exactDecimal(form: string): string | undefined {
  if (/^0[xXoObB]/.test(form)) return BigInt(form).toString();
  const parts = DECIMAL_PARTS.exec(form);
  if (!parts) return undefined;
  const whole = parts[1] ?? '';
  const digits = whole + (parts[2] ?? '');
  const point = whole.length + Number(parts[3] ?? '0');
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 1);
  const intPart = padded.slice(0, at).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(at).replace(/0+$/, '');
  return fraction === '' ? intPart : `${intPart}.${fraction}`;
}

/**
 * The amount of a payment as plain decimal digits, the form the send's amount field takes, when its
 * text reads as a finite number above zero (outer blanks allowed); else undefined. The one rule for
 * amounts from payment codes and from the stored intent.
 */
export function readPaymentAmount(text: string | undefined): string | undefined {
  if (text === undefined || text.length > MAX_AMOUNT_CHARS) return undefined;
  const trimmed = text.trim();
  if (!NUMBER_FORM.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  const decimal = exactDecimal(trimmed);
  return decimal !== undefined && decimal.length <= MAX_AMOUNT_CHARS ? decimal : undefined;
}

function amountText(value: unknown): string | undefined {
  if (typeof value === 'number') return readPaymentAmount(String(value));
  return typeof value === 'string' ? readPaymentAmount(value) : undefined;
}

function refused(): null {
  console.warn('[storage] Stored value refused:', { key: SEND_INTENT_KEY });
  return null;
}

/**
 * The stored intent, or null when the text is not JSON or holds no recipient the app could pay. An amount or
 * token that is not usable is left out alone.
 */
export function parseSendIntent(text: string | null | undefined): SendIntent | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return refused();
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refused();
  const r = raw as Record<string, unknown>;
  if (!isPayableAddress(r.to)) return refused();
  const intent: SendIntent = { to: r.to };
  const amount = amountText(r.amount);
  if (amount !== undefined) intent.amount = amount;
  if (isPayableAddress(r.tokenAddress)) intent.tokenAddress = r.tokenAddress;
  return intent;
}

function hostOf(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort;
  let port = '';
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
    const rest = hostAndPort.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
  }
  if (port !== '' && (!/^\d+$/.test(port) || Number(port) > MAX_PORT)) return null;
  return host.toLowerCase();
}

function lastPathSegment(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/');
  const last = segments[segments.length - 1] ?? '';
  // "." and ".." resolve to a directory, whose last segment is empty.
  return last === '.' || last === '..' ? '' : last;
}

/**
 * A link to the phone itself (a development address) becomes the explorer's address page on the
 * web site, keeping the link's last path segment; any other text comes back unchanged.
 */
export function normalizeLocalhostUrl(url: string): string {
  if (typeof url !== 'string') return url;
  const m = URL_SHAPE.exec(url.trim());
  if (!m) return url;
  const host = hostOf(m[2] ?? '');
  if (host === null || !LOCAL_HOSTS.includes(host)) return url;
  const base = config.webBaseUrl.replace(/\/+$/, '');
  return `${base}${EXPLORER_ADDRESS_PATH}${lastPathSegment(m[3] ?? '')}`;
}
