# Sourced by the browser walks: Debian's Chromium, installed once (Playwright's own download fails here).
if [ ! -x /usr/bin/chromium ]; then
  echo "[browser] installing chromium"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi
