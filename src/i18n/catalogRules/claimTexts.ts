// The automatic-claim and manual-claim texts that the catalogs leave in English, word for word.
export const CLAIM_TEXTS_KEPT_IN_ENGLISH = [
  'autoClaim.settings.cadence',
  'autoClaim.settings.cadenceHint',
  'autoClaim.settings.cadenceWeekly',
  'autoClaim.settings.cadenceBiweekly',
  'autoClaim.settings.cadenceMonthly',
  'autoClaim.manual.gasNotice',
  'autoClaim.manual.gasBreakdown',
  'autoClaim.manual.preferAuto',
  'autoClaim.manual.newWalletHint',
  'autoClaim.manual.invalidDay',
  'autoClaim.manual.gasEstimate',
  'autoClaim.manual.gasEstimateFailed',
] as const;
