// The local network in one call: the chain with its contracts and demo funds, then every service of
// the registry, each on 127.0.0.1 at a free port. State lives in memory; every start begins afresh.
import { Wallet } from 'ethers';

import { startChain, type LocalChain } from './chain/chain';
import { DEMO_PHRASE, SETUP_ACCOUNT_INDEX, demoAccount, demoAccounts, type DemoAccount } from './chain/demoAccounts';
import { CHAIN_STEPS, SERVICES, type AppSettings } from './registry';
import { checkAllowedOrigins, type RunningService } from './services/http';

export type LocalNetworkOptions = {
  /** The browser origin of a web build on this machine that may call the node and the services. */
  allowedOrigin?: string;
};

export type LocalNetwork = {
  chain: LocalChain;
  services: Readonly<Record<string, RunningService>>;
  /** EXPO_PUBLIC_ settings that point a build of the app at this network. */
  settings: Readonly<AppSettings>;
  demoAccounts: readonly DemoAccount[];
  demoPhrase: string;
  /** Sends set-up transactions; tests that move funds on the chain may use it too. */
  setup: Wallet;
  close: () => Promise<void>;
};

export async function startLocalNetwork(options: LocalNetworkOptions = {}): Promise<LocalNetwork> {
  const allowedOrigins = checkAllowedOrigins(options.allowedOrigin ? [options.allowedOrigin] : []);
  const chain = await startChain({ allowOrigin: options.allowedOrigin });
  const running: RunningService[] = [];
  const close = async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
    await chain.close();
  };
  try {
    const provider = chain.provider();
    const setup = new Wallet(demoAccount(SETUP_ACCOUNT_INDEX).privateKey, provider);
    const accounts = demoAccounts();
    const settings: AppSettings = { EXPO_PUBLIC_TESTNET_RPC_URL: chain.url };
    for (const step of CHAIN_STEPS) {
      Object.assign(settings, await step.run({ chain, provider, setup, demoAccounts: accounts }));
    }
    const services: Record<string, RunningService> = {};
    const context = { allowedOrigins, rpcUrl: chain.url, chainId: chain.chainId, settings: { ...settings } };
    for (const entry of SERVICES) {
      const service = await entry.start(context);
      running.push(service);
      services[entry.name] = service;
      for (const setting of entry.settings) {
        if (typeof setting === 'string') settings[setting] = service.url;
        else settings[setting.name] = `${service.url}${setting.path}`;
      }
      // Later services can find the earlier ones (the reward relay reads the reward policy's proofs).
      context.settings = { ...settings };
    }
    return { chain, services, settings, demoAccounts: accounts, demoPhrase: DEMO_PHRASE, setup, close };
  } catch (error) {
    await close();
    throw error;
  }
}
