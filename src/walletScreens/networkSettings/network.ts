// The chain node the wallet tab reads from: the stored network choice and RPC address, and the check
// that an address really is a JSON-RPC node of this app's chain. Any web server answers 200 (a hotel
// Wi-Fi login page does), so only a JSON-RPC `result` holding the expected chain id counts.
import { Platform } from 'react-native';
import { config } from '../../config';
import { K, storage } from '../../storage/storage';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import { isPrivateNetworkHost, parseWebAddress } from '../../shared/webAddress';
import { errorText } from '../../shared/guards';
import { MK } from '../../storage/keys';

export type NetworkChoice = 'testnet' | 'mainnet';

export const NETWORK_KEY = MK.network;
/** A node that has not answered by then is taken as unreachable. */
export const RPC_PROBE_TIMEOUT_MS = 10000;

const HEX_QUANTITY = /^0x[0-9a-f]+$/i;

export type RpcProbe =
  /** A JSON-RPC node answered `eth_chainId`. */
  | { kind: 'node'; status: number; chainId: number; chainIdText: string }
  /** HTTP 2xx and JSON, but no usable `result` (a JSON-RPC error or another document). */
  | { kind: 'rpcError'; status: number; message: string }
  | { kind: 'http'; status: number }
  /** The body is not JSON; `message` is the reader's own error text. */
  | { kind: 'notJson'; status: number; message: string }
  | { kind: 'badAddress' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'timeout' };

export function isNetworkChoice(value: unknown): value is NetworkChoice {
  return value === 'testnet' || value === 'mainnet';
}

export function builtInRpcUrl(choice: NetworkChoice): string {
  return choice === 'mainnet' ? config.mainnetRpcUrl : config.testnetRpcUrl;
}

/**
 * The chain a node of the chosen network must report. The app signs every transaction and typed message
 * for its one chain id, so a node of any other chain is of no use to it, whichever network is chosen.
 */
export function expectedChainId(_choice: NetworkChoice): number {
  return config.chainId;
}

export function isHttpAddress(text: string): boolean {
  return parseWebAddress(text) !== null;
}

export type RpcAddressCheck =
  /** `plainHttp`: a node on this phone or a private network, reached without TLS; the user is warned first. */
  | { ok: true; url: string; plainHttp: boolean }
  /** `insecureHttp`: plain http to a host on the internet, where anyone on the way can answer for the node. */
  | { ok: false; reason: 'badAddress' | 'insecureHttp' };

/** The rule every RPC address is held to, wherever it comes from: the settings, the store or a transfer. */
export function checkRpcAddress(text: string): RpcAddressCheck {
  const address = parseWebAddress(text);
  if (address === null) return { ok: false, reason: 'badAddress' };
  if (address.scheme === 'https') return { ok: true, url: address.href, plainHttp: false };
  if (isPrivateNetworkHost(address.host)) return { ok: true, url: address.href, plainHttp: true };
  return { ok: false, reason: 'insecureHttp' };
}

/**
 * Whether this build reaches nodes over https only. The phone build targets Android SDK 36, which refuses
 * cleartext traffic unless the manifest allows it, and only the native project's debug manifest does
 * (for the bundler): a plain-http node could never answer a release build.
 */
export function httpsOnlyBuild(): boolean {
  return Platform.OS === 'android';
}

/** A plain-http address on a build that reaches nodes over https only. */
export function plainHttpRefusedHere(text: string): boolean {
  return httpsOnlyBuild() && parseWebAddress(text)?.scheme === 'http';
}

/** The stored RPC address when it passes the rule, else null (the built-in node), naming only the key. */
export function readStoredRpcUrl(stored: string | null): string | null {
  if (stored === null || stored.trim() === '') return null;
  const check = checkRpcAddress(stored);
  if (check.ok) return check.url;
  console.warn('[network] Stored value refused, using the built-in node:', { key: K.rpcUrl });
  return null;
}

function sameAddress(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/\/+$/, '').toLowerCase();
  return norm(a) === norm(b);
}

export function isBuiltInRpcUrl(text: string): boolean {
  return sameAddress(text, config.testnetRpcUrl) || sameAddress(text, config.mainnetRpcUrl);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, message: errorText(error, 'request failed') };
  }
}

// The body is read as JSON before the status is looked at: an answer that is not JSON is a reading
// failure whatever its status.
function readAnswer(status: number, text: string): RpcProbe {
  const parsed = parseJson(text);
  if (!parsed.ok) return { kind: 'notJson', status, message: parsed.message };
  if (status < 200 || status > 299) return { kind: 'http', status };
  const body = parsed.value;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { kind: 'rpcError', status, message: 'no result' };
  const record = body as Record<string, unknown>;
  const result = record.result;
  if (typeof result === 'string' && HEX_QUANTITY.test(result)) {
    return { kind: 'node', status, chainId: parseInt(result, 16), chainIdText: result };
  }
  const error = record.error;
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : 'no result';
  return { kind: 'rpcError', status, message };
}

/** Asks the address for its chain id. Never rejects; the time limit covers the answer's body as well. */
export async function probeRpc(address: string, timeoutMs = RPC_PROBE_TIMEOUT_MS): Promise<RpcProbe> {
  const url = address.trim();
  if (!isHttpAddress(url)) return { kind: 'badAddress' };
  try {
    return await fetchWithin({
      url,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      },
      timeoutMs,
      read: async (res) => readAnswer(res.status, await res.text()),
    });
  } catch (error) {
    if (error instanceof RequestTimedOut) return { kind: 'timeout' };
    return { kind: 'unreachable', message: errorText(error, 'request failed') };
  }
}

/** Connected means: a node of the expected chain answered. */
export function isConnected(probe: RpcProbe, chainId: number): boolean {
  return probe.kind === 'node' && probe.chainId === chainId;
}

export type SaveCheck =
  /** `warnings`: what the user must accept before the address is stored; none for a checked https node. */
  | { ok: true; probe: RpcProbe | null; warnings: SaveWarning[] }
  | { ok: false; reason: 'badAddress' }
  | { ok: false; reason: 'insecureHttp' }
  /** Plain http on the phone, which reaches nodes over https only. */
  | { ok: false; reason: 'httpsOnly' }
  | { ok: false; reason: 'wrongChain'; actual: number; expected: number; probe: RpcProbe };

export type SaveWarning = { kind: 'plainHttp' } | { kind: 'unverified'; probe: RpcProbe };

/**
 * Whether an address may be saved for the chosen network. The empty text (the built-in node) and the
 * built-in addresses need no answer, so the defaults can be restored offline. Any other address must pass
 * the address rule, and on the phone be https; only a node that answers with another chain id is refused,
 * since a node that cannot be reached now (offline) may well be the right one: that is a warning.
 */
export async function checkRpcForSave({
  network,
  rpcUrl,
}: {
  network: NetworkChoice;
  rpcUrl: string;
}): Promise<SaveCheck> {
  const url = rpcUrl.trim();
  if (url === '' || isBuiltInRpcUrl(url)) return { ok: true, probe: null, warnings: [] };
  if (plainHttpRefusedHere(url)) return { ok: false, reason: 'httpsOnly' };
  const address = checkRpcAddress(url);
  if (!address.ok)
    return address.reason === 'badAddress'
      ? { ok: false, reason: 'badAddress' }
      : { ok: false, reason: 'insecureHttp' };
  const warnings: SaveWarning[] = address.plainHttp ? [{ kind: 'plainHttp' }] : [];
  const probe = await probeRpc(url);
  const expected = expectedChainId(network);
  if (probe.kind === 'node') {
    if (probe.chainId === expected) return { ok: true, probe, warnings };
    return { ok: false, reason: 'wrongChain', actual: probe.chainId, expected, probe };
  }
  return { ok: true, probe, warnings: [...warnings, { kind: 'unverified', probe }] };
}

/** A short English reason for a probe that found no node, for the message line. */
export function describeProbeFailure(probe: RpcProbe): string {
  switch (probe.kind) {
    case 'node':
      return `chainId ${probe.chainIdText}`;
    case 'rpcError':
      return probe.message;
    case 'http':
      return `HTTP ${probe.status}`;
    case 'notJson':
      return probe.status >= 200 && probe.status <= 299 ? 'not a JSON-RPC answer' : `HTTP ${probe.status}`;
    case 'badAddress':
      return 'the address must start with http:// or https://';
    case 'timeout':
      return `no answer within ${Math.round(RPC_PROBE_TIMEOUT_MS / 1000)} s`;
    case 'unreachable':
      // The network library's own words ("Failed to fetch") say nothing to the user.
      return 'the address could not be reached; check it and your connection';
  }
}

export type StoredNetworkSettings = { network: NetworkChoice | null; rpcUrl: string | null };

export async function loadNetworkSettings(): Promise<StoredNetworkSettings> {
  const [network, rpcUrl] = await Promise.all([storage.getItem(NETWORK_KEY), storage.getItem(K.rpcUrl)]);
  if (network !== null && !isNetworkChoice(network)) {
    console.warn('[network] Stored value refused, using the default:', { key: NETWORK_KEY });
  }
  return { network: isNetworkChoice(network) ? network : null, rpcUrl: readStoredRpcUrl(rpcUrl) };
}

export async function saveNetworkSettings({
  network,
  rpcUrl,
}: {
  network: NetworkChoice;
  rpcUrl: string;
}): Promise<void> {
  await storage.setItem(NETWORK_KEY, network);
  await storage.setItem(K.rpcUrl, rpcUrl.trim());
}
