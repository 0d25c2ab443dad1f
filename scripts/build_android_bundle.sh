#!/usr/bin/env bash
# Builds the Android JavaScript bundle (Hermes bytecode) the way a release does, into an ignored
# folder, so an import that only the native build resolves (a *.web.ts sibling missing its native
# twin, a package without an Android entry) fails here rather than on a phone.
set -euo pipefail
cd "$(dirname "$0")/.."
out=test-output/android-bundle
rm -rf "$out"
CI=1 npx expo export --platform android --output-dir "$out" --clear >/tmp/harvelwind-android-export.log 2>&1 || {
  cat /tmp/harvelwind-android-export.log
  exit 1
}
bundle=$(find "$out/_expo/static/js/android" -name '*.hbc' | head -n 1)
if [ -z "$bundle" ]; then
  echo "android bundle: no Hermes bytecode bundle in $out"
  exit 1
fi
# Hermes bytecode files start with the magic number 0x1F1903C103BC1FC6 (little-endian).
magic=$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')
if [ "$magic" != "c61fbc03c103191f" ]; then
  echo "android bundle: $bundle is not Hermes bytecode"
  exit 1
fi
# Hermes has no WebAssembly: the web's SQLite (sql.js) must never be in the phone's bundle, which
# opens other apps' databases with expo-sqlite.
if grep -aq -e 'sqlite3_open' -e 'initSqlJs' "$out/_expo/static/js/android/"*; then
  echo "android bundle: it carries sql.js, the web's WebAssembly SQLite"
  exit 1
fi
echo "android bundle: $bundle ($(du -k "$bundle" | cut -f1) KB, Hermes bytecode)"
