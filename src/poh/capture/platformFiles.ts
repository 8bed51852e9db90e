// The phone's side of the capture's file needs: a recorded video's size, its raw bytes sent to the
// session's upload address, and its deletion.
import * as FileSystem from 'expo-file-system/legacy';

import { startDeadline, TIMED_OUT } from '../../shared/timeLimit';
import { PohError } from '../pohError';
import type { FilePort } from './captureController';
import { uploadTimedOut } from './captureCompletion';
import { captureCancelled } from './captureStart';

/**
 * The whole upload, from the first byte sent to the last byte of the answer. Sized for a video of a few
 * megabytes (4 MB is about 2.5 times the default 4 s at 1.8 Mbit/s) over a slow mobile uplink of
 * 256 kbit/s: 4 MB take about 125 s there; the rest leaves room for the connection and the answer. The
 * native client's own limits are per read and write, so a server that trickles, or takes the bytes and
 * never answers, would otherwise hold the capture at "uploading".
 */
export const UPLOAD_TIME_LIMIT_MS = 180_000;

/**
 * How long the native module may take to cancel a task. Past it the capture gives the upload up all the
 * same: a cancel that never answers must not hold the capture beyond its upload limit.
 */
export const UPLOAD_CANCEL_LIMIT_MS = 5000;

const CANCELLED = Symbol('cancelled');

function cancelledBy(signal: AbortSignal | undefined): Promise<typeof CANCELLED> {
  return new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve(CANCELLED);
    else signal.addEventListener('abort', () => resolve(CANCELLED), { once: true });
  });
}

/** Asks the native module to end the task, waiting at most `UPLOAD_CANCEL_LIMIT_MS` for it. */
async function cancelTask(task: FileSystem.UploadTask): Promise<void> {
  const deadline = startDeadline(UPLOAD_CANCEL_LIMIT_MS);
  const cancelling = task.cancelAsync();
  // The request may have ended meanwhile; the capture gives it up either way.
  cancelling.catch(() => undefined);
  try {
    await Promise.race([cancelling, deadline.reached]);
  } catch {
    // as above
  } finally {
    deadline.cancel();
  }
}

export const platformFiles: FilePort = {
  async info(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false };
  },
  async upload({ url, uri, method, headers, signal }) {
    if (signal?.aborted) throw captureCancelled();
    const task = FileSystem.createUploadTask(url, uri, {
      httpMethod: method,
      headers,
      uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
    });
    const deadline = startDeadline(UPLOAD_TIME_LIMIT_MS);
    const sending = task.uploadAsync();
    // Once the deadline or the capture's cancel has won, the upload's ending has nobody left to hear it.
    sending.catch(() => undefined);
    try {
      const answer = await Promise.race([sending, deadline.reached, cancelledBy(signal)]);
      if (answer === TIMED_OUT || answer === CANCELLED) {
        await cancelTask(task);
        throw answer === TIMED_OUT ? uploadTimedOut(UPLOAD_TIME_LIMIT_MS) : captureCancelled();
      }
      // Only a cancelled task ends without an answer, and nothing else here cancels it: a plain failure.
      if (!answer) throw new PohError('upload_failed_0', { code: 'upload_failed_0' });
      return { status: answer.status, body: answer.body ?? '' };
    } finally {
      deadline.cancel();
    }
  },
  async remove(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },
};
