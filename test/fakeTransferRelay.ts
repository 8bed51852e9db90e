// A transfer relay on 127.0.0.1 for tests. The app rewrites a relay address on this machine onto the
// web site's base address (normalizeLocalhostUrl), so the fake points both settings at itself and
// answers by the request path's ending. By default it answers by the local network's relay rules,
// with ids t1, t2, ... and a fixed clock; a test swaps `onCreate` or `onFetch` for odd replies.
import { config } from '../src/config';
import { TRANSFER_TTL_SECONDS, createTransferRelayStore } from '../stack/services/transferRelay';
import { startFakeService, type FakeReply, type FakeRequest } from './fakeHttpService';

/** The expiry (unix seconds) every ticket of the fake relay carries. */
export const FAKE_RELAY_EXPIRES_AT = 1700000000;

export type RelayRequest = FakeRequest;

/** What one request gets: a status with a JSON or raw body, a stall before any answer, or a stall mid-body. */
export type RelayReply = FakeReply;

export type RelayHandler = (body: Record<string, unknown>) => RelayReply;

export type FakeRelay = {
  origin: string;
  /** The base address the app resolves for this relay (the rewritten one). */
  base: string;
  requests: RelayRequest[];
  onCreate: RelayHandler;
  onFetch: RelayHandler;
  close: () => Promise<void>;
};

function memoryRelay(): Pick<FakeRelay, 'onCreate' | 'onFetch'> {
  let next = 1;
  const store = createTransferRelayStore({
    newId: () => `t${next++}`,
    now: () => (FAKE_RELAY_EXPIRES_AT - TRANSFER_TTL_SECONDS) * 1000,
  });
  return { onCreate: (body) => store.create(body), onFetch: (body) => store.fetch(body) };
}

function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export async function startFakeRelay(): Promise<FakeRelay> {
  const saved = { relay: config.transferRelayBaseUrl, web: config.webBaseUrl };
  const handlers = memoryRelay();
  const service = await startFakeService(({ method, path, body }) => {
    if (method === 'POST' && path.endsWith('/transfer/create')) return relay.onCreate(bodyRecord(body));
    if (method === 'POST' && path.endsWith('/transfer/fetch')) return relay.onFetch(bodyRecord(body));
    return { status: 404, raw: 'no such page' };
  });
  const relay: FakeRelay = {
    ...handlers,
    origin: service.url,
    base: `${service.url}/testnet/address`,
    requests: service.requests,
    close: async () => {
      config.transferRelayBaseUrl = saved.relay;
      config.webBaseUrl = saved.web;
      await service.close();
    },
  };
  config.transferRelayBaseUrl = relay.origin;
  config.webBaseUrl = relay.origin;
  return relay;
}

/** A fresh relay for every test of the calling block; the getter hands out the current one. */
export function useFakeRelay(): () => FakeRelay {
  let relay: FakeRelay | null = null;
  beforeEach(async () => {
    relay = await startFakeRelay();
  });
  afterEach(async () => {
    await relay?.close();
    relay = null;
  });
  return () => {
    if (!relay) throw new Error('the fake relay runs only inside a test');
    return relay;
  };
}
