#!/usr/bin/env bash
# Browser smoke test: checks the page bridge's injected script in Chromium, then builds the web bundle, serves it on 127.0.0.1 and walks it in Chromium from the first
# start through the PIN set-up, the main layout, the idle lock and the unlock, with no console error, no
# uncaught page error and no request leaving 127.0.0.1. The screenshots of each stage are kept on failure.
set -euo pipefail
cd "$(dirname "$0")/../.."

source test/browser/chromium.sh

echo "[browser] the page bridge's injected script in a top frame and a foreign subframe"
timeout 120 node stack/run.js test/browser/pageBridge.ts

out=$(mktemp -d)
shots=$(mktemp -d)
# Metro keeps its cache under the temp folder and writes the EXPO_PUBLIC_ settings into it: a cache shared
# with a build made for the local network would hand this build that network's service addresses.
cache=$(mktemp -d)
trap 'rm -rf "$out" "$cache"' EXIT

echo "[browser] exporting the web build"
TMPDIR="$cache" EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir "$out" >"$out.log" 2>&1 || {
  tail -n 40 "$out.log"
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"
node stack/run.js stack/splitWeb.ts "$out"

if BROWSER_SHOTS_DIR="$shots" timeout 120 node test/browser/smoke.js "$out"; then
  rm -rf "$shots"
else
  echo "[browser] screenshots kept in $shots"
  exit 1
fi
