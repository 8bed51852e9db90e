// Rules of the custom token editor: which addresses may be added, how a contract's answers become a
// list entry, and how the edit list stays unique by address.
import { CHAIN_ID, config } from '../../config';
import { systemTokenAddresses } from '../../wallet/currencies';
import { getEthers } from '../../wallet/wallet';
import { withinTime } from '../../shared/timeLimit';
import { isPayableAddress } from '../../storage/sendIntent';
import { DEFAULT_CUSTOM_DECIMALS, DEFAULT_CUSTOM_SYMBOL, type WalletToken } from '../../wallet/tokenList';

/** A node that never answers must not leave the editor adding for ever. */
export const TOKEN_METADATA_TIMEOUT_MS = 15000;

const METADATA_ABI = ['function symbol() view returns (string)', 'function decimals() view returns (uint8)'];
// The node answered, but the contract did not answer as an ERC-20 (a revert, no code, odd data).
const CONTRACT_ANSWER_CODES: ReadonlySet<string> = new Set(['CALL_EXCEPTION', 'BAD_DATA']);

/** A token the user added: an entry of the wallet's token list with `fromUser` set. */
export type CustomToken = WalletToken;

export type TokenMetadata = { symbol: string; decimals: number };

/** Reads a contract's symbol and decimals; rejects only when the node itself cannot be asked. */
export type ReadTokenMetadata = (address: string, rpcUrl: string) => Promise<TokenMetadata>;

export type TokenAddressCheck = { ok: true; address: string } | { ok: false; reason: 'invalid' | 'system' };

/** A token the user may add: a whole address with a valid checksum, not the zero address, not a built-in. */
export function checkTokenAddress(input: string): TokenAddressCheck {
  const address = input.trim();
  if (!isPayableAddress(address)) return { ok: false, reason: 'invalid' };
  if (systemTokenAddresses.has(address.toLowerCase())) return { ok: false, reason: 'system' };
  return { ok: true, address };
}

/** A failed or odd answer gives the defaults: "TOK" for the symbol, 18 for the decimals. */
export function normalizeTokenMetadata(
  symbol: PromiseSettledResult<unknown>,
  decimals: PromiseSettledResult<unknown>,
): TokenMetadata {
  const rawSymbol = symbol.status === 'fulfilled' && typeof symbol.value === 'string' ? symbol.value.trim() : '';
  let places = DEFAULT_CUSTOM_DECIMALS;
  if (decimals.status === 'fulfilled') {
    const value = decimals.value;
    const n = typeof value === 'bigint' || typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
    if (Number.isFinite(n) && n > 0) places = n;
  }
  return { symbol: rawSymbol === '' ? DEFAULT_CUSTOM_SYMBOL : rawSymbol, decimals: places };
}

function isContractAnswer(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CONTRACT_ANSWER_CODES.has(code);
}

/** The library's short text where it has one, so the status line stays readable. */
function readableError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const short = (error as { shortMessage?: unknown }).shortMessage;
  return typeof short === 'string' && short !== '' ? new Error(short, { cause: error }) : error;
}

export function resolveRpcUrl(rpc: string | null | undefined): string {
  const trimmed = (rpc ?? '').trim();
  return trimmed !== '' ? trimmed : config.testnetRpcUrl;
}

export const readTokenMetadata: ReadTokenMetadata = async (address, rpcUrl) => {
  const { Contract, FetchRequest, JsonRpcProvider } = await getEthers();
  // The request's own limit ends the connection too; the race below only ends the waiting.
  const request = new FetchRequest(resolveRpcUrl(rpcUrl));
  request.timeout = TOKEN_METADATA_TIMEOUT_MS;
  const provider = new JsonRpcProvider(request, CHAIN_ID, { staticNetwork: true });
  try {
    // One letter case or a valid checksum, as checked when the token was added; lower case reads either.
    const contract = new Contract(address.toLowerCase(), METADATA_ABI, provider);
    const symbolFn = contract.getFunction('symbol');
    const decimalsFn = contract.getFunction('decimals');
    const [symbol, decimals] = await withinTime(
      Promise.allSettled([symbolFn.staticCall(), decimalsFn.staticCall()]),
      TOKEN_METADATA_TIMEOUT_MS,
      'Token metadata request timed out',
    );
    // A node that could not be asked says nothing about the token: defaults would list it wrongly.
    for (const answer of [symbol, decimals]) {
      if (answer.status === 'rejected' && !isContractAnswer(answer.reason)) throw readableError(answer.reason);
    }
    return normalizeTokenMetadata(symbol, decimals);
  } finally {
    provider.destroy();
  }
};

/** Appends the token, or updates the entry already holding its address (any case) in its place. */
export function mergeCustomToken(list: readonly CustomToken[], token: CustomToken): CustomToken[] {
  const key = token.address.toLowerCase();
  const at = list.findIndex((t) => t.address.toLowerCase() === key);
  if (at < 0) return [...list, token];
  const next = [...list];
  next[at] = { ...list[at], ...token };
  return next;
}

export function removeCustomToken(list: readonly CustomToken[], address: string): CustomToken[] {
  const key = address.toLowerCase();
  return list.filter((t) => t.address.toLowerCase() !== key);
}

/** The first three characters of a symbol in capitals, "TOK" without one. */
export function symbolBadge(symbol: string | undefined): string {
  return (symbol || DEFAULT_CUSTOM_SYMBOL).slice(0, 3).toUpperCase();
}
