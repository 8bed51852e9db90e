/*
 * Runs the paymaster client against a test server that stalls, drops or answers its requests, and
 * checks when each call ends and with which result or error. Time is moved by hand: a test waits
 * until a request has reached the server, then advances the timers up to the client's limit. The
 * error type matters as much as the text, because a refusal permits another gas token while an
 * unsettled relay does not. The supported-token list lives in shared storage and is removed after
 * each test.
 */
import { useNodeFetch } from '../../../test/nodeFetch';
import {
  STALLS,
  advanceUntil,
  startStallingServer,
  track,
  useStallingServers,
  type Stall,
} from '../../../test/send/stallingServer';
import { K, storage } from '../../storage/storage';
import {
  RELAY_JOB_LIMIT_MS,
  RELAY_POLL_MS,
  RELAY_POST_TIMEOUT_MS,
  RELAY_STATUS_TIMEOUT_MS,
  RELAY_TIMEOUT_TEXT,
  SUPPORTED_TOKENS_TIMEOUT_MS,
  fetchSupportedGasTokens,
  paymasterRelay,
  RelayRefusedError,
  RelayUnsettledError,
  type RelayRequest,
} from './paymasterService';

useNodeFetch();

/**
 * The client sends this as JSON without checking it, so the tests depend only on the server's
 * answers, not on these values.
 */
const relayRequest: RelayRequest = {
  intent: { from: '0x' + '1'.repeat(40), to: '0x' + '2'.repeat(40), token: '0x' + '3'.repeat(40), amount: '1' },
  gasToken: '0x' + '4'.repeat(40),
  maxTokenAmount: '100',
  gasUnitsMax: 265000,
  gasPermit: null,
  tokenPermit: null,
  gasFeeCap: '2000000000',
  gasTipCap: '1000000000',
};
/**
 * Has the 0x and 64 hex digits the client demands; a success with any other `relayHash` would be
 * polled past.
 */
const HASH = '0x' + 'a'.repeat(64);

const serve = useStallingServers();

// A list left behind would serve as the fallback of the next case, which may expect an empty one.
afterEach(async () => {
  await storage.removeItem(K.paymasterTokens);
});

describe('every request ends within its limit when the answer stalls', () => {
  // Pairs each kind of stall with and without a stored list.
  it.each(STALLS.flatMap((stall) => [true, false].map((stored) => ({ stall, stored }))))(
    'supported tokens, $stall, stored list $stored: the fallback after 10 s',
    async ({ stall, stored }) => {
      const list = [{ token: '0x' + '5'.repeat(40), permitType: 1, decimals: 6 }];
      // Stamped with the current time because the client ignores a list that is 10 minutes old or
      // more.
      if (stored) await storage.setItem(K.paymasterTokens, JSON.stringify({ ts: Date.now(), tokens: list }));
      const server = await serve(() => ({ stall }));
      const read = track(fetchSupportedGasTokens({ baseUrl: server.url }));
      // The client reads storage before it sends, so time advanced earlier could pass before the
      // request's limit was running.
      await server.received(1);
      // Stopping one millisecond short and then adding it pins the limit from both sides: still
      // pending at 9999 ms, ended at 10000 ms.
      await jest.advanceTimersByTimeAsync(SUPPORTED_TOKENS_TIMEOUT_MS - 1);
      expect(read.settled()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(read.result).resolves.toEqual(stored ? list : []);
    },
  );

  // A stalled submission may already have created a job, so it ends with the same text as a job
  // whose polls ran out.
  it.each(STALLS)('relay submission, %s: the timeout text after 30 s', async (stall: Stall) => {
    const server = await serve(() => ({ stall }));
    const relay = track(paymasterRelay(relayRequest, { baseUrl: server.url }));
    await server.received(1);
    await jest.advanceTimersByTimeAsync(RELAY_POST_TIMEOUT_MS - 1);
    expect(relay.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(relay.result).rejects.toThrow(RELAY_TIMEOUT_TEXT);
  });

  it.each(STALLS)('status reads of an accepted job, %s: the timeout text after 180 s', async (stall: Stall) => {
    const server = await serve((r) =>
      r.method === 'POST' ? { json: { jobId: 'job-1', status: 'queued' } } : { stall },
    );
    const relay = track(paymasterRelay(relayRequest, { baseUrl: server.url }));
    let spent = 0;
    // The bound of twice the job limit makes a relay that never ends fail the test instead of
    // looping forever.
    while (!relay.settled() && spent < 2 * RELAY_JOB_LIMIT_MS) {
      const seen = server.requests.length;
      // The poll's wait, then a status read that stalls until its own limit.
      spent += await advanceUntil(() => relay.settled() || server.requests.length > seen);
      if (relay.settled()) break;
      await jest.advanceTimersByTimeAsync(RELAY_STATUS_TIMEOUT_MS);
      spent += RELAY_STATUS_TIMEOUT_MS;
    }
    await expect(relay.result).rejects.toThrow(RELAY_TIMEOUT_TEXT);
    // The first request is the submission, hence one less. A round is 2 s of waiting plus a 10 s
    // stalled read, so 180 s hold 15 reads; 14 are accepted too.
    const reads = server.requests.length - 1;
    expect(reads).toBeGreaterThanOrEqual(14);
    expect(reads).toBeLessThanOrEqual(RELAY_JOB_LIMIT_MS / (RELAY_POLL_MS + RELAY_STATUS_TIMEOUT_MS));
    // The client checks its limit only before a round, so the last one may run past it by one wait
    // and one read.
    expect(spent).toBeLessThanOrEqual(RELAY_JOB_LIMIT_MS + RELAY_POLL_MS + RELAY_STATUS_TIMEOUT_MS);
  });

  it('a status read that stalls once is followed by the next, which ends the job', async () => {
    let statusReads = 0;
    const server = await serve((r) => {
      if (r.method === 'POST') return { json: { jobId: 'job-2', status: 'queued' } };
      statusReads += 1;
      return statusReads === 1
        ? { stall: 'trickle' }
        : { json: { status: 'success', relayHash: HASH, prepayHash: HASH } };
    });
    const relay = track(paymasterRelay(relayRequest, { baseUrl: server.url }));
    // Two requests are the submission and the first status read, the one that trickles.
    await advanceUntil(() => server.requests.length >= 2);
    await jest.advanceTimersByTimeAsync(RELAY_STATUS_TIMEOUT_MS);
    await advanceUntil(relay.settled);
    // Submission, stalled read, answering read: the timeout cost one poll and the job was not
    // submitted again.
    expect(server.requests).toHaveLength(3);
    await expect(relay.result).resolves.toEqual({ relayHash: HASH, prepayHash: HASH });
  });
});

describe('the end of a relay job', () => {
  it('a service that cannot be reached holds no job: a refusal, not an unknown outcome', async () => {
    const closed = await startStallingServer(() => ({ json: {} }));
    // Closing first leaves an address where nothing listens, so the connection is refused before
    // the service can see the request.
    await closed.close();
    const relay = track(paymasterRelay(relayRequest, { baseUrl: closed.url }));
    await advanceUntil(relay.settled);
    await expect(relay.result).rejects.toBeInstanceOf(RelayRefusedError);
    await expect(relay.result).rejects.toThrow(/unreachable/);
  });

  it('an answer lost after the submission went out leaves the outcome unknown', async () => {
    const server = await serve(() => ({ json: {} }));
    // Unlike a refused connection, this failure does not show that the service never saw the
    // request, so the client must assume a job may exist.
    server.dropNext();
    const relay = track(paymasterRelay(relayRequest, { baseUrl: server.url }));
    await advanceUntil(relay.settled);
    await expect(relay.result).rejects.toBeInstanceOf(RelayUnsettledError);
    await expect(relay.result).rejects.toThrow('may still succeed');
  });

  it.each([
    {
      name: 'failed with an error text',
      job: { status: 'failed', error: 'out of relayer funds' },
      text: 'out of relayer funds',
    },
    { name: 'failed without an error text', job: { status: 'failed' }, text: 'Relay job failed' },
    { name: 'failed with an empty error text', job: { status: 'failed', error: '' }, text: 'Relay job failed' },
  ])('$name: fails with "$text", nothing about a transfer that may still succeed', async ({ job, text }) => {
    // The submission's answer carries only a job id, which is all the client requires to start
    // polling.
    const server = await serve((r) => (r.method === 'POST' ? { json: { jobId: 'job-3' } } : { json: job }));
    const relay = track(paymasterRelay(relayRequest, { baseUrl: server.url }));
    await advanceUntil(relay.settled);
    // Turns the rejection into a value so the message can be compared whole; `toThrow` with a
    // string would accept extra text around it.
    const error = await relay.result.then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(text);
    // One submission and one status read: "failed" ends the polling at once.
    expect(server.requests).toHaveLength(2);
  });
});
