// The protocol between the app and the reward relay service: its base address, the EIP-712 signing
// domain and message types the relay verifies, and the requests themselves. Plain functions only, so
// every claim client that talks to the relay (daily reward, sentinel reward) speaks it the same way.
import type { TypedDataDomain, TypedDataField } from 'ethers';

import { config } from '../config';
import type { WalletSigner } from '../wallet/wallet';
import { requireEmissionController } from './rewardContracts';
import { fetchWithRetry, HTTP_TIMEOUT_MS, type FetchOptions, type HttpAnswer } from './relayRequests';

export const RELAYER_DOMAIN_NAME = 'KavruRelayer';
export const RELAYER_DOMAIN_VERSION = '1';
export const AUTO_CLAIM_VALIDITY_S = 2592000;
export const AUTO_CLAIM_DISABLE_VALIDITY_S = 3600;
export const RELAYED_CLAIM_DEADLINE_S = 300;

export type TypedDataTypes = Record<string, TypedDataField[]>;

export const AUTO_CLAIM_TYPES: TypedDataTypes = {
  AutoClaim: [
    { name: 'user', type: 'address' },
    { name: 'action', type: 'string' },
    { name: 'validUntil', type: 'uint64' },
    { name: 'preferredHour', type: 'uint8' },
    { name: 'timezone', type: 'string' },
    { name: 'payoutToken', type: 'address' },
    { name: 'payoutCurrency', type: 'bytes32' },
  ],
};

export const CLAIM_AUTH_TYPES: TypedDataTypes = {
  ClaimAuth: [
    { name: 'day', type: 'uint32' },
    { name: 'index', type: 'uint256' },
    { name: 'user', type: 'address' },
    { name: 'deadline', type: 'uint64' },
  ],
};

export const BATCH_CLAIM_AUTH_TYPES: TypedDataTypes = {
  BatchClaimAuth: [
    { name: 'user', type: 'address' },
    { name: 'days', type: 'uint32[]' },
    { name: 'deadline', type: 'uint64' },
    { name: 'payoutToken', type: 'address' },
    { name: 'payoutCurrency', type: 'bytes32' },
  ],
};

export type AutoClaimMessage = {
  user: string;
  action: 'enable' | 'disable';
  validUntil: number;
  preferredHour: number;
  timezone: string;
  payoutToken: string;
  payoutCurrency: string;
};

export type ClaimAuthMessage = { day: number; index: string | number | bigint; user: string; deadline: number };

export type BatchClaimAuthMessage = {
  user: string;
  days: number[];
  deadline: number;
  payoutToken: string;
  payoutCurrency: string;
};

/** The chain id setting as a number; a missing one fails the request before anything is signed. */
export function relayChainId(): number {
  const id = Number(config.chainId);
  if (!Number.isFinite(id)) throw new Error('Chain id setting is missing');
  return id;
}

/** The relay's domain; the verifying contract is the reward contract the message is about. */
export function relayerDomain(verifyingContract: string, chainId = relayChainId()): TypedDataDomain {
  return { name: RELAYER_DOMAIN_NAME, version: RELAYER_DOMAIN_VERSION, chainId, verifyingContract };
}

/** The daily-reward domain: verifying contract `EmissionController`; an unset one refuses before anything is signed. */
export function dailyRewardDomain(): TypedDataDomain {
  return relayerDomain(requireEmissionController());
}

export function signAutoClaim(
  signer: WalletSigner,
  domain: TypedDataDomain,
  message: AutoClaimMessage,
): Promise<string> {
  return signer.signTypedData(domain, AUTO_CLAIM_TYPES, message);
}

export function signClaimAuth(
  signer: WalletSigner,
  domain: TypedDataDomain,
  message: ClaimAuthMessage,
): Promise<string> {
  return signer.signTypedData(domain, CLAIM_AUTH_TYPES, message);
}

export function signBatchClaimAuth(
  signer: WalletSigner,
  domain: TypedDataDomain,
  message: BatchClaimAuthMessage,
): Promise<string> {
  return signer.signTypedData(domain, BATCH_CLAIM_AUTH_TYPES, message);
}

export function relayBaseUrl(): string {
  return config.rewardRelayUrl.replace(/\/$/, '');
}

export type RelayRequest = {
  /** Appended to the relay's base address ("/autoclaim/enable"). */
  path: string;
  label: string;
  /** A JSON body makes the request a POST. */
  body?: Record<string, unknown>;
  /** Sends the relay bearer token; only the relayed-claim requests carry it. */
  bearer?: boolean;
  retries?: number;
  timeoutMs?: number;
  signal?: FetchOptions['signal'];
};

export function relayHeaders(bearer: boolean): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = config.rewardRelayToken.trim();
  if (bearer && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** One request to the relay through the shared retry rules; failure statuses come back as answers. */
export function relayFetch(request: RelayRequest): Promise<HttpAnswer> {
  const url = `${relayBaseUrl()}${request.path}`;
  const init: RequestInit | undefined =
    request.body === undefined
      ? undefined
      : { method: 'POST', headers: relayHeaders(request.bearer ?? false), body: JSON.stringify(request.body) };
  return fetchWithRetry(request.label, url, init, {
    timeoutMs: request.timeoutMs ?? HTTP_TIMEOUT_MS,
    retries: request.retries,
    signal: request.signal,
  });
}
