/*
 * Pins which provider URLs are accepted and how fetchChunk turns an answer into the bytes of one
 * chunk or into a specific error. Correct answers come from a chunk provider shared by its
 * describe block, whose mode and encoding are reset after each test. Faulty ones come from a
 * scripted service that answers 404 unless a test injects something else. Expected bytes are cut
 * from blobBytes, called with the same name and size as the provider's blob.
 */
import { useNodeFetch } from '../../../test/nodeFetch';
import { startChunkProvider } from '../../../stack/services/chunkProvider';
import { blobBytes } from '../../../stack/services/daBlobs';
import { startScriptedService } from '../../../test/sampling/scriptedService';
import { CHUNK_READ_TIMEOUT_MS, fetchChunk, isAllowedProviderUrl } from './chunks';

useNodeFetch();

const SIZE = 1024;

describe('which providers are read', () => {
  // Only the scheme decides, so plain http and a bare IP address with a port pass. Text that does
  // not parse as a URL gives false instead of throwing.
  it.each([
    { url: 'https://chunks.example/b/1', ok: true },
    { url: 'http://chunks.example/b/1', ok: true },
    { url: 'http://127.0.0.1:8080/b', ok: true },
    { url: 'ftp://chunks.example/b', ok: false },
    { url: 'file:///etc/passwd', ok: false },
    { url: 'not a url', ok: false },
  ])('$url: $ok', ({ url, ok }) => {
    expect(isAllowedProviderUrl(url)).toBe(ok);
  });

  it('refuses a provider of another scheme before any request', async () => {
    await expect(fetchChunk('ftp://chunks.example/b', 0, SIZE)).rejects.toThrow(
      'chunk provider must use http or https',
    );
  });
});

describe('reading one chunk', () => {
  let provider: Awaited<ReturnType<typeof startChunkProvider>>;
  // 8192 bytes, so the chunk indexes run from 0 to 7.
  const blob = blobBytes('b', SIZE * 8);
  beforeAll(async () => {
    provider = await startChunkProvider({ blobSize: SIZE * 8 });
  });
  afterAll(() => provider.close());

  // The provider outlives each test, so a mode left set would change the answers the next one
  // gets.
  afterEach(() => {
    provider.setMode('range');
    provider.setChunked(false);
  });

  // Chunk 3 starts at 3 × 1024 = 3072. The Range header names its last byte, 4095, while subarray
  // takes the exclusive end, 4096.
  it.each([
    { mode: 'range' as const, status: 206 },
    { mode: 'whole' as const, status: 200 },
  ])('chunk 3 of 1024 bytes is bytes=3072-4095, and a $status answer gives exactly that chunk', async ({ mode }) => {
    provider.setMode(mode);
    const bytes = await fetchChunk(provider.blobUrl('b'), 3, SIZE);
    expect(provider.requests.at(-1)!.range).toBe('bytes=3072-4095');
    expect(Buffer.from(bytes).equals(Buffer.from(blob.subarray(3072, 4096)))).toBe(true);
  });

  // A provider answers 206, or 200 with the whole blob, or 200 with just the range's bytes; with a
  // declared length or in chunked encoding without one. Every chunk of the blob reads the same.
  const answers = (['range', 'whole', 'plain-range'] as const).flatMap((mode) =>
    [false, true].map((chunked) => ({ mode, chunked })),
  );
  it.each(answers)('a "$mode" answer (chunked $chunked) gives each chunk exactly', async ({ mode, chunked }) => {
    provider.setMode(mode);
    provider.setChunked(chunked);
    // Index 0 starts at the blob's first byte, and 7 covers 7168 to 8191, ending exactly with the
    // blob.
    for (const idx of [0, 1, 7]) {
      const bytes = await fetchChunk(provider.blobUrl('b'), idx, SIZE);
      expect(Buffer.from(bytes).equals(Buffer.from(blob.subarray(idx * SIZE, (idx + 1) * SIZE)))).toBe(true);
    }
  });

  it('reads the short last chunk of a blob from a 200 answer that carries only its bytes', async () => {
    // The blob is 2148 bytes, so chunk 2 starts at 2048 and holds only 100. A 200 answer of 100
    // bytes is shorter than the chunk's offset, yet it has to be taken as the range and not as a
    // whole blob that ended too early.
    const short = await startChunkProvider({ blobSize: SIZE * 2 + 100, mode: 'plain-range' });
    try {
      const bytes = await fetchChunk(short.blobUrl('s'), 2, SIZE);
      expect(Buffer.from(bytes).equals(Buffer.from(blobBytes('s', SIZE * 2 + 100).subarray(SIZE * 2)))).toBe(true);
    } finally {
      await short.close();
    }
  });

  // The string '2' is refused as well: an index has to be a number already and is not converted.
  it.each([
    { idx: 1.5, size: SIZE, message: 'invalid chunk index' },
    { idx: -1, size: SIZE, message: 'invalid chunk index' },
    { idx: '2', size: SIZE, message: 'invalid chunk index' },
    { idx: 1, size: 0, message: 'invalid chunk size' },
    { idx: 1, size: 10.5, message: 'invalid chunk size' },
  ])('index $idx with size $size fails before any request', async ({ idx, size, message }) => {
    // The provider is shared and has served earlier tests, so the count is compared with its value
    // before the call, not with zero.
    const before = provider.requests.length;
    await expect(fetchChunk(provider.blobUrl('b'), idx, size)).rejects.toThrow(message);
    expect(provider.requests.length).toBe(before);
  });
});

describe('providers that misbehave', () => {
  let svc: Awaited<ReturnType<typeof startScriptedService>>;
  beforeAll(async () => {
    svc = await startScriptedService(() => ({ status: 404, raw: '' }));
  });
  afterAll(() => svc.close());

  // All of these ask for chunk 4, bytes 4096 to 5119. A 200 body of 1034 bytes is longer than a
  // chunk, so it is taken as a whole blob, and it ends before 4096. In the last case the length is
  // right and only the Content-Range header shows that the bytes belong elsewhere.
  it.each([
    {
      name: 'a 206 longer than the chunk',
      answer: { status: 206, raw: 'x'.repeat(SIZE + 1) },
      message: 'range answer too long',
    },
    { name: 'a 416', answer: { status: 416, raw: '' }, message: 'range HTTP 416' },
    {
      name: 'a whole blob of 200 that ends before the range starts',
      answer: { status: 200, raw: 'x'.repeat(SIZE + 10) },
      message: 'range beyond the blob',
    },
    {
      name: 'a 200 with a Content-Range of another range',
      answer: { status: 200, raw: 'y'.repeat(SIZE), headers: { 'content-range': 'bytes 0-1023/8192' } },
      message: 'range answer for another range',
    },
  ])('$name is refused', async ({ answer, message }) => {
    svc.inject('/c', answer);
    await expect(fetchChunk(`${svc.url}/c`, 4, SIZE)).rejects.toThrow(message);
  });

  it('refuses a provider that ignores the range of a chunk far into a huge blob, without reading it', async () => {
    // Chunk 100000 starts at byte 102,400,000. A body of 2048 bytes is too long to be the range
    // alone, and skipping to the start would mean downloading some 100 MB, so the answer is
    // refused with its own error.
    svc.inject('/c', { status: 200, raw: 'z'.repeat(SIZE * 2) });
    await expect(fetchChunk(`${svc.url}/c`, 100000, SIZE)).rejects.toThrow('range ignored by provider');
  });

  it('takes a 200 that carries only the bytes of a chunk far into a huge blob', async () => {
    // Exactly one chunk long and without a Content-Range, so the length alone marks it as the
    // requested range.
    svc.inject('/c', { status: 200, raw: 'z'.repeat(SIZE) });
    const bytes = await fetchChunk(`${svc.url}/c`, 100000, SIZE);
    expect(Buffer.from(bytes).toString()).toBe('z'.repeat(SIZE));
  });

  it('a 206 for another range is refused', async () => {
    // The length fits, but chunk 2 is bytes 2048 to 3071, so a 206 status does not excuse a header
    // naming 0 to 1023.
    const other = await startScriptedService(() => ({
      status: 206,
      raw: 'y'.repeat(SIZE),
      headers: { 'content-range': 'bytes 0-1023/8192' },
    }));
    try {
      await expect(fetchChunk(`${other.url}/c`, 2, SIZE)).rejects.toThrow('range answer for another range');
    } finally {
      await other.close();
    }
  });

  it('gives up on a provider that never answers once the time limit passed', async () => {
    // These three stay real because the request to the service still runs on Node's event loop;
    // only the timers behind the time limit are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      svc.inject('/c', { hang: 'before-head' });
      const read = fetchChunk(`${svc.url}/c`, 0, SIZE);
      // Attached before the clock moves, so the rejection is already handled when it comes, and
      // the error arrives as a value to compare.
      const caught = read.catch((e: unknown) => e);
      // One real turn of the event loop lets the request get under way before the time limit is
      // run out.
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(CHUNK_READ_TIMEOUT_MS);
      expect(await caught).toEqual(new Error('range read timed out'));
    } finally {
      jest.useRealTimers();
    }
  });
});
