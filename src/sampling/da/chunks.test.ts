import { useNodeFetch } from '../../../test/nodeFetch';
import { startChunkProvider } from '../../../stack/services/chunkProvider';
import { blobBytes } from '../../../stack/services/daBlobs';
import { startScriptedService } from '../../../test/sampling/scriptedService';
import { CHUNK_READ_TIMEOUT_MS, fetchChunk, isAllowedProviderUrl } from './chunks';

useNodeFetch();

const SIZE = 1024;

describe('which providers are read', () => {
  it.each([
    { url: 'https://chunks.example/b/1', dev: false, ok: true },
    { url: 'http://chunks.example/b/1', dev: true, ok: false },
    { url: 'http://127.0.0.1:8080/b', dev: true, ok: true },
    { url: 'http://localhost:8080/b', dev: true, ok: true },
    { url: 'http://127.0.0.1:8080/b', dev: false, ok: false },
    { url: 'ftp://chunks.example/b', dev: true, ok: false },
    { url: 'file:///etc/passwd', dev: true, ok: false },
    { url: 'not a url', dev: true, ok: false },
  ])('$url (development $dev): $ok', ({ url, dev, ok }) => {
    expect(isAllowedProviderUrl(url, dev)).toBe(ok);
  });
});

describe('reading one chunk', () => {
  let provider: Awaited<ReturnType<typeof startChunkProvider>>;
  const blob = blobBytes('b', SIZE * 8);
  beforeAll(async () => {
    provider = await startChunkProvider({ blobSize: SIZE * 8 });
  });
  afterAll(() => provider.close());

  it.each([
    { mode: 'range' as const, status: 206 },
    { mode: 'whole' as const, status: 200 },
  ])('chunk 3 of 1024 bytes is bytes=3072-4095, and a $status answer gives exactly that chunk', async ({ mode }) => {
    provider.setMode(mode);
    const bytes = await fetchChunk(provider.blobUrl('b'), 3, SIZE);
    expect(provider.requests.at(-1)!.range).toBe('bytes=3072-4095');
    expect(Buffer.from(bytes).equals(Buffer.from(blob.subarray(3072, 4096)))).toBe(true);
  });

  it.each([
    { idx: 1.5, size: SIZE, message: 'invalid chunk index' },
    { idx: -1, size: SIZE, message: 'invalid chunk index' },
    { idx: '2', size: SIZE, message: 'invalid chunk index' },
    { idx: 1, size: 0, message: 'invalid chunk size' },
    { idx: 1, size: 10.5, message: 'invalid chunk size' },
  ])('index $idx with size $size fails before any request', async ({ idx, size, message }) => {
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

  it.each([
    {
      name: 'a 206 longer than the chunk',
      answer: { status: 206, raw: 'x'.repeat(SIZE + 1) },
      message: 'range answer too long',
    },
    { name: 'a 416', answer: { status: 416, raw: '' }, message: 'range HTTP 416' },
    {
      name: 'a 200 shorter than the range start',
      answer: { status: 200, raw: 'x'.repeat(10) },
      message: 'range beyond the blob',
    },
  ])('$name is refused', async ({ answer, message }) => {
    svc.inject('/c', answer);
    await expect(fetchChunk(`${svc.url}/c`, 1, SIZE)).rejects.toThrow(message);
  });

  it('refuses a provider that ignores the range of a chunk far into a huge blob, without reading it', async () => {
    svc.inject('/c', { status: 200, raw: 'z'.repeat(SIZE) });
    await expect(fetchChunk(`${svc.url}/c`, 100000, SIZE)).rejects.toThrow('range ignored by provider');
  });

  it('a 206 for another range is refused', async () => {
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
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      svc.inject('/c', { hang: 'before-head' });
      const read = fetchChunk(`${svc.url}/c`, 0, SIZE);
      const caught = read.catch((e: unknown) => e);
      await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(CHUNK_READ_TIMEOUT_MS);
      expect(await caught).toEqual(new Error('range read timed out'));
    } finally {
      jest.useRealTimers();
    }
  });
});
