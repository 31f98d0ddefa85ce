#!/usr/bin/env bash
# Builds the web app against the demo site and serves both on one port (PORT, default 8081).
# Arguments go to the demo site: `npm run demo -- --scenario slow-feed`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
bash scripts/ensure-deps.sh
port="${PORT:-8081}"
export SKYLOOM_SITE="http://127.0.0.1:$port"
SKYLOOM_API_KEY="$(node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON -e 'import("./dev/demo_key.ts").then(m=>process.stdout.write(m.DEMO_API_KEY))')"
export SKYLOOM_API_KEY
bash scripts/build-web.sh dist
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON dev/serve.ts --port "$port" --web dist "$@"
