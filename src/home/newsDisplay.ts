// How the news screen shows an item: its relative time, the look of its type, and whether its action
// address may be opened.

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

/** "Just now", "5m ago", "3h ago", "6d ago", then the date in the device's form. */
export function formatTimeAgo(publishedAt: number, now: number = Date.now()): string {
  const d = now - publishedAt;
  const minutes = Math.floor(d / MINUTE_MS);
  const hours = Math.floor(d / HOUR_MS);
  const days = Math.floor(d / DAY_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return new Date(publishedAt).toLocaleDateString();
}

export type NewsLook = { icon: string; color: string | null };

const LOOKS: Readonly<Record<string, NewsLook>> = Object.freeze({
  announcement: { icon: 'bullhorn', color: '#3B82F6' },
  tip: { icon: 'lightbulb-outline', color: '#F59E0B' },
  security: { icon: 'shield-alert', color: '#EF4444' },
  airdrop: { icon: 'gift-outline', color: '#10B981' },
  update: { icon: 'cellphone-arrow-down', color: '#8B5CF6' },
});

/** A type outside the table draws as a newspaper in the brand colour (color null). */
export function newsLook(type: string): NewsLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, type)
    ? (LOOKS[type] as NewsLook)
    : { icon: 'newspaper', color: null };
}

/**
 * The address behind a news item's action button, or null. The address comes from the service, so
 * only a well-formed https address without a user part is opened: never another scheme (a page
 * script, an intent, the app's own deep links, a file).
 */
export function safeActionUrl(actionUrl: unknown): string | null {
  if (typeof actionUrl !== 'string' || actionUrl.trim() === '') return null;
  try {
    const url = new URL(actionUrl.trim());
    // A user part ("https://bank.example@evil.example") makes the address read as another site's.
    if (url.username !== '' || url.password !== '') return null;
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}
