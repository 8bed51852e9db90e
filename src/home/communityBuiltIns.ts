// The news and polls the app shows when the community service cannot be read, dated from the moment of
// the call and filtered for the user like the service's own lists.
import type { NewsItem, Poll, UserProfile } from './communityService';

/**
 * Milliseconds, the unit of Date.now(), so a day count times this can be added to `now` or taken
 * from it directly.
 */
const DAY_MS = 86400000;

type ProfileParts = Partial<UserProfile>;

/**
 * Returns true when the entry must be hidden: it names an audience, the user's value is known, and
 * that value is not on the list. `targeted(['NGN'], 'USD')` is true and drops the entry, while
 * `targeted([], 'USD')` and `targeted(['NGN'], undefined)` are false and keep it. The comparison
 * is exact, so case matters.
 */
function targeted(list: string[] | undefined, value: string | undefined): boolean {
  return list !== undefined && list.length > 0 && value !== undefined && !list.includes(value);
}

/**
 * The dates and the expiry check share the one `now`, so a caller can fix the moment for both.
 */
export function getMockNews(profile: ProfileParts | null = null, now = Date.now()): NewsItem[] {
  // Listed newest first, from one to five days old, and nothing here sorts them. The `map` at the
  // end gives each item empty target lists, and none sets `adultOnly` or `expiresAt`, so all five
  // pass the filter for any profile.
  const items: NewsItem[] = [
    {
      id: 'airdrop-1',
      type: 'airdrop',
      title: '🎉 Testnet Airdrop Coming Soon!',
      body: 'Verified testnet users will receive an airdrop on mainnet. The more you take part on the testnet, the larger your airdrop.',
      publishedAt: now - DAY_MS,
    },
    {
      id: 'security-1',
      type: 'security',
      title: '🔒 Security Alert: Protect Your Wallet',
      body: 'Never share your 12-word recovery phrase with anyone. The Kavra team will never ask for it.',
      publishedAt: now - 2 * DAY_MS,
    },
    {
      id: 'tip-1',
      type: 'tip',
      title: '💡 Tip: Enable Auto-Claim',
      body: 'Turn on automatic claiming in Settings: your daily rewards are claimed at midnight in your time zone, batched for lower fees.',
      publishedAt: now - 3 * DAY_MS,
    },
    {
      id: 'update-1',
      type: 'update',
      title: '📱 App Update: New Features',
      body: 'Community voting has been added. Open Governance on the home screen to have your say.',
      publishedAt: now - 4 * DAY_MS,
    },
    {
      id: 'tip-2',
      type: 'tip',
      title: '🌍 Earn More: Become a Sentinel',
      body: 'Turn on sentinel mode in Settings to earn extra rewards by sampling the network in the background.',
      publishedAt: now - 5 * DAY_MS,
    },
  ].map((item) => ({ ...item, targetLanguages: [], targetCurrencies: [] }));
  // Adults-only items need `isAdult` to be exactly true, so a null profile or a missing flag hides
  // them. An item expiring exactly at `now` is still shown, since the comparison is strict.
  return items.filter(
    (item) =>
      !targeted(item.targetLanguages, profile?.language) &&
      !targeted(item.targetCurrencies, profile?.currency) &&
      !(item.adultOnly === true && profile?.isAdult !== true) &&
      !(item.expiresAt !== undefined && item.expiresAt < now),
  );
}

/**
 * Keys are upper-case codes, so a lookup must upper-case first. A code that is not here gets no
 * regional poll.
 */
const REGIONAL_CURRENCIES: Readonly<Record<string, string>> = Object.freeze({
  IDR: 'Indonesian Rupiah',
  NGN: 'Nigerian Naira',
  ZAR: 'South African Rand',
  KES: 'Kenyan Shilling',
  BRL: 'Brazilian Real',
});

/**
 * `code` must be upper case: it goes unchanged into `targetCurrencies`, which is later compared
 * exactly with the user's currency. Only the id is lowered, NGN giving `regional-ngn`. The counts
 * must add up to `totalVotes`: 320 + 280 + 400 = 1000.
 */
function regionalPoll(code: string, name: string, now: number): Poll {
  return {
    id: `regional-${code.toLowerCase()}`,
    title: `${code} Stablecoin Provider`,
    description: `Which provider should issue the official ${name} stablecoin for Kavra? The choice affects all ${code} users.`,
    options: [
      {
        id: 'provider-a',
        label: `${code}1 (Provider A)`,
        description: 'One issuer: simpler, but a single point of failure.',
      },
      {
        id: 'provider-b',
        label: `${code}2 (Provider B)`,
        description: 'The other issuer: different reserves and fees.',
      },
      { id: 'both', label: 'Support Both', description: 'Both tokens: more choice, liquidity split in two.' },
    ],
    startAt: now - 2 * DAY_MS,
    endAt: now + 12 * DAY_MS,
    targetCurrencies: [code],
    verifiedOnly: true,
    results: { 'provider-a': 320, 'provider-b': 280, both: 400 },
    totalVotes: 1000,
  };
}

export function getMockPolls(given: ProfileParts | null = null, now = Date.now()): Poll[] {
  // Upper-cases the currency in a copy, leaving the caller's object alone. Without this, `ngn`
  // would find its regional poll below and then lose it in the filter, because `targetCurrencies`
  // holds `NGN`.
  const profile = given?.currency !== undefined ? { ...given, currency: given.currency.toUpperCase() } : given;
  // These three name no audience, so they pass the targeting checks for everyone. Keep
  // `totalVotes` equal to the sum of the results, as in 1250 + 830 + 420 = 2500.
  const polls: Poll[] = [
    {
      id: 'gas-token-global',
      title: 'Default Gas Payment Token',
      description: 'Which stable token should pay gas by default for users who have not chosen a regional preference?',
      options: [
        { id: 'usd1', label: 'USD1', description: 'The most widely held stable token.' },
        { id: 'eur1', label: 'EUR1', description: 'A euro token, steadier for European users.' },
        { id: 'kvr', label: 'KVR', description: 'The native token: no stable token needed, but its price moves.' },
      ],
      startAt: now - 7 * DAY_MS,
      endAt: now + 7 * DAY_MS,
      verifiedOnly: true,
      results: { usd1: 1250, eur1: 830, kvr: 420 },
      totalVotes: 2500,
    },
    {
      id: 'reward-frequency',
      title: 'Reward Claim Frequency',
      description: 'How often should automatic claiming run?',
      options: [
        { id: 'hourly', label: 'Hourly', description: 'Rewards arrive sooner, at higher total fees.' },
        { id: 'daily', label: 'Daily', description: 'A balance of speed and fees.' },
        { id: 'weekly', label: 'Weekly', description: 'The lowest fees, the longest wait.' },
      ],
      startAt: now - 3 * DAY_MS,
      endAt: now + 14 * DAY_MS,
      verifiedOnly: true,
      results: { hourly: 180, daily: 1520, weekly: 300 },
      totalVotes: 2000,
    },
    {
      id: 'feature-priority',
      title: 'Next Feature Priority',
      description: 'Which feature should the app build next?',
      options: [
        { id: 'nft', label: 'NFT Support', description: 'Hold and show collectibles, at the cost of a larger app.' },
        { id: 'swap', label: 'In-App Swap', description: 'Trade tokens without leaving the app; needs liquidity.' },
        { id: 'savings', label: 'Savings Vault', description: 'Earn on idle stable tokens, with contract risk.' },
        { id: 'social', label: 'Social Features', description: 'Pay and talk with friends; more data to protect.' },
      ],
      startAt: now - DAY_MS,
      endAt: now + 21 * DAY_MS,
      verifiedOnly: false,
      results: { nft: 450, swap: 890, savings: 720, social: 340 },
      totalVotes: 2400,
    },
  ];
  const currency = profile?.currency?.toUpperCase();
  const regionalName = currency !== undefined ? REGIONAL_CURRENCIES[currency] : undefined;
  // Goes in front, so a user with NGN sees `regional-ngn` before the three general polls. USD has
  // no name in the table and adds nothing.
  if (currency !== undefined && regionalName !== undefined) polls.unshift(regionalPoll(currency, regionalName, now));
  // `verifiedOnly` plays no part here: an unverified user gets these polls in the list too. A poll
  // ending exactly at `now` stays.
  return polls.filter(
    (poll) =>
      !targeted(poll.targetCurrencies, profile?.currency) &&
      !targeted(poll.targetLanguages, profile?.language) &&
      !(poll.endAt < now),
  );
}
