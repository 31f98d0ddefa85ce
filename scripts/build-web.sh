#!/usr/bin/env bash
# The static web build, with SKYLOOM_SITE / SKYLOOM_API_KEY from the environment.
# Usage: scripts/build-web.sh [output folder, default dist]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
out="${1:-dist}"
# The record of what the build is for is written last: an interrupted build leaves none, so the
# demo never takes a half-written build for a finished one.
rm -f "$out/.skyloom-build.json"
npx expo export --platform web --output-dir "$out" --clear >/dev/null
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/web-fonts.ts "$out" >/dev/null
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/early-feed.ts "$out"
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/page-shell.ts "$out"
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON scripts/web-build-record.ts write "$out" "$SECONDS"
echo "web build in $out/"
