#!/usr/bin/env bash
# The mutation run (StrykerJS, bench/stryker.config.mjs) over the app's plain modules: every surviving change is
# listed at the end and in reports/mutation/ (index.html, mutation.json). It takes tens of minutes; it is not part
# of CI and sets no target. Arguments go to Stryker, e.g. `bash bench/mutation.sh --mutate src/trustedHosts.ts`;
# MUTATION_CONCURRENCY sets how many test runners work at once (4).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
exec npx stryker run bench/stryker.config.mjs "$@"
