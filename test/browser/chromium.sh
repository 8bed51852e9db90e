# Sourced by the browser walks: Debian's Chromium, installed once (Playwright's own download fails here).
if [ ! -x /usr/bin/chromium ]; then
  echo "[browser] installing chromium"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi
# The walks' screenshots show Thai, whose letters the default fonts lack.
if [ -z "$(fc-list :lang=th 2>/dev/null)" ]; then
  echo "[browser] installing a Thai font"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-thai-tlwg >/dev/null
fi
