// What `npm run stack` and `npm run demo` share: reading an option, printing the network, waiting for
// Ctrl-C or SIGTERM.
import { DEMO_TOKEN, DEMO_TOKEN_GRANT } from './chain/demoToken';
import type { LocalNetwork } from './localNetwork';

export function optionValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

export function describeNetwork(network: LocalNetwork): string {
  const lines = [`[stack] chain          ${network.chain.url} (chain id ${network.chain.chainId})`];
  for (const [name, service] of Object.entries(network.services))
    lines.push(`[stack] ${name.padEnd(14)} ${service.url}`);
  lines.push('[stack] demo accounts (public anvil test keys; 10000 KVR, 1250.5 USDC and 320 EURC each):');
  for (const a of network.demoAccounts) lines.push(`[stack]   ${a.address}  ${a.privateKey}`);
  lines.push(`[stack] demo recovery phrase (account 0): ${network.demoPhrase}`);
  lines.push(
    `[stack] demo token ${DEMO_TOKEN.symbol} (${DEMO_TOKEN.decimals} decimals, ${DEMO_TOKEN_GRANT} each; add it under Manage Tokens): ${DEMO_TOKEN.address}`,
  );
  return lines.join('\n');
}

/** Resolves with the signal's name when the process is told to stop. */
export function untilStopped(): Promise<string> {
  return new Promise((resolve) => {
    const stop = (signal: string) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
