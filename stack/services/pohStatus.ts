// The proof-of-humanity service's status read, "/status/<wallet>": whether the wallet's owner is a
// verified human and until when. Nobody is verified until `setStatus` says so.
import type { PohStatusResponse } from '../../src/poh/pohAttestor';
import { json, notFound, startJsonService, type RunningService, type ServiceOptions } from './http';

/**
 * Exactly one path segment after the prefix. It is still percent-encoded here, so it must go
 * through `decoded` before the address check.
 */
const STATUS_PATH = /^\/status\/([^/]+)$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export type PohStatusOptions = ServiceOptions & {
  /** Address → its status answer, for wallets verified from the start. */
  statuses?: Record<string, PohStatusResponse>;
};

export type PohStatusService = RunningService & {
  setStatus: (address: string, status: PohStatusResponse | null) => void;
};

/**
 * Null stands for a malformed escape and is handled like an invalid address.
 */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export async function startPohStatusService(options: PohStatusOptions = {}): Promise<PohStatusService> {
  const statuses = new Map<string, PohStatusResponse>();
  // Stores a copy under the lower-case address, so lookups don't depend on checksum spelling. Null
  // makes the wallet unverified again; a malformed address throws.
  const setStatus = (address: string, status: PohStatusResponse | null) => {
    if (!ADDRESS.test(address)) throw new Error(`not an address: ${address}`);
    if (status === null) statuses.delete(address.toLowerCase());
    else statuses.set(address.toLowerCase(), { ...status });
  };
  // Runs before the service starts, so the first request already sees the given statuses and a bad
  // address rejects the start.
  for (const [address, status] of Object.entries(options.statuses ?? {})) setStatus(address, status);

  const service = await startJsonService(
    '[poh]',
    ({ method, path }) => {
      // Other methods are treated like an unmatched path, so both get the same not-found reply.
      const m = method === 'GET' ? STATUS_PATH.exec(path) : null;
      if (!m) return notFound();
      const address = decoded(m[1] ?? '');
      if (address === null || !ADDRESS.test(address)) return json(400, { ok: false, error: 'invalid_wallet' });
      const known = statuses.get(address.toLowerCase());
      return json(200, known ?? { ok: true, isVerified: false });
    },
    options,
  );
  return { ...service, setStatus };
}
