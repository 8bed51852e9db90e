// The phone's side of the capture's file needs: a recorded video's size, its raw bytes sent to the
// session's upload address, and its deletion.
import * as FileSystem from 'expo-file-system/legacy';

import { startDeadline, TIMED_OUT } from '../../shared/timeLimit';
import { PohError } from '../pohError';
import type { FilePort } from './captureController';
import { uploadTimedOut } from './captureCompletion';

/**
 * The whole upload, from the first byte sent to the last byte of the answer. Sized for a video of a few
 * megabytes (4 MB is about 2.5 times the default 4 s at 1.8 Mbit/s) over a slow mobile uplink of
 * 256 kbit/s: 4 MB take about 125 s there; the rest leaves room for the connection and the answer. The
 * native client's own limits are per read and write, so a server that trickles, or takes the bytes and
 * never answers, would otherwise hold the capture at "uploading".
 */
export const UPLOAD_TIME_LIMIT_MS = 180_000;

export const platformFiles: FilePort = {
  async info(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false };
  },
  async upload({ url, uri, method, headers }) {
    const task = FileSystem.createUploadTask(url, uri, {
      httpMethod: method,
      headers,
      uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
    });
    const deadline = startDeadline(UPLOAD_TIME_LIMIT_MS);
    const sending = task.uploadAsync();
    // Once the deadline has won, the cancelled upload's ending has nobody left to hear it.
    sending.catch(() => undefined);
    try {
      const answer = await Promise.race([sending, deadline.reached]);
      if (answer === TIMED_OUT) {
        try {
          await task.cancelAsync();
        } catch {
          // The request may have ended meanwhile; the capture gives it up either way.
        }
        throw uploadTimedOut(UPLOAD_TIME_LIMIT_MS);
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
