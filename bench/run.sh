#!/usr/bin/env bash
# Every benchmark, one after the other. BENCH_QUICK=1 runs each once, as briefly as it can, and asserts nothing
# about time: CI does that so that a benchmark that no longer starts is seen at once.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
run() { node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON "$@"; }
run bench/classifier.ts
run bench/masking.ts
run bench/bundle-size.ts
run bench/startup.ts
