#!/usr/bin/env bash
# Builds the web app against a local demo site with test controls and runs Playwright on it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
CHROMIUM_PATH="$(bash scripts/find-chromium.sh)"
export CHROMIUM_PATH
export E2E_PORT="${E2E_PORT:-8791}"
export SKYLOOM_SITE="http://127.0.0.1:$E2E_PORT"
SKYLOOM_API_KEY="$(node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON -e 'import("./dev/demo_key.ts").then(m=>process.stdout.write(m.DEMO_API_KEY))')"
export SKYLOOM_API_KEY
export E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}"
bash scripts/build-web.sh "$E2E_WEB_DIR"
npx playwright test "$@"
