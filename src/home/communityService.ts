// The community service client: news and governance polls for the user's profile, signed votes, and the
// phone's own lists of read news, opened polls and cast votes. Reads never fail towards a screen: when
// the service cannot be read the built-in lists stand in. A vote answers a record with a ready-to-show
// error text instead of throwing.
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { K, MK, storage } from '../storage/storage';
import { fetchWithin, RequestTimedOut } from '../shared/timedFetch';
import { getEthers, getWallet } from '../wallet/wallet';
import { getMockNews, getMockPolls } from './communityBuiltIns';

export type UserProfile = {
  wallet: string;
  currency?: string;
  language: string;
  countryCode?: string;
  isAdult: boolean;
  isVerified: boolean;
};

export type NewsTranslation = { title?: string; body?: string };

export type NewsItem = {
  id: string;
  title: string;
  body: string;
  type: string;
  publishedAt: number;
  targetLanguages?: string[];
  targetCurrencies?: string[];
  adultOnly?: boolean;
  expiresAt?: number;
  actionUrl?: string;
  actionLabel?: string;
  translations?: Record<string, NewsTranslation>;
};

export type PollOption = { id: string; label: string; description?: string };

export type PollTranslation = {
  title?: string;
  description?: string;
  options?: { id?: string; label?: string; description?: string }[];
};

export type Poll = {
  id: string;
  title: string;
  description: string;
  options: PollOption[];
  startAt?: number;
  endAt: number;
  verifiedOnly?: boolean;
  results?: Record<string, number>;
  totalVotes?: number;
  targetCurrencies?: string[];
  targetLanguages?: string[];
  translations?: Record<string, PollTranslation>;
  userVote?: string;
};

export type VoteResult = { success: true } | { success: false; error: string };

/** The signed vote's EIP-712 domain and type; the service checks the signature against them. */
export const VOTE_DOMAIN = Object.freeze({ name: 'Kavra Community Vote', version: '1', chainId: config.chainId });
export const VOTE_TYPES = Object.freeze({
  Vote: [
    { name: 'pollId', type: 'string' },
    { name: 'optionId', type: 'string' },
    { name: 'voter', type: 'address' },
    { name: 'timestamp', type: 'uint256' },
  ],
});

export const MAX_LOCAL_IDS = 500;
/** A read or a vote that has not ended by then is given up, so no screen or badge count waits forever. */
export const COMMUNITY_REQUEST_TIMEOUT_MS = 15000;

const MINORS_TEXT =
  'Voting is restricted to adults only. Minors (14-18 with parental consent) cannot participate in governance polls.';
const REVERIFY_TEXT =
  'Adult verification required. Please re-verify your Proof of Humanity to confirm your adult status and enable voting.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function base(): string {
  return config.communityBaseUrl.replace(/\/$/, '');
}

type Answer = { status: number; text: string };

function request(path: string, init: Omit<RequestInit, 'signal'>): Promise<Answer> {
  return fetchWithin({
    url: `${base()}${path}`,
    init,
    timeoutMs: COMMUNITY_REQUEST_TIMEOUT_MS,
    read: async (res) => ({ status: res.status, text: await res.text() }),
  });
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

// ---- The profile -------------------------------------------------------------------------------

/** The currency of a stable payout in the stored payout preference; none for a KVR payout. */
function payoutPreferenceCurrency(text: string | null): string | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!isRecord(parsed) || !nonEmpty(parsed.payoutCurrency)) return undefined;
    const code = parsed.payoutCurrency.trim().toUpperCase();
    return code === '' || code === 'KVR' ? undefined : code;
  } catch {
    return undefined;
  }
}

async function readCurrency(): Promise<string | undefined> {
  const named = await storage.getItem(MK.autoClaimCurrency);
  if (nonEmpty(named)) return named;
  try {
    const payout = await storage.getItem(MK.payoutCurrency);
    if (nonEmpty(payout)) return payout;
  } catch {
    // The next source decides.
  }
  // The payout card keeps the chosen currency inside the payout preference.
  return payoutPreferenceCurrency(await storage.getItem(K.rewardsPref));
}

/** Who is asking, read afresh; null without a wallet in memory. */
export async function getUserProfile(): Promise<UserProfile | null> {
  const wallet = getWallet();
  if (!wallet) return null;
  const [currency, language, countryBefore] = await Promise.all([
    readCurrency(),
    storage.getItem(K.language),
    storage.getItem(K.pohCountryCode),
  ]);
  let isVerified = false;
  try {
    const answer = await pohAttestor.status(wallet.address);
    isVerified = answer.isVerified === true;
  } catch (error) {
    console.warn('[Community] Failed to fetch PoH status:', error);
  }
  const [adult, countryAfter] = await Promise.all([storage.getItem(K.pohIsAdult), storage.getItem(K.pohCountryCode)]);
  const countryCode = countryAfter ?? countryBefore;
  const profile: UserProfile = {
    wallet: wallet.address,
    language: nonEmpty(language) ? language : 'en',
    isAdult: adult === '1' || adult === 'true',
    isVerified,
  };
  if (currency !== undefined) profile.currency = currency;
  if (nonEmpty(countryCode)) profile.countryCode = countryCode;
  return profile;
}

/** The members of a profile argument that are of the profile's form, one by one. */
function profileParts(value: unknown): Partial<UserProfile> {
  if (!isRecord(value)) return {};
  const out: Partial<UserProfile> = {};
  if (nonEmpty(value.wallet)) out.wallet = value.wallet;
  if (nonEmpty(value.currency)) out.currency = value.currency;
  if (nonEmpty(value.language)) out.language = value.language;
  if (nonEmpty(value.countryCode)) out.countryCode = value.countryCode;
  if (typeof value.isAdult === 'boolean') out.isAdult = value.isAdult;
  if (value.isVerified === true) out.isVerified = true;
  return out;
}

function profileQuery(p: Partial<UserProfile>, withWallet: boolean): string {
  const q = new URLSearchParams();
  if (withWallet && p.wallet !== undefined) q.append('wallet', p.wallet);
  if (p.currency !== undefined) q.append('currency', p.currency);
  if (p.language !== undefined) q.append('language', p.language);
  if (p.countryCode !== undefined) q.append('country', p.countryCode);
  if (p.isAdult !== undefined) q.append('adult', p.isAdult ? 'true' : 'false');
  if (p.isVerified === true) q.append('verified', 'true');
  return q.toString();
}

// ---- Overlays ----------------------------------------------------------------------------------

function overlayFor(translations: unknown, language: string): Record<string, unknown> | null {
  if (language === 'en' || translations === undefined || translations === null) return null;
  if (!isRecord(translations)) throw new Error('translations is not an object');
  const overlay = translations[language];
  if (overlay === undefined || overlay === null) return null;
  if (!isRecord(overlay)) throw new Error(`translation "${language}" is not an object`);
  return overlay;
}

export function applyNewsTranslation(item: NewsItem, language: string): NewsItem {
  const overlay = overlayFor(item.translations, language);
  if (!overlay) return item;
  return {
    ...item,
    title: nonEmpty(overlay.title) ? overlay.title : item.title,
    body: nonEmpty(overlay.body) ? overlay.body : item.body,
  };
}

export function applyPollTranslation(poll: Poll, language: string): Poll {
  const overlay = overlayFor(poll.translations, language);
  if (!overlay) return poll;
  const byId = new Map<string, { label: string; description?: unknown }>();
  if (overlay.options !== undefined && overlay.options !== null) {
    if (!Array.isArray(overlay.options)) throw new Error('translated options is not a list');
    for (const o of overlay.options as unknown[]) {
      if (isRecord(o) && nonEmpty(o.id) && nonEmpty(o.label))
        byId.set(o.id, { label: o.label, description: o.description });
    }
  }
  return {
    ...poll,
    title: nonEmpty(overlay.title) ? overlay.title : poll.title,
    description: nonEmpty(overlay.description) ? overlay.description : poll.description,
    options: poll.options.map((option) => {
      const o = byId.get(option.id);
      if (!o) return option;
      const translated: PollOption = { ...option, label: o.label };
      if (nonEmpty(o.description)) translated.description = o.description;
      return translated;
    }),
  };
}

// ---- Reads -------------------------------------------------------------------------------------

/** The list in an answer: "news" (or "polls") when present and not null, else "items", else none. */
function listOf(body: unknown, member: 'news' | 'polls'): unknown[] {
  if (!isRecord(body)) throw new Error('answer is not an object');
  const chosen = body[member] !== undefined && body[member] !== null ? body[member] : body.items;
  if (chosen === undefined || chosen === null) return [];
  if (!Array.isArray(chosen)) throw new Error(`"${member}" is not a list`);
  return chosen as unknown[];
}

async function readList(path: string, member: 'news' | 'polls'): Promise<unknown[]> {
  const answer = await request(path, { method: 'GET', headers: { 'Cache-Control': 'no-cache' } });
  if (!ok(answer.status)) throw new Error(`HTTP ${answer.status}`);
  return listOf(JSON.parse(answer.text) as unknown, member);
}

// An entry the screens could not draw (no id or title) is dropped alone.
function isNewsItem(value: unknown): value is NewsItem {
  return isRecord(value) && nonEmpty(value.id) && typeof value.title === 'string';
}

function isPollOption(value: unknown): value is PollOption {
  return isRecord(value) && nonEmpty(value.id) && typeof value.label === 'string';
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A poll as the screens can draw it, or null. A poll without an id, title, options or a real end time
 * cannot be shown and is dropped alone; counts that are not whole non-negative numbers are dropped
 * from it, so a hostile answer can neither crash the results nor show a negative share.
 */
export function readPoll(value: unknown): Poll | null {
  if (!isRecord(value) || !nonEmpty(value.id) || typeof value.title !== 'string') return null;
  if (!Array.isArray(value.options) || !(value.options as unknown[]).every(isPollOption)) return null;
  if (typeof value.endAt !== 'number' || !Number.isFinite(value.endAt)) return null;
  const poll = { ...value } as Poll;
  if (typeof value.description !== 'string') poll.description = '';
  if (!isCount(value.totalVotes)) delete poll.totalVotes;
  if (value.startAt !== undefined && (typeof value.startAt !== 'number' || !Number.isFinite(value.startAt)))
    delete poll.startAt;
  if (isRecord(value.results)) {
    const results: Record<string, number> = {};
    for (const [id, n] of Object.entries(value.results)) if (isCount(n)) results[id] = n;
    poll.results = results;
  } else delete poll.results;
  if (!nonEmpty(value.userVote)) delete poll.userVote;
  return poll;
}

export async function fetchNews(profile?: UserProfile | null): Promise<NewsItem[]> {
  const p = profileParts(profile);
  try {
    const list = await readList(`/community/news?${profileQuery(p, false)}`, 'news');
    const language = p.language ?? 'en';
    return list.filter(isNewsItem).map((item) => applyNewsTranslation(item, language));
  } catch (error) {
    console.warn('[Community] Failed to fetch news, using mock data:', error);
    return getMockNews(p);
  }
}

export async function fetchPolls(profile?: UserProfile | null): Promise<Poll[]> {
  const p = profileParts(profile);
  try {
    const list = await readList(`/community/polls?${profileQuery(p, true)}`, 'polls');
    const language = p.language ?? 'en';
    return list
      .map(readPoll)
      .filter((poll): poll is Poll => poll !== null)
      .map((poll) => applyPollTranslation(poll, language));
  } catch (error) {
    console.warn('[Community] Failed to fetch polls, using mock data:', error);
    return getMockPolls(p);
  }
}

// ---- The vote ----------------------------------------------------------------------------------

function refusalText(status: number, text: string): string {
  if (text === '') return `HTTP ${status}`;
  try {
    const body = JSON.parse(text) as unknown;
    return isRecord(body) && nonEmpty(body.error) ? body.error : `HTTP ${status}`;
  } catch {
    return text;
  }
}

/** Shown when the vote's answer did not come in time and the service's list does not show it counted. */
export const VOTE_UNCONFIRMED_TEXT =
  'The vote could not be confirmed in time. It may still be counted: pull to refresh the polls to check.';

/**
 * Whether the service's own list shows this wallet's vote for the option. Read after a vote whose answer
 * timed out, since the service may have counted it; any failure here means it cannot be told.
 */
async function serviceCountedVote(pollId: string, optionId: string): Promise<boolean> {
  try {
    const p = profileParts(await getUserProfile());
    const list = await readList(`/community/polls?${profileQuery(p, true)}`, 'polls');
    const poll = list.map(readPoll).find((entry) => entry?.id === pollId);
    return poll?.userVote === optionId;
  } catch (error) {
    console.warn('[Community] Could not read the polls back after a vote timed out:', error);
    return false;
  }
}

/** Signs the vote with the wallet's key and sends it; never throws. */
export async function submitVote(pollId: string, optionId: string): Promise<VoteResult> {
  const wallet = getWallet();
  if (!wallet) return { success: false, error: 'No wallet connected' };
  const refusal = await voteRefusal();
  if (refusal !== null) return { success: false, error: refusal };
  try {
    const timestamp = Math.floor(Date.now() / 1000);
    const ethers = await getEthers();
    const signer = new ethers.Wallet(wallet.privateKey);
    const voter = signer.address;
    const signature = await signer.signTypedData(
      { ...VOTE_DOMAIN },
      { Vote: [...VOTE_TYPES.Vote] },
      { pollId, optionId, voter, timestamp },
    );
    let answer: Answer;
    try {
      answer = await request('/community/vote', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pollId, optionId, voter, timestamp, signature, isAdult: true }),
      });
    } catch (error) {
      if (!(error instanceof RequestTimedOut)) throw error;
      // The service may have counted a vote whose answer never arrived: ask it before saying anything.
      console.warn('[Community] Vote answer timed out; reading the poll back');
      if (!(await serviceCountedVote(pollId, optionId))) return { success: false, error: VOTE_UNCONFIRMED_TEXT };
      await cacheUserVote(pollId, optionId);
      return { success: true };
    }
    if (!ok(answer.status)) throw new Error(refusalText(answer.status, answer.text));
    // An accepted vote may come without a body (204).
    if (answer.text.trim() !== '') JSON.parse(answer.text);
    await cacheUserVote(pollId, optionId);
    return { success: true };
  } catch (error) {
    console.error('[Community] Vote submission failed:', error);
    const message = error instanceof Error ? error.message : '';
    return { success: false, error: message !== '' ? message : 'Failed to submit vote' };
  }
}

/**
 * The text that refuses a vote before anything is signed, or null when the local record lets it
 * through: the governance screen asks this before its confirmation, the vote itself again.
 */
export async function voteRefusal(): Promise<string | null> {
  const adult = await storage.getItem(K.pohIsAdult);
  if (adult === '1' || adult === 'true') return null;
  return adult === '0' || adult === 'false' ? MINORS_TEXT : REVERIFY_TEXT;
}

// ---- Local lists -------------------------------------------------------------------------------

async function readIdList(key: string): Promise<string[]> {
  try {
    const text = await storage.getItem(key);
    if (text === null) return [];
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

// Marks of one list run one after another: two cards opened in quick succession both keep their id.
const markQueues = new Map<string, Promise<void>>();

function markId(key: string, id: string): Promise<void> {
  const run = async () => {
    try {
      const ids = await readIdList(key);
      if (ids.includes(id)) return;
      ids.push(id);
      await storage.setItem(key, JSON.stringify(ids.slice(-MAX_LOCAL_IDS)));
    } catch {
      // The list keeps its old value.
    }
  };
  const next = (markQueues.get(key) ?? Promise.resolve()).then(run);
  markQueues.set(key, next);
  return next;
}

export async function getCachedVotes(): Promise<Record<string, string>> {
  try {
    const text = await storage.getItem(MK.communityVotes);
    if (text === null) return {};
    const parsed = JSON.parse(text) as unknown;
    if (!isRecord(parsed)) return {};
    const votes: Record<string, string> = {};
    for (const [poll, option] of Object.entries(parsed)) if (typeof option === 'string') votes[poll] = option;
    return votes;
  } catch {
    return {};
  }
}

async function cacheUserVote(pollId: string, optionId: string): Promise<void> {
  const votes = await getCachedVotes();
  votes[pollId] = optionId;
  await storage.setItem(MK.communityVotes, JSON.stringify(votes));
}

export async function getReadNewsIds(): Promise<Set<string>> {
  return new Set(await readIdList(MK.communityReadNews));
}

export function markNewsAsRead(id: string): Promise<void> {
  return markId(MK.communityReadNews, id);
}

export async function getUnreadNewsCount(items: readonly NewsItem[]): Promise<number> {
  const read = await getReadNewsIds();
  return items.filter((item) => !read.has(item.id)).length;
}

export async function getViewedPollIds(): Promise<Set<string>> {
  return new Set(await readIdList(MK.communityReadPolls));
}

export function markPollAsViewed(id: string): Promise<void> {
  return markId(MK.communityReadPolls, id);
}

/** Polls neither opened nor voted; an ended poll is nothing new to act on. */
export async function getNewPollsCount(polls: readonly Poll[], now: number = Date.now()): Promise<number> {
  const [viewed, votes] = await Promise.all([getViewedPollIds(), getCachedVotes()]);
  return polls.filter((poll) => !viewed.has(poll.id) && !nonEmpty(votes[poll.id]) && !(poll.endAt < now)).length;
}
