#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts into a temporary folder and checks them
# (identifiers, permissions, queries, background modes, usage texts, cleartext rules, plugin traces).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-native.ts "$@"
