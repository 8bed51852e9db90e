// The Android side of expo-file-system's upload tasks (the legacy module "ExponentFileSystem"), working
// over node:http: a task sends the file's bytes as the request body and resolves with the answer; a
// cancelled task ends its request and resolves with null, as the native module does when OkHttp reports
// the call cancelled. The library's own JavaScript (createUploadTask, UploadTask) runs over it: a test
// file takes the real 'expo-file-system/legacy' (jest-expo stubs it), puts `fakeExponentFileSystem` in
// place of its native module and calls `useNativeUploads()`.
import { request, type ClientRequest } from 'node:http';

type UploadOptions = { httpMethod?: string; headers?: Record<string, string> };
type UploadResult = { status: number; body: string; headers: Record<string, string> };

export const nativeUploads = {
  /** File contents by address. */
  files: new Map<string, Uint8Array>(),
  /** Requests under way, by task id. */
  running: new Map<string, ClientRequest>(),
  cancelled: [] as string[],
  /** false: a cancel is taken and never answered, and the request goes on. */
  cancelAnswers: true,
};

function startUpload(url: string, fileUri: string, uuid: string, options: UploadOptions): Promise<UploadResult | null> {
  const bytes = nativeUploads.files.get(fileUri);
  if (!bytes) return Promise.reject(new Error(`File '${fileUri}' is not readable`));
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.httpMethod ?? 'POST', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        nativeUploads.running.delete(uuid);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers[name] = value;
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers });
      });
      res.on('error', () => undefined);
    });
    nativeUploads.running.set(uuid, req);
    req.on('error', (error) => {
      nativeUploads.running.delete(uuid);
      if (nativeUploads.cancelled.includes(uuid)) resolve(null);
      else reject(error);
    });
    req.end(Buffer.from(bytes));
  });
}

function cancelUpload(uuid: string): Promise<void> {
  nativeUploads.cancelled.push(uuid);
  if (!nativeUploads.cancelAnswers) return new Promise(() => {});
  nativeUploads.running.get(uuid)?.destroy(new Error('Canceled'));
  return Promise.resolve();
}

/** The native module's upload calls; the library reads nothing else of it for an upload task. */
export const fakeExponentFileSystem = {
  uploadTaskStartAsync: startUpload,
  networkTaskCancelAsync: cancelUpload,
  addListener: () => ({ remove: () => undefined }),
};

/** Empties the files and ends what is still running, around each test of the calling file. */
export function useNativeUploads(): void {
  beforeEach(() => {
    nativeUploads.files.clear();
    nativeUploads.cancelled.length = 0;
    nativeUploads.cancelAnswers = true;
  });
  afterEach(() => {
    for (const req of nativeUploads.running.values()) req.destroy();
    nativeUploads.running.clear();
  });
}
