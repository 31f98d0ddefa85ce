#!/usr/bin/env bash
# The static web build, with SKYLOOM_SITE / SKYLOOM_API_KEY from the environment.
# Usage: scripts/build-web.sh [output folder, default dist]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
out="${1:-dist}"
npx expo export --platform web --output-dir "$out" --clear >/dev/null
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/web-fonts.ts "$out" >/dev/null
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/early-feed.ts "$out"
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/page-shell.ts "$out"
echo "web build in $out/"
