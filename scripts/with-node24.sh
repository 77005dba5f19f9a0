#!/usr/bin/env bash
# Runs one command with the project's Node on PATH: what every npm script goes through, so that `npm start`,
# `npm test`, `npm run bench` and the others work on a machine whose own Node is older (see node24.sh).
set -euo pipefail
source "$(dirname "$0")/node24.sh"
exec "$@"
