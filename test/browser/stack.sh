#!/usr/bin/env bash
# The browser walk against the local network: starts the network, builds the web app against it,
# serves it on 127.0.0.1 and walks it in two browser contexts (test/browser/stackWalk.ts). The
# screenshots of each stage are kept on failure.
set -euo pipefail
cd "$(dirname "$0")/../.."

source test/browser/chromium.sh

shots=$(mktemp -d)
if BROWSER_SHOTS_DIR="$shots" timeout 300 node stack/run.js test/browser/stackWalk.ts; then
  rm -rf "$shots"
else
  echo "[browser] screenshots kept in $shots"
  exit 1
fi
