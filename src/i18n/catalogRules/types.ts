// What each language's catalog is held to beyond the form every catalog shares: the top-level entries it
// holds, the texts its translator fixed word for word, and the texts that deliberately stay English.
// One file per language in this folder, named by the app code (`es.ts`), exporting `rules`.

export type CatalogRules = {
  /** The top-level entries of the English tree the catalog holds, each in full; 'all' for the whole tree. */
  sections: 'all' | readonly string[];
  /** Texts fixed word for word, by key path ("send.batch.sendingTo", "learn.economics.supplyBullets.1"). */
  quoted: Readonly<Record<string, string>>;
  /** Keys whose text stays the English one, word for word. */
  keptInEnglish?: readonly string[];
  /** How many of the catalog's texts equal the English text of the same key, where that number is fixed. */
  sameAsEnglishCount?: number;
  /** How many texts the catalog holds in all, where that number is fixed. */
  leafCount?: number;
};

/** The top-level entries of the English tree in the order translators fill them. */
const SECTION_ORDER = [
  'app',
  'navigation',
  'home',
  'earnings',
  'autoClaim',
  'wallet',
  'reset',
  'export',
  'security',
  'lock',
  'settingsSecurity',
  'keyReveal',
  'passwordVerify',
  'passwordValidation',
  'forgot',
  'send',
  'receive',
  'scan',
  'history',
  'settings',
  'onboarding',
  'poh',
] as const;

export type SectionName = (typeof SECTION_ORDER)[number];

/** The entries a catalog filled in order holds: the first through `last`. */
export function sectionsThrough(last: SectionName): readonly SectionName[] {
  return SECTION_ORDER.slice(0, SECTION_ORDER.indexOf(last) + 1);
}

/** The cadence chooser and the manual-claim gas hints, which several catalogs keep in English. */
export const CADENCE_AND_GAS_HINTS = [
  'autoClaim.settings.cadence',
  'autoClaim.settings.cadenceHint',
  'autoClaim.settings.cadenceWeekly',
  'autoClaim.settings.cadenceBiweekly',
  'autoClaim.settings.cadenceMonthly',
  'autoClaim.manual.invalidDay',
  'autoClaim.manual.gasEstimate',
  'autoClaim.manual.gasEstimateFailed',
  'autoClaim.manual.gasNotice',
  'autoClaim.manual.gasBreakdown',
  'autoClaim.manual.preferAuto',
  'autoClaim.manual.newWalletHint',
] as const;
