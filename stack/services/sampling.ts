// The sampling side of the local network: the sentinel contracts on the chain, the bearer token the DA
// and consensus services share (random per start, handed to the app build as a setting), and the
// services themselves: the DA service with its chunk provider, and the consensus service.
import { randomBytes } from 'node:crypto';
import { parseEther } from 'ethers';
import { deployContract } from '../chain/deploy';
import type { AppSettings, ChainStepContext, ServiceContext } from '../registry';
import { startChunkProvider } from './chunkProvider';
import { startConsensusService } from './consensusService';
import { startDaService } from './daService';
import type { RunningService } from './http';

export const SENTINEL_MIN_BOND_KVR = '100';

export async function deploySentinelContracts({ chain, setup }: ChainStepContext): Promise<AppSettings> {
  const rewards = await deployContract({ signer: setup, artifact: chain.artifact('SentinelRewards') });
  const bond = await deployContract({
    signer: setup,
    artifact: chain.artifact('SentinelBond'),
    args: [parseEther(SENTINEL_MIN_BOND_KVR)],
  });
  return { EXPO_PUBLIC_SENTINEL_REWARDS_ADDRESS: rewards, EXPO_PUBLIC_SENTINEL_BOND_ADDRESS: bond };
}

export async function samplingCredentials(): Promise<AppSettings> {
  // Chunk providers on this machine are plain http; the app reads them only with this switch.
  return { EXPO_PUBLIC_DA_TOKEN: randomBytes(32).toString('hex'), EXPO_PUBLIC_ALLOW_LOOPBACK_HTTP: '1' };
}

function tokenOf(context: ServiceContext): string {
  const token = context.settings.EXPO_PUBLIC_DA_TOKEN;
  if (!token) throw new Error('the sampling credentials step must run first');
  return token;
}

export async function startDaWithChunks(context: ServiceContext): Promise<RunningService> {
  const chunks = await startChunkProvider({ allowedOrigins: context.allowedOrigins });
  try {
    const da = await startDaService({
      token: tokenOf(context),
      providers: [chunks.url],
      allowedOrigins: context.allowedOrigins,
    });
    return {
      url: da.url,
      close: async () => {
        await Promise.all([da.close(), chunks.close()]);
      },
    };
  } catch (error) {
    await chunks.close();
    throw error;
  }
}

export function startConsensus(context: ServiceContext): Promise<RunningService> {
  return startConsensusService({ token: tokenOf(context), allowedOrigins: context.allowedOrigins });
}
