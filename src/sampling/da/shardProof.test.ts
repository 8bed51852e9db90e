/*
 * Checks the text a shard proof signs, the whole path from assignment to accepted proof, and how
 * the client reads the DA service's answers. The first block calls the payload builder alone; the
 * second runs getAssignments and proveShard against local DA and chunk services; the third scripts
 * single replies to reach the error branches. Both service blocks point the shared
 * config.daBaseUrl at their own server in beforeAll and restore it in afterAll, since daBase reads
 * it at each call. Assertions look at recorded requests as well as results, so what was sent, or
 * not sent, is pinned too.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { config } from '../../config';
import { useNodeFetch } from '../../../test/nodeFetch';
import { startChunkProvider } from '../../../stack/services/chunkProvider';
import { startDaService } from '../../../stack/services/daService';
import type { FakeReply } from '../../../test/fakeHttpService';
import { startScriptedService } from '../../../test/sampling/scriptedService';
import { RFC8032_PUBLIC, RFC8032_SECRET_B64 } from '../../../test/sampling/vectors';
import { getAssignments, getDACommitment } from './daClient';
import { proofPayloadText, proveShard } from './shardProof';

useNodeFetch();

const TOKEN = 'a'.repeat(64);
const DEVICE = '0xAbC0000000000000000000000000000000000001';
/**
 * Public half of RFC8032_SECRET_B64, so a proof signed with that secret verifies under the key it
 * announces.
 */
const PUB = `0x${RFC8032_PUBLIC}`;

describe('the proof payload', () => {
  // Holds more than the payload takes: providers and commitment don't reach the text, and the raw
  // index list in samples is replaced by the hashed samples passed separately.
  const shard = {
    shardId: 3,
    blobId: 'blob-9',
    nonce: 'n-1',
    commitment: '0xc0',
    providers: ['https://p.example/b'],
    samples: [4],
    chunkSize: 1024,
    chunkCount: 16,
    k: 8,
    n: 16,
    scheme: 'rs',
    blockNumber: 77,
  };
  const samples = [{ idx: 4, h: `0x${'1'.repeat(64)}`, rt: 12 }];

  it('has its members in a fixed order, compact, and signs as RFC 8032 test-1 expects', () => {
    const text = proofPayloadText({
      deviceId: DEVICE,
      devicePubkey: PUB,
      epoch: 5,
      shard,
      samples,
      daCommitment: '0xc0',
    });
    // Compared as a whole string because the signature covers exact bytes: a moved member or an
    // added space would give another message, though the parsed JSON stayed equal.
    expect(text).toBe(
      `{"deviceId":"${DEVICE}","devicePubkey":"${PUB}","epoch":5,"shardId":3,"blobId":"blob-9","nonce":"n-1",` +
        `"samples":[{"idx":4,"h":"0x${'1'.repeat(64)}","rt":12}],"daCommitment":"0xc0","blockNumber":77,"k":8,"n":16,` +
        `"chunkCount":16,"chunkSize":1024,"scheme":"rs"}`,
    );
  });

  // Separates undefined from null: JSON.stringify drops an undefined member but writes null out,
  // so the two nonces give different signed texts.
  it.each([
    {
      name: 'a missing commitment and nonce leave their members out',
      nonce: undefined,
      commitment: undefined,
      has: false,
    },
    { name: 'a null nonce is written as null', nonce: null, commitment: '0xc0', has: true },
  ])('$name', ({ nonce, commitment, has }) => {
    const text = proofPayloadText({
      deviceId: DEVICE,
      devicePubkey: PUB,
      epoch: 5,
      shard: { ...shard, nonce },
      samples: [],
      daCommitment: commitment,
    });
    expect(text.includes('"daCommitment"')).toBe(has);
    expect(text.includes('"nonce":null')).toBe(nonce === null);
    expect(text).toContain('"samples":[]');
  });
});

describe('proving a shard against the DA service and a chunk provider', () => {
  let provider: Awaited<ReturnType<typeof startChunkProvider>>;
  let da: Awaited<ReturnType<typeof startDaService>>;
  const savedBase = config.daBaseUrl;

  beforeAll(async () => {
    provider = await startChunkProvider({ blobSize: 1024 * 16 });
    da = await startDaService({ token: TOKEN, providers: [provider.url], chunkSize: 1024, chunkCount: 16 });
    // The trailing slash is deliberate: daBase strips one, so requests go to /assignments and not
    // //assignments.
    config.daBaseUrl = `${da.url}/`;
  });
  afterAll(async () => {
    config.daBaseUrl = savedBase;
    await Promise.all([provider.close(), da.close()]);
  });
  // Undoes the 'whole' mode one test sets, so the order of tests doesn't matter.
  beforeEach(() => provider.setMode('range'));

  it('reads the sampled chunks, signs the exact text and is accepted', async () => {
    const assignment = await getAssignments(TOKEN, DEVICE);
    const shard = assignment.shards![0]!;
    await expect(
      proveShard({
        shard,
        epoch: assignment.epoch,
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: PUB,
        deviceSecretB64: RFC8032_SECRET_B64,
      }),
    ).resolves.toEqual({ accepted: true });
    const sent = da.requests.filter((r) => r.path === '/proofs').at(-1)!.body as Record<string, string>;
    // The two members are spliced in after the payload's own, so they must come last in the posted
    // object.
    expect(Object.keys(sent).slice(-2)).toEqual(['signedPayload', 'sig']);
    // Verifies against the posted signedPayload string itself, not a rebuilt one. The "0x" is cut
    // off because hexToBytes takes bare hex.
    expect(
      ed25519.verify(
        hexToBytes(sent.sig!.slice(2)),
        new TextEncoder().encode(sent.signedPayload),
        hexToBytes(RFC8032_PUBLIC),
      ),
    ).toBe(true);
    const ranges = provider.requests.slice(-4).map((r) => r.range);
    // Index 0 with 1024-byte chunks runs from 0 * 1024 to 1 * 1024 - 1, both ends included.
    expect(ranges[0]).toBe('bytes=0-1023');
    // The commitment request carries no token, unlike the assignments and proofs requests.
    expect(da.requests.find((r) => r.path === '/rpc')?.headers.authorization).toBeUndefined();
  });

  // The blob is 16 * 1024 = 16384 bytes, under the 4 MiB cap, so the chunk is cut out of the whole
  // answer. For index 2 the reader takes 3072 bytes and drops the first 2048.
  it('is accepted from a provider that ignores the range and sends the whole blob', async () => {
    provider.setMode('whole');
    const assignment = await getAssignments(TOKEN, DEVICE);
    await expect(
      proveShard({
        shard: assignment.shards![1]!,
        epoch: assignment.epoch,
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: PUB,
        deviceSecretB64: RFC8032_SECRET_B64,
      }),
    ).resolves.toEqual({ accepted: true });
  });

  it('is refused by the service when signed with another key than the one it names', async () => {
    const assignment = await getAssignments(TOKEN, DEVICE);
    // Well formed, 64 hex digits, but not the signer's key, so the refusal comes from the
    // signature check and its text travels back through the thrown error.
    const other = `0x${'0'.repeat(63)}1`;
    await expect(
      proveShard({
        shard: assignment.shards![0]!,
        epoch: assignment.epoch,
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: other,
        deviceSecretB64: RFC8032_SECRET_B64,
      }),
    ).rejects.toThrow('/proofs HTTP 400: bad signature');
  });

  it('stops before any chunk read when the commitment differs from the epoch commitment', async () => {
    const assignment = await getAssignments(TOKEN, DEVICE);
    const before = provider.requests.length;
    // Copies the shard with a non-empty commitment; an empty or missing one would skip the
    // comparison.
    const shard = { ...assignment.shards![0]!, commitment: '0xdead' };
    await expect(
      proveShard({
        shard,
        epoch: assignment.epoch,
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: PUB,
        deviceSecretB64: RFC8032_SECRET_B64,
      }),
    ).rejects.toThrow(`DA commitment mismatch: assignment=0xdead rpc=${da.commitment}`);
    // An unchanged request count shows that the comparison runs before the sampling loop.
    expect(provider.requests.length).toBe(before);
  });

  it('sends the assignments query with the device id and the token', async () => {
    // An empty token falls back to config.daToken, which must be blank here for the header to be
    // left out.
    await expect(getAssignments('', DEVICE)).rejects.toThrow('assignments HTTP 401');
    expect(da.requests.at(-1)!.headers.authorization).toBeUndefined();
    const saved = config.daToken;
    config.daToken = TOKEN;
    try {
      // A blank token counts as none, so the configured one is sent.
      await getAssignments(' ', DEVICE);
      expect(da.requests.at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    } finally {
      config.daToken = saved;
    }
    await expect(getAssignments('wrong', DEVICE)).rejects.toThrow('assignments HTTP 401');
  });
});

describe('DA service answers', () => {
  let svc: Awaited<ReturnType<typeof startScriptedService>>;
  const savedBase = config.daBaseUrl;
  beforeAll(async () => {
    svc = await startScriptedService(() => ({ status: 404, raw: '' }));
    config.daBaseUrl = svc.url;
  });
  afterAll(async () => {
    config.daBaseUrl = savedBase;
    await svc.close();
  });

  // The epoch goes out as minimal hex without padding: 255 gives 0xff and 0 gives 0x0.
  it.each([
    { epoch: 255, param: '0xff' },
    { epoch: 0, param: '0x0' },
  ])('epoch $epoch is asked for as $param', async ({ epoch, param }) => {
    svc.answer({ status: 200, json: { jsonrpc: '2.0', id: 1, result: { commitment: '0xc' } } });
    await expect(getDACommitment(epoch)).resolves.toBe('0xc');
    expect(svc.requests.at(-1)!.body).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'kavra_getDACommitment',
      params: [param],
    });
  });

  // The first two replies have status 200, so the error must be found in the body; the 502 throws
  // before its body is parsed.
  it.each([
    {
      name: 'an error with a message',
      reply: { status: 200, json: { error: { message: 'epoch unknown' } } },
      message: 'epoch unknown',
    },
    { name: 'an error without one', reply: { status: 200, json: { error: {} } }, message: 'daCommitment error' },
    { name: 'a failure status', reply: { status: 502, raw: '' }, message: 'daCommitment HTTP 502' },
  ])('a commitment answer with $name throws', async ({ reply, message }) => {
    svc.answer(reply as FakeReply);
    await expect(getDACommitment(1)).rejects.toThrow(message);
  });

  it('goes on without a commitment check when the service has none, and leaves the member out', async () => {
    const provider = await startChunkProvider({ blobSize: 4096 });
    try {
      svc.answer({ status: 200, json: { jsonrpc: '2.0', id: 1, result: {} } });
      // Carries a commitment although the service returns none: proveShard compares only when both
      // sides have one.
      const shard = {
        shardId: 1,
        commitment: '0xabc',
        providers: [provider.blobUrl('b')],
        samples: [],
        chunkSize: 1024,
      };
      // The outcome of the submission is not under test, so a rejection is swallowed; the
      // assertions read the recorded request.
      await proveShard({
        shard,
        epoch: 1,
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: PUB,
        deviceSecretB64: RFC8032_SECRET_B64,
      }).catch(() => {});
      // The commitment is asked for first and no chunk is read from this service, so the last
      // request is the proof.
      const proof = svc.requests.at(-1)!.body as { signedPayload: string; samples: unknown[] };
      expect(proof.signedPayload).not.toContain('daCommitment');
      expect(proof.samples).toEqual([]);
    } finally {
      await provider.close();
    }
  });

  it.each([
    { name: 'a JSON error member', raw: '{"error":"stale nonce"}', message: '/proofs HTTP 400: stale nonce' },
    { name: 'a JSON message member', raw: '{"message":"too late"}', message: '/proofs HTTP 400: too late' },
    { name: 'plain text', raw: 'bad gateway', message: '/proofs HTTP 400: bad gateway' },
    { name: 'an empty body', raw: '', message: /^\/proofs HTTP 400$/ },
  ])('a refused proof with $name throws its detail', async ({ raw, message }) => {
    // With no samples the provider is chosen but not read, so the address need not exist.
    const shard = { shardId: 1, providers: ['https://unused.example/b'], samples: [], chunkSize: 1024 };
    svc.inject('/proofs', { status: 400, raw });
    await expect(
      proveShard({
        shard,
        epoch: 1,
        daCommitment: '0xc',
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: PUB,
        deviceSecretB64: RFC8032_SECRET_B64,
      }),
    ).rejects.toThrow(message);
  });

  // Only a number becomes a query parameter; the text '5' is dropped silently. The second call
  // also leaves out the empty device id, hence exactly epoch=5.
  it('sends no epoch parameter for an epoch given as text', async () => {
    svc.answer({ status: 200, json: { epoch: 1, shards: [] } });
    await getAssignments(TOKEN, DEVICE, '5');
    expect(svc.lastQuery().has('epoch')).toBe(false);
    await getAssignments(TOKEN, '', 5);
    expect(svc.lastQuery().toString()).toBe('epoch=5');
  });
});
