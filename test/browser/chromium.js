// How the browser walks and the web start bench open Chromium: Debian's build (chromium.sh installs it),
// with no GPU, no QUIC and none of the browser's own background traffic, so the requests a walk sees are
// the page's.
const { chromium } = require('playwright-core');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @returns {Promise<import('playwright-core').Browser>} */
function launchChromium() {
  return chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS });
}

module.exports = { launchChromium };
