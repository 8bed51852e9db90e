// The reward relay's sentinel side: the sentinel read (bond, minimum, claimable and unbonding time from
// the chain) and the sentinel automatic-claim authorisations, whose EIP-712 signatures it verifies by
// rebuilding the fixed values the app signs. The network's reward relay serves these routes beside its
// daily-reward ones (`sentinelRoutes`); tests can also run them alone (`startSentinelRelayService`).
import { Contract, JsonRpcProvider, getAddress, isAddress, verifyTypedData } from 'ethers';
import { AUTO_CLAIM_TYPES, relayerDomain, sentinelAutoClaimValue } from '../../src/sampling/sentinel/relaySigning';
import { SENTINEL_BOND_ABI, SENTINEL_REWARDS_ABI } from '../../src/sampling/sentinel/sentinelContracts';
import {
  isRecord,
  json,
  notFound,
  startJsonService,
  withInjections,
  type JsonReply,
  type JsonRequest,
  type ServiceOptions,
} from './http';

export type SentinelRouteOptions = { rpcUrl: string; chainId: number; rewardsAddress: string; bondAddress: string };
export type SentinelRelayOptions = ServiceOptions & SentinelRouteOptions;

export type SentinelRoutes = {
  /** The answer to a sentinel path, or null for any other request. */
  handle: (req: Pick<JsonRequest, 'method' | 'path' | 'body'>) => Promise<JsonReply | null>;
  close: () => void;
};

/**
 * The last segment is taken whatever it holds, so a malformed address reaches the handler and gets
 * 400 instead of passing as a path that isn't known.
 */
const READ_PATH = /^\/read\/sentinel\/([^/]+)$/;
const STATUS_PATH = /^\/sentinel-autoclaim\/status\/([^/]+)$/;

export function sentinelRoutes(options: SentinelRouteOptions): SentinelRoutes {
  // With caching off, a read right after a bond or claim shows the new chain state.
  const provider = new JsonRpcProvider(options.rpcUrl, options.chainId, { staticNetwork: true, cacheTimeout: -1 });
  const rewards = new Contract(options.rewardsAddress, SENTINEL_REWARDS_ABI, provider);
  const bond = new Contract(options.bondAddress, SENTINEL_BOND_ABI, provider);
  // Keyed by the checksummed form from getAddress, so every letter case of an address finds the
  // same entry.
  const authorisations = new Map<string, { enabled: boolean; validUntil: number }>();
  // Built on the sentinel rewards contract, whereas the daily-reward claims sign for a domain
  // built on the emission controller.
  const domain = relayerDomain(options.rewardsAddress, options.chainId);

  // Returns the reason for refusal, or null when the signature is good; the caller turns a reason
  // into a 400.
  function verify(body: unknown, action: 'enable-sentinel' | 'disable-sentinel'): string | null {
    if (!isRecord(body)) return 'invalid body';
    const { user, signature, validUntil } = body;
    if (typeof user !== 'string' || !isAddress(user)) return 'invalid user';
    if (typeof signature !== 'string' || typeof validUntil !== 'number') return 'invalid signature';
    // In seconds on the system clock; a validUntil equal to the current second already counts as
    // expired.
    if (validUntil <= Math.floor(Date.now() / 1000)) return 'authorisation expired';
    try {
      // The signed value is rebuilt from the user, the validity and the action the path implies;
      // the body can't choose the action. A malformed signature makes this throw, which the catch
      // turns into a reason.
      const signer = verifyTypedData(
        domain,
        AUTO_CLAIM_TYPES,
        sentinelAutoClaimValue(user, action, validUntil),
        signature,
      );
      return signer.toLowerCase() === user.toLowerCase() ? null : 'signature does not match user';
    } catch {
      return 'invalid signature';
    }
  }

  const handle: SentinelRoutes['handle'] = async (req) => {
    const read = req.method === 'GET' ? READ_PATH.exec(req.path) : null;
    if (read) {
      const address = read[1] ?? '';
      if (!isAddress(address)) return json(400, { error: 'invalid address' });
      // The three reads run together, and if one fails the whole call rejects; the reward relay
      // then answers 502.
      const [s, minBond, claimable] = await Promise.all([
        bond.getFunction('sentinels')(address),
        bond.getFunction('minBond')(),
        rewards.getFunction('claimable')(address),
      ]);
      // JSON can't carry a bigint, and wei amounts exceed the exact range of a number, so amounts
      // go out as decimal text. The struct is read by position: 0 is the bond and 3 the unbonding
      // time.
      return json(200, {
        bond: String(s[0]),
        minBond: String(minBond),
        claimable: String(claimable),
        unbondETA: Number(s[3]),
      });
    }
    const status = req.method === 'GET' ? STATUS_PATH.exec(req.path) : null;
    if (status) {
      const address = status[1] ?? '';
      if (!isAddress(address)) return json(400, { error: 'invalid address' });
      const known = authorisations.get(getAddress(address));
      return known ? json(200, known) : json(404, { error: 'no authorisation' });
    }
    if (
      req.method === 'POST' &&
      (req.path === '/sentinel-autoclaim/enable' || req.path === '/sentinel-autoclaim/disable')
    ) {
      const enable = req.path.endsWith('/enable');
      const refused = verify(req.body, enable ? 'enable-sentinel' : 'disable-sentinel');
      if (refused) return json(400, { error: refused });
      // The cast holds because verify has already checked the types of both members.
      const { user, validUntil } = req.body as { user: string; validUntil: number };
      // Disabling removes the entry, so the status then answers 404; the daily-reward side keeps
      // its record and reports enabled as false.
      if (enable) authorisations.set(getAddress(user), { enabled: true, validUntil });
      else authorisations.delete(getAddress(user));
      return json(200, { ok: true });
    }
    return null;
  };
  return { handle, close: () => provider.destroy() };
}

export async function startSentinelRelayService(options: SentinelRelayOptions) {
  const routes = sentinelRoutes(options);
  const requests: JsonRequest[] = [];
  // With no other routes behind it, a null from the sentinel routes becomes a 404.
  const injections = withInjections(async (req) => (await routes.handle(req)) ?? notFound());
  const service = await startJsonService(
    '[sentinelRelay]',
    (req) => {
      // Recorded before the handler runs, so a request is listed even when its handling fails.
      requests.push(req);
      return injections.handler(req);
    },
    options,
  );
  return {
    ...service,
    requests,
    inject: injections.inject,
    // Must stand after the spread, or the service's own close would win and the provider would
    // stay open.
    close: async () => {
      routes.close();
      await service.close();
    },
  };
}
