#!/usr/bin/python3
"""Makes the web build's JetBrains Mono: each weight cut into WOFF2 files by character range.

A browser downloads a face of a split family only when the page shows a character of its
unicode-range, as with the font services' CSS, so a page of Russian text fetches the Latin and
Cyrillic parts and nothing else. The ranges are taken from the font's own character map and do not
overlap, and the last part holds whatever the named ranges leave over, so together the parts cover
every character the full font has.

Writes assets/fonts/web/*.woff2 and faces.json (family file, range, unicode-range, file), which
scripts/web-fonts.ts turns into the build's @font-face rules. Needs fontTools with Brotli (Debian:
apt-get install fonttools python3-brotli). Run from the project folder after npm install:
    /usr/bin/python3 assets/fonts/make_web_fonts.py
"""
import json
import os

from fontTools import subset
from fontTools.ttLib import TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
SOURCES = os.path.join(HERE, '..', '..', 'node_modules', '@expo-google-fonts', 'jetbrains-mono')
TARGET = os.path.join(HERE, 'web')
WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold']

# The font services' usual split, first match wins; 'rest' takes every character left over. Ahead
# of it, the figures: the spaces, digits, colon, middle dot and ellipsis of the list's dates and
# summaries ("20 декабря 2026", "8 новостей · 12:34", a cut line's "…"). With them in a small part
# of their own, the list's first screen needs only that part and the Cyrillic one of its faces, not
# the Latin part with its letters and the punctuation of the code ligatures.
RANGES = [
    ('figures', [(0x0020, 0x0020), (0x0030, 0x003A), (0x00A0, 0x00A0), (0x00B7, 0x00B7),
                 (0x2026, 0x2026)]),
    ('cyrillic', [(0x0301, 0x0301), (0x0400, 0x045F), (0x0490, 0x0491), (0x04B0, 0x04B1),
                  (0x2116, 0x2116)]),
    ('latin', [(0x0000, 0x00FF), (0x0131, 0x0131), (0x0152, 0x0153), (0x02BB, 0x02BC),
               (0x02C6, 0x02C6), (0x02DA, 0x02DA), (0x02DC, 0x02DC), (0x0304, 0x0304),
               (0x0308, 0x0308), (0x0329, 0x0329), (0x2000, 0x206F), (0x20AC, 0x20AC),
               (0x2122, 0x2122), (0x2191, 0x2191), (0x2193, 0x2193), (0x2212, 0x2212),
               (0x2215, 0x2215), (0xFEFF, 0xFEFF), (0xFFFD, 0xFFFD)]),
    ('cyrillic-ext', [(0x0460, 0x052F), (0x1C80, 0x1C8A), (0x20B4, 0x20B4), (0x2DE0, 0x2DFF),
                      (0xA640, 0xA69F), (0xFE2E, 0xFE2F)]),
    ('greek', [(0x0370, 0x0377), (0x037A, 0x037F), (0x0384, 0x038A), (0x038C, 0x038C),
               (0x038E, 0x03A1), (0x03A3, 0x03FF)]),
    ('latin-ext', [(0x0100, 0x02BA), (0x02BD, 0x02C5), (0x02C7, 0x02CC), (0x02CE, 0x02D7),
                   (0x02DD, 0x02FF), (0x1D00, 0x1DBF), (0x1E00, 0x1E9F), (0x1EF2, 0x1EFF),
                   (0x2020, 0x2020), (0x20A0, 0x20C0), (0x2113, 0x2113), (0x2C60, 0x2C7F),
                   (0xA720, 0xA7FF)]),
]


def css_ranges(points):
    """Sorted code points as the shortest unicode-range list."""
    spans = []
    for point in sorted(points):
        if spans and point == spans[-1][1] + 1:
            spans[-1][1] = point
        else:
            spans.append([point, point])
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in spans)


def split(points):
    """The font's code points by range name, in the order above, the leftovers last."""
    left = set(points)
    parts = []
    for name, spans in RANGES:
        taken = {p for p in left if any(a <= p <= b for a, b in spans)}
        if taken:
            parts.append((name, taken))
            left -= taken
    if left:
        parts.append(('rest', left))
    return parts


def main():
    os.makedirs(TARGET, exist_ok=True)
    for old in os.listdir(TARGET):
        os.remove(os.path.join(TARGET, old))
    faces = []
    for weight in WEIGHTS:
        source = os.path.join(SOURCES, weight, f'JetBrainsMono_{weight}.ttf')
        points = TTFont(source).getBestCmap().keys()
        for name, part in split(points):
            file = f'JetBrainsMono_{weight}.{name}.woff2'
            options = subset.Options()
            options.flavor = 'woff2'
            options.layout_features = ['*']
            options.name_IDs = ['*']
            options.notdef_outline = True
            font = subset.load_font(source, options)
            subsetter = subset.Subsetter(options)
            subsetter.populate(unicodes=part)
            subsetter.subset(font)
            subset.save_font(font, os.path.join(TARGET, file), options)
            faces.append({'weight': weight, 'range': name, 'unicodeRange': css_ranges(part),
                          'file': file})
    with open(os.path.join(TARGET, 'faces.json'), 'w') as out:
        json.dump(faces, out, indent=2)
        out.write('\n')


if __name__ == '__main__':
    main()
