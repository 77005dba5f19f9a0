#!/usr/bin/env bash
# Runs one command with the project's Node on PATH: what every npm script goes through, so that `npm start`,
# `npm test`, `npm run bench` and the others work on a machine whose own Node is older (see node24.sh).
set -euo pipefail
source "$(dirname "$0")/node24.sh"
# Before the first install nothing but Node is there: one line says what to run rather than a page of errors.
if [ ! -d "$(dirname "$0")/../node_modules/.bin" ]; then
  echo "The npm packages are not installed yet: run \"npm ci\" first (or \"bash scripts/start.sh\", which installs them)." >&2
  exit 1
fi
exec "$@"
