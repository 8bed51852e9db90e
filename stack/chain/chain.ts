// The local chain: an anvil node with chain id 9601 and every contract of stack/contracts compiled.
// The local network and jest's global set-up both start it through `startChain`.
import { JsonRpcProvider } from 'ethers';

import { startAnvil, stopAnvil, TEST_CHAIN_ID, type AnvilOptions } from './anvil';
import { compileContracts, readArtifacts, type Artifacts, type ContractArtifact } from './compile';

export type LocalChain = {
  url: string;
  chainId: number;
  /** The JSON file holding every compiled contract (handed to jest workers by path). */
  artifactsFile: string;
  artifact: (name: string) => ContractArtifact;
  /** A provider for set-up work; see `chainProvider` in localChain.ts for why the cache is off. */
  provider: () => JsonRpcProvider;
  close: () => Promise<void>;
};

export async function startChain(options: AnvilOptions = {}): Promise<LocalChain> {
  const artifactsFile = compileContracts();
  const node = await startAnvil(options);
  let artifacts: Artifacts | null = null;
  const providers: JsonRpcProvider[] = [];
  return {
    url: node.url,
    chainId: TEST_CHAIN_ID,
    artifactsFile,
    artifact: (name) => {
      artifacts ??= readArtifacts(artifactsFile);
      const found = artifacts[name];
      if (!found) throw new Error(`no compiled contract named ${name}`);
      return found;
    },
    provider: () => {
      const p = new JsonRpcProvider(node.url, TEST_CHAIN_ID, { staticNetwork: true, cacheTimeout: -1 });
      providers.push(p);
      return p;
    },
    close: async () => {
      for (const p of providers.splice(0)) p.destroy();
      await stopAnvil(node.child);
    },
  };
}
