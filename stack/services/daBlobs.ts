// The blobs the DA service assigns and the chunk providers serve. Both derive the same bytes from the
// blob id, so neither has to trust the other, and the DA service can check a phone's chunk hashes.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function blobBytes(blobId: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const enc = new TextEncoder();
  for (let block = 0, at = 0; at < size; block += 1) {
    const digest = sha256(enc.encode(`${blobId}:${block}`));
    out.set(digest.subarray(0, Math.min(digest.length, size - at)), at);
    at += digest.length;
  }
  return out;
}

export function chunkHash(blob: Uint8Array, idx: number, chunkSize: number): string {
  return `0x${bytesToHex(sha256(blob.subarray(idx * chunkSize, (idx + 1) * chunkSize)))}`;
}

/** The epoch's commitment: SHA-256 over every assigned blob's chunk hashes, in blob order. */
export function epochCommitment(blobs: { blob: Uint8Array; chunkSize: number; chunkCount: number }[]): string {
  const hashes = blobs.flatMap(({ blob, chunkSize, chunkCount }) =>
    Array.from({ length: chunkCount }, (_, i) => chunkHash(blob, i, chunkSize)),
  );
  return `0x${bytesToHex(sha256(new TextEncoder().encode(hashes.join(''))))}`;
}
