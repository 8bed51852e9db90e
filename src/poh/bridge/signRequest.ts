// What a page asks the wallet to sign, read once into the exact thing the user is shown and the exact
// thing that is signed, so the two cannot differ. Oversized or deeply nested requests are refused
// here, before the confirmation card and before any recursive encoder sees them.
import { TypedDataEncoder, getAddress, getBigInt, getBytes, toUtf8Bytes, toUtf8String } from 'ethers';

import { isRecord } from '../pohError';

/** Longest request (message text, or the typed data as JSON text) a page may put before the user. */
export const MAX_SIGN_REQUEST_CHARS = 64 * 1024;
/** Deepest nesting of objects and arrays in a typed-data request. */
export const MAX_TYPED_DATA_DEPTH = 32;

export const SIGN_REQUEST_TOO_LARGE = `sign_request_too_large: the limit is ${MAX_SIGN_REQUEST_CHARS} characters`;
export const TYPED_DATA_TOO_DEEP = `typed_data_too_deep: the limit is ${MAX_TYPED_DATA_DEPTH} levels`;
export const TYPED_DATA_INVALID = 'typed_data_invalid';
/** A `message` that is there but is not text: nothing the card could show is what would be signed. */
export const MESSAGE_INVALID = 'message_invalid';

export type TypedFields = Record<string, { name: string; type: string }[]>;

export type MessageToSign = {
  /** Shown on the card. */
  text: string;
  /** Handed to the signer: the shown text itself, or the bytes the shown text spells. */
  payload: string | Uint8Array;
};

export type TypedDataToSign = {
  domain: Record<string, unknown>;
  /** The page's types without `EIP712Domain`, which the encoder derives from the domain itself. */
  types: TypedFields;
  message: Record<string, unknown>;
  domainName: string;
  /** The domain's chain id in decimal, or null when the domain names none. */
  chainId: string | null;
  /** The domain's verifying contract, checksummed, or null when the domain names none. */
  verifyingContract: string | null;
  primaryType: string;
  /** Only the fields that are signed, as the encoder reads them. */
  text: string;
};

const PRINTABLE = /^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]*$/;

/**
 * A personal message as the user will read it. Hex that spells UTF-8 text is shown as that text and
 * its bytes are signed (which is the same signature as signing the text); any other text is shown and
 * signed literally.
 */
export function readMessageRequest(params: Record<string, unknown>): MessageToSign {
  if (params.message !== undefined && typeof params.message !== 'string') throw new Error(MESSAGE_INVALID);
  const message = params.message ?? '';
  if (message.length > MAX_SIGN_REQUEST_CHARS) throw new Error(SIGN_REQUEST_TOO_LARGE);
  if (message.length > 2 && /^0x([0-9a-f]{2})+$/i.test(message)) {
    const bytes = getBytes(message);
    let text: string | null = null;
    try {
      text = toUtf8String(bytes);
    } catch {
      text = null;
    }
    if (text !== null && PRINTABLE.test(text) && sameBytes(toUtf8Bytes(text), bytes)) return { text, payload: bytes };
  }
  return { text: message, payload: message };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Nesting depth of a parsed JSON value, without recursion, stopping once it passes `limit`. */
export function depthExceeds(value: unknown, limit: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: v, depth } = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(v as object)) stack.push({ value: child, depth: depth + 1 });
  }
  return false;
}

function arrayDimensions(type: string): number {
  return (type.match(/\[/g) ?? []).length;
}

/** Checks typed data the way the signer will encode it; throws a short reply text when it cannot be signed. */
export function readTypedDataRequest(params: Record<string, unknown>): TypedDataToSign {
  if (depthExceeds(params, MAX_TYPED_DATA_DEPTH + 1)) throw new Error(TYPED_DATA_TOO_DEEP);
  if (JSON.stringify(params).length > MAX_SIGN_REQUEST_CHARS) throw new Error(SIGN_REQUEST_TOO_LARGE);
  const domain = isRecord(params.domain) ? params.domain : {};
  const rawTypes = isRecord(params.types) ? params.types : {};
  const message = isRecord(params.message) ? params.message : {};

  const types: TypedFields = {};
  for (const [name, fields] of Object.entries(rawTypes)) {
    if (!Array.isArray(fields)) throw new Error(TYPED_DATA_INVALID);
    const list = fields.map((f: unknown) => {
      if (!isRecord(f) || typeof f.name !== 'string' || typeof f.type !== 'string') throw new Error(TYPED_DATA_INVALID);
      if (arrayDimensions(f.type) > MAX_TYPED_DATA_DEPTH) throw new Error(TYPED_DATA_TOO_DEEP);
      return { name: f.name, type: f.type };
    });
    if (name === 'EIP712Domain') {
      // The encoder builds the domain's type from the domain's own fields; a declared one that names
      // other fields would make the page expect a different signature than the one the user approves.
      const declared = new Set(list.map((f) => f.name));
      const present = Object.keys(domain).filter((k) => domain[k] !== undefined && domain[k] !== null);
      if (declared.size !== present.length || present.some((k) => !declared.has(k)))
        throw new Error(TYPED_DATA_INVALID);
      continue;
    }
    types[name] = list;
  }

  let payload: ReturnType<typeof TypedDataEncoder.getPayload>;
  try {
    payload = TypedDataEncoder.getPayload(domain, types, message);
  } catch (failure) {
    throw new Error(TYPED_DATA_INVALID, { cause: failure });
  }
  // The encoder has checked these two; they are read from its payload so the card shows what is hashed.
  const { chainId, verifyingContract } = payload.domain as { chainId?: number | string; verifyingContract?: string };
  return {
    domain,
    types,
    message,
    domainName: typeof domain.name === 'string' ? domain.name : '',
    chainId: chainId === undefined ? null : getBigInt(chainId).toString(),
    verifyingContract: typeof verifyingContract === 'string' ? getAddress(verifyingContract) : null,
    primaryType: payload.primaryType,
    text: JSON.stringify(payload.message, null, 2),
  };
}
