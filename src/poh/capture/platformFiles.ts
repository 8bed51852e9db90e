// The phone's side of the capture's file needs: a recorded video's size, its raw bytes sent to the
// session's upload address, and its deletion.
import * as FileSystem from 'expo-file-system/legacy';

import type { FilePort } from './captureController';

export const platformFiles: FilePort = {
  async info(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists ? { exists: true, size: info.size } : { exists: false };
  },
  async upload({ url, uri, method, headers }) {
    const answer = await FileSystem.uploadAsync(url, uri, {
      httpMethod: method,
      headers,
      uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
    });
    return { status: answer.status, body: answer.body ?? '' };
  },
  async remove(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },
};
