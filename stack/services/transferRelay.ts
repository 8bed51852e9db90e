// The transfer relay: the old phone leaves one packet code ("/transfer/create") and the new phone
// downloads it with the id it was given ("/transfer/fetch", once when it asks to consume). Ids are
// random and long, since an id is all it takes to read the contacts and history a code carries; a
// code lives for a limited time.
//
// The app moves a relay address on this machine onto the web site's base address followed by
// "/testnet/address" (its development-address rewrite), so the routes answer under any prefix.
import { randomBytes } from 'node:crypto';

import {
  isRecord,
  json,
  notFound,
  startJsonService,
  type JsonReply,
  type RunningService,
  type ServiceOptions,
} from './http';

export const TRANSFER_TTL_SECONDS = 600;
/** The app's largest transfer: 512 QR pages of 700 characters. */
export const MAX_TRANSFER_CODE_CHARS = 512 * 700;
const ID_BYTES = 16;

export type TransferRelayStoreOptions = {
  /** Milliseconds since the epoch; injected so tests move time without waiting. */
  now?: () => number;
  newId?: () => string;
  ttlSeconds?: number;
};

export type TransferRelayStore = {
  create: (body: unknown) => JsonReply;
  fetch: (body: unknown) => JsonReply;
  size: () => number;
};

const randomId = () => randomBytes(ID_BYTES).toString('hex');

/** The relay's rules over an in-memory map; the service and the tests' fake relay share them. */
export function createTransferRelayStore(options: TransferRelayStoreOptions = {}): TransferRelayStore {
  const now = options.now ?? Date.now;
  const newId = options.newId ?? randomId;
  const ttl = options.ttlSeconds ?? TRANSFER_TTL_SECONDS;
  const stored = new Map<string, { payload: string; expiresAt: number }>();
  const nowSeconds = () => Math.floor(now() / 1000);
  const dropExpired = () => {
    for (const [id, entry] of stored) if (entry.expiresAt <= nowSeconds()) stored.delete(id);
  };
  return {
    create: (body) => {
      const payload = isRecord(body) ? body.payload : undefined;
      if (typeof payload !== 'string' || payload.trim() === '')
        return json(400, { ok: false, error: 'payload_required' });
      if (payload.length > MAX_TRANSFER_CODE_CHARS) return json(413, { ok: false, error: 'payload_too_large' });
      dropExpired();
      const id = newId();
      const expiresAt = nowSeconds() + ttl;
      stored.set(id, { payload, expiresAt });
      return json(200, { ok: true, id, expiresAt });
    },
    fetch: (body) => {
      const id = isRecord(body) ? body.id : undefined;
      if (typeof id !== 'string' || id === '') return json(400, { ok: false, error: 'id_required' });
      dropExpired();
      const entry = stored.get(id);
      if (!entry) return notFound();
      if (isRecord(body) && body.consume === true) stored.delete(id);
      return json(200, { ok: true, payload: entry.payload });
    },
    size: () => stored.size,
  };
}

export type TransferRelayOptions = ServiceOptions &
  TransferRelayStoreOptions & {
    /**
     * The proof-of-humanity service whose statistics this web site stand-in passes on: the app reads
     * the statistics of a service on this machine at the web site's address.
     */
    statisticsUrl?: string;
  };

const STATISTICS_PATHS: ReadonlySet<string> = new Set(['/stats/verified-count', '/stats', '/info']);

async function passStatistics(base: string, path: string): Promise<JsonReply> {
  const res = await fetch(`${base.replace(/\/$/, '')}${path}`);
  const text = await res.text();
  try {
    return json(res.status, JSON.parse(text) as unknown);
  } catch {
    return json(502, { ok: false, error: 'bad_upstream' });
  }
}

export type TransferRelayService = RunningService & { store: TransferRelayStore };

export async function startTransferRelayService(options: TransferRelayOptions = {}): Promise<TransferRelayService> {
  const store = createTransferRelayStore(options);
  const service = await startJsonService(
    '[relay]',
    ({ method, path, body }) => {
      if (method === 'POST' && path.endsWith('/transfer/create')) return store.create(body);
      if (method === 'POST' && path.endsWith('/transfer/fetch')) return store.fetch(body);
      if (method === 'GET' && options.statisticsUrl && STATISTICS_PATHS.has(path))
        return passStatistics(options.statisticsUrl, path);
      return notFound();
    },
    options,
  );
  return { ...service, store };
}
