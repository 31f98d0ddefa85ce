#!/usr/bin/env bash
# Draws the app's icon images: a plane in the accent colour #00BFFF on black, as in the list
# screen's logo tile. Needs ImageMagick (apt-get install imagemagick). Writes, next to this file:
#   icon.png                     1024×1024, black, the app's icon (legacy launchers, iOS)
#   adaptive-icon.png            1024×1024, transparent, the plane inside the adaptive icon's
#                                safe circle (Android crops the outer third)
#   adaptive-icon-monochrome.png the same shape in white, for Android 13 themed icons
#   splash-icon.png              1024×1024, transparent, the plane shown on the black splash
set -euo pipefail
cd "$(dirname "$0")"

# Debian's ImageMagick 6 is `convert`, version 7 is `magick`; a `convert` that is something else
# (a stand-in earlier on PATH) is skipped.
im=''
for candidate in magick /usr/bin/convert convert; do
  if command -v "$candidate" >/dev/null 2>&1 && "$candidate" -version 2>/dev/null | grep -q ImageMagick; then
    im="$candidate"
    break
  fi
done
if [ -z "$im" ]; then
  echo 'ImageMagick is needed: apt-get install imagemagick' >&2
  exit 1
fi

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# The plane seen from above, nose up, in a 100×100 box; turned 45° so it flies up and to the
# right like the ✈ glyph. Commands are letters glued to their first number.
PLANE='M50 4 C54 4 56 11 56 18 L56 38 L95 60 L95 68 L56 57 L56 78 L69 87 L69 93 L50 88 L31 93 L31 87 L44 78 L44 57 L5 68 L5 60 L44 38 L44 18 C44 11 46 4 50 4 Z'

# The plane's path placed on the 1024×1024 picture: turned 45° about its box's centre, scaled so
# the box is SCALE of the picture's width, centred. Every pair of numbers in the path is a point.
placed_plane() {
  awk -v s="$1" -v d="$PLANE" 'BEGIN {
    n = split(d, t, " "); c = sqrt(0.5); k = 10.24 * s; out = ""
    for (i = 1; i <= n; i++) {
      if (t[i] ~ /^[A-Z]/) {
        cmd = substr(t[i], 1, 1); rest = substr(t[i], 2)
        out = out cmd; if (rest == "") continue
        t[i] = rest
      }
      x = t[i] - 50; y = t[++i] - 50
      out = out sprintf("%.2f %.2f ", 512 + k * (c * x - c * y), 512 + k * (c * x + c * y))
    }
    print out
  }'
}

# plane.svg BACKGROUND COLOUR SCALE
svg() {
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="$1"/>
  <path d="$(placed_plane "$3")" fill="$2"/>
</svg>
SVG
}

draw() {
  local out="$1" background="$2" colour="$3" scale="$4"
  svg "$background" "$colour" "$scale" >"$tmp/plane.svg"
  "$im" -background none "$tmp/plane.svg" -strip "PNG32:$tmp/$out"
  mv "$tmp/$out" "$out"
  echo "$out"
}

# Every point of the plane lies within 0.49 of its box from the centre, so a scale of 0.58 keeps
# it within 0.29 of the picture's width from the centre: inside the adaptive icon's safe circle
# (radius 33/108 ≈ 0.31 of the width).
draw icon.png '#000000' '#00BFFF' 0.62
draw adaptive-icon.png 'none' '#00BFFF' 0.58
draw adaptive-icon-monochrome.png 'none' '#FFFFFF' 0.58
draw splash-icon.png 'none' '#00BFFF' 0.8
