// What the local network runs. A subsystem that needs its own contracts or service adds one line to
// CHAIN_STEPS or SERVICES and a module beside the others (see stack/README.md).
import { formatUnits, type JsonRpcProvider, type Wallet } from 'ethers';

import type { LocalChain } from './chain/chain';
import {
  DEMO_STABLE_GRANTS,
  demoAccount,
  demoAccounts as listDemoAccounts,
  type DemoAccount,
} from './chain/demoAccounts';
import { DEMO_TOKEN_CONTRACT, installDemoToken } from './chain/demoToken';
import { deployRewardContracts, demoRewardAllocations, publishRewardDays } from './chain/rewardContracts';
import { EXECUTOR_ACCOUNT_INDEX, PAYMASTER_ACCOUNT_INDEX, setUpSendContracts, stableGasRates } from './chain/sendSetup';
import { LOCAL_KVR_PRICE_X18, localStableRates } from './chain/stableRates';
import { STABLE_TOKEN_CONTRACT, installStableTokens, mintStable, stableTokensOf } from './chain/stableTokens';
import { startCommunityService } from './services/community';
import type { RunningService, ServiceOptions } from './services/http';
import { HONGBAO_CONFIG_PATH, startPohService } from './services/poh';
import { startPaymasterService } from './services/paymaster';
import { startPriceOracleService } from './services/priceOracle';
import { startRewardPolicyService } from './services/rewardPolicy';
import { startRewardRelayService } from './services/rewardRelay';
import { startStableGasRpcService } from './services/stableGasRpc';
import { startTransferRelayService } from './services/transferRelay';
import { deploySentinelContracts, samplingCredentials, startConsensus, startDaWithChunks } from './services/sampling';

/** Build-time settings of the app (EXPO_PUBLIC_ names of src/config.ts) and their values. */
export type AppSettings = Record<string, string>;

export type ChainStepContext = {
  chain: LocalChain;
  provider: JsonRpcProvider;
  /** The account that sends set-up transactions; never one of the demo accounts. */
  setup: Wallet;
  demoAccounts: readonly DemoAccount[];
};

/** Places contracts and funds; gives the settings (contract addresses) the app needs to find them. */
export type ChainStep = { name: string; run: (context: ChainStepContext) => Promise<AppSettings> };

export type ServiceContext = ServiceOptions & {
  rpcUrl: string;
  chainId: number;
  /** Settings given by the chain steps (contract addresses). */
  settings: Readonly<AppSettings>;
};

/** An app setting that takes a service's URL, or its URL with a path after it. */
export type ServiceSetting = string | { name: string; path: string };

export type ServiceEntry = {
  name: string;
  /** The app settings that take this service's URL. */
  settings: readonly ServiceSetting[];
  start: (context: ServiceContext) => Promise<RunningService>;
};

async function stableTokens({ chain, provider, setup, demoAccounts }: ChainStepContext): Promise<AppSettings> {
  const artifact = chain.artifact(STABLE_TOKEN_CONTRACT);
  const tokens = await installStableTokens({ provider, artifact, minter: setup });
  const bySymbol = new Map(tokens.map((t) => [t.symbol, t.address]));
  const grants = demoAccounts.flatMap((account) =>
    DEMO_STABLE_GRANTS.map((g) => ({ token: bySymbol.get(g.symbol) ?? '', to: account.address, amount: g.amount })),
  );
  await mintStable({ artifact, minter: setup, grants: grants.filter((g) => g.token !== '') });
  return {};
}

async function demoToken({ chain, provider, setup, demoAccounts }: ChainStepContext): Promise<AppSettings> {
  const artifact = chain.artifact(DEMO_TOKEN_CONTRACT);
  await installDemoToken({ provider, artifact, minter: setup, holders: demoAccounts.map((a) => a.address) });
  return {};
}

const STABLE_DECIMALS = 6;
const STABLE_RESERVE = '100000000';
/** The reward relay pays the gas of its claims from anvil's public development account 6 (7 and 8 run the
 * send services, 9 the set-up). */
const REWARD_RELAYER_INDEX = 6;

/** The reward contracts, paying in KVR or any table token, and the demo reward days published. */
async function rewardContracts({ chain, provider, setup, demoAccounts }: ChainStepContext): Promise<AppSettings> {
  const tokens = stableTokensOf();
  // A stable payout is worth what the KVR was: the oracle's rates, in base units per KVR.
  const stables = localStableRates().map((r) => ({
    currency: r.currency,
    token: r.token,
    decimals: STABLE_DECIMALS,
    unitsPerKvr: r.unitsPerKvr,
  }));
  const artifact = (name: string) => chain.artifact(name);
  const { emission, processor } = await deployRewardContracts({ provider, signer: setup, artifact, stables });
  await mintStable({
    artifact: chain.artifact(STABLE_TOKEN_CONTRACT),
    minter: setup,
    grants: tokens.map((t) => ({ token: t.address, to: processor, amount: STABLE_RESERVE })),
  });
  await publishRewardDays({
    signer: setup,
    artifact: chain.artifact('EmissionController'),
    emission,
    allocations: demoRewardAllocations(demoAccounts.map((a) => a.address)),
  });
  return {
    EXPO_PUBLIC_EMISSION_CONTROLLER_ADDRESS: emission,
    EXPO_PUBLIC_UBI_PAYMENT_PROCESSOR_ADDRESS: processor,
  };
}

export const CHAIN_STEPS: readonly ChainStep[] = [
  { name: 'stable tokens', run: stableTokens },
  // Not listed by the app: a wallet adds it under Manage Tokens (its address is printed with the keys).
  { name: 'demo token', run: demoToken },
  {
    name: 'send contracts',
    run: ({ chain, provider, setup }) => setUpSendContracts({ provider, setup, artifactOf: chain.artifact }),
  },
  { name: 'reward contracts', run: rewardContracts },
  { name: 'sentinel contracts', run: deploySentinelContracts },
  { name: 'sampling credentials', run: samplingCredentials },
];

// The app's node address is the RPC service in front of anvil, which also carries out 0x4a transactions.
function startSendRpc(ctx: ServiceContext): Promise<RunningService> {
  return startStableGasRpcService({
    targetUrl: ctx.rpcUrl,
    chainId: ctx.chainId,
    paymaster: ctx.settings.EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS ?? '',
    executorKey: demoAccount(EXECUTOR_ACCOUNT_INDEX).privateKey,
    ...(ctx.allowedOrigins ? { allowedOrigins: ctx.allowedOrigins } : {}),
  });
}

function startPaymaster(ctx: ServiceContext): Promise<RunningService> {
  return startPaymasterService({
    rpcUrl: ctx.rpcUrl,
    chainId: ctx.chainId,
    relayerKey: demoAccount(PAYMASTER_ACCOUNT_INDEX).privateKey,
    relayer: ctx.settings.EXPO_PUBLIC_PAYMASTER_RELAYER_ADDRESS ?? '',
    paymaster: ctx.settings.EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS ?? '',
    // The chain's stable tokens take EIP-2612 permits, so a wallet without KVR needs no approval.
    tokens: stableGasRates().map((r) => ({ token: r.token, permitType: 1, decimals: 6 })),
    ...(ctx.allowedOrigins ? { allowedOrigins: ctx.allowedOrigins } : {}),
  });
}

function settingOf(context: ServiceContext, name: string): string {
  const value = context.settings[name];
  if (!value) throw new Error(`the local network has no ${name}`);
  return value;
}

export const SERVICES: readonly ServiceEntry[] = [
  // The oracle also answers the web site's price read, the app's fallback for the KVR price.
  {
    name: 'priceOracle',
    settings: ['EXPO_PUBLIC_PRICE_ORACLE_URL', 'EXPO_PUBLIC_WEB_PRICE_URL'],
    start: startPriceOracleService,
  },
  // The proof-of-humanity service also publishes the red-envelope switch document.
  {
    name: 'poh',
    settings: ['EXPO_PUBLIC_POH_BASE_URL', { name: 'EXPO_PUBLIC_HONGBAO_CONFIG_URL', path: HONGBAO_CONFIG_PATH }],
    start: startPohService,
  },
  // The app moves a relay address on this machine onto the web site's base, so the site base is the relay;
  // it reads a local proof-of-humanity service's statistics there too, which the site passes on.
  {
    name: 'transferRelay',
    settings: ['EXPO_PUBLIC_TRANSFER_RELAY_URL', 'EXPO_PUBLIC_WEB_BASE_URL'],
    start: (context) =>
      startTransferRelayService({ ...context, statisticsUrl: settingOf(context, 'EXPO_PUBLIC_POH_BASE_URL') }),
  },
  { name: 'stableGasRpc', settings: ['EXPO_PUBLIC_TESTNET_RPC_URL'], start: startSendRpc },
  { name: 'paymaster', settings: ['EXPO_PUBLIC_PAYMASTER_URL'], start: startPaymaster },
  {
    name: 'rewardPolicy',
    settings: ['EXPO_PUBLIC_REWARD_POLICY_URL'],
    start: (context) =>
      startRewardPolicyService({
        ...context,
        allocations: demoRewardAllocations(listDemoAccounts().map((a) => a.address)),
        chain: {
          rpcUrl: context.rpcUrl,
          emissionController: settingOf(context, 'EXPO_PUBLIC_EMISSION_CONTROLLER_ADDRESS'),
        },
      }),
  },
  {
    name: 'rewardRelay',
    settings: ['EXPO_PUBLIC_REWARD_RELAY_URL'],
    start: (context) =>
      startRewardRelayService({
        ...context,
        emissionController: settingOf(context, 'EXPO_PUBLIC_EMISSION_CONTROLLER_ADDRESS'),
        processor: settingOf(context, 'EXPO_PUBLIC_UBI_PAYMENT_PROCESSOR_ADDRESS'),
        policyUrl: settingOf(context, 'EXPO_PUBLIC_REWARD_POLICY_URL'),
        relayerKey: demoAccount(REWARD_RELAYER_INDEX).privateKey,
        // The relayed-claim requests stay closed: no screen sends them, and a token in the bundle is no secret.
        relayToken: '',
        kvrPrice: Number(formatUnits(LOCAL_KVR_PRICE_X18, 18)),
        sentinel: {
          rewardsAddress: settingOf(context, 'EXPO_PUBLIC_SENTINEL_REWARDS_ADDRESS'),
          bondAddress: settingOf(context, 'EXPO_PUBLIC_SENTINEL_BOND_ADDRESS'),
        },
      }),
  },
  { name: 'da', settings: ['EXPO_PUBLIC_DA_BASE_URL'], start: startDaWithChunks },
  { name: 'consensus', settings: ['EXPO_PUBLIC_CONSENSUS_BASE_URL'], start: startConsensus },
  { name: 'community', settings: ['EXPO_PUBLIC_COMMUNITY_URL'], start: startCommunityService },
];
