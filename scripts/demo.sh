#!/usr/bin/env bash
# Builds the web app against the demo site and serves both on one port (PORT, default 8081).
# Arguments go to the demo site (`npm run demo -- --scenario slow-feed`), except --rebuild, which
# builds even when the last build is still right for this address.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
run_ts() { node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON "$@"; }

rebuild=false
site_args=()
for arg in "$@"; do
  if [ "$arg" = --rebuild ]; then rebuild=true; else site_args+=("$arg"); fi
done
port="${PORT:-8081}"
# A wrong scenario name or port fails now, not after a build of a minute or more.
run_ts dev/serve.ts --check --port "$port" --web dist ${site_args[@]+"${site_args[@]}"}

export SKYLOOM_SITE="http://127.0.0.1:$port"
SKYLOOM_API_KEY="$(run_ts -e 'import("./dev/demo_key.ts").then(m=>process.stdout.write(m.DEMO_API_KEY))')"
export SKYLOOM_API_KEY

echo "[1/3] npm packages"
bash scripts/ensure-deps.sh

if ! $rebuild && reason="$(run_ts scripts/web-build-record.ts check dist)"; then
  echo "[2/3] web build: dist/ is already built for $SKYLOOM_SITE and nothing has changed since (--rebuild builds it again)"
else
  $rebuild && reason="--rebuild"
  echo "[2/3] web build for $SKYLOOM_SITE ($reason)"
  last="$(run_ts scripts/web-build-record.ts seconds dist)"
  run_ts scripts/with-progress.ts "      building the web app" "${last:--}" bash scripts/build-web.sh dist
fi

echo "[3/3] demo site"
exec node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON dev/serve.ts --port "$port" --web dist ${site_args[@]+"${site_args[@]}"}
