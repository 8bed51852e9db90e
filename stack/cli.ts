// `npm run stack`: starts the local network, prints where everything is and the demo keys, and runs
// until Ctrl-C or SIGTERM.
//   npm run stack [-- --origin http://localhost:8081]
// --origin names the one browser page allowed to call the node and the services (by default Expo's
// web development server, `npm run web`).
import { startLocalNetwork } from './localNetwork';
import { describeNetwork, optionValue, untilStopped } from './terminal';

const DEFAULT_ORIGIN = 'http://localhost:8081';

async function main(): Promise<void> {
  const origin = optionValue(process.argv.slice(2), '--origin') ?? DEFAULT_ORIGIN;
  const stopped = untilStopped();
  const network = await startLocalNetwork({ allowedOrigin: origin });
  console.log(describeNetwork(network));
  console.log(`[stack] browser origin allowed: ${origin}`);
  console.log('[stack] settings for a build of the app against it (for `npm run web`):');
  for (const [name, value] of Object.entries(network.settings)) console.log(`  ${name}=${value}`);
  console.log('[stack] running; Ctrl-C stops it');
  console.log(`[stack] ${await stopped}: stopping`);
  await network.close();
}

main().catch((error: unknown) => {
  console.error('[stack] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
