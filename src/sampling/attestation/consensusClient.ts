// Client of the consensus service: finality assignments for this device and attestation submission.
import { config } from '../../config';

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

function baseOf(base: string): string {
  return (base.trim() === '' ? config.consensusBaseUrl : base).replace(/\/$/, '');
}

function headers(token: string, json: boolean): Record<string, string> {
  const h: Record<string, string> = json ? { 'content-type': 'application/json' } : {};
  if (token !== '') h.Authorization = `Bearer ${token}`;
  return h;
}

export async function fetchFinalityAssignments(
  base: string,
  token: string,
  deviceId: string,
): Promise<FinalityAssignment[]> {
  const res = await fetch(`${baseOf(base)}/finality/assignments?deviceId=${encodeURIComponent(deviceId)}`, {
    headers: headers(token, false),
  });
  if (res.status === 404) return [];
  if (!res.ok) throw new Error(`assignments HTTP ${res.status}`);
  const body: unknown = await res.json();
  const items = typeof body === 'object' && body !== null ? (body as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter((i): i is FinalityAssignment => typeof i === 'object' && i !== null) : [];
}

async function post(base: string, token: string, path: string, label: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${baseOf(base)}${path}`, {
    method: 'POST',
    headers: headers(token, true),
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${label} HTTP ${res.status}`);
  return res.json();
}

export function submitAttestation(base: string, token: string, attestation: FinalityAttestation): Promise<unknown> {
  return post(base, token, '/finality/attest', 'attest', attestation);
}

export function submitFraudEvidence(base: string, token: string, evidence: unknown): Promise<unknown> {
  return post(base, token, '/fraud', 'fraud', evidence);
}
