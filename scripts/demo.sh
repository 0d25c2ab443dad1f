#!/usr/bin/env bash
# The demo: the emulator (stand-in Google, YouTube and analytics services with demo data) serving
# the web build on one local port. No account and no network needed.
set -euo pipefail
cd "$(dirname "$0")/.."
NEED_CHROMIUM=0 bash scripts/setup.sh
bash scripts/build_web.sh
PORT="${PORT:-4300}"
URL="http://127.0.0.1:${PORT}/"
echo "Harvelwind demo: open ${URL} (Ctrl-C stops it)"
if command -v xdg-open >/dev/null 2>&1 && [ -n "${DISPLAY:-}" ]; then (sleep 2 && xdg-open "$URL") & fi
# The web build signs in with the web client and has no secret to show (a real one goes through a relay).
exec npx tsx emulator/main.ts --port "$PORT" --web dist --web-clients-without-secret
