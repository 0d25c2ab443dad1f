#!/usr/bin/env bash
# Brings a fresh Debian machine with Node 20 to a state where the app builds and its tests run:
# npm packages from the lock file, Debian's Chromium for the browser journeys, and a JDK with
# Debian's OkHttp for compiling and probing the generated Android application.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi

if [ "${NEED_CHROMIUM:-1}" = 1 ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "setup: installing Chromium from Debian"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

# Screenshots must show non-Latin titles and emoji as users see them.
if [ "${NEED_CHROMIUM:-1}" = 1 ] && ! dpkg -s fonts-noto-cjk fonts-noto-color-emoji >/dev/null 2>&1; then
  echo "setup: installing the CJK and emoji fonts from Debian"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq fonts-noto-cjk fonts-noto-color-emoji >/dev/null
fi

# scripts/android_probe.ts compiles with the Kotlin compiler from npm, which needs a JDK, against
# Debian's OkHttp jar.
if [ "${NEED_JDK:-1}" = 1 ] && { ! command -v javac >/dev/null 2>&1 || [ ! -f /usr/share/java/okhttp.jar ]; }; then
  echo "setup: installing a JDK and OkHttp from Debian"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq default-jdk-headless libokhttp-java >/dev/null
fi
