// Client of the DA service: the device's assignments, the epoch's DA commitment and proof submission.
// Failures are thrown as short texts; nothing is retried or logged here, the run decides.
import { config } from '../../config';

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

export async function getAssignments(token: string, deviceId: string, epoch?: unknown): Promise<DaAssignment> {
  const query = new URLSearchParams();
  if (typeof epoch === 'number') query.append('epoch', String(epoch));
  if (deviceId !== '') query.append('deviceId', deviceId);
  const qs = query.toString();
  const res = await fetch(`${daBase()}/assignments${qs === '' ? '' : `?${qs}`}`, { headers: authHeader(token) });
  if (!res.ok) throw new Error(`assignments HTTP ${res.status}`);
  return readAssignment(await res.json());
}

/** The epoch's commitment, or undefined when the service has none for it. */
export async function getDACommitment(epoch: number): Promise<string | undefined> {
  const res = await fetch(`${daBase()}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'kavra_getDACommitment',
      params: [`0x${BigInt(epoch).toString(16)}`],
    }),
  });
  if (!res.ok) throw new Error(`daCommitment HTTP ${res.status}`);
  const body: unknown = await res.json();
  if (isRecord(body) && body.error !== undefined && body.error !== null) {
    const message = isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
    throw new Error(message !== '' ? message : 'daCommitment error');
  }
  const result = isRecord(body) && isRecord(body.result) ? body.result : null;
  return typeof result?.commitment === 'string' ? result.commitment : undefined;
}

export async function getStatus(token: string): Promise<unknown> {
  const res = await fetch(`${daBase()}/status`, { headers: authHeader(token) });
  if (!res.ok) throw new Error(`status HTTP ${res.status}`);
  return res.json();
}

export async function fetchAssignments(token: string, epoch?: unknown): Promise<DaAssignment> {
  const suffix = typeof epoch === 'number' ? `?epoch=${epoch}` : '';
  const res = await fetch(`${daBase()}/assignments${suffix}`, { headers: authHeader(token) });
  if (!res.ok) throw new Error(`assignments HTTP ${res.status}`);
  return readAssignment(await res.json());
}

export async function submitProof(token: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${daBase()}/proofs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...authHeader(token) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`proofs HTTP ${res.status}`);
  return res.json();
}
