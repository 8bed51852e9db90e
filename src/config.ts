// Build-time settings. Each can be overridden when the bundle is built through an EXPO_PUBLIC_ variable
// of the same name; Metro inlines those at build time.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A time in ms from the build, raised to `floor` when set lower; `fallback` when unset or not a number. */
function msSetting(value: string | undefined, fallback: number, floor: number): number {
  const n = value !== undefined && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(floor, n) : fallback;
}

export const CHAIN_ID = 9601;

export const config = {
  chainId: CHAIN_ID,
  testnetRpcUrl: setting(process.env.EXPO_PUBLIC_TESTNET_RPC_URL, 'https://testnet-rpc.kavra.network'),
  mainnetRpcUrl: setting(process.env.EXPO_PUBLIC_MAINNET_RPC_URL, 'https://rpc.kavra.network'),
  /** The maker's web site: documents, mini-app pages, explorer. */
  webBaseUrl: setting(process.env.EXPO_PUBLIC_WEB_BASE_URL, 'https://kavra.network'),
  explorerBaseUrl: setting(process.env.EXPO_PUBLIC_EXPLORER_BASE_URL, 'https://kavra.network/testnet'),
  priceOracleUrl: setting(process.env.EXPO_PUBLIC_PRICE_ORACLE_URL, 'https://oracle.kavra.network'),
  /** Base of the web site's price read (the KVR price's fallback); unset, the web site's "/testnet". */
  webPriceBaseUrl: setting(process.env.EXPO_PUBLIC_WEB_PRICE_URL, ''),
  /** Community service: news, polls and signed votes. */
  communityBaseUrl: setting(process.env.EXPO_PUBLIC_COMMUNITY_URL, 'https://community.kavra.network'),
  /** Proof-of-humanity service; also serves the device transfer relay. */
  pohBaseUrl: setting(process.env.EXPO_PUBLIC_POH_BASE_URL, 'https://poh.kavra.network'),
  transferRelayBaseUrl: setting(process.env.EXPO_PUBLIC_TRANSFER_RELAY_URL, 'https://poh.kavra.network'),
  /** Paymaster service: supported gas tokens and relayed token transfers. */
  paymasterBaseUrl: setting(process.env.EXPO_PUBLIC_PAYMASTER_URL, 'https://paymaster.kavra.network'),
  /** Contract addresses, set per network at build time. Empty leaves out what needs the contract (an empty
   * batch contract sends a batch one transfer at a time), never an invented address that could receive funds. */
  protocolPaymasterAddress: setting(process.env.EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS, ''),
  paymasterRelayerAddress: setting(process.env.EXPO_PUBLIC_PAYMASTER_RELAYER_ADDRESS, ''),
  batchTransferAddress: setting(process.env.EXPO_PUBLIC_BATCH_TRANSFER_ADDRESS, ''),
  /** Red envelopes: build switch ("1"/"0"; empty means on when a switch document address is set). */
  hongbaoEnabled: process.env.EXPO_PUBLIC_HONGBAO_ENABLED ?? '1',
  hongbaoConfigUrl: setting(
    process.env.EXPO_PUBLIC_HONGBAO_CONFIG_URL,
    'https://poh.kavra.network/config/hongbao.json',
  ),
  /** Reward contracts; an empty address leaves out what needs it. */
  emissionControllerAddress: setting(process.env.EXPO_PUBLIC_EMISSION_CONTROLLER_ADDRESS, ''),
  ubiPaymentProcessorAddress: setting(process.env.EXPO_PUBLIC_UBI_PAYMENT_PROCESSOR_ADDRESS, ''),
  /** Balances this old or younger count as fresh in the transaction detail. */
  snapshotFreshMs: msSetting(process.env.EXPO_PUBLIC_SNAPSHOT_FRESH_MS, 120000, 30000),
  balanceVerifyTimeoutMs: msSetting(process.env.EXPO_PUBLIC_BALANCE_VERIFY_TIMEOUT_MS, 90000, 15000),
  balanceVerifyCacheTtlMs: msSetting(process.env.EXPO_PUBLIC_BALANCE_VERIFY_CACHE_TTL_MS, 300000, 30000),
  /** Reward relay service: automatic-claim authorisation and status, relayed claims, the daily-reward figures. */
  rewardRelayUrl: setting(process.env.EXPO_PUBLIC_REWARD_RELAY_URL, 'https://relayer.kavra.network'),
  /** Bearer token of the reward relay's relayed-claim requests; empty sends none. */
  rewardRelayToken: setting(process.env.EXPO_PUBLIC_REWARD_RELAY_TOKEN, ''),
  /** Reward policy service: claimable days and day proofs. */
  rewardPolicyUrl: setting(process.env.EXPO_PUBLIC_REWARD_POLICY_URL, 'https://policy.kavra.network'),
  claimableMinFreshMs: msSetting(process.env.EXPO_PUBLIC_CLAIMABLE_MIN_FRESH_MS, 60000, 5000),
  claimableCutoffOffsetMs: msSetting(process.env.EXPO_PUBLIC_CLAIMABLE_CUTOFF_OFFSET_MS, 300000, 0),
  claimableStaleGraceMs: 0,
  /** Data-availability service: assignments, proofs, the epoch commitment. */
  daBaseUrl: setting(process.env.EXPO_PUBLIC_DA_BASE_URL, 'https://da.kavra.network'),
  /** Consensus service: finality assignments and attestations. */
  consensusBaseUrl: setting(process.env.EXPO_PUBLIC_CONSENSUS_BASE_URL, 'https://consensus.kavra.network'),
  /** Bearer token of the DA and consensus services (64 hex digits). Never logged; empty when the build sets none. */
  daToken: setting(process.env.EXPO_PUBLIC_DA_TOKEN, ''),
  sentinelRewardsAddress: setting(process.env.EXPO_PUBLIC_SENTINEL_REWARDS_ADDRESS, ''),
  sentinelBondAddress: setting(process.env.EXPO_PUBLIC_SENTINEL_BOND_ADDRESS, ''),
  /** Blocks named by the sentinel panel's empty-claims text; at least 1000. */
  sentinelActivityLookbackBlocks: Math.max(
    1000,
    Number(setting(process.env.EXPO_PUBLIC_SENTINEL_ACTIVITY_LOOKBACK_BLOCKS, '10000')) || 10000,
  ),
  /** Lets chunk reads use plain http to this device's loopback address (local network builds only). */
  allowLoopbackHttp: setting(process.env.EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP, '0') === '1',
  pohDefaultExpirySeconds: setting(process.env.EXPO_PUBLIC_POH_DEFAULT_EXPIRY_SECONDS, '10368000'),
  /** The human-verifier contract that the management requests are signed for; empty: they are refused. */
  humanVerifierAddress: setting(process.env.EXPO_PUBLIC_HUMAN_VERIFIER_ADDRESS, ''),
  faceIdEnabled: setting(process.env.EXPO_PUBLIC_FACEID_ENABLED, '1'),
  /** Wallets allowed to start a face capture, separated by ","; empty: every wallet. */
  faceIdAllowlist: setting(process.env.EXPO_PUBLIC_FACEID_ALLOWLIST, ''),
  faceIdForceActive: setting(process.env.EXPO_PUBLIC_FACEID_FORCE_ACTIVE, '0'),
  /** Development aids; a release build ignores them. */
  faceIdDebugOverlay: setting(process.env.EXPO_PUBLIC_FACEID_DEBUG_OVERLAY, '1'),
  faceIdErrorDetails: setting(process.env.EXPO_PUBLIC_FACEID_ERROR_DETAILS, '1'),
  faceIdVideoQuality: setting(process.env.EXPO_PUBLIC_FACEID_VIDEO_QUALITY, '720p'),
  faceIdVideoBitrate: setting(process.env.EXPO_PUBLIC_FACEID_VIDEO_BITRATE, '1800000'),
  playIntegrityCloudProjectNumber: setting(process.env.EXPO_PUBLIC_PLAY_INTEGRITY_CLOUD_PROJECT_NUMBER, ''),
  partnershipEmail: setting(process.env.EXPO_PUBLIC_PARTNERSHIP_EMAIL, 'partners@kavra.network'),
};
// The grace never ends before the freshness it extends.
config.claimableStaleGraceMs = Math.max(
  config.claimableMinFreshMs,
  msSetting(process.env.EXPO_PUBLIC_CLAIMABLE_STALE_GRACE_MS, 300000, 0),
);
