// Checks of the look that the generated Android project gives the app before any JS runs, run by
// scripts/check-android.sh on a temporary copy: every text face built in and registered under its
// family name (from the face's own font file, at its weight), and light status bar icons over the
// black app. Each check returns the problems it finds as sentences.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appFontFaces } from '../src/ui/font_faces.ts';
import type { AppFontFace } from '../src/platform/toolkit/font_face.ts';

/** The font file a face is cut from, as the font package ships it. */
export function faceFile(nodeModules: string, face: AppFontFace): string {
  return path.join(
    nodeModules,
    '@expo-google-fonts/jetbrains-mono',
    face.file,
    `JetBrainsMono_${face.file}.ttf`,
  );
}

/**
 * Each face registered by MainApplication under its family name, from a font resource whose one
 * font is the face's file at the face's weight.
 */
export function checkBuiltInFonts(
  mainDir: string,
  nodeModules: string,
  faces: readonly AppFontFace[] = appFontFaces,
): string[] {
  const problems: string[] = [];
  const application = readFileSync(
    path.join(mainDir, 'java/app/skyloom/digests/MainApplication.kt'),
    'utf8',
  );
  const registered = new Map(
    [...application.matchAll(/addCustomFont\(this, "([^"]+)", R\.font\.(\w+)\)/g)].map((m) => [
      m[1]!,
      m[2]!,
    ]),
  );
  for (const face of faces) {
    const resource = registered.get(face.family);
    if (resource === undefined) {
      problems.push(`MainApplication registers no font family "${face.family}"`);
      continue;
    }
    const xmlFile = path.join(mainDir, 'res/font', `${resource}.xml`);
    if (!existsSync(xmlFile)) {
      problems.push(`res/font/${resource}.xml of "${face.family}" is missing`);
      continue;
    }
    const fonts = [...readFileSync(xmlFile, 'utf8').matchAll(/<font [^>]*>/g)].map((m) => m[0]);
    const weight = Number.parseInt(face.file, 10);
    const font = fonts.length === 1 ? fonts[0]! : undefined;
    const file = font && /app:font="@font\/(\w+)"/.exec(font)?.[1];
    if (!font || !file || !font.includes(`app:fontWeight="${weight}"`)) {
      problems.push(`res/font/${resource}.xml must hold one font of weight ${weight}`);
      continue;
    }
    const built = path.join(mainDir, 'res/font', `${file}.ttf`);
    if (
      !existsSync(built) ||
      !readFileSync(built).equals(readFileSync(faceFile(nodeModules, face)))
    ) {
      problems.push(
        `res/font/${file}.ttf of "${face.family}" is not JetBrainsMono_${face.file}.ttf`,
      );
    }
  }
  return problems;
}

/** The app's theme asks for light status bar icons: the app is black under them. */
export function checkStatusBar(stylesXml: string): string[] {
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(stylesXml)?.[1] ?? '';
  return appTheme.includes('<item name="android:windowLightStatusBar">false</item>')
    ? []
    : ['res/values/styles.xml: AppTheme must set android:windowLightStatusBar to false'];
}

/** Prints any problems; the exit code is 1 when there are problems. */
export function main(androidDir: string, nodeModules: string): number {
  const mainDir = path.join(androidDir, 'app/src/main');
  const problems = [
    ...checkBuiltInFonts(mainDir, nodeModules),
    ...checkStatusBar(readFileSync(path.join(mainDir, 'res/values/styles.xml'), 'utf8')),
  ];
  if (problems.length === 0) {
    console.log(`${appFontFaces.length} text faces built in, light status bar icons`);
    return 0;
  }
  problems.forEach((problem) => console.error(`FAIL: ${problem}`));
  return 1;
}
