// The generated Android project's look before any JS runs: a project with every face built in
// under its family name and light status bar icons passes, and each way of getting one wrong is
// named.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { appFontFaces } from '../src/ui/font_faces.ts';
import { checkBuiltInFonts, checkStatusBar, faceFile } from './check-android-look.ts';

/**
 * Turns "JetBrainsMono-Bold" into xml_jetbrainsmono_bold. Android resource names take lowercase
 * letters, digits and underscores, so a hyphen or capital can't stay.
 */
const resourceOf = (family: string) => `xml_${family.toLowerCase().replace(/-/g, '_')}`;
/**
 * Turns "400Regular" into jet_brains_mono_400regular, the name under which the last font case
 * below overwrites that file.
 */
const fileOf = (weight: string) => `jet_brains_mono_${weight.toLowerCase()}`;

let dir: string;
const main = () => path.join(dir, 'main');
const nodeModules = () => path.join(dir, 'node_modules');
const write = (file: string, text: string): void => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

/** A project as expo-font's plugin writes it, with `change` applied to its files first. */
function writeProject(change: (files: Map<string, string>) => void = () => undefined): void {
  // Keys are paths relative to main(). Nothing in the map is on disk until `change` has run, so
  // deleting an entry leaves that file missing from the project.
  const files = new Map<string, string>();
  const calls = appFontFaces.map(
    (face) =>
      `    ReactFontManager.getInstance().addCustomFont(this, "${face.family}", R.font.${resourceOf(face.family)})`,
  );
  files.set(
    'java/app/skyloom/digests/MainApplication.kt',
    `  super.onCreate()\n${calls.join('\n')}\n`,
  );
  // The weight attribute is the first three characters of the face's file name: "700Bold" gives
  // "700".
  for (const face of appFontFaces) {
    files.set(
      `res/font/${resourceOf(face.family)}.xml`,
      `<font-family><font app:font="@font/${fileOf(face.file)}" app:fontStyle="normal" app:fontWeight="${face.file.slice(0, 3)}"/></font-family>`,
    );
    // The project's copy and the package's copy get the same text, because the check compares
    // their bytes and doesn't parse a font.
    files.set(`res/font/${fileOf(face.file)}.ttf`, `glyphs of ${face.file}`);
    // Written straight to disk rather than into `files`, so `change` can't alter the package's
    // font that the built one is compared with.
    write(faceFile(nodeModules(), face), `glyphs of ${face.file}`);
  }
  change(files);
  for (const [file, text] of files) write(path.join(main(), file), text);
}

// `dir` gets its value here, before each test, which is why main and nodeModules are functions:
// computed at load time, their paths would be built from an unset `dir`.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'check-android-look-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('checkBuiltInFonts', () => {
  it('passes a project with every face registered from its own file at its weight', () => {
    writeProject();
    expect(checkBuiltInFonts(main(), nodeModules())).toEqual([]);
  });

  // Each row spoils one face and expects exactly one problem, which also shows that the other
  // faces still pass. In the first row the misnamed registration adds no problem of its own, since
  // the check looks up the app's faces and ignores other registered names.
  it.each([
    [
      'a family left unregistered',
      (files: Map<string, string>) =>
        files.set(
          'java/app/skyloom/digests/MainApplication.kt',
          files
            .get('java/app/skyloom/digests/MainApplication.kt')!
            .replace('"JetBrainsMono-Bold"', '"JetBrainsMono_700Bold"'),
        ),
      'MainApplication registers no font family "JetBrainsMono-Bold"',
    ],
    [
      'a missing font resource',
      (files: Map<string, string>) => files.delete('res/font/xml_jetbrainsmono_medium.xml'),
      'res/font/xml_jetbrainsmono_medium.xml of "JetBrainsMono-Medium" is missing',
    ],
    [
      'a face at another weight',
      (files: Map<string, string>) =>
        files.set(
          'res/font/xml_jetbrainsmono_semibold.xml',
          files.get('res/font/xml_jetbrainsmono_semibold.xml')!.replace('"600"', '"400"'),
        ),
      'res/font/xml_jetbrainsmono_semibold.xml must hold one font of weight 600',
    ],
    [
      'another face’s file',
      (files: Map<string, string>) =>
        files.set('res/font/jet_brains_mono_400regular.ttf', 'glyphs of 700Bold'),
      'res/font/jet_brains_mono_400regular.ttf of "JetBrainsMono" is not JetBrainsMono_400Regular.ttf',
    ],
  ])('names %s', (_, change, problem) => {
    writeProject(change);
    expect(checkBuiltInFonts(main(), nodeModules())).toEqual([problem]);
  });
});

describe('checkStatusBar', () => {
  // The splash theme sets the item to false in every case, so a check that searched the whole file
  // would pass all three rows. The rows differ just in the body of AppTheme.
  const styles = (items: string) =>
    `<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">${items}</style>` +
    '<style name="Theme.App.SplashScreen"><item name="android:windowLightStatusBar">false</item></style></resources>';

  it.each([
    ['light icons', '<item name="android:windowLightStatusBar">false</item>', true],
    ['dark icons', '<item name="android:windowLightStatusBar">true</item>', false],
    ['the system’s choice (only another theme sets it)', '', false],
  ])('%s in the app theme', (_, items, passes) => {
    expect(checkStatusBar(styles(items))).toEqual(
      passes ? [] : [expect.stringContaining('windowLightStatusBar to false')],
    );
  });
});
