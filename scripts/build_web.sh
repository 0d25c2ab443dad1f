#!/usr/bin/env bash
# Exports the web build into dist/ with the settings in the environment (none: demo defaults).
set -euo pipefail
cd "$(dirname "$0")/.."
CI=1 npx expo export --platform web --output-dir dist --clear >/tmp/harvelwind-export.log 2>&1 || {
  cat /tmp/harvelwind-export.log
  exit 1
}
# Icon fonts cut to the glyphs used, names that follow content, compressed copies for the server.
npx tsx scripts/finish_web_build.ts dist
echo "web build: dist/ ($(du -sh dist | cut -f1))"
