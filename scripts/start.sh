#!/usr/bin/env bash
# The first command of a new user: brings Node 24 when the machine's Node is older, installs the
# npm packages when they are missing, then starts the app in a browser against the demo platform.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node24.sh
if [ ! -d node_modules ] || [ ! -x node_modules/.bin/expo ]; then
  echo "Installing the npm packages (once) ..."
  npm ci --no-audit --no-fund
fi
exec node scripts/start.ts "$@"
