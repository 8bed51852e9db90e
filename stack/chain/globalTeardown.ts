/*
 * Closes the chain that the global set-up stored on globalThis, or does nothing if none is there.
 */
import type { LocalChain } from './chain';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __kavraChain__?: LocalChain }).__kavraChain__?.close();
}
