// The paymaster service of the local network: lists the gas tokens and relays token transfers whose gas
// is paid in a stable token. A relay job applies the sender's permits, then has the relayer contract
// move the token and the paymaster take the gas token, all really submitted on the local chain by the
// service's own account.
import { randomBytes } from 'node:crypto';
import * as ethers from 'ethers';

import { json, notFound, startJsonService, type ServiceOptions } from './http';

/**
 * `permitType` and `decimals` are only passed on to clients in the token list; the relay path of
 * this service reads nothing but `token`.
 */
export type SupportedGasTokenEntry = { token: string; permitType: number; decimals: number; symbol?: string };

/**
 * Moves from queued to running, then ends as success or failed. The two hashes are set only on
 * success and `error` only on failure, so a reader can tell the outcome without combining fields.
 */
export type RelayJob = {
  id: string;
  status: 'queued' | 'running' | 'success' | 'failed';
  request: Record<string, unknown>;
  relayHash?: string;
  prepayHash?: string;
  error?: string;
};

export type PaymasterServiceOptions = ServiceOptions & {
  rpcUrl: string;
  chainId: number;
  /** The service's account: the only one the relayer contract obeys. */
  relayerKey: string;
  relayer: string;
  paymaster: string;
  tokens: SupportedGasTokenEntry[];
};

export type PaymasterService = {
  url: string;
  jobs: () => RelayJob[];
  /** Next relay submissions are refused with this status and error, without a job. */
  refuseNext: (count: number, error: string, status?: number) => void;
  /** Jobs stay running without an outcome while set. */
  holdJobs: (hold: boolean) => void;
  /** Next jobs end as failed with this error, without touching the chain. */
  failNext: (count: number, error: string) => void;
  /** The status read answers this HTTP status for the next `count` reads. */
  statusErrors: (count: number, status: number) => void;
  close: () => Promise<void>;
};

/**
 * The last two uint256 arguments are the gas unit limit and then the maximum token amount.
 * Swapping them would still encode without an error, so the order in `run` must follow this
 * signature.
 */
const RELAYER_ABI = ['function relay(address,address,address,uint256,address,uint256,uint256) returns (uint256)'];
const PERMIT_ABI = ['function permit(address,address,uint256,uint256,uint8,bytes32,bytes32)'];
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const UINT = /^\d+$/;
/**
 * 320 hex digits are 160 bytes: the five 32-byte words that `applyPermit` decodes as value,
 * deadline, v, r and s.
 */
const PERMIT_HEX = /^0x[0-9a-fA-F]{320}$/;

type Checked = {
  from: string;
  to: string;
  token: string;
  amount: bigint;
  gasToken: string;
  maxTokenAmount: bigint;
  gasUnitsMax: bigint;
  gasPermit: string | null;
  tokenPermit: string | null;
};

/**
 * Returns the parsed request, or a string that the route sends back as the 400 error; callers tell
 * the two apart by `typeof`. The checks run before any cast or `BigInt` call below, so those
 * conversions cannot throw.
 */
function checkRequest(body: unknown, supported: Set<string>): Checked | string {
  if (typeof body !== 'object' || body === null) return 'invalid request';
  const b = body as Record<string, unknown>;
  const intent = (b.intent ?? {}) as Record<string, unknown>;
  for (const [name, v] of [
    ['intent.from', intent.from],
    ['intent.to', intent.to],
    ['intent.token', intent.token],
    ['gasToken', b.gasToken],
  ] as const)
    if (typeof v !== 'string' || !ADDRESS.test(v)) return `invalid ${name}`;
  // Amounts must be decimal strings, since a JSON number loses exactness above 2^53. "1000000"
  // passes, while "1.5", "-1" and "0x10" are refused; "0" is accepted.
  for (const [name, v] of [
    ['intent.amount', intent.amount],
    ['maxTokenAmount', b.maxTokenAmount],
  ] as const)
    if (typeof v !== 'string' || !UINT.test(v)) return `invalid ${name}`;
  if (typeof b.gasUnitsMax !== 'number' || !Number.isInteger(b.gasUnitsMax) || b.gasUnitsMax <= 0)
    return 'invalid gasUnitsMax';
  for (const name of ['gasPermit', 'tokenPermit'] as const) {
    const v = b[name];
    if (v !== null && v !== undefined && (typeof v !== 'string' || !PERMIT_HEX.test(v))) return `invalid ${name}`;
  }
  // Compared in lower case, as the set is built that way, so a checksummed and a lower-case
  // spelling of one token both match.
  if (!supported.has((b.gasToken as string).toLowerCase())) return 'gas token not supported';
  return {
    from: intent.from as string,
    to: intent.to as string,
    token: intent.token as string,
    amount: BigInt(intent.amount as string),
    gasToken: b.gasToken as string,
    maxTokenAmount: BigInt(b.maxTokenAmount as string),
    gasUnitsMax: BigInt(b.gasUnitsMax),
    gasPermit: (b.gasPermit as string | null | undefined) ?? null,
    tokenPermit: (b.tokenPermit as string | null | undefined) ?? null,
  };
}

export async function startPaymasterService(options: PaymasterServiceOptions): Promise<PaymasterService> {
  // Caching is off because jobs send transactions back to back: a briefly cached transaction count
  // could give the next one a nonce already used.
  const provider = new ethers.JsonRpcProvider(options.rpcUrl, options.chainId, {
    staticNetwork: true,
    cacheTimeout: -1,
  });
  const account = new ethers.Wallet(options.relayerKey, provider);
  const relayer = new ethers.Contract(options.relayer, RELAYER_ABI, account);
  const supported = new Set(options.tokens.map((t) => t.token.toLowerCase()));
  const jobs = new Map<string, RelayJob>();
  // Three queues of scripted faults, each used from the front, one entry per request or job. An
  // empty queue means normal behaviour.
  let refusals: { error: string; status: number }[] = [];
  let failures: string[] = [];
  let statusFaults: number[] = [];
  let hold = false;
  // Tail of the job queue. Each accepted job is attached behind it, and its catch keeps one
  // rejected link from stopping the jobs after it.
  let chain: Promise<unknown> = Promise.resolve();

  // Submits the owner's signed permit from the service's account, so the owner sends no
  // transaction. It returns only once the permit is mined, because the relay that follows depends
  // on the allowance.
  async function applyPermit(token: string, owner: string, spender: string, encoded: string): Promise<string> {
    const [value, deadline, v, r, s] = ethers.AbiCoder.defaultAbiCoder().decode(
      ['uint256', 'uint256', 'uint8', 'bytes32', 'bytes32'],
      encoded,
    );
    const contract = new ethers.Contract(token, PERMIT_ABI, account);
    const tx = (await contract.getFunction('permit')(
      owner,
      spender,
      value,
      deadline,
      v,
      r,
      s,
    )) as ethers.ContractTransactionResponse;
    await tx.wait();
    return tx.hash;
  }

  // Carries one job to its end and records errors on the job instead of throwing them. It must run
  // only through `chain`, as two jobs at once could compete for the same account nonce.
  async function run(job: RelayJob, req: Checked): Promise<void> {
    job.status = 'running';
    // Polls every 20 ms. A held job also blocks the queue, so the jobs behind it stay queued. The
    // failure queue is read after the wait, so a failure added during a hold still hits this job.
    while (hold) await new Promise((r) => setTimeout(r, 20));
    const failure = failures.shift();
    if (failure !== undefined) {
      job.status = 'failed';
      job.error = failure;
      return;
    }
    try {
      let prepay: string | undefined;
      // Each permit names a different spender: the paymaster for the gas token, the relayer
      // contract for the moved token. When both are given the second hash replaces the first, so
      // `prepayHash` is the token permit's; with neither it falls back to the relay's own hash.
      if (req.gasPermit) prepay = await applyPermit(req.gasToken, req.from, options.paymaster, req.gasPermit);
      if (req.tokenPermit) prepay = await applyPermit(req.token, req.from, options.relayer, req.tokenPermit);
      const tx = (await relayer.getFunction('relay')(
        req.token,
        req.from,
        req.to,
        req.amount,
        req.gasToken,
        req.gasUnitsMax,
        req.maxTokenAmount,
      )) as ethers.ContractTransactionResponse;
      const receipt = await tx.wait();
      if (!receipt || receipt.status !== 1) throw new Error('relay transaction reverted');
      // Hashes are published only after the receipt shows success, so a failed job carries no
      // relay hash even if its transaction was mined.
      job.relayHash = tx.hash;
      job.prepayHash = prepay ?? tx.hash;
      job.status = 'success';
    } catch (error) {
      job.status = 'failed';
      const e = error as { shortMessage?: string; reason?: string; message?: string };
      // The contract's revert reason comes first, then the short ethers message, then the full
      // one, which can be long and hold request details.
      job.error = e.reason ?? e.shortMessage ?? e.message ?? 'relay failed';
    }
  }

  const service = await startJsonService(
    '[paymaster]',
    ({ method, path, body }) => {
      if (method === 'GET' && path === '/read/supported-tokens') return json(200, { tokens: options.tokens });
      if (method === 'POST' && path === '/paymaster/relay') {
        // Taken before the body is checked, so a malformed request also uses up one scripted
        // refusal.
        const refusal = refusals.shift();
        if (refusal) return json(refusal.status, { error: refusal.error });
        const checked = checkRequest(body, supported);
        if (typeof checked === 'string') return json(400, { error: checked });
        const job: RelayJob = {
          id: `job-${randomBytes(8).toString('hex')}`,
          status: 'queued',
          request: body as Record<string, unknown>,
        };
        // Stored before it is queued, so a status read right after the reply finds it. `run`
        // starts in a later microtask, hence the reply still says queued.
        jobs.set(job.id, job);
        // Jobs run one after another: they all submit from the service's one account.
        chain = chain.then(() => run(job, checked)).catch(() => undefined);
        return json(200, { jobId: job.id, status: job.status });
      }
      if (method === 'GET' && path.startsWith('/relay/status/')) {
        const fault = statusFaults.shift();
        if (fault !== undefined) return json(fault, { error: 'status unavailable' });
        let id: string;
        try {
          // Throws on a malformed escape such as "%zz", which is answered as a bad request rather
          // than an unknown job.
          id = decodeURIComponent(path.slice('/relay/status/'.length));
        } catch {
          return json(400, { error: 'invalid job id' });
        }
        const job = jobs.get(id);
        if (!job) return json(404, { error: 'unknown job' });
        return json(200, {
          status: job.status,
          relayHash: job.relayHash,
          prepayHash: job.prepayHash,
          error: job.error,
        });
      }
      return notFound();
    },
    options,
  );
  return {
    url: service.url,
    // The array is new but the job objects are the live ones, so a caller sees their later status
    // changes.
    jobs: () => [...jobs.values()],
    // Adds to what is already waiting: a count of 2 with error A, then 1 with error B, refuses the
    // next three submissions with A, A, B.
    refuseNext: (count, error, status = 400) =>
      (refusals = [...refusals, ...Array.from({ length: count }, () => ({ error, status }))]),
    holdJobs: (h) => (hold = h),
    failNext: (count, error) => (failures = [...failures, ...Array.from({ length: count }, () => error)]),
    statusErrors: (count, status) => (statusFaults = [...statusFaults, ...Array.from({ length: count }, () => status)]),
    // The hold is lifted first, or waiting for the chain would never end. The provider is
    // destroyed only after the queued jobs have finished with it.
    close: async () => {
      hold = false;
      await chain;
      provider.destroy();
      await service.close();
    },
  };
}
