#!/usr/bin/env bash
# Every test: formatting, lint, types, Jest, and the browser runs against the web build.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node -e 'const [a,b]=process.versions.node.split(".").map(Number);if(!(a>22||(a===22&&b>=13))){console.error("Node.js >= 22.13 is needed, found "+process.version);process.exit(1)}'
bash scripts/ensure-deps.sh

step() { printf '\n== %s\n' "$1"; }
step 'prettier'
npx prettier --check . --log-level warn
step 'eslint'
npx eslint . --max-warnings 0
step 'tsc'
npx tsc --noEmit
step 'dependencies'
npx depcruise src --config .dependency-cruiser.cjs --output-type err
step 'jest'
npx jest --ci
step 'android'
bash scripts/check-android.sh
step 'browser'
bash scripts/e2e.sh
