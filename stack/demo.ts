// `npm run demo`: the local network and the web app built against it, served on 127.0.0.1. Runs until
// Ctrl-C or SIGTERM. The build is made anew each time, because the services' ports change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalNetwork, type LocalNetwork } from './localNetwork';
import { describeNetwork, untilStopped } from './terminal';
import { exportWebBuild, startWebServer } from './webBuild';

async function main(): Promise<void> {
  const stopped = untilStopped();
  // The server comes first because its origin has to be passed to the network, whose settings in
  // turn go into the build.
  const web = await startWebServer();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-demo-'));
  const abort = new AbortController();
  let network: LocalNetwork | null = null;
  try {
    network = await startLocalNetwork({ allowedOrigin: web.origin });
    console.log(describeNetwork(network));
    console.log('[demo] building the web app against it (about 20 seconds)...');
    const building = exportWebBuild({ outDir, settings: network.settings, signal: abort.signal });
    // `null` means the build finished first; otherwise this is the stop reason. A failed build
    // rejects here and goes through `finally` to the handler at the bottom.
    const early = await Promise.race([building.then(() => null), stopped]);
    if (early !== null) {
      abort.abort();
      // Waits for the aborted build to settle, so it isn't still writing when `finally` deletes
      // `outDir`; its rejection is expected.
      await building.catch(() => undefined);
      console.log(`[demo] ${early}: stopping`);
      return;
    }
    web.serve(outDir);
    console.log(`[demo] the app: ${web.origin}/`);
    console.log(
      '[demo] set a PIN, then on the first-run screen choose Import Wallet, 12 words, and paste the demo recovery phrase above; the other demo keys import under Wallet > menu > Wallet Settings. A reload forgets the wallet and the PIN.',
    );
    console.log('[demo] running; Ctrl-C stops it');
    console.log(`[demo] ${await stopped}: stopping`);
  } finally {
    // Runs on success, early stop and error alike; `network` is still null if starting it failed.
    await web.close();
    await network?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[demo] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
