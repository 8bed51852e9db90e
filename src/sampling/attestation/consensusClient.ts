// Client of the consensus service: finality assignments for this device and attestation submission.
import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';

/** Each request to the consensus service, its answer's body included. */
export const CONSENSUS_REQUEST_TIMEOUT_MS = 15000;

/**
 * The fields are unknown because the answer is checked only for being a list of objects. Whoever
 * uses a field checks it first; height, blockHash, stateRoot and committee are sent back as they
 * came.
 */
export type FinalityAssignment = {
  height?: unknown;
  vrfSeed?: unknown;
  quorum?: { thresholdBps?: unknown; committee?: unknown };
  message?: unknown;
  blockHash?: unknown;
  stateRoot?: unknown;
};

export type FinalityAttestation = {
  deviceId: string;
  height: unknown;
  blockHash: unknown;
  stateRoot: unknown;
  committee: unknown;
  attestedWeight: 1;
  signature: string;
  vrfProof: string;
  vrfOutput: string;
  samples: [];
};

/**
 * A blank base falls back to the configured one. One trailing slash is removed, not several,
 * because the paths appended to it begin with a slash.
 */
function baseOf(base: string): string {
  return (base.trim() === '' ? config.consensusBaseUrl : base).replace(/\/$/, '');
}

/**
 * An empty token sends no Authorization header at all, instead of a bare "Bearer ".
 */
function headers(token: string, json: boolean): Record<string, string> {
  const h: Record<string, string> = json ? { 'content-type': 'application/json' } : {};
  if (token !== '') h.Authorization = `Bearer ${token}`;
  return h;
}

function consensusRequest<T>(url: string, init: RequestInit, read: (res: Response) => Promise<T>): Promise<T> {
  return fetchWithin({ url, init, timeoutMs: CONSENSUS_REQUEST_TIMEOUT_MS, read });
}

export async function fetchFinalityAssignments(
  base: string,
  token: string,
  deviceId: string,
): Promise<FinalityAssignment[]> {
  const url = `${baseOf(base)}/finality/assignments?deviceId=${encodeURIComponent(deviceId)}`;
  const body = await consensusRequest(url, { headers: headers(token, false) }, async (res): Promise<unknown> => {
    // Tested before res.ok, since a 404 is not ok either and would throw; here it means no work
    // and ends as an empty list.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`assignments HTTP ${res.status}`);
    return res.json();
  });
  // A body of another shape counts as no assignments. Items of [null, 7, { height: 5 }] leave one
  // entry, so callers can read fields without a null check.
  const items = typeof body === 'object' && body !== null ? (body as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter((i): i is FinalityAssignment => typeof i === 'object' && i !== null) : [];
}

/**
 * The label starts the error text, as in "attest HTTP 503". An accepted answer must still carry
 * JSON, or the promise rejects.
 */
function post(base: string, token: string, path: string, label: string, body: unknown): Promise<unknown> {
  const init = { method: 'POST', headers: headers(token, true), body: JSON.stringify(body) };
  return consensusRequest(`${baseOf(base)}${path}`, init, async (res): Promise<unknown> => {
    if (!res.ok) throw new Error(`${label} HTTP ${res.status}`);
    return res.json();
  });
}

export function submitAttestation(base: string, token: string, attestation: FinalityAttestation): Promise<unknown> {
  return post(base, token, '/finality/attest', 'attest', attestation);
}

export function submitFraudEvidence(base: string, token: string, evidence: unknown): Promise<unknown> {
  return post(base, token, '/fraud', 'fraud', evidence);
}
