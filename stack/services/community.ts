// The community service: news ("/community/news") and governance polls ("/community/polls") filtered by
// the asker's currency, language and adult flag, and signed votes ("/community/vote"). A vote counts
// only when its EIP-712 signature recovers the voter it names, its time is recent, the poll is open, the
// option is the poll's and the voter has not voted in that poll before.
import { getAddress, verifyTypedData } from 'ethers';

import type { NewsItem } from '../../src/home/communityService';
import {
  isRecord,
  json,
  notFound,
  startJsonService,
  type JsonReply,
  type RunningService,
  type ServiceOptions,
} from './http';

/**
 * These three values are hashed into every vote's EIP-712 digest, so the signing side must use
 * exactly the same ones. With a different chainId, for example, the signature recovers another
 * address and the vote gets 401.
 */
export const VOTE_DOMAIN = { name: 'Kavra Community Vote', version: '1', chainId: 9601 };
/**
 * Field names, types and their order all enter the EIP-712 type hash. Renaming or reordering one
 * here makes signatures produced with the old layout fail.
 */
export const VOTE_TYPES = {
  Vote: [
    { name: 'pollId', type: 'string' },
    { name: 'optionId', type: 'string' },
    { name: 'voter', type: 'address' },
    { name: 'timestamp', type: 'uint256' },
  ],
};
/** A vote signed longer ago than this, or this far ahead, is refused, so a captured vote cannot be sent later. */
export const VOTE_MAX_AGE_SECONDS = 600;

const DAY_MS = 86400000;

/** The news items the service hands out, in the form the app reads. */
export type CommunityNews = NewsItem;

/**
 * Times are milliseconds since the epoch, unlike a vote's timestamp, which is in seconds. Results
 * map option ids to counts, and an option without an entry counts as zero.
 */
export type CommunityPoll = {
  id: string;
  title: string;
  description: string;
  options: { id: string; label: string; description?: string }[];
  startAt: number;
  endAt: number;
  verifiedOnly?: boolean;
  results: Record<string, number>;
  totalVotes: number;
  targetCurrencies?: string[];
  targetLanguages?: string[];
  translations?: Record<string, { title?: string; description?: string; options?: { id: string; label: string }[] }>;
};

export type CommunityOptions = ServiceOptions & {
  news?: CommunityNews[];
  polls?: CommunityPoll[];
  /** Milliseconds since the epoch; injected so tests move time without waiting. */
  now?: () => number;
};

export type CommunityService = RunningService & {
  /** Votes counted per poll: voter (checksum address) → option id. */
  votes: (pollId: string) => Record<string, string>;
};

/**
 * Publication times are offsets from the given moment, so the items look recent under an injected
 * clock too. None of them has target lists, so language and currency don't hide them; the last one
 * appears only when the query says adult=true.
 */
export function defaultNews(now: number): CommunityNews[] {
  return [
    {
      id: 'local-welcome',
      type: 'announcement',
      title: 'Welcome to the local network',
      body: 'This news comes from the community service running on this machine.',
      publishedAt: now - 2 * 3600000,
      translations: { es: { title: 'Bienvenido a la red local' } },
    },
    {
      id: 'local-docs',
      type: 'tip',
      title: 'Read the network guide',
      body: 'The guide explains how daily rewards and sampling work.',
      publishedAt: now - DAY_MS,
      actionUrl: 'https://kavra.network/docs',
      actionLabel: 'Open guide',
    },
    {
      id: 'local-adults',
      type: 'update',
      title: 'Governance is open to verified adults',
      body: 'Verified adults can vote on community proposals.',
      publishedAt: now - 3 * DAY_MS,
      adultOnly: true,
    },
  ];
}

/**
 * One poll is open and one ended a day before the given moment, so both the accepting path and the
 * 409 answer can be reached. The starting counts add up to totalVotes (3 + 1 = 4) but have no
 * ballots behind them.
 */
export function defaultPolls(now: number): CommunityPoll[] {
  return [
    {
      id: 'local-fee-split',
      title: 'Fee Split',
      description: 'How should the network share its fees?',
      options: [
        { id: 'sentinels', label: 'Sentinels', description: 'Reward the phones that sample the network.' },
        { id: 'treasury', label: 'Treasury', description: 'Fund community work.' },
      ],
      startAt: now - DAY_MS,
      endAt: now + 7 * DAY_MS,
      verifiedOnly: true,
      results: { sentinels: 3, treasury: 1 },
      totalVotes: 4,
    },
    {
      id: 'local-ended',
      title: 'Closed Question',
      description: 'A poll whose voting period is over.',
      options: [
        { id: 'yes', label: 'Yes' },
        { id: 'no', label: 'No' },
      ],
      startAt: now - 10 * DAY_MS,
      endAt: now - DAY_MS,
      results: { yes: 5, no: 5 },
      totalVotes: 10,
    },
  ];
}

/**
 * True only when there is a non-empty target list and the asker gave a value that is not in it. A
 * list of ["es"] misses "en", but an asker who sent no language, or an item with an empty list, is
 * not filtered out. The match is exact, so "ES" misses "es".
 */
function missedBy(list: string[] | undefined, value: string | null): boolean {
  return list !== undefined && list.length > 0 && value !== null && value !== '' && !list.includes(value);
}

export async function startCommunityService(options: CommunityOptions = {}): Promise<CommunityService> {
  const now = options.now ?? Date.now;
  const news = (options.news ?? defaultNews(now())).map((n) => ({ ...n }));
  // A deep copy is needed because vote changes results and totalVotes in place; otherwise the
  // caller's own poll objects would change. If two polls share an id, the later one wins.
  const polls = new Map((options.polls ?? defaultPolls(now())).map((p) => [p.id, structuredClone(p)]));
  // Poll id to voter to chosen option. Voters are keyed by checksum address, and a poll has no
  // entry until its first vote counts.
  const ballots = new Map<string, Map<string, string>>();

  // Nothing is written until every check has passed, so a refused vote leaves the counts and
  // ballots untouched. The function has no await, so two requests from one voter cannot both get
  // past the duplicate check before either is stored.
  const vote = (body: unknown): JsonReply => {
    if (!isRecord(body)) return json(400, { error: 'Invalid vote' });
    const { pollId, optionId, voter, timestamp, signature, isAdult } = body;
    // The timestamp must be a whole number of seconds: a fraction or NaN could not be encoded as
    // the signed uint256, and a numeric string is refused as well.
    if (
      typeof pollId !== 'string' ||
      typeof optionId !== 'string' ||
      typeof voter !== 'string' ||
      typeof timestamp !== 'number' ||
      !Number.isSafeInteger(timestamp) ||
      typeof signature !== 'string'
    )
      return json(400, { error: 'Invalid vote' });
    if (isAdult !== true) return json(403, { error: 'Voting is restricted to adults' });
    let signer: string;
    let named: string;
    try {
      // getAddress throws on a malformed address or a wrong mixed-case checksum. Its checksum form
      // is also what verifyTypedData returns, which makes the plain string comparison below valid.
      named = getAddress(voter);
      signer = verifyTypedData(VOTE_DOMAIN, VOTE_TYPES, { pollId, optionId, voter: named, timestamp }, signature);
    } catch {
      return json(401, { error: 'Invalid signature' });
    }
    // Recovery can succeed for a signature made by another key or over other fields; it then
    // simply yields a different address. This comparison is what ties the vote to the named voter.
    if (signer !== named) return json(401, { error: 'Invalid signature' });
    const nowSeconds = Math.floor(now() / 1000);
    // With the clock at second 10000, timestamps from 9400 to 10600 pass and 9399 is refused. The
    // absolute difference covers votes dated in the future too.
    if (Math.abs(nowSeconds - timestamp) > VOTE_MAX_AGE_SECONDS) return json(401, { error: 'Vote expired' });
    const poll = polls.get(pollId);
    if (!poll) return json(404, { error: 'Poll not found' });
    // Both ends are inclusive: a vote arriving exactly at startAt or endAt still counts.
    if (poll.endAt < now() || poll.startAt > now()) return json(409, { error: 'Poll is closed' });
    if (!poll.options.some((o) => o.id === optionId)) return json(400, { error: 'Unknown option' });
    // For a poll's first vote this map is new and not yet stored; it enters ballots only after the
    // duplicate check passes.
    const cast = ballots.get(pollId) ?? new Map<string, string>();
    if (cast.has(named)) return json(409, { error: 'Already voted' });
    cast.set(named, optionId);
    ballots.set(pollId, cast);
    // In the default open poll, a vote for sentinels moves its count from 3 to 4 and the total
    // from 4 to 5. The two must change together to stay in agreement.
    poll.results[optionId] = (poll.results[optionId] ?? 0) + 1;
    poll.totalVotes += 1;
    return json(200, { ok: true, results: poll.results, totalVotes: poll.totalVotes });
  };

  const service = await startJsonService(
    '[community]',
    ({ method, path, query, body }) => {
      const language = query.get('language');
      const currency = query.get('currency');
      if (method === 'GET' && path === '/community/news') {
        const adult = query.get('adult') === 'true';
        // An item whose expiresAt equals the current time is still listed; it drops out one
        // millisecond later.
        const list = news.filter(
          (n) =>
            !missedBy(n.targetLanguages, language) &&
            !missedBy(n.targetCurrencies, currency) &&
            !(n.adultOnly === true && !adult) &&
            !(n.expiresAt !== undefined && n.expiresAt < now()),
        );
        return json(200, { news: list });
      }
      if (method === 'GET' && path === '/community/polls') {
        let wallet: string | null = null;
        try {
          // Without a wallet the empty string makes getAddress throw, and the catch turns that
          // into a list without userVote instead of a failed request.
          wallet = getAddress(query.get('wallet') ?? '');
        } catch {
          wallet = null;
        }
        const list = [...polls.values()]
          .filter((p) => !missedBy(p.targetLanguages, language) && !missedBy(p.targetCurrencies, currency))
          .map((p) => {
            const mine = wallet !== null ? ballots.get(p.id)?.get(wallet) : undefined;
            // The asker's choice goes on a copy, so it does not end up in the stored poll, where
            // other askers would see it.
            return mine !== undefined ? { ...p, userVote: mine } : p;
          });
        return json(200, { polls: list });
      }
      if (method === 'POST' && path === '/community/vote') return vote(body);
      return notFound();
    },
    options,
  );
  // Builds a new object on each call, so changing it does not touch the ballots. A poll without
  // votes gives an empty object.
  return { ...service, votes: (pollId) => Object.fromEntries(ballots.get(pollId) ?? []) };
}
