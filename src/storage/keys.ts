// Every key the app stores a value under, in the key-value store or the secure store, declared once
// with whether a wallet reset removes it. The reset reads these tables, so a key added here is wiped
// (or kept) as its rule says; a key written as text anywhere else fails a test.

export type KeyRule = { readonly key: string; readonly wipe: boolean };

/** A key whose value a wallet reset removes. */
function removedByReset(key: string): KeyRule {
  return Object.freeze({ key, wipe: true });
}

/** The stored text of each key of a table, by the same names. */
function keyTexts<T extends Record<string, KeyRule>>(table: T): { readonly [N in keyof T]: string } {
  const texts: Record<string, string> = {};
  for (const [name, rule] of Object.entries(table)) texts[name] = rule.key;
  return Object.freeze(texts) as { readonly [N in keyof T]: string };
}

// ---- Key-value store ----------------------------------------------------------------------------

/** Settings and records several modules read, addressed as `K`. `storage.clearAll` goes through them in this order. */
export const SHARED_KEYS = Object.freeze({
  language: removedByReset('kavra.lang'),
  lastTab: removedByReset('kavra.tab'),
  rpcUrl: removedByReset('kavra.rpc'),
  pohWallet: removedByReset('kavra.poh.wallet'),
  pohIsAdult: removedByReset('kavra.poh.isAdult'),
  pohCountryCode: removedByReset('kavra.poh.countryCode'),
  pohVerifiedDay: removedByReset('kavra.poh.verifiedDay'),
  pohExpireDay: removedByReset('kavra.poh.expireDay'),
  pohStatus: removedByReset('kavra.poh.status'),
  rewardsPref: removedByReset('kavra.rewards.pref'),
  uiTheme: removedByReset('kavra.ui.theme'),
  daBaseUrl: removedByReset('kavra.da.base'),
  daToken: removedByReset('kavra.da.token'),
  daDeviceId: removedByReset('kavra.da.deviceId'),
  daDevicePubkey: removedByReset('kavra.da.devicePubkey'),
  daWifiOnly: removedByReset('kavra.da.wifiOnly'),
  daMinBattery: removedByReset('kavra.da.minBattery'),
  daBackground: removedByReset('kavra.da.background'),
  daLastForegroundAttempt: removedByReset('kavra.da.lastForegroundAttempt'),
  lastDASampleTime: removedByReset('kavra.da.lastSampleTime'),
  consensusBase: removedByReset('kavra.consensus.base'),
  lastAttestationTime: removedByReset('kavra.consensus.lastAttestation'),
  openStakeOnLoad: removedByReset('kavra.ui.openStake'),
  openVerifyOnLoad: removedByReset('kavra.ui.openVerify'),
  openReverifyOnLoad: removedByReset('kavra.ui.openReverify'),
  walletTokens: removedByReset('kavra.wallet.tokens'),
  walletHideBalances: removedByReset('kavra.wallet.hideBalances'),
  autoClaimEnabled: removedByReset('kavra.autoclaim.enabled'),
  autoClaimExpiry: removedByReset('kavra.autoclaim.expiry'),
  autoClaimTimezone: removedByReset('kavra.autoclaim.timezone'),
  autoClaimHour: removedByReset('kavra.autoclaim.hour'),
  autoClaimLastClaimedDay: removedByReset('kavra.autoclaim.lastClaimedDay'),
  cacheDailyRewards: removedByReset('kavra.cache.dailyRewards'),
  cacheSentinel: removedByReset('kavra.cache.sentinel'),
  cacheSentinelClaims: removedByReset('kavra.cache.sentinel.claims'),
  paymasterPermits: removedByReset('kavra.paymaster.permits'),
  paymasterTokens: removedByReset('kavra.paymaster.tokens'),
  gasTokensPreferred: removedByReset('kavra.paymaster.gasTokensPreferred'),
  hongbaoConfigCache: removedByReset('kavra.hongbao.configCache'),
  sentinelAutoClaimEnabled: removedByReset('kavra.sentinel.autoclaim.enabled'),
  sentinelAutoClaimExpiry: removedByReset('kavra.sentinel.autoclaim.expiry'),
  sentinelCardVisible: removedByReset('kavra.sentinel.card.visible'),
  pushToken: removedByReset('kavra.push.token'),
  pushTokenRegistered: removedByReset('kavra.push.registered'),
  notificationPreferences: removedByReset('kavra.push.preferences'),
  walletTxHistory: removedByReset('kavra.wallet.txHistory'),
  walletLastKnownBalances: removedByReset('kavra.wallet.lastKnownBalances'),
  lastEarningsSync: removedByReset('kavra.wallet.lastEarningsSync'),
  walletAddressBook: removedByReset('wallet.addressBook'),
});

/** Keys each kept by one module. */
export const MODULE_KEYS = Object.freeze({
  onboardingDone: removedByReset('kavra.onboarding.done'),
  onboardingStage: removedByReset('kavra.onboarding.stage'),
  onboardingChoice: removedByReset('kavra.onboarding.choice'),
  pohActiveCache: removedByReset('kavra.poh.activeCache'),
  setupDaAcknowledged: removedByReset('kavra.setup.daAcknowledged'),
  communityVotes: removedByReset('kavra.community.votes'),
  communityReadNews: removedByReset('kavra.community.readNews'),
  communityReadPolls: removedByReset('kavra.community.readPolls'),
  autoClaimCurrency: removedByReset('kavra.autoclaim.currency'),
  autoClaimPendingClaims: removedByReset('kavra.autoclaim.pendingClaims'),
  /** The wallet whose enable the automatic-claim keys mirror; it stays on this phone. */
  autoClaimWallet: removedByReset('kavra.autoclaim.wallet'),
  /** The wallet whose enable the sentinel automatic-claim keys mirror; it stays on this phone. */
  sentinelAutoClaimWallet: removedByReset('kavra.sentinel.autoclaim.wallet'),
  payoutCurrency: removedByReset('kavra.payout.currency'),
  network: removedByReset('kavra.net'),
  balanceCache: removedByReset('wallet.balances.cache'),
  hideZeroBalance: removedByReset('wallet.hideZeroBalance'),
  sendIntent: removedByReset('wallet.sendIntent'),
  legacyAddressBook: removedByReset('kavra_address_book'),
});

/** Families of keys, one per wallet address: the prefix, then the lower-case address. */
export const KEY_FAMILIES = Object.freeze({
  autoClaimClaimable: Object.freeze({ prefix: 'kavra.autoclaim.claimable.', wipe: true }),
});

// ---- Secure store -------------------------------------------------------------------------------

/** The credential record: each entry its own item, default options. */
export const CREDENTIAL_KEYS = Object.freeze({
  PASSWORD_HASH: removedByReset('wallet.passwordHash'),
  PASSWORD_SALT: removedByReset('wallet.passwordSalt'),
  AUTH_TYPE: removedByReset('wallet.authType'),
  KEK_VERSION: removedByReset('wallet.kekVersion'),
  FAILED_ATTEMPTS: removedByReset('wallet.failedAttempts'),
  LOCKOUT_END_TIME: removedByReset('wallet.lockoutEndTime'),
  SECURITY_SETUP_COMPLETE: removedByReset('wallet.securitySetupComplete'),
  BIOMETRICS_ENABLED: removedByReset('wallet.biometricsEnabled'),
  AUTO_LOCK_MINUTES: removedByReset('wallet.autoLockMinutes'),
  LAST_REVEAL_TIME: removedByReset('wallet.lastRevealTime'),
  HASH_VERSION: removedByReset('wallet.hashVersion'),
});

/** The key hierarchy: the wrapped data key and what it seals. */
export const KEY_HIERARCHY_KEYS = Object.freeze({
  WRAPPED_DEK: removedByReset('wallet.wrappedDEK'),
  DEK_SALT: removedByReset('wallet.dekSalt'),
  HARDWARE_KEY_ID: removedByReset('wallet.hardwareKeyId'),
  ENCRYPTED_SEED: removedByReset('wallet.encryptedSeed'),
  ENCRYPTED_PK: removedByReset('wallet.encryptedPrivateKey'),
  IV_SEED: removedByReset('wallet.ivSeed'),
  IV_PK: removedByReset('wallet.ivPrivateKey'),
});

/** Secrets of other subsystems that belong to this wallet's identity (the sampling device, consensus keys). */
export const IDENTITY_KEYS = Object.freeze({
  deviceSecret: removedByReset('kavra.da.deviceSecret'),
  consensusBlsSk: removedByReset('kavra.consensus.blsSk'),
  consensusVrfSk: removedByReset('kavra.consensus.vrfSk'),
});

/**
 * The wallet's one secret: the primary keys, then the keys earlier releases left copies under (in the
 * secure store under any of its option sets, or in the plain key-value store).
 */
export const WALLET_SECRET_TABLE = Object.freeze({
  mnemonic: removedByReset('kavra.wallet.mnemonic'),
  privateKey: removedByReset('kavra.wallet.privateKey'),
  legacyWalletMnemonic: removedByReset('wallet.mnemonic'),
  legacyKavraMnemonic: removedByReset('kavra.mnemonic'),
  legacyWalletSeed: removedByReset('wallet.seed'),
  legacyKavraWalletSeed: removedByReset('kavra.wallet.seed'),
  legacyMnemonic: removedByReset('mnemonic'),
  legacyWallet: removedByReset('wallet'),
  legacyKavraWallet: removedByReset('kavra.wallet'),
  legacyWalletPrivateKey: removedByReset('wallet.privateKey'),
  legacyWalletPk: removedByReset('wallet.pk'),
  legacyKavraPrivateKey: removedByReset('kavra.privateKey'),
  legacyPrivateKey: removedByReset('privateKey'),
});

export const K = keyTexts(SHARED_KEYS);
export const MK = keyTexts(MODULE_KEYS);
export const CREDENTIAL_KEY_TEXTS = keyTexts(CREDENTIAL_KEYS);
export const KEY_HIERARCHY_KEY_TEXTS = keyTexts(KEY_HIERARCHY_KEYS);
export const IDENTITY_KEY_TEXTS = keyTexts(IDENTITY_KEYS);
export const WALLET_SECRET_KEY_TEXTS = keyTexts(WALLET_SECRET_TABLE);

/** Every single key of the key-value store, by table. */
export const KEY_VALUE_TABLES = Object.freeze({ SHARED_KEYS, MODULE_KEYS });

/** Every key of the secure store, by table. */
export const SECURE_TABLES = Object.freeze({ CREDENTIAL_KEYS, KEY_HIERARCHY_KEYS, IDENTITY_KEYS, WALLET_SECRET_TABLE });

/** The keys of `tables` whose rule is to go at a wallet reset, in table order. */
export function keysWipedFrom(tables: Readonly<Record<string, Readonly<Record<string, KeyRule>>>>): string[] {
  return Object.values(tables).flatMap((table) =>
    Object.values(table)
      .filter((rule) => rule.wipe)
      .map((rule) => rule.key),
  );
}
