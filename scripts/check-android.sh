#!/usr/bin/env bash
# Everything of the Android build short of Gradle, which needs the Android SDK:
#   1. the Android JS bundle, compiled to Hermes bytecode (its size is printed), and from its
#      source map the app files it holds: the Android half of every platform pair, no web file
#      (scripts/check-android-bundle.ts);
#   2. `expo prebuild` in a temporary copy of the project (the work tree never gets an android/
#      folder, and its package.json is never rewritten), then the generated manifest,
#      gradle.properties, app/build.gradle and launcher resources (scripts/check-android-files.ts),
#      the text faces built in and the status bar's icons (scripts/check-android-look.ts);
#   3. the native modules autolinking puts into the Gradle build (Expo modules and React Native
#      libraries): the ones the app needs linked, each at the version this SDK names;
#   4. a configuration without SKYLOOM_SITE or SKYLOOM_API_KEY, or with a malformed key, fails and
#      names the setting, and never prints the key.
# Uses its own dummy settings, so a real key in the environment is never read or printed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
root="$PWD"

export SKYLOOM_SITE='https://digests.example'
export SKYLOOM_API_KEY='0123456789abcdef0123456789abcdef01234567'
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

tmp="$(mktemp -d "${TMPDIR:-/tmp}/skyloom-android.XXXXXX")"
trap 'rm -rf "$tmp"' EXIT

fail() {
  echo "FAIL: $*" >&2
  exit 1
}
step() { printf '\n== %s\n' "$1"; }

step 'Android bundle (Hermes)'
if ! npx expo export --platform android --source-maps --output-dir "$tmp/export" >"$tmp/export.log" 2>&1; then
  cat "$tmp/export.log" >&2
  fail 'expo export --platform android failed'
fi
mapfile -t bundles < <(find "$tmp/export/_expo/static/js/android" -name '*.hbc' 2>/dev/null)
[ "${#bundles[@]}" -eq 1 ] || fail "expected one .hbc bundle, found ${#bundles[@]}"
bundle="${bundles[0]}"
# Hermes bytecode starts with the magic number 0x1F1903C103BC1FC6, little-endian.
magic="$(od -An -tx1 -N8 "$bundle" | tr -d ' \n')"
[ "$magic" = 'c61fbc03c103191f' ] || fail "$(basename "$bundle") is not Hermes bytecode"
bytes="$(wc -c <"$bundle" | tr -d ' ')"
# The orbit's plane is set in this font on Android (src/platform/drawing/android_glyph_font.ts).
grep -qF 'assets/fonts/DejaVuSans-Airplane.ttf' "$tmp/export.log" || fail 'the Android export ships no glyph font'
echo "Hermes bundle $(basename "$bundle"): $bytes bytes ($(awk -v b="$bytes" 'BEGIN { printf "%.2f", b / 1048576 }') MiB)"

step 'expo prebuild in a temporary copy'
copy="$tmp/project"
mkdir "$copy"
tar -C "$root" -cf - \
  --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./dist-e2e --exclude=./.expo --exclude=./coverage \
  --exclude=./test-results --exclude=./playwright-report . | tar -C "$copy" -xf -
ln -s "$root/node_modules" "$copy/node_modules"

# A malformed key stops prebuild before it writes anything, and stays out of its output.
bad_key='0123456789ABCDEF0123456789abcdef0123456z'
if (cd "$copy" && SKYLOOM_API_KEY="$bad_key" npx expo prebuild --platform android --no-install) >"$tmp/bad-prebuild.log" 2>&1; then
  fail 'prebuild with a malformed SKYLOOM_API_KEY succeeded'
fi
grep -q 'SKYLOOM_API_KEY' "$tmp/bad-prebuild.log" || fail 'prebuild with a malformed key does not name SKYLOOM_API_KEY'
if grep -qiF "$bad_key" "$tmp/bad-prebuild.log"; then fail 'prebuild printed the malformed key'; fi
[ ! -e "$copy/android" ] || fail 'prebuild with a malformed key still wrote android/'
echo 'a malformed SKYLOOM_API_KEY stops prebuild, is named, and is not printed'

if ! (cd "$copy" && npx expo prebuild --platform android --no-install) >"$tmp/prebuild.log" 2>&1; then
  cat "$tmp/prebuild.log" >&2
  fail 'expo prebuild --platform android failed'
fi
echo 'prebuild done'

step 'generated Android project'
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON -e '
  import("./scripts/check-android-files.ts")
    .then((m) => m.main(process.argv[1], process.argv[2]))
    .then((code) => { process.exitCode = code; })' "$copy/android" "$root/node_modules"
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON -e '
  import("./scripts/check-android-look.ts")
    .then((m) => { process.exitCode = m.main(process.argv[1], process.argv[2]); })' "$copy/android" "$root/node_modules"

step 'Android bundle contents and native modules'
[ -f "$bundle.map" ] || fail "no source map beside $(basename "$bundle")"
find src -type f | sort >"$tmp/app-files.txt"
if ! (cd "$copy" && npx expo-modules-autolinking resolve --platform android --json) >"$tmp/autolinking.json" 2>"$tmp/autolinking.log"; then
  cat "$tmp/autolinking.log" >&2
  fail 'expo-modules-autolinking resolve failed'
fi
# The React Native libraries (Skia, screens, safe-area-context) are linked by React Native's own
# autolinking, which reads this list; `resolve` gives only the Expo modules.
if ! (cd "$copy" && npx expo-modules-autolinking react-native-config --platform android --json) >"$tmp/react-native-config.json" 2>"$tmp/react-native-config.log"; then
  cat "$tmp/react-native-config.log" >&2
  fail 'expo-modules-autolinking react-native-config failed'
fi
node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON -e '
  import("./scripts/check-android-bundle.ts")
    .then((m) => { process.exitCode = m.main(...process.argv.slice(1)); })' \
  "$bundle.map" "$tmp/app-files.txt" "$tmp/autolinking.json" "$tmp/react-native-config.json" "$root/node_modules/expo/bundledNativeModules.json"

step 'configuration without the settings'
# expect_config_failure WHAT NAME ENV...: `expo config` with the environment changed by ENV
# (arguments of env(1)) must fail and name NAME, and print neither the key it was given nor the
# dummy key of the environment.
expect_config_failure() {
  local what="$1" name="$2" arg key
  shift 2
  if env "$@" npx expo config --json >"$tmp/config.log" 2>&1; then
    fail "expo config succeeded with $what"
  fi
  grep -q "$name" "$tmp/config.log" || fail "expo config with $what does not name $name"
  for arg in "SKYLOOM_API_KEY=$SKYLOOM_API_KEY" "$@"; do
    case "$arg" in
      SKYLOOM_API_KEY=?*)
        key="${arg#SKYLOOM_API_KEY=}"
        if grep -qiF -- "$key" "$tmp/config.log"; then fail "expo config with $what printed a key"; fi
        ;;
    esac
  done
  echo "fails and names $name: $what"
}
expect_config_failure 'SKYLOOM_API_KEY unset' SKYLOOM_API_KEY -u SKYLOOM_API_KEY
expect_config_failure 'SKYLOOM_API_KEY empty' SKYLOOM_API_KEY SKYLOOM_API_KEY=
expect_config_failure 'SKYLOOM_API_KEY with capitals and a z' SKYLOOM_API_KEY "SKYLOOM_API_KEY=$bad_key"
expect_config_failure 'SKYLOOM_API_KEY of 39 characters' SKYLOOM_API_KEY \
  'SKYLOOM_API_KEY=0123456789abcdef0123456789abcdef0123456'
expect_config_failure 'SKYLOOM_SITE unset' SKYLOOM_SITE -u SKYLOOM_SITE
expect_config_failure 'SKYLOOM_SITE over http' SKYLOOM_SITE SKYLOOM_SITE=http://digests.example

echo
echo 'check:android passed'
