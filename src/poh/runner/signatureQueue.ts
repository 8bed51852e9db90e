// The signature requests of one runner, shown to the user one at a time in the order they came. A
// request that arrives while the card is open waits its turn instead of changing what the card says,
// and every request is settled: accepted, refused, or cancelled (card dismissed, page gone, runner
// closed). An answer names the request it was given for, so a late tap cannot land on the next one.
// Only a few requests are open at once: a page that floods the wallet gets the rest refused at once
// instead of a card the user must dismiss hundreds of times.
import type { SignatureRequest } from '../bridge/pageBridge';

export const SIGNATURE_CANCELLED = 'user_cancelled';
/** Requests open at once, the one on the card included. */
export const MAX_OPEN_SIGNATURES = 4;
export const TOO_MANY_SIGNATURES = 'too_many_signature_requests';

export type QueuedSignature = { key: number; request: SignatureRequest };

export type SignatureQueue = {
  /**
   * Settles true (sign) or false (refuse), or rejects with `SIGNATURE_CANCELLED`; rejects at once with
   * `TOO_MANY_SIGNATURES` while `MAX_OPEN_SIGNATURES` are open.
   */
  confirm: (request: SignatureRequest) => Promise<boolean>;
  /** The request on the card, or null. */
  current: () => QueuedSignature | null;
  /** The user's answer to the request `key`; ignored unless that request is the one shown. */
  answer: (key: number, ok: boolean) => void;
  /** Dismisses the request `key` without an answer. */
  cancel: (key: number) => void;
  /** Cancels every request, shown and waiting. */
  cancelAll: () => void;
};

type Entry = QueuedSignature & { resolve: (ok: boolean) => void; reject: (failure: Error) => void };

export function createSignatureQueue(onChange: (current: QueuedSignature | null) => void): SignatureQueue {
  const entries: Entry[] = [];
  let nextKey = 1;

  const current = (): QueuedSignature | null => {
    const head = entries[0];
    return head ? { key: head.key, request: head.request } : null;
  };

  const settleHead = (key: number, settle: (entry: Entry) => void) => {
    const head = entries[0];
    if (!head || head.key !== key) return;
    entries.shift();
    settle(head);
    onChange(current());
  };

  return {
    confirm: (request) =>
      new Promise<boolean>((resolve, reject) => {
        if (entries.length >= MAX_OPEN_SIGNATURES) {
          reject(new Error(TOO_MANY_SIGNATURES));
          return;
        }
        entries.push({ key: nextKey++, request, resolve, reject });
        if (entries.length === 1) onChange(current());
      }),
    current,
    answer: (key, ok) => settleHead(key, (entry) => entry.resolve(ok)),
    cancel: (key) => settleHead(key, (entry) => entry.reject(new Error(SIGNATURE_CANCELLED))),
    cancelAll: () => {
      if (entries.length === 0) return;
      for (const entry of entries.splice(0)) entry.reject(new Error(SIGNATURE_CANCELLED));
      onChange(null);
    },
  };
}
