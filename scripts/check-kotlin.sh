#!/usr/bin/env bash
# Compiles the app's Kotlin modules (modules/*/android) against expo-modules-core's API and Android stubs (see the .ts
# file). Needs a JDK; the Kotlin compiler is a dev dependency.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-kotlin.ts "$@"
