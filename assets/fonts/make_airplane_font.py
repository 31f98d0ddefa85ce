#!/usr/bin/python3
"""Makes DejaVuSans-Airplane.ttf, the font the web build draws the orbit's airplane with.

CanvasKit has no system fonts, and the app's text font has no U+2708, so the web build ships this
one glyph (plus the space) cut from DejaVu Sans. The painter turns the glyph by θ + 3π/4, which
lines up a glyph whose nose points up and to the right; DejaVu's airplane points right, so it is
turned 45° counter-clockwise here, and its ink is centred in the box a text layout gives it
(advance × line height), since that box is what the painter centres on the ring.

The result is a modified DejaVu Sans, so it is renamed (the Bitstream Vera licence allows changes
under a name without "Bitstream" or "Vera") and carries the licence text inside it as well as in
LICENSE-DejaVu.txt beside it.

Needs fontTools (Debian: apt-get install fonttools fonts-dejavu-core). Run from anywhere:
    /usr/bin/python3 assets/fonts/make_airplane_font.py
"""
import math
import os

from fontTools import subset
from fontTools.misc.transform import Transform
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont

SOURCE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
HERE = os.path.dirname(os.path.abspath(__file__))
TARGET = os.path.join(HERE, 'DejaVuSans-Airplane.ttf')
LICENSE = os.path.join(HERE, 'LICENSE-DejaVu.txt')
AIRPLANE = 0x2708
TURN_DEGREES = 45
FAMILY = 'DejaVu Sans Airplane'


def cut(font):
    options = subset.Options()
    options.layout_features = []
    options.hinting = False
    options.drop_tables += ['FFTM', 'MATH', 'GSUB', 'GPOS', 'GDEF']
    options.name_IDs = []
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=[0x20, AIRPLANE])
    subsetter.subset(font)


def turn_airplane(font):
    glyph_name = font.getBestCmap()[AIRPLANE]
    glyf = font['glyf']
    advance, _ = font['hmtx'][glyph_name]
    hhea = font['hhea']
    turned = redraw(glyf, glyf[glyph_name], Transform().rotate(math.radians(TURN_DEGREES)))
    # The layout box runs from the ascent above the baseline to the descent below it; the turned
    # ink's own bounding box is centred in it.
    box_x = advance / 2
    box_y = (hhea.ascent + hhea.descent) / 2
    shift = Transform().translate(
        box_x - (turned.xMin + turned.xMax) / 2, box_y - (turned.yMin + turned.yMax) / 2
    )
    placed = redraw(glyf, turned, shift)
    glyf[glyph_name] = placed
    font['hmtx'][glyph_name] = (advance, placed.xMin)


def redraw(glyf, glyph, transform):
    pen = TTGlyphPen(glyf)
    glyph.draw(TransformPen(pen, transform), glyf)
    result = pen.glyph()
    result.recalcBounds(glyf)
    return result


def rename(font, licence_text):
    names = font['name']
    copyright_notice = (
        'Copyright (c) 2003 by Bitstream, Inc. All Rights Reserved.\n'
        'Copyright (c) 2006 by Tavmjong Bah. All Rights Reserved.\n'
        'Bitstream Vera is a trademark of Bitstream, Inc.\n'
        'DejaVu changes are in public domain.'
    )
    records = {
        0: copyright_notice,
        1: FAMILY,
        2: 'Regular',
        3: FAMILY + ' 2.37',
        4: FAMILY,
        5: 'Version 2.37',
        6: FAMILY.replace(' ', ''),
        10: 'U+2708 from DejaVu Sans 2.37, turned 45 degrees counter-clockwise, and the space.',
        13: licence_text,
    }
    names.names = []
    for name_id, text in records.items():
        names.setName(text, name_id, 3, 1, 0x409)


def main():
    with open(LICENSE, encoding='utf-8') as licence:
        licence_text = licence.read().strip()
    font = TTFont(SOURCE, recalcTimestamp=False)
    cut(font)
    turn_airplane(font)
    rename(font, licence_text)
    font.save(TARGET)


if __name__ == '__main__':
    main()
