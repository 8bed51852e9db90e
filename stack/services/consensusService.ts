// The consensus service: finality assignments per device ("404" for a device it does not know) and
// attestation checks. It knows each device's BLS and VRF public keys from its own registration (the
// app never sends them), re-derives the VRF input, verifies the VRF proof and output, the selection
// against the threshold, and the BLS signature (min-pk, G2 signatures, the NUL suite's DST).
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  hasBearer,
  isRecord,
  json,
  notFound,
  startJsonService,
  withInjections,
  type JsonRequest,
  type ServiceOptions,
} from './http';

/**
 * The tag is mixed into hashing the message to the curve. The signer must use the same bytes, or a
 * signature with the right key still fails to verify.
 */
const DST = 'BLS_SIG_BLS12381G2_XMD:SHA-256_SSWU_RO_NUL_';

export type ConsensusServiceOptions = ServiceOptions & {
  token: string;
  thresholdBps?: number | string;
  assignments?: number;
  /** Leave out the message, so the phone signs the VRF input itself. */
  withoutMessage?: boolean;
  onAttested?: (deviceId: string, height: number) => Promise<void> | void;
};

type Item = {
  height: number;
  vrfSeed: string;
  quorum: { thresholdBps: number | string; committee: string };
  message?: string;
  blockHash: string;
  stateRoot: string;
};

export async function startConsensusService(options: ConsensusServiceOptions) {
  // Filled only through registerDevice. Until a device is in here, it gets 404 for assignments and
  // "unknown device" for attestations.
  const devices = new Map<string, { blsPublic: string; vrfPublic: string }>();
  // Every value derives from the height or the options, so each run yields the same items, and all
  // devices share them. The first two heights are 5000 and 5001, with committees committee-0 and
  // committee-1.
  const items: Item[] = Array.from({ length: options.assignments ?? 2 }, (_, i) => {
    const height = 5000 + i;
    const blockHash = `0x${bytesToHex(sha256(new TextEncoder().encode(`block:${height}`)))}`;
    return {
      height,
      vrfSeed: `0x${bytesToHex(sha256(new TextEncoder().encode(`seed:${height}`)))}`,
      quorum: { thresholdBps: options.thresholdBps ?? 10000, committee: `committee-${height % 4}` },
      ...(options.withoutMessage ? {} : { message: `0x${bytesToHex(sha256(hexToBytes(blockHash.slice(2))))}` }),
      blockHash,
      stateRoot: `0x${bytesToHex(sha256(new TextEncoder().encode(`state:${height}`)))}`,
    };
  });
  const attested: { deviceId: string; height: number }[] = [];

  // Returns the reason for refusal, or null when the attestation holds. It records nothing itself;
  // the route does that after a null.
  function check(body: Record<string, unknown>): string | null {
    const deviceId = String(body.deviceId ?? '');
    const keys = devices.get(deviceId);
    if (!keys) return 'unknown device';
    // The comparison is strict, so a height sent as the string "5000" matches no item.
    const item = items.find((i) => i.height === body.height);
    if (!item || item.blockHash !== body.blockHash || item.stateRoot !== body.stateRoot) return 'no such assignment';
    if (body.committee !== item.quorum.committee || body.attestedWeight !== 1) return 'committee';
    const proof = String(body.vrfProof ?? '');
    const output = String(body.vrfOutput ?? '');
    // An Ed25519 signature is 64 bytes and a SHA-256 digest 32, hence 128 and 64 hex digits.
    // Checking the form first keeps hexToBytes and BigInt below from throwing on these two values.
    if (!/^0x[0-9a-f]{128}$/.test(proof) || !/^0x[0-9a-f]{64}$/.test(output)) return 'vrf form';
    // Must match the signed text byte for byte: height, seed with its 0x prefix, and device id,
    // joined by colons. Including the device id gives each device its own draw for the same
    // height.
    const input = new TextEncoder().encode(`${item.height}:${item.vrfSeed}:${deviceId}`);
    if (!ed25519.verify(hexToBytes(proof.slice(2)), input, hexToBytes(keys.vrfPublic.slice(2)))) return 'vrf proof';
    // The output is the hash of the proof's raw bytes, not of its hex text, so a device cannot
    // choose an output independently of its proof.
    if (`0x${bytesToHex(sha256(hexToBytes(proof.slice(2))))}` !== output) return 'vrf output';
    // At 10000 the threshold is 2^256, above any 32-byte output, so every device is selected; 5000
    // gives 2^255, about half of them. The multiplication comes first because BigInt division
    // drops the remainder.
    const threshold = (BigInt(item.quorum.thresholdBps) * (1n << 256n)) / 10000n;
    if (BigInt(output) > threshold) return 'not selected';
    // With a message in the item, its 32 decoded bytes are what was signed; without one, the VRF
    // input's bytes take their place.
    const message = item.message ? hexToBytes(item.message.slice(2)) : input;
    const signature = String(body.signature ?? '');
    const bls = bls12_381.longSignatures;
    // Malformed hex or an invalid curve point throws, and the catch gives that the same answer as
    // a signature that does not match.
    try {
      if (!bls.verify(hexToBytes(signature.slice(2)), bls.hash(message, DST), hexToBytes(keys.blsPublic.slice(2)))) {
        return 'bls signature';
      }
    } catch {
      return 'bls signature';
    }
    return null;
  }

  const requests: JsonRequest[] = [];
  // A planned reply from inject is returned before this function runs, so it skips the token check
  // and records no attestation.
  const routes = withInjections(async (req) => {
    if (!hasBearer(req, options.token)) return json(401, { error: 'unauthorized' });
    if (req.method === 'GET' && req.path === '/finality/assignments') {
      if (!devices.has(req.query.get('deviceId') ?? '')) return json(404, { error: 'no work' });
      return json(200, { items });
    }
    if (req.method === 'POST' && req.path === '/finality/attest') {
      if (!isRecord(req.body)) return json(400, { error: 'body is not a JSON object' });
      const refused = check(req.body);
      if (refused) return json(400, { error: refused });
      const deviceId = String(req.body.deviceId);
      const height = Number(req.body.height);
      attested.push({ deviceId, height });
      // Awaited before the reply, so the callback's work is finished when the device reads
      // "accepted". If it throws, the device gets a 500 although the attestation is already in the
      // list.
      await options.onAttested?.(deviceId, height);
      return json(200, { accepted: true });
    }
    return notFound();
  });
  const service = await startJsonService(
    '[consensus]',
    (req) => {
      // Recorded before routing, so the list also holds requests that were refused or answered by
      // an injected reply.
      requests.push(req);
      return routes.handler(req);
    },
    options,
  );
  return {
    ...service,
    requests,
    inject: routes.inject,
    items,
    attested,
    // Registering a device id again replaces its keys, and later attestations are checked against
    // the new ones.
    registerDevice: (deviceId: string, keys: { blsPublic: string; vrfPublic: string }) => devices.set(deviceId, keys),
  };
}
