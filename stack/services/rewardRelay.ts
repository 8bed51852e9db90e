// The reward relay service of the local network. It keeps automatic-claim authorisations (each checked
// against its EIP-712 signature, its signer and its validity), answers their status, and claims on the
// local chain for the authorised wallets with its own funded key, from the reward policy service's
// proofs. The relayed claims "/relay" and "/relay-batch" need the bearer token and a signature of the
// wallet. A wallet's figures come from the chain's claim events.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { Contract, JsonRpcProvider, Wallet, verifyTypedData, type InterfaceAbi } from 'ethers';

import {
  AUTO_CLAIM_TYPES,
  AUTO_CLAIM_VALIDITY_S,
  BATCH_CLAIM_AUTH_TYPES,
  CLAIM_AUTH_TYPES,
  relayerDomain,
} from '../../src/claims/rewardRelayProtocol';
import { EMISSION_CONTROLLER_ABI, UBI_PAYMENT_PROCESSOR_ABI } from '../../src/claims/rewardContracts';
import {
  isRecord,
  json,
  notFound,
  startJsonService,
  type JsonReply,
  type RunningService,
  type ServiceOptions,
} from './http';
import { sentinelRoutes } from './sentinelRelay';

/**
 * Day numbers here are whole UTC days since the epoch: milliseconds divided by this and rounded
 * down.
 */
const DAY_MS = 86400000;
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const ZERO_BYTES32 = `0x${'0'.repeat(64)}`;
/**
 * Seconds a validUntil may lie beyond the permitted validity, so that a client whose clock runs up
 * to five minutes ahead is still accepted.
 */
const CLOCK_SKEW_S = 300;
/**
 * Days from one claim to the next planned one, by cadence name; autoClaimFor takes 30 when the
 * lookup gives nothing.
 */
const CADENCE_DAYS: Record<string, number> = { weekly: 7, biweekly: 14, monthly: 30 };

export type RewardRelayServiceOptions = ServiceOptions & {
  rpcUrl: string;
  chainId: number;
  emissionController: string;
  processor: string;
  policyUrl: string;
  /** The relay's own key: it pays the gas of the claims it sends. */
  relayerKey: string;
  /** Bearer token of "/relay" and "/relay-batch"; empty refuses them. */
  relayToken: string;
  /**
   * Reported unchanged with a wallet's figures, as 0 when left out; no claim depends on it.
   */
  kvrPrice?: number;
  /**
   * Clock in milliseconds, Date.now when left out. It isn't handed to the sentinel routes, which
   * read the system clock.
   */
  now?: () => number;
  /** The sentinel contracts; with them the relay also serves its sentinel paths. */
  sentinel?: { rewardsAddress: string; bondAddress: string };
};

/**
 * One wallet's standing permission, held in memory, so a restart forgets it. validUntil is in
 * seconds, while lastClaimedDay and nextClaimDay are day numbers; a lastClaimedDay of 0 means that
 * no claim has been recorded yet.
 */
type Authorisation = {
  user: string;
  enabled: boolean;
  timezone: string;
  preferredHour: number;
  validUntil: number;
  payoutToken: string;
  payoutCurrency: string;
  cadence: string;
  lastClaimedDay: number;
  nextClaimDay: number;
};

export type RewardRelayService = RunningService & {
  /** Claims every due day of every valid authorisation; resolves to the days claimed. */
  runAutoClaims: () => Promise<number>;
  /** Resolves when the claims started so far have ended. */
  idle: () => Promise<void>;
};

/**
 * Carries the HTTP status the request handler answers with. An error of another kind ends as 502,
 * so refusals caused by the caller must be thrown as this type.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks the shape only: a mixed-case address passes whatever its checksum says.
 */
const isAddress = (v: unknown): v is string => typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v);
const isBytes32 = (v: unknown): v is string => typeof v === 'string' && /^0x[0-9a-fA-F]{64}$/.test(v);
/**
 * Accepts 0, and refuses negatives, fractions, NaN and numbers sent as text.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The value argument is evaluated before the check takes effect, so callers convert with String or
 * Number, which don't throw on parsed JSON, and the result is used only when ok holds. A
 * preferredHour of 24 ends here as a 400 "invalid preferredHour".
 */
function need<T>(ok: boolean, value: T, what: string): T {
  if (!ok) throw new HttpError(400, `invalid ${what}`);
  return value;
}

function bearerMatches(header: string | undefined, token: string): boolean {
  // Without the test for an empty token, a "Bearer " header with nothing after it would equal the
  // empty token and be let in.
  if (token === '' || !header?.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length));
  const expected = Buffer.from(token);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. It
  // takes the same time wherever the bytes differ, which a plain string comparison doesn't
  // promise.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export async function startRewardRelayService(options: RewardRelayServiceOptions): Promise<RewardRelayService> {
  const now = options.now ?? (() => Date.now());
  // The chain id is given, so ethers needn't keep asking the node for it. A cacheTimeout of -1
  // turns off its brief reuse of identical requests, so a nonce or event read right after a claim
  // comes fresh from the node.
  const provider = new JsonRpcProvider(options.rpcUrl, options.chainId, { staticNetwork: true, cacheTimeout: -1 });
  const relayer = new Wallet(options.relayerKey, provider);
  const emission = new Contract(
    options.emissionController,
    EMISSION_CONTROLLER_ABI as unknown as InterfaceAbi,
    relayer,
  );
  const processor = new Contract(options.processor, UBI_PAYMENT_PROCESSOR_ABI as unknown as InterfaceAbi, relayer);
  // Every signature checked in this service, including one for a payout through the processor,
  // must be made for this domain of the emission controller and chain.
  const domain = relayerDomain(options.emissionController, options.chainId);
  // Keyed by lower-case address, so each lookup must lower the case first.
  const auths = new Map<string, Authorisation>();
  const sentinel = options.sentinel
    ? sentinelRoutes({ rpcUrl: options.rpcUrl, chainId: options.chainId, ...options.sentinel })
    : null;
  // The relayer's transactions go one after another, so its nonces never collide.
  let queue: Promise<unknown> = Promise.resolve();
  // Passing work as both handlers starts it once the previous work has settled, whether that
  // succeeded or failed. The queue keeps a caught copy, so a failure reaches only the caller
  // holding run and doesn't block later claims.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const nowS = () => Math.floor(now() / 1000);
  const today = () => Math.floor(now() / DAY_MS);

  // Asks for one day at a time and keeps the order of days. A day whose proof isn't answered with
  // a success status is left out, so the result may be shorter than days or empty; a failed
  // connection rejects the whole call.
  async function proofsFor(user: string, days: number[]) {
    const out: { day: number; index: number; proof: string[] }[] = [];
    for (const day of days) {
      const res = await fetch(`${options.policyUrl}/merkle-proof/${user}/${day}`);
      if (!res.ok) continue;
      const body = (await res.json()) as { index: number; proof: string[] };
      out.push({ day, index: body.index, proof: body.proof });
    }
    return out;
  }

  // Sends one transaction for all the claims and resolves to its hash once it is mined. The zero
  // payout token selects the emission controller; another token goes through the processor
  // together with its currency.
  async function claimOnChain(
    user: string,
    claims: { day: number; index: number | string; proof: string[] }[],
    payoutToken: string,
    payoutCurrency: string,
  ): Promise<string> {
    return serial(async () => {
      // The contract call takes three parallel lists: position i in each belongs to the same
      // claim, so none may be sorted or filtered alone.
      const days = claims.map((c) => c.day);
      const indices = claims.map((c) => c.index);
      const proofs = claims.map((c) => c.proof);
      const tx =
        payoutToken === ZERO_ADDRESS
          ? await emission.getFunction('claimMultiDays')(user, days, indices, proofs)
          : await processor.getFunction('claimViaMerkleStableMultiDays')(
              user,
              days,
              indices,
              proofs,
              payoutCurrency,
              payoutToken,
            );
      // Waiting inside the serial work keeps the next claim from being sent before this one is
      // mined. ethers rejects here when the transaction reverted, so a hash is returned only for a
      // successful claim.
      const receipt = await tx.wait();
      return receipt.hash as string;
    });
  }

  // Claims what the policy service reports as claimable and resolves to the number of days
  // claimed, 0 when there is nothing to do. If the transaction fails the call rejects, and the day
  // fields below stay as they were.
  async function autoClaimFor(auth: Authorisation): Promise<number> {
    // A validUntil equal to the current second still counts, as it does in the status answer.
    if (!auth.enabled || auth.validUntil < nowS()) return 0;
    const res = await fetch(`${options.policyUrl}/claimable/${auth.user}`);
    if (!res.ok) return 0;
    const info = (await res.json()) as { claimableDays?: number[] };
    // At most 31 days go into one transaction. Of 40 claimable days the first 31 in the service's
    // order are taken, and the other 9 are left for a later run.
    const claims = await proofsFor(auth.user, (info.claimableDays ?? []).slice(0, 31));
    if (claims.length === 0) return 0;
    await claimOnChain(auth.user, claims, auth.payoutToken, auth.payoutCurrency);
    // The maximum keeps the day from moving back when older days are claimed late: with 20
    // recorded, claiming days 5 and 7 leaves 20.
    auth.lastClaimedDay = Math.max(auth.lastClaimedDay, ...claims.map((c) => c.day));
    // Counted from the day of this run, not from the claimed days: weekly on day 20000 gives
    // 20007.
    auth.nextClaimDay = today() + (CADENCE_DAYS[auth.cadence] ?? 30);
    return claims.length;
  }

  // Background claims still under way. Each entry removes itself when it ends, and idle and close
  // wait on this set.
  const running = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    // The failure is caught before the promise is stored. It is logged instead of becoming an
    // unhandled rejection, and the Promise.all in idle and close can't fail because of it.
    const p = work.catch((error: unknown) => console.warn('[relay] automatic claim failed:', String(error)));
    running.add(p);
    void p.finally(() => running.delete(p));
  };

  // Checks the fields, then the signature, and only then replaces the wallet's authorisation. The
  // first claim runs in the background, so the reply says nothing about its outcome.
  async function enable(body: Record<string, unknown>) {
    const user = need(isAddress(body.user), String(body.user), 'user');
    const validUntil = need(isWhole(body.validUntil), Number(body.validUntil), 'validUntil');
    const preferredHour = need(
      isWhole(body.preferredHour) && Number(body.preferredHour) <= 23,
      Number(body.preferredHour),
      'preferredHour',
    );
    const timezone = need(typeof body.timezone === 'string' && body.timezone !== '', String(body.timezone), 'timezone');
    // Lower case makes the later comparison with the zero constants reliable. EIP-712 encodes an
    // address and a bytes32 by value, so the change of case doesn't affect the signature.
    const payoutToken = need(isAddress(body.payoutToken), String(body.payoutToken).toLowerCase(), 'payoutToken');
    const payoutCurrency = need(
      isBytes32(body.payoutCurrency),
      String(body.payoutCurrency).toLowerCase(),
      'payoutCurrency',
    );
    const cadence = need(
      typeof body.cadence === 'string' && body.cadence in CADENCE_DAYS,
      String(body.cadence),
      'cadence',
    );
    // The end must lie strictly in the future and no further ahead than the validity plus the
    // clock allowance.
    if (validUntil <= nowS() || validUntil > nowS() + AUTO_CLAIM_VALIDITY_S + CLOCK_SKEW_S) {
      throw new HttpError(400, 'validUntil out of range');
    }
    // Both must be zero, or neither. A zero token with a set currency compares true with false and
    // is refused, since claimOnChain picks its contract by the token alone.
    if ((payoutToken === ZERO_ADDRESS) !== (payoutCurrency === ZERO_BYTES32)) {
      throw new HttpError(400, 'payout token and currency disagree');
    }
    // Rebuilt from the checked values, so a field that differs from what the wallet signed
    // recovers another signer and ends as 401.
    const message = { user, action: 'enable', validUntil, preferredHour, timezone, payoutToken, payoutCurrency };
    verified(AUTO_CLAIM_TYPES, message, body.signature, user);
    const key = user.toLowerCase();
    // A renewal replaces the other fields but carries the last claimed day over.
    const previous = auths.get(key);
    const auth: Authorisation = {
      user: key,
      enabled: true,
      timezone,
      preferredHour,
      validUntil,
      payoutToken,
      payoutCurrency,
      cadence,
      lastClaimedDay: previous?.lastClaimedDay ?? 0,
      nextClaimDay: today() + 1,
    };
    auths.set(key, auth);
    // Authorised: the relay claims what is due at once, then on the cadence.
    track(autoClaimFor(auth));
    return { ok: true };
  }

  function checkSigner(recovered: string, user: string) {
    if (recovered.toLowerCase() !== user.toLowerCase()) throw new HttpError(401, 'signature does not match user');
  }

  // Returns nothing: coming back without an error means that the wallet signed exactly this
  // message. Both a malformed signature and a foreign signer end as 401.
  function verified<T extends Record<string, unknown>>(
    types: typeof CLAIM_AUTH_TYPES,
    message: T,
    signature: unknown,
    user: string,
  ) {
    try {
      checkSigner(verifyTypedData(domain, types, message, String(signature)), user);
    } catch (error) {
      // The mismatch thrown by checkSigner passes through unchanged; without this line its message
      // would be replaced by the general one below.
      if (error instanceof HttpError) throw error;
      throw new HttpError(401, 'invalid signature');
    }
  }

  // The wallet signs the same message type as for enabling, with the unused fields fixed to the
  // values below, so a client must sign exactly those. A wallet without an authorisation also gets
  // ok.
  async function disable(body: Record<string, unknown>) {
    const user = need(isAddress(body.user), String(body.user), 'user');
    const validUntil = need(isWhole(body.validUntil), Number(body.validUntil), 'validUntil');
    if (validUntil <= nowS()) throw new HttpError(400, 'validUntil out of range');
    const message = {
      user,
      action: 'disable',
      validUntil,
      preferredHour: 0,
      timezone: 'UTC',
      payoutToken: ZERO_ADDRESS,
      payoutCurrency: ZERO_BYTES32,
    };
    verified(AUTO_CLAIM_TYPES, message, body.signature, user);
    const auth = auths.get(user.toLowerCase());
    // The record stays, so the status path still answers and a later enable finds lastClaimedDay.
    // A claim that has already passed the check in autoClaimFor still goes through.
    if (auth) auth.enabled = false;
    return { ok: true };
  }

  function requireBearer(headers: IncomingHttpHeaders) {
    if (!bearerMatches(headers.authorization, options.relayToken)) throw new HttpError(401, 'unauthorized');
  }

  // The bearer token is checked before the body is looked at. The reply waits for the mined
  // transaction, whose hash is the id; this path pays out through the emission controller only.
  async function relayOne(headers: IncomingHttpHeaders, body: Record<string, unknown>) {
    requireBearer(headers);
    const user = need(isAddress(body.user), String(body.user), 'user');
    const day = need(isWhole(body.day), Number(body.day), 'day');
    const deadline = need(isWhole(body.deadline), Number(body.deadline), 'deadline');
    // Kept as text, so an index sent as a string keeps its digits even beyond the range in which a
    // number is exact.
    const index = need(typeof body.index === 'number' || typeof body.index === 'string', String(body.index), 'index');
    const proof = need(Array.isArray(body.proof) && body.proof.every(isBytes32), body.proof as string[], 'proof');
    if (deadline < nowS()) throw new HttpError(400, 'deadline passed');
    verified(CLAIM_AUTH_TYPES, { day, index, user, deadline }, body.sig, user);
    return { id: await claimOnChain(user, [{ day, index, proof }], ZERO_ADDRESS, ZERO_BYTES32) };
  }

  async function relayBatch(headers: IncomingHttpHeaders, body: Record<string, unknown>) {
    requireBearer(headers);
    const user = need(isAddress(body.user), String(body.user), 'user');
    const deadline = need(isWhole(body.deadline), Number(body.deadline), 'deadline');
    const payoutToken = need(isAddress(body.payoutToken), String(body.payoutToken).toLowerCase(), 'payoutToken');
    const payoutCurrency = need(
      isBytes32(body.payoutCurrency),
      String(body.payoutCurrency).toLowerCase(),
      'payoutCurrency',
    );
    const claims = need(Array.isArray(body.claims) && body.claims.length > 0, body.claims as unknown[], 'claims').map(
      (c) => {
        // A null claim becomes an empty record and fails as "invalid claim day" with 400, instead
        // of raising a TypeError that would end as 502.
        const r = (c ?? {}) as Record<string, unknown>;
        return {
          day: need(isWhole(r.day), Number(r.day), 'claim day'),
          index: need(typeof r.index === 'number' || typeof r.index === 'string', String(r.index), 'claim index'),
          proof: need(Array.isArray(r.proof) && r.proof.every(isBytes32), r.proof as string[], 'claim proof'),
        };
      },
    );
    if (deadline < nowS()) throw new HttpError(400, 'deadline passed');
    // The signed list follows the order of the claims, and EIP-712 hashes arrays in order: days
    // signed as 5, 6 but sent as 6, 5 don't verify.
    const days = claims.map((c) => c.day);
    verified(BATCH_CLAIM_AUTH_TYPES, { user, days, deadline, payoutToken, payoutCurrency }, body.sig, user);
    return { ok: true, txHash: await claimOnChain(user, claims, payoutToken, payoutCurrency), claimed: claims.length };
  }

  async function figures(address: string) {
    // null leaves the event's first indexed argument open, and the second must be the address. The
    // query starts at block 0, so each read covers the whole chain.
    const filter = emission.getEvent('Claimed')(null, address);
    const logs = await emission.queryFilter(filter, 0);
    let totalWei = 0n;
    let lastBlock = 0;
    for (const log of logs) {
      // ethers gives an event it can't decode as a plain log without args. It adds nothing to the
      // sum, but its block still counts for the last claim.
      if ('args' in log) totalWei += log.args.gross as bigint;
      lastBlock = Math.max(lastBlock, log.blockNumber);
    }
    const stable = await processor.queryFilter(processor.getEvent('UBIClaimed')(address), 0);
    for (const log of stable) {
      if ('args' in log) totalWei += log.args.amountKVR as bigint;
      lastBlock = Math.max(lastBlock, log.blockNumber);
    }
    // Block 0 stands for no claim found, which gives a time of 0 without asking the node.
    const block = lastBlock > 0 ? await provider.getBlock(lastBlock) : null;
    // The bigint division drops the fraction: 2.9 whole units in wei are reported as "2".
    return {
      totalEarned: (totalWei / 10n ** 18n).toString(),
      kvrPrice: options.kvrPrice ?? 0,
      lastClaimTs: block ? block.timestamp : 0,
    };
  }

  async function route(
    method: string,
    path: string,
    rawBody: unknown,
    headers: IncomingHttpHeaders,
  ): Promise<JsonReply> {
    // The sentinel paths come first, before the body check below, because they answer a bad body
    // with their own error. No reply means the path isn't theirs.
    const sentinelReply = await sentinel?.handle({ method, path, body: rawBody });
    if (sentinelReply) return sentinelReply;
    if (method === 'POST') {
      // This comes before the paths are compared, so a POST without a JSON object gets 400 even on
      // an unknown path.
      if (!isRecord(rawBody)) throw new HttpError(400, 'invalid JSON body');
      const body = rawBody;
      if (path === '/autoclaim/enable') return json(200, await enable(body));
      if (path === '/autoclaim/disable') return json(200, await disable(body));
      if (path === '/relay') return json(200, await relayOne(headers, body));
      if (path === '/relay-batch') return json(200, await relayBatch(headers, body));
    }
    if (method === 'GET') {
      const status = /^\/autoclaim\/status\/(0x[0-9a-fA-F]{40})$/.exec(path);
      const who = status?.[1];
      if (who) {
        const auth = auths.get(who.toLowerCase());
        if (!auth) return json(404, { error: 'no authorisation' });
        // Expiry is worked out at reading time: the stored flag stays true after validUntil has
        // passed, while the answer says false.
        return json(200, {
          enabled: auth.enabled && auth.validUntil >= nowS(),
          timezone: auth.timezone,
          preferredHour: auth.preferredHour,
          validUntil: auth.validUntil,
          lastClaimedDay: auth.lastClaimedDay,
          payoutToken: auth.payoutToken,
          payoutCurrency: auth.payoutCurrency,
          cadence: auth.cadence,
          nextClaimDay: auth.nextClaimDay,
        });
      }
      const read = /^\/read\/daily-rewards\/(0x[0-9a-fA-F]{40})$/.exec(path);
      const reader = read?.[1];
      if (reader) return json(200, await figures(reader));
    }
    return notFound();
  }

  const service = await startJsonService(
    '[rewardRelay]',
    async ({ method, path, body, headers }) => {
      try {
        return await route(method, path, body, headers);
      } catch (error) {
        // Failures of the node, the policy service or the transaction aren't HttpErrors, so they
        // are reported as 502.
        const status = error instanceof HttpError ? error.status : 502;
        // ethers errors carry a shortMessage without the long request details, which is preferred
        // when it isn't empty.
        const message =
          error instanceof Error ? (error as { shortMessage?: string }).shortMessage || error.message : String(error);
        return json(status, { error: message });
      }
    },
    options,
  );
  return {
    url: service.url,
    // Wallets are handled one after another. Unlike the claims started by enable, a failure here
    // isn't caught and rejects the run.
    runAutoClaims: async () => {
      let count = 0;
      for (const auth of auths.values()) count += await autoClaimFor(auth);
      return count;
    },
    idle: async () => {
      // Another claim may be tracked while these are awaited, so the set is looked at again until
      // it is empty.
      while (running.size > 0) await Promise.all([...running]);
    },
    close: async () => {
      // Background claims need the provider, so they end first; the provider is destroyed only
      // after the server has stopped taking requests.
      await Promise.all([...running]);
      await service.close();
      provider.destroy();
      sentinel?.close();
    },
  };
}
