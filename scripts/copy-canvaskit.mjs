#!/usr/bin/env node
// Puts CanvasKit's wasm into public/, which Expo's web export copies into the site root, where the
// web build asks for /canvaskit.wasm. The file comes from the canvaskit-wasm that Skia itself
// resolves, so the wasm always matches the loader bundled with it. Run before `expo export`.
// Usage: node scripts/copy-canvaskit.mjs [public folder, default public]
import { copyFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fromProject = createRequire(path.join(root, 'package.json'));
const fromSkia = createRequire(fromProject.resolve('@shopify/react-native-skia/package.json'));
const source = fromSkia.resolve('canvaskit-wasm/bin/full/canvaskit.wasm');
const target = path.resolve(root, process.argv[2] ?? 'public', 'canvaskit.wasm');

if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) {
  process.stdout.write(`${path.relative(root, target)} is up to date\n`);
} else {
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
  process.stdout.write(`copied ${path.relative(root, source)} to ${path.relative(root, target)}\n`);
}
