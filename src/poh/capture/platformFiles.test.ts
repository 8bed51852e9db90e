// The face-video upload through expo-file-system's own upload task, over a working stand-in of its
// native side, to a local server on 127.0.0.1 that answers, or takes the bytes and never answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nativeUploads, useNativeUploads } from '../../../test/fakeNativeUpload';
import { resolveCaptureError } from './captureErrors';
import { platformFiles, UPLOAD_CANCEL_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './platformFiles';

// The legacy module itself is the real one and only the native module beneath it is replaced, so
// the library's own upload task code runs in these tests.
jest.mock('expo-file-system/legacy', () => jest.requireActual('expo-file-system/legacy'));
// The fake is required inside the factory because jest moves mocks above the imports, where an
// imported name would not be set yet.
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../../test/fakeNativeUpload').fakeExponentFileSystem,
}));
useNativeUploads();

const VIDEO = 'file:///data/cache/capture-1.mp4';
const VIDEO_BYTES = 300_000;

type Received = { path: string; method: string; bytes: number; contentType: string | undefined };

let server: Server;
let base: string;
let received: Received[];
/**
 * Resolves once the server holds the whole request body; tests wait for it so that a cancel or a
 * time limit meets a request that is really under way.
 */
let bodyRead: Promise<void>;
let connectionClosed: Promise<void>;

beforeEach(async () => {
  received = [];
  let markRead = () => {};
  let markClosed = () => {};
  bodyRead = new Promise((resolve) => (markRead = resolve));
  connectionClosed = new Promise((resolve) => (markClosed = resolve));
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      received.push({ path: req.url ?? '', method: req.method ?? '', bytes, contentType: req.headers['content-type'] });
      markRead();
      if (req.url === '/slot') res.writeHead(201).end('stored');
      // "/hang": the bytes are taken and the answer never comes.
    });
    // For "/hang" the response is never ended, so its close can only come from the connection
    // going down; waiting for it proves that the client dropped the request.
    res.on('close', markClosed);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  nativeUploads.files.set(VIDEO, new Uint8Array(VIDEO_BYTES).fill(7));
  // Node's own I/O keeps its ticks; only the app's timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  // A hanging request keeps its connection open, and close() would wait for it without end, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const upload = (path: string, signal?: AbortSignal) =>
  platformFiles.upload({
    url: `${base}${path}`,
    uri: VIDEO,
    method: 'PUT',
    headers: { 'Content-Type': 'video/mp4' },
    signal,
  });

describe('face-video upload', () => {
  it('sends the raw bytes with the session method and headers, and returns the answer', async () => {
    await expect(upload('/slot')).resolves.toEqual({ status: 201, body: 'stored' });
    expect(received).toEqual([{ path: '/slot', method: 'PUT', bytes: VIDEO_BYTES, contentType: 'video/mp4' }]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a server that never answers is given up at the limit: the request is cancelled and the capture says so', async () => {
    // The catch is attached at once and turns the rejection into a value, so a failure that comes
    // while the clock is being moved is not reported as unhandled.
    const outcome = upload('/hang').catch((e: unknown) => e);
    await bodyRead;
    let settled = false;
    void outcome.then(() => (settled = true));

    // At 179,999 ms the upload must still be pending, and the next millisecond ends it. The async
    // form also lets promise callbacks run between timers, which the settled flag relies on.
    await jest.advanceTimersByTimeAsync(UPLOAD_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    const failure = await outcome;
    expect(failure).toMatchObject({ code: 'upload_timed_out' });
    expect(nativeUploads.cancelled).toHaveLength(1);
    await connectionClosed;
    // The translator returns the default text, so the expected message does not depend on a
    // language file. The code shown by the capture, upload_timeout, differs from the failure's own
    // upload_timed_out.
    expect(resolveCaptureError(failure, { t: (_key, o) => o.defaultValue })).toEqual({
      message: 'Upload timed out. Check connection and retry.',
      code: 'upload_timeout',
    });
  });

  it("the capture's cancel ends the upload: the native task is cancelled and the request closed", async () => {
    const cancel = new AbortController();
    const outcome = upload('/hang', cancel.signal).catch((e: unknown) => e);
    await bodyRead;
    cancel.abort();
    expect(await outcome).toMatchObject({ code: 'faceid_capture_cancelled' });
    expect(nativeUploads.cancelled).toHaveLength(1);
    await connectionClosed;
    // A cancelled upload must clear its 180 s deadline and the 5 s one that guarded the native
    // cancel.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    { name: "the capture's cancel", endsAt: 0, code: 'faceid_capture_cancelled' },
    { name: 'the time limit', endsAt: UPLOAD_TIME_LIMIT_MS, code: 'upload_timed_out' },
  ])(
    '$name, when the native cancel never answers, ends the upload at most the cancel limit later',
    async ({ endsAt, code }) => {
      // The native cancel now stays pending, so only the second deadline, started when the cancel
      // is asked for, can end the wait.
      nativeUploads.cancelAnswers = false;
      const cancel = new AbortController();
      const outcome = upload('/hang', cancel.signal).catch((e: unknown) => e);
      await bodyRead;
      let settled = false;
      void outcome.then(() => (settled = true));
      // The cancel row aborts by hand, and moving the clock by 0 ms then just lets the pending
      // callbacks run; the other row moves it to the upload limit itself.
      if (endsAt === 0) cancel.abort();
      await jest.advanceTimersByTimeAsync(endsAt);
      expect(nativeUploads.cancelled).toHaveLength(1);
      // The upload holds for 4,999 ms after the cancel was asked for and ends at 5,000, still with
      // the code of what first stopped it.
      await jest.advanceTimersByTimeAsync(UPLOAD_CANCEL_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ code });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('a file that cannot be read fails at once, with no timer left behind', async () => {
    // With no file to read, the upload fails before any request reaches the server, and its
    // deadline is cleared all the same.
    nativeUploads.files.clear();
    await expect(upload('/slot')).rejects.toThrow(/not readable/);
    expect(received).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
