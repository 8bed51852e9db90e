// The HTTP method of a session's upload as the platform's uploader takes it: the service may write it
// in any case; a method the uploader cannot send falls back to the default PUT.
export type UploadMethod = 'PUT' | 'POST' | 'PATCH';

export function uploadMethodOf(method: unknown): UploadMethod {
  const upper = typeof method === 'string' ? method.trim().toUpperCase() : '';
  return upper === 'POST' || upper === 'PATCH' ? upper : 'PUT';
}
