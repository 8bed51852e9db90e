// The mini apps the wallet knows: web pages that run in the mini-app runner and reach the wallet only
// through its page bridge, with what each may ask of it. The list is built in; nothing changes it.
import { config } from '../config';
import { getOrigin } from './origin';
import { pohAttestor } from './pohAttestor';

export { getOrigin } from './origin';

/**
 * What a mini app may ask of the wallet. A row in SITE_APPS or the proof-of-humanity entry has to
 * spell one of these exactly, so a mistyped permission fails type checking rather than being
 * granted or dropped at run time.
 */
export type MiniAppPermission = 'readAddress' | 'sign' | 'poh' | 'pay' | 'send';

export type MiniApp = {
  readonly id: string;
  /** English, not translated. */
  readonly name: string;
  readonly entryUrl: string;
  /** A glyph of the app's vector icon set. */
  readonly icon: string;
  readonly permissions: readonly MiniAppPermission[];
};

export const POH_MINI_APP_ID = 'poh-solvi';

/**
 * A plain tuple, so order is everything: id, name and path are all strings, and two of them
 * swapped would still compile.
 */
type Row = [id: string, name: string, path: string, icon: string, permissions: MiniAppPermission[]];

/**
 * Each path starts with a slash because buildMiniApps joins it straight onto a base whose trailing
 * slash was removed. The permission lists here become the very lists of the finished apps and are
 * frozen by the first build.
 */
const SITE_APPS: Row[] = [
  ['send-money', 'Send Money', '/miniapps/send/index.html', 'cash-fast', ['readAddress', 'sign', 'pay']],
  ['remit', 'Remittance', '/miniapps/remit/index.html', 'bank-transfer', ['readAddress', 'sign', 'pay']],
  ['bills', 'Bill Pay', '/miniapps/bills/index.html', 'file-document-outline', ['readAddress', 'pay']],
  ['savings', 'Savings', '/miniapps/savings/index.html', 'piggy-bank', ['readAddress', 'sign']],
  ['rides', 'Ride Sharing', '/miniapps/rides/index.html', 'taxi', ['readAddress', 'poh', 'pay']],
  ['delivery', 'Delivery', '/miniapps/delivery/index.html', 'moped', ['readAddress', 'pay']],
  ['transit', 'Public Transit', '/miniapps/transit/index.html', 'bus', ['readAddress', 'pay']],
  ['hotels', 'Hotels', '/miniapps/hotels/index.html', 'bed', ['readAddress', 'poh', 'pay']],
  ['flights', 'Flights', '/miniapps/flights/index.html', 'airplane-takeoff', ['readAddress', 'pay']],
  ['tours', 'Tours & Activities', '/miniapps/tours/index.html', 'map-marker', ['readAddress', 'pay']],
  ['market', 'Local Market', '/miniapps/market/index.html', 'store', ['readAddress', 'poh', 'sign', 'pay']],
  ['ecommerce', 'E-commerce', '/miniapps/shop/index.html', 'cart', ['readAddress', 'pay']],
  [
    'marketplace',
    'Marketplace',
    '/miniapps/marketplace/index.html',
    'handshake',
    ['readAddress', 'poh', 'sign', 'send'],
  ],
  ['tickets', 'Events & Tickets', '/miniapps/tickets/index.html', 'ticket', ['readAddress', 'pay']],
  ['streaming', 'Streaming', '/miniapps/streaming/index.html', 'television-play', ['readAddress', 'pay']],
  ['gaming', 'Gaming', '/miniapps/gaming/index.html', 'controller', ['readAddress', 'sign', 'pay']],
  ['restaurants', 'Restaurants', '/miniapps/restaurants/index.html', 'silverware-fork-knife', ['readAddress', 'pay']],
  ['groceries', 'Groceries', '/miniapps/groceries/index.html', 'cart-outline', ['readAddress', 'pay']],
  ['coffee', 'Coffee Shops', '/miniapps/coffee/index.html', 'coffee', ['readAddress', 'pay']],
  ['freelance', 'Freelance', '/miniapps/freelance/index.html', 'briefcase', ['readAddress', 'poh', 'sign', 'pay']],
  ['home-services', 'Home Services', '/miniapps/services/index.html', 'hammer-wrench', ['readAddress', 'pay']],
  ['rewards', 'Rewards Mall', '/miniapps/rewards/index.html', 'gift', ['readAddress']],
  ['cashback', 'Cashback', '/miniapps/cashback/index.html', 'cash-refund', ['readAddress']],
];

/**
 * Both base addresses come in as parameters, so a list for other hosts can be built without
 * touching MINI_APPS. The proof-of-humanity app goes first, from its own base; the site apps
 * follow in table order.
 */
export function buildMiniApps(pohBase: string, webBase: string): readonly MiniApp[] {
  // Takes off one trailing slash at most, so a base of "host/" and one of "host" both give
  // "host/miniapps/send/index.html" for the first row.
  const site = webBase.replace(/\/$/, '');
  const poh: MiniApp = {
    id: POH_MINI_APP_ID,
    name: 'Proof of Human',
    entryUrl: `${pohBase.replace(/\/$/, '')}/`,
    icon: 'account-check-outline',
    permissions: ['readAddress', 'sign', 'poh'],
  };
  const others = SITE_APPS.map(([id, name, path, icon, permissions]) => ({
    id,
    name,
    entryUrl: `${site}${path}`,
    icon,
    permissions,
  }));
  // Freezes at three depths, the array, each app and each permission list, since Object.freeze is
  // shallow and a caller could otherwise still push a permission into a frozen app.
  return Object.freeze(
    [poh, ...others].map((app) => Object.freeze({ ...app, permissions: Object.freeze(app.permissions) })),
  );
}

/**
 * The site apps share one base and so one origin, which the set folds together: the built-in list
 * yields two origins at most. An empty result from getOrigin is dropped, so looking up an address
 * without an origin cannot match an equally empty entry.
 */
export function originAllowlist(apps: readonly MiniApp[]): ReadonlySet<string> {
  return new Set(apps.map((app) => getOrigin(app.entryUrl)).filter((origin) => origin !== ''));
}

/**
 * Built once when the module loads; a base address that changed afterwards would not show up here
 * or in ORIGIN_ALLOWLIST.
 */
export const MINI_APPS: readonly MiniApp[] = buildMiniApps(pohAttestor.getBaseUrl(), config.webBaseUrl);

/**
 * Derived from MINI_APPS rather than written out, so an app added to the table has its origin
 * allowed without a second edit.
 */
export const ORIGIN_ALLOWLIST: ReadonlySet<string> = originAllowlist(MINI_APPS);

/**
 * With the default list this finds the first entry. Null is possible only for a list passed in
 * without that id, and callers must handle it, as the guide does by disabling its start button.
 */
export function getPohMiniApp(apps: readonly MiniApp[] = MINI_APPS): MiniApp | null {
  return apps.find((app) => app.id === POH_MINI_APP_ID) ?? null;
}
