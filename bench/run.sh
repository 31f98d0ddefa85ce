#!/usr/bin/env bash
# The benchmark (see bench/README.md). Arguments go to bench/run.ts, e.g. --only=decode.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
exec node --expose-gc --disable-warning=MODULE_TYPELESS_PACKAGE_JSON bench/run.ts "$@"
