#!/usr/bin/env bash
# The demo site alone, under the project's Node: `npm run site -- --port 8081 --web dist --scenario empty`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON dev/serve.ts "$@"
