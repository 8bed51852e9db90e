// The fixed content of the mini-apps tab: the planned categories and the links to the web site.

export type CategoryApp = {
  /**
   * A translation key, not display text; the tab also uses it as the row's React key.
   */
  nameKey: string;
  descriptionKey: string;
  icon: string;
  /**
   * Present just for rows flagged `example`; the tab draws the example note when it is there.
   */
  exampleKey?: string;
  featured?: boolean;
  comingSoon?: boolean;
};

export type Category = { id: string; nameKey: string; icon: string; color: string; apps: CategoryApp[] };

/**
 * `segment` is one step of a translation path. A flag says that a text or badge exists but does
 * not supply it, so flagging `example` calls for a matching translation entry.
 */
type Row = [segment: string, icon: string, flags: ('example' | 'featured' | 'comingSoon')[]];

/**
 * Derives the translation keys from ids: `payments` with `sendMoney` gives
 * `miniapps.categories.payments.apps.sendMoney.name`. Renaming an id or segment means moving its
 * translations too.
 */
function category(id: string, icon: string, color: string, rows: Row[]): Category {
  return {
    id,
    nameKey: `miniapps.categories.${id}.name`,
    icon,
    color,
    apps: rows.map(([segment, appIcon, flags]) => {
      const base = `miniapps.categories.${id}.apps.${segment}`;
      return {
        nameKey: `${base}.name`,
        descriptionKey: `${base}.description`,
        icon: appIcon,
        ...(flags.includes('example') ? { exampleKey: `${base}.example` } : {}),
        ...(flags.includes('featured') ? { featured: true } : {}),
        ...(flags.includes('comingSoon') ? { comingSoon: true } : {}),
      };
    }),
  };
}

/**
 * Array order is display order, and the tab's test pins the app counts as 4, 3, 3, 3, 3.
 */
export const CATEGORIES: readonly Category[] = [
  category('payments', 'bank', '#4CAF50', [
    ['sendMoney', 'cash-fast', ['example']],
    ['billPay', 'file-document-outline', ['comingSoon']],
    ['savings', 'piggy-bank', ['comingSoon']],
    ['microLoans', 'hand-coin', ['comingSoon']],
  ]),
  category('transport', 'car', '#FF9800', [
    ['rideSharing', 'taxi', ['featured', 'example']],
    ['delivery', 'moped', ['comingSoon', 'example']],
    ['publicTransit', 'bus', ['comingSoon']],
  ]),
  category('travel', 'airplane', '#2196F3', [
    ['hotels', 'bed', ['comingSoon', 'example']],
    ['flights', 'airplane-takeoff', ['comingSoon']],
    ['tours', 'map-marker', ['comingSoon']],
  ]),
  category('commerce', 'shopping', '#E91E63', [
    ['localMarket', 'store', ['example']],
    ['ecommerce', 'cart', ['comingSoon', 'example']],
    ['marketplace', 'handshake', ['comingSoon']],
  ]),
  category('services', 'tools', '#607D8B', [
    ['remittance', 'bank-transfer', ['featured', 'example']],
    ['freelance', 'briefcase', ['comingSoon']],
    ['homeServices', 'hammer-wrench', ['comingSoon']],
  ]),
];

export function showcaseLinks(webBase: string, partnershipEmail: string) {
  // Drops one trailing slash so the paths below do not start with a double one; a base without it
  // is unchanged.
  const site = webBase.replace(/\/$/, '');
  return {
    vision: `${site}/docs/vision`,
    developerDocs: `${site}/docs/developer/miniapps`,
    // `kss` gives a path ending in `/testnet/stables#kss`; no anchor leaves the `#` out.
    standards: (anchor?: 'kss' | 'rdp') => `${site}/testnet/stables${anchor ? `#${anchor}` : ''}`,
    partnership: `mailto:${partnershipEmail}?subject=Stablecoin%20Issuer%20Partnership`,
  };
}
