#!/usr/bin/env bash
# Every check and test: type-check (native and web passes), lint, unit/integration/component tests,
# the Android bundle (Hermes bytecode, so a native-only import error fails here), the generated
# Android application compiled and run on the JVM, then the browser journeys against a fresh web
# build. Ends with one summary line of counts.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

mkdir -p test-output
status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}

step "typecheck" npm run --silent typecheck
step "lint" npm run --silent lint
step "jest" npx jest --ci --json --outputFile=test-output/jest.json
step "web build" bash scripts/build_web.sh
step "android bundle" bash scripts/build_android_bundle.sh
step "android compile and probe" npx tsx scripts/android_probe.ts
step "browser journeys" env PLAYWRIGHT_JSON_OUTPUT_NAME=test-output/playwright.json \
  npx playwright test --reporter=list,json

node scripts/test_summary.js test-output/jest.json test-output/playwright.json || status=1
exit $status
