// The wallet's side of the page bridge: one message from a mini app's page in, at most one reply out.
// Only the top frame of the app's own origin is heard (the injected script carries a secret of this
// runner that a subframe cannot read), a reply whose page has been replaced or closed is dropped, and
// nothing is signed without the user's confirmation.
import type { MiniApp, MiniAppPermission } from '../miniApps';
import { getOrigin } from '../origin';
import { isRecord, messageOf } from '../pohError';
import type { DeviceAttestation, DeviceInfo, FaceIdClientEvent } from '../pohAttestor';
import { readMessageRequest, readTypedDataRequest, type TypedFields } from './signRequest';

export type BridgeRequest = { id: string; method: string; params: Record<string, unknown> };
export type BridgeReply = { id: string; result: Record<string, unknown> | null; error?: string };

/** Which permission each method needs; methods absent here need none or do not exist. */
const METHOD_PERMISSION: Record<string, MiniAppPermission> = {
  getAddress: 'readAddress',
  signMessage: 'sign',
  signTypedData: 'sign',
  startPohCapture: 'poh',
  getDeviceAttestation: 'poh',
  updatePohStatus: 'poh',
};

export const FACEID_UNAVAILABLE = 'FaceID mode is unavailable for this account/build.';
/** Typed data whose domain names a chain other than the wallet's. */
export const TYPED_DATA_WRONG_CHAIN = 'typed_data_wrong_chain';

/** Signing domains of the wallet's own money and votes: a page never gets these signed. */
const PROTECTED_DOMAIN_NAMES = ['KavruRelayer', 'Kavra Community Vote', 'Kavra Human Verifier'];

export type SignatureRequest =
  | { kind: 'message'; origin: string; appName: string; text: string }
  | {
      kind: 'typedData';
      origin: string;
      appName: string;
      domainName: string;
      chainId: string | null;
      verifyingContract: string | null;
      primaryType: string;
      text: string;
    };

export type BridgeSigner = {
  address: string;
  signMessage: (message: string | Uint8Array) => Promise<string>;
  signTypedData: (
    domain: Record<string, unknown>,
    types: TypedFields,
    message: Record<string, unknown>,
  ) => Promise<string>;
};

export type CaptureRequest = { language: string; isAdult?: boolean; purpose?: string };

export type BridgeDeps = {
  app: MiniApp;
  /** Secret of this runner, known only to the script injected into the top frame. */
  bridgeToken: string;
  /**
   * The chain the wallet is on. The same key is the same address on every chain, so a signature for a
   * domain of another chain would count there, out of the user's sight.
   */
  chainId: number;
  getSigner: () => BridgeSigner | null;
  language: () => string | null | undefined;
  /**
   * Shows the request to the user; true only when they accept it, false when they refuse it. It
   * rejects when the request is cancelled without an answer (the card dismissed, the page gone).
   */
  confirmSignature: (request: SignatureRequest) => Promise<boolean>;
  faceIdEnabled: boolean;
  isFaceIdAllowlisted: (address: string | null) => boolean;
  startCapture: (request: CaptureRequest) => Promise<Record<string, unknown>>;
  /** Maps a capture failure to the texts of its report. */
  resolveCaptureError: (failure: unknown) => { message: string; code: string };
  attestor: {
    reportFaceIdClientEvent: (event: FaceIdClientEvent) => Promise<void>;
    buildDeviceInfo: () => DeviceInfo;
    buildDeviceAttestation: (source: { nonce?: unknown }) => Promise<DeviceAttestation>;
    isIssuedNonce: (nonce: string) => boolean;
  };
  scanQR: (prompt: string | undefined) => Promise<string>;
  record: {
    readAdultFlag: () => Promise<string | null>;
    setVerifiedStatus: (expiry: unknown, isAdult?: unknown, countryCode?: unknown) => Promise<void>;
    clearPohData: () => Promise<void>;
    markRevoked: () => Promise<void>;
  };
  post: (text: string) => void;
  setBusy: (busy: boolean) => void;
};

export type PageBridge = {
  /** `pageUrl` is the address the web view reports for the message. */
  handleMessage: (data: string, pageUrl: string) => void;
  /** A new page started loading: replies for the old one are dropped. */
  pageStarted: () => void;
  /** The page finished loading: it is told what it may ask. */
  pageLoaded: () => void;
  /** The runner is going: no reply reaches a page any more. */
  dispose: () => void;
};

function parseRequest(data: string): (BridgeRequest & { token: unknown }) | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { id, method, params, token } = value;
  if (typeof id !== 'string' || id === '' || typeof method !== 'string' || method === '') return null;
  return { id, method, params: isRecord(params) ? params : {}, token };
}

function isProtectedTypedData(params: Record<string, unknown>): boolean {
  const domain = isRecord(params.domain) ? params.domain : {};
  const types = isRecord(params.types) ? params.types : {};
  const name = typeof domain.name === 'string' ? domain.name.trim() : '';
  if (PROTECTED_DOMAIN_NAMES.some((n) => n.toLowerCase() === name.toLowerCase())) return true;
  // Token permits hand spending rights over, transfer or receive authorizations move the balance itself
  // on any token that takes them, and meta-transactions and forwarder requests have a contract make any
  // call (a transfer too) as the signer; no page gets any of them from this wallet, whichever type they
  // sit under.
  return Object.keys(types).some((type) =>
    /permit|(transfer|receive)withauthorization|metatransaction|forwardrequest/i.test(type),
  );
}

async function startPohCapture(
  deps: BridgeDeps,
  address: () => string | null,
  params: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const language =
    typeof params.language === 'string' && params.language !== '' ? params.language : deps.language() || 'en';
  let isAdult: boolean | undefined;
  if (typeof params.isAdult === 'boolean') isAdult = params.isAdult;
  else {
    const stored = await deps.record.readAdultFlag();
    if (stored === '1' || stored === 'true') isAdult = true;
    else if (stored === '0' || stored === 'false') isAdult = false;
  }
  const purpose = typeof params.purpose === 'string' ? params.purpose : undefined;
  const realMode = typeof params.testnetFaceMode === 'string' && params.testnetFaceMode.toLowerCase() === 'real';
  const wallet = address();
  if (!deps.faceIdEnabled || !deps.isFaceIdAllowlisted(wallet)) {
    await deps.attestor.reportFaceIdClientEvent({
      eventType: 'capture_reject',
      rejectCode: realMode ? 'start_real_mode_unavailable' : 'start_faceid_unavailable',
      retryMode: 'record',
      phase: 'start',
      message: FACEID_UNAVAILABLE,
      wallet,
      purpose: purpose ?? null,
      deviceInfo: deps.attestor.buildDeviceInfo(),
    });
    throw new Error(FACEID_UNAVAILABLE);
  }
  try {
    return await deps.startCapture({ language, ...(isAdult === undefined ? {} : { isAdult }), purpose });
  } catch (failure) {
    const mapped = deps.resolveCaptureError(failure);
    const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null;
    await deps.attestor.reportFaceIdClientEvent({
      eventType: 'capture_reject',
      rejectCode: `start_${mapped.code}`,
      retryMode: 'record',
      phase: 'start',
      message: mapped.message,
      wallet,
      purpose: purpose ?? null,
      deviceInfo: { ...deps.attestor.buildDeviceInfo(), reason: 'start_capture_failed' },
      meta: { status },
    });
    throw failure;
  }
}

async function updatePohStatus(deps: BridgeDeps, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { status, expiry } = params;
  if (status === 'verified' && expiry !== undefined && expiry !== null && expiry !== '') {
    await deps.record.setVerifiedStatus(expiry, params.isAdult, params.countryCode);
  } else if (status === 'deleted') {
    await deps.record.clearPohData();
  } else if (status === 'revoked') {
    await deps.record.markRevoked();
  }
  return { ok: true };
}

export function createPageBridge(deps: BridgeDeps): PageBridge {
  const appOrigin = getOrigin(deps.app.entryUrl);
  let pageLoad = 0;
  let disposed = false;

  const reply = (load: number, body: BridgeReply) => {
    if (disposed || load !== pageLoad) return;
    deps.post(JSON.stringify(body));
  };

  const address = () => deps.getSigner()?.address ?? null;

  const requireSigner = (): BridgeSigner => {
    const signer = deps.getSigner();
    if (!signer) throw new Error('wallet_unavailable');
    return signer;
  };

  async function run(
    method: string,
    params: Record<string, unknown>,
    origin: string,
  ): Promise<Record<string, unknown>> {
    switch (method) {
      case 'getAddress': {
        const a = address();
        if (!a) throw new Error('wallet_unavailable');
        return { address: a };
      }
      case 'getLanguage':
        return { language: deps.language() || 'en' };
      case 'signMessage': {
        const signer = requireSigner();
        const { text, payload } = readMessageRequest(params);
        const ok = await deps.confirmSignature({ kind: 'message', origin, appName: deps.app.name, text });
        if (!ok) throw new Error('user_rejected');
        return { signature: await signer.signMessage(payload) };
      }
      case 'signTypedData': {
        const signer = requireSigner();
        if (isProtectedTypedData(params)) throw new Error('typed_data_refused');
        const typed = readTypedDataRequest(params);
        if (typed.chainId !== null && typed.chainId !== String(deps.chainId)) {
          throw new Error(`${TYPED_DATA_WRONG_CHAIN}: the wallet is on chain ${deps.chainId}`);
        }
        const ok = await deps.confirmSignature({
          kind: 'typedData',
          origin,
          appName: deps.app.name,
          domainName: typed.domainName,
          chainId: typed.chainId,
          verifyingContract: typed.verifyingContract,
          primaryType: typed.primaryType,
          text: typed.text,
        });
        if (!ok) throw new Error('user_rejected');
        return { signature: await signer.signTypedData(typed.domain, typed.types, typed.message) };
      }
      case 'startPohCapture':
        return startPohCapture(deps, address, params);
      case 'getDeviceAttestation': {
        // Only sessions this app opened: a page cannot have the device vouch for a nonce of its choosing.
        const nonce = params.nonce;
        if (typeof nonce !== 'string' || !deps.attestor.isIssuedNonce(nonce)) throw new Error('unknown_nonce');
        const attestation = await deps.attestor.buildDeviceAttestation({ nonce });
        return { ...attestation };
      }
      case 'scanQR':
        return { data: await deps.scanQR(typeof params.prompt === 'string' ? params.prompt : undefined) };
      case 'updatePohStatus':
        return updatePohStatus(deps, params);
      default:
        throw new Error('unsupported_method');
    }
  }

  return {
    handleMessage(data, pageUrl) {
      if (disposed) return;
      const request = parseRequest(data);
      if (!request) return;
      const origin = getOrigin(pageUrl);
      if (origin === '' || origin !== appOrigin) return;
      if (request.token !== deps.bridgeToken) return;
      const load = pageLoad;
      const needed = METHOD_PERMISSION[request.method];
      if (needed && !deps.app.permissions.includes(needed)) {
        reply(load, { id: request.id, result: null, error: 'unsupported_method' });
        return;
      }
      deps.setBusy(true);
      void run(request.method, request.params, origin)
        .then(
          (result) => reply(load, { id: request.id, result }),
          (failure: unknown) => reply(load, { id: request.id, result: null, error: messageOf(failure) }),
        )
        .finally(() => {
          if (!disposed) deps.setBusy(false);
        });
    },
    pageStarted() {
      pageLoad += 1;
    },
    pageLoaded() {
      if (disposed) return;
      deps.post(JSON.stringify({ type: 'ready', permissions: [...deps.app.permissions] }));
    },
    dispose() {
      disposed = true;
    },
  };
}
