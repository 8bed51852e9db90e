// The transfer relay: the old phone leaves one packet code there and shows a ticket; the new phone
// downloads the code once with that ticket. Both phones talk only to the relay address built into the
// app: a ticket is a scanned text, and the host it names is never trusted on its own.
import { config } from '../../config';
import { pohAttestor } from '../../poh/pohAttestor';
import { fetchWithin, readTextUpTo, RequestTimedOut, ResponseTooLarge } from '../../shared/timedFetch';
import {
  makeTransferRelayTicket,
  normalizeRelayBaseUrl,
  TRANSFER_PACKET_PREFIX,
  transferMaxCodeChars,
  type TransferRelayTicket,
} from './transferCodec';
import { isLoopbackHost, parseWebAddress } from '../../shared/webAddress';
import { TransferError } from './transferError';

/** Limit of one relay request, the reading of its answer included. */
export const transferRelayTimeoutMs = 25000;

const CREATE_PATH = '/transfer/create';
const FETCH_PATH = '/transfer/fetch';
/** The largest answer a relay has reason to send: the largest packet code and its JSON around it. */
export const TRANSFER_RELAY_MAX_ANSWER_BYTES = transferMaxCodeChars + 4096;
/** A relay's own error text is shown only when it is this short and plain; anything else gets a fixed text. */
const MAX_SHOWN_MESSAGE_CHARS = 60;
const SHOWN_MESSAGE = /^[\x20-\x7e]*$/;
const LOGGED_MESSAGE_CHARS = 200;

/** The built-in relay base, falling back to the proof-of-humanity service's address; "" when neither is set. */
export function resolveTransferRelayBaseUrl(): string {
  const relay = config.transferRelayBaseUrl.trim();
  if (relay !== '') return normalizeRelayBaseUrl(relay);
  return pohAttestor.getBaseUrl().trim().replace(/\/$/, '');
}

/** Packet codes carry contacts and history: only TLS, or a development relay on this machine. */
function isSecureRelayBase(base: string): boolean {
  const address = parseWebAddress(base);
  if (address === null) return false;
  return address.scheme === 'https' || isLoopbackHost(address.host);
}

function trustedBase(): string {
  const base = resolveTransferRelayBaseUrl();
  if (base === '') throw new TransferError('transfer_relay_not_configured');
  if (!isSecureRelayBase(base)) throw new TransferError('transfer_relay_insecure');
  return base;
}

type RelayAnswer = { status: number; ok: boolean; body: Record<string, unknown> | null };

function parseBody(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isRedirect(res: Response): boolean {
  return res.type === 'opaqueredirect' || res.redirected || (res.status >= 300 && res.status <= 399);
}

/**
 * One JSON POST; the time limit covers the answer's body as well. Redirects are never followed: a relay
 * that sends the phone elsewhere would have the packet posted to a host nobody checked.
 */
async function postRelay(url: string, payload: object): Promise<RelayAnswer> {
  try {
    return await fetchWithin({
      url,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'cache-control': 'no-cache' },
        body: JSON.stringify(payload),
        redirect: 'manual',
      },
      timeoutMs: transferRelayTimeoutMs,
      read: async (res) => {
        if (isRedirect(res)) throw new TransferError('transfer_relay_redirect');
        // An unreadable body counts as no answer.
        let text = '';
        try {
          text = await readTextUpTo(res, TRANSFER_RELAY_MAX_ANSWER_BYTES);
        } catch (error) {
          if (error instanceof ResponseTooLarge) throw new TransferError('transfer_relay_answer_too_large');
        }
        return { status: res.status, ok: res.ok, body: parseBody(text) };
      },
    });
  } catch (error) {
    if (error instanceof RequestTimedOut) throw new TransferError('transfer_relay_timeout');
    throw error;
  }
}

function textField(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The relay's reason when it is short and plain; otherwise a fixed text, and the reason goes to the log, cut short. */
function refusal(answer: RelayAnswer): Error {
  const fixed = `HTTP ${answer.status}`;
  const message = textField(answer.body?.message) ?? textField(answer.body?.error);
  if (message === null) return new Error(fixed);
  if (message.length <= MAX_SHOWN_MESSAGE_CHARS && SHOWN_MESSAGE.test(message)) return new Error(message);
  console.warn('[transfer] relay refused:', { status: answer.status, message: message.slice(0, LOGGED_MESSAGE_CHARS) });
  return new Error(fixed);
}

function succeeded(answer: RelayAnswer): boolean {
  return answer.ok && answer.body?.ok === true;
}

export async function createTransferRelayTicket(packetCode: string): Promise<TransferRelayTicket> {
  const base = trustedBase();
  const answer = await postRelay(base + CREATE_PATH, { payload: packetCode });
  const id = succeeded(answer) ? textField(answer.body?.id) : null;
  if (id === null) throw refusal(answer);
  const expiresAt = answer.body?.expiresAt;
  return makeTransferRelayTicket({
    id,
    baseUrl: base,
    expiresAt: expiresAt === undefined || expiresAt === null ? undefined : String(expiresAt),
  });
}

export async function fetchTransferRelayPayload(ticket: TransferRelayTicket): Promise<string> {
  const named = ticket.baseUrl.trim().replace(/\/$/, '');
  if (named === '') throw new TransferError('transfer_relay_not_configured');
  const base = trustedBase();
  // A ticket decoder rewrites a base on the phone itself once more, so a development relay's own
  // tickets arrive in that form.
  if (named !== base && named !== normalizeRelayBaseUrl(base)) {
    console.warn('[transfer] refused a ticket for another relay', { length: named.length });
    throw new TransferError('transfer_relay_untrusted');
  }
  const answer = await postRelay(base + FETCH_PATH, { id: ticket.id, consume: true });
  if (!succeeded(answer) || typeof answer.body?.payload !== 'string') throw refusal(answer);
  const payload = answer.body.payload.trim();
  if (!payload.startsWith(TRANSFER_PACKET_PREFIX)) throw new TransferError('transfer_relay_payload_invalid');
  return payload;
}
