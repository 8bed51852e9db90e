/*
 * Checks that the signature queue shows one request at a time, in order of arrival, and settles
 * each promise by its own key. The table cases go through `run`, which files the requests, plays
 * the steps and records both what was shown and how each promise ended. The last test drives a
 * queue directly to check the limit on open requests and the order of settling.
 */
import type { SignatureRequest } from '../bridge/pageBridge';
import {
  MAX_OPEN_SIGNATURES,
  SIGNATURE_CANCELLED,
  TOO_MANY_SIGNATURES,
  createSignatureQueue,
  type QueuedSignature,
} from './signatureQueue';

const request = (text: string): SignatureRequest => ({
  kind: 'message',
  origin: 'https://a.example',
  appName: 'A',
  text,
});

/**
 * "stale" aims at the key of the first request shown, which is out of date only once an earlier
 * step has settled that request.
 */
type Step = { act: 'answer' | 'cancel'; on: 'shown' | 'stale'; ok?: boolean } | { act: 'cancelAll' };

/**
 * The outcomes object is returned while still being filled: promise handlers run later, so callers
 * must flush before reading it.
 */
function run(texts: string[], steps: Step[]) {
  const shown: (string | null)[] = [];
  const queue = createSignatureQueue((current: QueuedSignature | null) => shown.push(current?.request.text ?? null));
  const outcomes: Record<string, string> = {};
  for (const text of texts) {
    queue.confirm(request(text)).then(
      (ok) => (outcomes[text] = ok ? 'signed' : 'refused'),
      (failure: Error) => (outcomes[text] = failure.message),
    );
  }
  // Taken before any step, so it still names the first request after the queue has moved on.
  const first = queue.current()?.key ?? 0;
  for (const step of steps) {
    if (step.act === 'cancelAll') queue.cancelAll();
    else {
      const key = step.on === 'shown' ? (queue.current()?.key ?? -1) : first;
      if (step.act === 'answer') queue.answer(key, step.ok ?? true);
      else queue.cancel(key);
    }
  }
  return { shown, outcomes, current: queue.current() };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

it.each([
  {
    name: 'a second request waits until the first is answered',
    texts: ['one', 'two'],
    steps: [{ act: 'answer', on: 'shown', ok: true }] as Step[],
    shown: ['one', 'two'],
    outcomes: { one: 'signed' },
  },
  {
    name: 'requests are shown in the order they came, each answered as the user chose',
    texts: ['one', 'two', 'three'],
    steps: [
      { act: 'answer', on: 'shown', ok: false },
      { act: 'cancel', on: 'shown' },
      { act: 'answer', on: 'shown', ok: true },
    ] as Step[],
    shown: ['one', 'two', 'three', null],
    outcomes: { one: 'refused', two: SIGNATURE_CANCELLED, three: 'signed' },
  },
  {
    name: 'a late answer for a request already settled does not touch the next',
    texts: ['one', 'two'],
    steps: [
      { act: 'answer', on: 'shown', ok: true },
      { act: 'answer', on: 'stale', ok: true },
      { act: 'cancel', on: 'stale' },
    ] as Step[],
    shown: ['one', 'two'],
    outcomes: { one: 'signed' },
  },
  {
    name: 'leaving the page cancels the shown request and those waiting',
    texts: ['one', 'two', 'three'],
    steps: [{ act: 'cancelAll' }] as Step[],
    shown: ['one', null],
    outcomes: { one: SIGNATURE_CANCELLED, two: SIGNATURE_CANCELLED, three: SIGNATURE_CANCELLED },
  },
  {
    name: 'requests beyond the few held open are refused at once, and the card stays on the first',
    texts: Array.from({ length: MAX_OPEN_SIGNATURES + 2 }, (_, i) => `r${i + 1}`),
    steps: [] as Step[],
    shown: ['r1'],
    outcomes: {
      [`r${MAX_OPEN_SIGNATURES + 1}`]: TOO_MANY_SIGNATURES,
      [`r${MAX_OPEN_SIGNATURES + 2}`]: TOO_MANY_SIGNATURES,
    },
  },
])('$name', async ({ texts, steps, shown, outcomes }) => {
  const result = run(texts, steps);
  // setImmediate fires after the pending promise handlers, so the outcomes are complete here.
  await flush();
  expect(result.shown).toEqual(shown);
  // The match is exact, so a request missing from the expected outcomes must still be open, like
  // "two" in the first case.
  expect(result.outcomes).toEqual(outcomes);
});

it('an answered request makes room for one more', async () => {
  const queue = createSignatureQueue(() => undefined);
  const settled: string[] = [];
  const ask = (text: string) =>
    queue.confirm(request(text)).then(
      () => settled.push(`${text} signed`),
      (failure: Error) => settled.push(`${text} ${failure.message}`),
    );
  for (let i = 1; i <= MAX_OPEN_SIGNATURES; i += 1) void ask(`r${i}`);
  void ask('over');
  // Settling r1 frees one place, so "after" is accepted where "over" was refused.
  queue.answer(queue.current()!.key, true);
  void ask('after');
  queue.cancelAll();
  await flush();
  // Entries stand in order of settling: "over" comes first because it is refused while r1 still
  // waits for its answer.
  expect(settled).toEqual([
    `over ${TOO_MANY_SIGNATURES}`,
    'r1 signed',
    ...Array.from({ length: MAX_OPEN_SIGNATURES - 1 }, (_, i) => `r${i + 2} ${SIGNATURE_CANCELLED}`),
    `after ${SIGNATURE_CANCELLED}`,
  ]);
});
