// The three tabs of the main layout, and how a tab stored by an older or newer build maps onto them.

export type TabKey = 'home' | 'wallet' | 'miniapps';

export const TABS: readonly TabKey[] = ['home', 'wallet', 'miniapps'];

const RESTORED_TAB: Readonly<Record<string, TabKey>> = {
  wallet: 'wallet',
  others: 'miniapps',
  id: 'miniapps',
  apps: 'miniapps',
  consensus: 'miniapps',
  miniapps: 'miniapps',
  rewards: 'home',
  send: 'home',
  receive: 'home',
  education: 'home',
  da: 'home',
  home: 'home',
};

/** The tab to open for a stored last tab; null leaves the current tab as it is. */
export function restoreTab(stored: string | null | undefined): TabKey | null {
  if (typeof stored !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(RESTORED_TAB, stored) ? (RESTORED_TAB[stored] ?? null) : null;
}
