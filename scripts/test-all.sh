#!/usr/bin/env bash
# Every test of the project: lint, type-checks of each platform, unit and screen tests (for the sample school too),
# the phone bundles, Expo's offline checks (expo-doctor, the SDK's package versions), the native configuration
# check of every school, the compile of the app's Kotlin modules (with its planted mistakes, which must fail), the
# browser end-to-end tests (the sign-in and portal flows for the sample school too), and each benchmark once in its
# quick mode.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
export CI="${CI:-true}"

step() { printf '\n==> %s\n' "$*"; }

step lint;                npm run lint
step typecheck;           npm run typecheck
step unit;                npx jest --ci
# The unit and screen tests once more as the sample school's app: they read the chosen school's values.
step 'unit (sample school)'; SCHOOL=sample npx jest --ci
step 'phone bundles';     npm run bundle:phones
step 'expo checks';       node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/check-expo.ts
if [ -f scripts/check-native.sh ]; then step 'native configuration'; bash scripts/check-native.sh; fi
if [ -f scripts/check-kotlin.sh ]; then step 'kotlin modules'; bash scripts/check-kotlin.sh --planted; fi
if [ -f scripts/check-webview-patch.sh ]; then step 'web view patch'; bash scripts/check-webview-patch.sh; fi
if [ -f e2e/run.ts ]; then step 'browser end to end'; npm run test:e2e; fi
# The sign-in and portal flows once more as the sample school's app, against the platform serving as it.
if [ -f e2e/run.ts ]; then
  step 'browser end to end (sample school)'
  SCHOOL=sample node e2e/run.ts e2e/signin.e2e.ts e2e/portal.e2e.ts
fi
step 'benchmarks, once each (nothing timed is asserted)'; BENCH_QUICK=1 bash bench/run.sh
