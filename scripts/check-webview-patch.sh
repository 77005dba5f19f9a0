#!/usr/bin/env bash
# Checks the patched react-native-webview: its codegen definitions generate and its Java parses (see the .ts file).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-webview-patch.ts "$@"
