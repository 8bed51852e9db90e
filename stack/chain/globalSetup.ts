// Jest global set-up: one local chain (anvil and the compiled contracts) for the whole run. Test
// workers find both through environment variables (they are started after this and inherit them).
// Contracts are placed by the tests themselves, so the run's chain starts empty.
import { startChain, type LocalChain } from './chain';
import { ARTIFACTS_ENV, RPC_URL_ENV } from './env';

export default async function globalSetup(): Promise<void> {
  const chain = await startChain();
  process.env[RPC_URL_ENV] = chain.url;
  process.env[ARTIFACTS_ENV] = chain.artifactsFile;
  (globalThis as { __kavraChain__?: LocalChain }).__kavraChain__ = chain;
}
