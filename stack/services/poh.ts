// The proof-of-humanity service: face-capture sessions ("/session/start", an upload address per
// session, "/session/complete", "/session/client-event"), the enrollment the page sends once a capture
// has passed ("/enroll", "/refresh"), the status read ("/status/<wallet>"), the statistics the home hub
// reads ("/stats/verified-count", "/stats", "/info") and, at its root, the proof-of-humanity page that
// the app runs as a mini app. A capture passes when its video arrived, is large enough, and the
// device attestation names the session's nonce. Nobody is verified until an enrollment passes or
// `setStatus` says so.
import { randomBytes } from 'node:crypto';

import type { PohStatusResponse } from '../../src/poh/pohAttestor';
import {
  htmlPage,
  isRecord,
  json,
  notFound,
  startJsonService,
  type JsonReply,
  type RunningService,
  type ServiceOptions,
} from './http';

const STATUS_PATH = /^\/status\/([^/]+)$/;
/**
 * The 32 hex digits are the 16 bytes of `ID_BYTES`; changing that size without this pattern would
 * make every upload address unknown. The same pattern tells the HTTP layer which paths get the
 * larger size limit.
 */
const UPLOAD_PATH = /^\/upload\/([0-9a-f]{32})$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const ID_BYTES = 16;
export const HONGBAO_CONFIG_PATH = '/config/hongbao.json';

export const SESSION_TTL_SECONDS = 600;
/**
 * 120 KiB. The limit is sent to the client in the capture policy and enforced in `complete`, not
 * while uploading.
 */
export const MIN_FILE_BYTES = 122880;
/** Videos are short: 4 s of 720p is well under this. */
export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
/**
 * 120 days in seconds. It is both the default when an enrollment asks for no expiry and the
 * longest one granted.
 */
export const DEFAULT_EXPIRY_SECONDS = 10368000;
/** Session starts a wallet may make in one cooldown window. */
export const STARTS_PER_WINDOW = 10;
export const COOLDOWN_WINDOW_SECONDS = 600;

export type PohServiceOptions = ServiceOptions & {
  /** Address → its status answer, for wallets verified from the start. */
  statuses?: Record<string, PohStatusResponse>;
  /** Milliseconds since the epoch; injected so tests move time without waiting. */
  now?: () => number;
  /** The country the service gives verified users. */
  countryCode?: string;
  /** The red-envelope switch document served at "/config/hongbao.json"; on by default. */
  hongbaoConfig?: unknown;
};

/**
 * One capture attempt. `uploadBytes` is null until a video arrives and `captureId` is null until
 * `complete` passes, so these two fields record how far the session has come. `startedAt` is in
 * milliseconds, unlike the expiry in a status answer.
 */
type Session = {
  sessionId: string;
  uploadId: string;
  nonce: string;
  wallet: string | null;
  purpose: string;
  startedAt: number;
  uploadBytes: number | null;
  captureId: string | null;
};

export type ClientEvent = Record<string, unknown>;

export type PohService = RunningService & {
  setStatus: (address: string, status: PohStatusResponse | null) => void;
  /** Client events received, oldest first. */
  events: () => ClientEvent[];
};

const randomId = () => randomBytes(ID_BYTES).toString('hex');

/**
 * Returns null for a malformed percent escape, so the caller can answer 400 instead of letting the
 * error escape the handler.
 */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The code goes out under both `error` and `message`; the page below shows `message` first.
 * `extra` is spread last, so it can add members or replace these.
 */
const fail = (status: number, error: string, extra: Record<string, unknown> = {}) =>
  json(status, { ok: false, error, message: error, ...extra });

export async function startPohService(options: PohServiceOptions = {}): Promise<PohService> {
  const now = options.now ?? Date.now;
  // Keys are lower-case addresses here and in `starts`. Each write and lookup must lower-case
  // first, or one wallet could appear as two.
  const statuses = new Map<string, PohStatusResponse>();
  // `sessions` and `uploads` index the same objects by different ids, so a size recorded through
  // the upload address is seen by `complete`. Both entries must be removed together.
  const sessions = new Map<string, Session>();
  const uploads = new Map<string, Session>();
  const starts = new Map<string, number[]>();
  const events: ClientEvent[] = [];
  // Sessions started and not yet enrolled, as reported by the statistics. It goes up on each start
  // and down on each enrollment; expiry does not change it.
  let pending = 0;
  // Filled in once the service is running and its address is known. `startSession` reads it at
  // request time to build the upload address.
  let base = '';

  // Throws on a malformed address, so a wrong entry in `options.statuses` stops the start. The
  // answer is copied, so later changes to the caller's object have no effect; null removes the
  // wallet.
  const setStatus = (address: string, status: PohStatusResponse | null) => {
    if (!ADDRESS.test(address)) throw new Error(`not an address: ${address}`);
    if (status === null) statuses.delete(address.toLowerCase());
    else statuses.set(address.toLowerCase(), { ...status });
  };
  for (const [address, status] of Object.entries(options.statuses ?? {})) setStatus(address, status);

  // A session exactly 600 seconds old still counts as live; one millisecond more and it is
  // expired.
  const expired = (session: Session) => now() - session.startedAt > SESSION_TTL_SECONDS * 1000;
  const verifiedCount = () => [...statuses.values()].filter((s) => s.isVerified === true).length;

  // Sliding window per wallet: drops starts older than the window, records this one, then compares
  // the count. The tenth start within 600 seconds passes and the eleventh is refused. Refused
  // starts are recorded too, so constant retrying prolongs the cooldown. Without a wallet no limit
  // applies.
  const coolingDown = (wallet: string | null): boolean => {
    if (!wallet) return false;
    const since = now() - COOLDOWN_WINDOW_SECONDS * 1000;
    const recent = (starts.get(wallet) ?? []).filter((at) => at > since);
    recent.push(now());
    starts.set(wallet, recent);
    return recent.length > STARTS_PER_WINDOW;
  };

  const startSession = (body: unknown): JsonReply => {
    if (!isRecord(body) || body.provider !== 'faceid') return fail(400, 'invalid_provider');
    // A missing or malformed wallet does not fail the request; the session is then bound to no
    // wallet, and `enroll` skips its wallet comparison.
    const wallet = typeof body.wallet === 'string' && ADDRESS.test(body.wallet) ? body.wallet.toLowerCase() : null;
    if (coolingDown(wallet)) return fail(429, 'faceid_cooldown_active');
    const session: Session = {
      sessionId: randomId(),
      uploadId: randomId(),
      nonce: randomId(),
      wallet,
      purpose: typeof body.purpose === 'string' ? body.purpose : 'enroll',
      startedAt: now(),
      uploadBytes: null,
      captureId: null,
    };
    sessions.set(session.sessionId, session);
    uploads.set(session.uploadId, session);
    // Counted only after the provider and cooldown checks, so refused starts leave the statistics
    // alone.
    pending += 1;
    return json(200, {
      sessionId: session.sessionId,
      uploadId: session.uploadId,
      nonce: session.nonce,
      expiresIn: SESSION_TTL_SECONDS,
      capturePolicy: { durationSec: 4, minFileBytes: MIN_FILE_BYTES, minBitrateKbps: 0, minFacePct: 0.18 },
      upload: {
        url: `${base}/upload/${session.uploadId}`,
        method: 'PUT',
        headers: { 'Content-Type': 'video/mp4' },
      },
    });
  };

  // Keeps only the length of the video, not its content. A repeated upload overwrites the earlier
  // size, so a client whose file was too small can send another in the same session.
  const upload = (uploadId: string, body: unknown): JsonReply => {
    const session = uploads.get(uploadId);
    if (!session) return fail(403, 'upload_rejected');
    if (expired(session)) return fail(410, 'session_expired');
    if (!Buffer.isBuffer(body)) return fail(400, 'upload_missing');
    session.uploadBytes = body.length;
    return json(200, { ok: true, bytes: body.length });
  };

  // Judges the capture, from finding the session to its age, upload, size and attestation. The
  // order decides which error a client sees when several things are wrong. A failure changes
  // nothing in the session, so the call can be repeated until it expires.
  const complete = (body: unknown): JsonReply => {
    if (!isRecord(body) || typeof body.sessionId !== 'string') return fail(400, 'session_missing');
    const session = sessions.get(body.sessionId);
    if (!session || body.uploadId !== session.uploadId) return fail(404, 'session_not_found');
    if (expired(session)) return fail(410, 'session_expired');
    if (session.uploadBytes === null) return fail(400, 'upload_missing');
    // 122879 bytes fail and 122880 pass.
    if (session.uploadBytes < MIN_FILE_BYTES) {
      return fail(422, 'quality_failed', { metrics: { issues: ['file_size'] } });
    }
    const attest = body.deviceAttest;
    // The nonce ties the attestation to this session, so one made for another session is refused.
    // The payload only has to be a string; its content is not examined.
    if (!isRecord(attest) || attest.nonce !== session.nonce || typeof attest.payload !== 'string') {
      return fail(400, 'attestation_mismatch');
    }
    // Marks the session as passed. Completing again issues a new id, and `enroll` then accepts
    // only the latest one.
    session.captureId = randomId();
    return json(200, {
      ok: true,
      captureId: session.captureId,
      sessionResult: {
        provider: 'faceid',
        sessionId: session.sessionId,
        captureId: session.captureId,
        uploadId: session.uploadId,
        nonce: session.nonce,
        passed: true,
      },
    });
  };

  // Turns a passed capture into a verified status. The client hands back the `sessionResult` from
  // `complete`, but only its session and capture ids are compared with the stored session; its
  // `passed` member is not consulted.
  const enroll = (body: unknown): JsonReply => {
    if (!isRecord(body) || typeof body.wallet !== 'string' || !ADDRESS.test(body.wallet)) {
      return fail(400, 'invalid_wallet');
    }
    const result = body.sessionResult;
    const session = isRecord(result) && typeof result.sessionId === 'string' ? sessions.get(result.sessionId) : null;
    if (!session || session.captureId === null || !isRecord(result) || result.captureId !== session.captureId) {
      return fail(400, 'session_result_invalid');
    }
    const wallet = body.wallet.toLowerCase();
    // A session started for one wallet cannot enroll another. This check comes before the session
    // is deleted, so a mismatch does not use up the capture.
    if (session.wallet !== null && session.wallet !== wallet) return fail(403, 'wallet_mismatch');
    // One enrollment per passed capture.
    sessions.delete(session.sessionId);
    uploads.delete(session.uploadId);
    pending = Math.max(0, pending - 1);
    // The expiry is in seconds since the epoch, the request a duration in seconds. With the clock
    // at 1000000 s, asking for 3600 gives 1003600, while asking for 20000000 is cut to 10368000
    // and gives 11368000.
    const requested = typeof body.requestedExpiry === 'number' ? body.requestedExpiry : DEFAULT_EXPIRY_SECONDS;
    const answer = {
      ok: true,
      isVerified: true,
      expiry: Math.floor(now() / 1000) + Math.min(requested, DEFAULT_EXPIRY_SECONDS),
      isAdult: body.isAdult === true,
      countryCode: options.countryCode ?? 'US',
    };
    // Replaces any earlier status of the wallet, which is how "/refresh" extends one through this
    // same method.
    statuses.set(wallet, answer);
    return json(200, answer);
  };

  const status = (segment: string): JsonReply => {
    const address = decoded(segment);
    if (address === null || !ADDRESS.test(address)) return json(400, { ok: false, error: 'invalid_wallet' });
    // An unknown wallet gets a normal 200 with `isVerified` false, not a 404, so clients need no
    // special case for it.
    return json(200, statuses.get(address.toLowerCase()) ?? { ok: true, isVerified: false });
  };

  const service = await startJsonService(
    '[poh]',
    ({ method, path, body }) => {
      if (method === 'GET') {
        // `POH_PAGE` is a const declared further down. Reading it here works because the handler
        // runs only after the module has finished loading.
        if (path === '/') return htmlPage(POH_PAGE);
        const m = STATUS_PATH.exec(path);
        if (m) return status(m[1] ?? '');
        if (path === '/stats/verified-count') return json(200, { verifiedCount: verifiedCount(), pending });
        if (path === '/stats') return json(200, { data: { verifiedHumans: verifiedCount(), pendingCount: pending } });
        if (path === '/info') return json(200, { service: 'poh', verified: verifiedCount() });
        if (path === HONGBAO_CONFIG_PATH) return json(200, options.hongbaoConfig ?? { enabled: true });
        return notFound();
      }
      if (method === 'PUT') {
        const m = UPLOAD_PATH.exec(path);
        return m ? upload(m[1] ?? '', body) : notFound();
      }
      if (method !== 'POST') return notFound();
      if (path === '/session/start') return startSession(body);
      if (path === '/session/complete') return complete(body);
      if (path === '/session/client-event') {
        // Anything that is not an object is dropped, yet still answered with ok, so a client never
        // fails over its event reports.
        if (isRecord(body)) events.push(body);
        return json(200, { ok: true });
      }
      if (path === '/enroll' || path === '/refresh') return enroll(body);
      return notFound();
    },
    options,
    { paths: UPLOAD_PATH, maxBytes: MAX_UPLOAD_BYTES },
  );
  base = service.url;
  // `events` hands out a new array, so callers can't reorder or empty the log, though the event
  // objects themselves are shared.
  return { ...service, setStatus, events: () => [...events] };
}

/** The proof-of-humanity page: it asks the wallet through its page bridge and enrolls what passed. */
const POH_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Proof of Human</title></head>
<body style="font-family: sans-serif; padding: 16px">
<h1>Proof of Human</h1>
<p id="out">Open this page in the Kavra app to verify.</p>
<button id="verify" disabled>Verify</button>
<script>
(function () {
  var out = document.getElementById('out');
  var button = document.getElementById('verify');
  var pending = {};
  function onMessage(event) {
    var m;
    try { m = JSON.parse(event.data); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (m.type === 'ready') { button.disabled = false; out.textContent = 'Ready.'; return; }
    var p = pending[m.id];
    if (!p) return;
    delete pending[m.id];
    if (m.error) p.reject(new Error(m.error)); else p.resolve(m.result);
  }
  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);
  function call(method, params) {
    return new Promise(function (resolve, reject) {
      pending[window.Kavra.request(method, params)] = { resolve: resolve, reject: reject };
    });
  }
  button.addEventListener('click', function () {
    if (!window.Kavra) return;
    var wallet;
    out.textContent = 'Verifying...';
    call('getAddress').then(function (r) {
      wallet = r.address;
      return call('startPohCapture', { purpose: 'enroll' });
    }).then(function (capture) {
      var body = Object.assign({ wallet: wallet }, capture);
      return fetch('/enroll', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    }).then(function (res) { return res.json(); }).then(function (answer) {
      if (!answer.ok) throw new Error(answer.message || answer.error || 'Enrollment failed');
      return call('updatePohStatus', { status: 'verified', expiry: answer.expiry, isAdult: answer.isAdult, countryCode: answer.countryCode });
    }).then(function () { out.textContent = 'You are verified.'; }, function (e) { out.textContent = e.message; });
  });
})();
</script>
</body></html>`;
