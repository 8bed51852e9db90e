// A fake service for odd replies (refusals, short or long bodies, stalls) whose next answers to a path
// can be scripted, on top of test/fakeHttpService.ts.
import { startFakeService, type FakeReply, type FakeRequest } from '../fakeHttpService';

export async function startScriptedService(fallback: (request: FakeRequest) => FakeReply) {
  const planned = new Map<string, FakeReply[]>();
  let otherwise = fallback;
  const service = await startFakeService((request) => {
    const path = request.path.split('?')[0] ?? '/';
    const queue = planned.get(path);
    const next = queue?.shift();
    if (queue && queue.length === 0) planned.delete(path);
    return next ?? otherwise(request);
  });
  return {
    ...service,
    /** The query of the last request. */
    lastQuery: () => new URL(service.requests.at(-1)?.path ?? '/', 'http://127.0.0.1').searchParams,
    inject: (path: string, reply: FakeReply, times = 1) =>
      planned.set(path, [...(planned.get(path) ?? []), ...Array.from({ length: times }, () => reply)]),
    answer: (reply: FakeReply) => {
      otherwise = () => reply;
    },
  };
}
