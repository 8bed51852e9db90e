// The transfer relay: the old phone leaves one packet code there and shows a ticket; the new phone
// downloads the code once with that ticket. Both phones talk only to the relay address built into the
// app: a ticket is a scanned text, and the host it names is never trusted on its own.
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { fetchWithin, RequestTimedOut } from './timedFetch';
import {
  makeTransferRelayTicket,
  normalizeRelayBaseUrl,
  TRANSFER_PACKET_PREFIX,
  type TransferRelayTicket,
} from './transferCodec';

/** Limit of one relay request, the reading of its answer included. */
export const transferRelayTimeoutMs = 25000;

const CREATE_PATH = '/transfer/create';
const FETCH_PATH = '/transfer/fetch';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]+)/i;

/** The built-in relay base, falling back to the proof-of-humanity service's address; "" when neither is set. */
export function resolveTransferRelayBaseUrl(): string {
  const relay = config.transferRelayBaseUrl.trim();
  if (relay !== '') return normalizeRelayBaseUrl(relay);
  return pohAttestor.getBaseUrl().trim().replace(/\/$/, '');
}

function hostOf(authority: string): string {
  const bracket = authority.startsWith('[') ? authority.indexOf(']') : -1;
  if (bracket > 0) return authority.slice(0, bracket + 1).toLowerCase();
  return authority.split(':')[0]!.toLowerCase();
}

/** Packet codes carry contacts and history: only TLS, or a development relay on this machine. */
function isSecureRelayBase(base: string): boolean {
  const m = ORIGIN.exec(base);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && LOOPBACK_HOSTS.has(hostOf(m[2]!));
}

function trustedBase(): string {
  const base = resolveTransferRelayBaseUrl();
  if (base === '') throw new Error('transfer_relay_not_configured');
  if (!isSecureRelayBase(base)) throw new Error('transfer_relay_insecure');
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

/** One JSON POST; the time limit covers the answer's body as well. */
async function postRelay(url: string, payload: object): Promise<RelayAnswer> {
  try {
    return await fetchWithin({
      url,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'cache-control': 'no-cache' },
        body: JSON.stringify(payload),
      },
      timeoutMs: transferRelayTimeoutMs,
      // An unreadable body counts as no answer.
      read: async (res) => ({ status: res.status, ok: res.ok, body: parseBody(await res.text().catch(() => '')) }),
    });
  } catch (error) {
    if (error instanceof RequestTimedOut) throw new Error('transfer_relay_timeout');
    throw error;
  }
}

function textField(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function refusal(answer: RelayAnswer): Error {
  const message = textField(answer.body?.message) ?? textField(answer.body?.error) ?? `HTTP ${answer.status}`;
  return new Error(message);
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
  if (named === '') throw new Error('transfer_relay_not_configured');
  const base = trustedBase();
  // A ticket decoder rewrites a base on the phone itself once more, so a development relay's own
  // tickets arrive in that form.
  if (named !== base && named !== normalizeRelayBaseUrl(base)) {
    console.warn('[transfer] refused a ticket for another relay', { length: named.length });
    throw new Error('transfer_relay_untrusted');
  }
  const answer = await postRelay(base + FETCH_PATH, { id: ticket.id, consume: true });
  if (!succeeded(answer) || typeof answer.body?.payload !== 'string') throw refusal(answer);
  const payload = answer.body.payload.trim();
  if (!payload.startsWith(TRANSFER_PACKET_PREFIX)) throw new Error('transfer_relay_payload_invalid');
  return payload;
}
