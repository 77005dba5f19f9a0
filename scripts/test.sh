#!/usr/bin/env bash
# The one command that runs every test on a fresh machine: brings Node 24 when the machine's
# Node is older than 22, installs Debian's chromium, a JDK and g++ when missing, and the npm packages, then runs the
# suite.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
node --version

if ! command -v chromium >/dev/null 2>&1; then
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

# The Kotlin check and the right-to-left test compile with a JDK (and the Kotlin compiler from npm) and g++.
if ! command -v javac >/dev/null 2>&1 || ! command -v g++ >/dev/null 2>&1; then
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq openjdk-17-jdk-headless g++ >/dev/null
fi

npm ci --no-audit --no-fund
bash scripts/test-all.sh
