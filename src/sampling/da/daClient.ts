// Client of the DA service: the device's assignments, the epoch's DA commitment and proof submission.
// Failures are thrown as short texts; nothing is retried or logged here, the run decides.
import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';

/** Each request to the DA service, its answer's body included. */
export const DA_REQUEST_TIMEOUT_MS = 15000;

export type DaShard = {
  shardId?: unknown;
  blobId?: unknown;
  nonce?: unknown;
  commitment?: unknown;
  providers?: unknown;
  samples?: unknown;
  chunkSize?: unknown;
  chunkCount?: unknown;
  k?: unknown;
  n?: unknown;
  scheme?: unknown;
  blockNumber?: unknown;
};

export type DaAssignment = { epoch?: unknown; shards?: DaShard[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function daBase(): string {
  return config.daBaseUrl.replace(/\/$/, '');
}

/** The Authorization header for the given token, else the build's token; none when both are empty. */
export function authHeader(token: string | null | undefined): Record<string, string> {
  const chosen = (token && token.trim() !== '' ? token : config.daToken).trim();
  return chosen === '' ? {} : { Authorization: `Bearer ${chosen}` };
}

function readAssignment(body: unknown): DaAssignment {
  if (!isRecord(body)) return {};
  const shards = Array.isArray(body.shards) ? body.shards.filter(isRecord) : undefined;
  return { epoch: body.epoch, shards };
}

/** One request to the DA service within its limit; `read` judges the answer. */
export function daRequest<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  return fetchWithin({ url, init, timeoutMs: DA_REQUEST_TIMEOUT_MS, read });
}

async function readAssignmentAnswer(res: Response): Promise<DaAssignment> {
  if (!res.ok) throw new Error(`assignments HTTP ${res.status}`);
  return readAssignment(await res.json());
}

export function getAssignments(token: string, deviceId: string, epoch?: unknown): Promise<DaAssignment> {
  const query = new URLSearchParams();
  if (typeof epoch === 'number') query.append('epoch', String(epoch));
  if (deviceId !== '') query.append('deviceId', deviceId);
  const qs = query.toString();
  const url = `${daBase()}/assignments${qs === '' ? '' : `?${qs}`}`;
  return daRequest(url, { headers: authHeader(token) }, readAssignmentAnswer);
}

/** The epoch's commitment, or undefined when the service has none for it. */
export async function getDACommitment(epoch: number): Promise<string | undefined> {
  const request = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'kavra_getDACommitment',
      params: [`0x${BigInt(epoch).toString(16)}`],
    }),
  };
  const body = await daRequest(`${daBase()}/rpc`, request, async (res): Promise<unknown> => {
    if (!res.ok) throw new Error(`daCommitment HTTP ${res.status}`);
    return res.json();
  });
  if (isRecord(body) && body.error !== undefined && body.error !== null) {
    const message = isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
    throw new Error(message !== '' ? message : 'daCommitment error');
  }
  const result = isRecord(body) && isRecord(body.result) ? body.result : null;
  return typeof result?.commitment === 'string' ? result.commitment : undefined;
}

export function getStatus(token: string): Promise<unknown> {
  return daRequest(`${daBase()}/status`, { headers: authHeader(token) }, async (res): Promise<unknown> => {
    if (!res.ok) throw new Error(`status HTTP ${res.status}`);
    return res.json();
  });
}

export function fetchAssignments(token: string, epoch?: unknown): Promise<DaAssignment> {
  const suffix = typeof epoch === 'number' ? `?epoch=${epoch}` : '';
  return daRequest(`${daBase()}/assignments${suffix}`, { headers: authHeader(token) }, readAssignmentAnswer);
}

export function submitProof(token: string, body: unknown): Promise<unknown> {
  const request = {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...authHeader(token) },
    body: JSON.stringify(body),
  };
  return daRequest(`${daBase()}/proofs`, request, async (res): Promise<unknown> => {
    if (!res.ok) throw new Error(`proofs HTTP ${res.status}`);
    return res.json();
  });
}
