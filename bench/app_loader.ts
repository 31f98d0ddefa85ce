// Lets Node run the app's own TypeScript from src/ unchanged: extensionless imports resolve to
// .ts/.tsx files, and those files go through Babel's TypeScript preset (which also rewrites class
// parameter properties, which Node's type stripping refuses). Everything else loads as usual.
import { transformSync } from '@babel/core';
import { existsSync, readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src') + path.sep;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function inSrc(url: string | undefined): string | null {
  if (url === undefined || !url.startsWith('file:')) return null;
  const file = fileURLToPath(url);
  return file.startsWith(SRC) ? file : null;
}

let installed = false;

export function installAppLoader(): void {
  if (installed) return;
  installed = true;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const parent = inSrc(context.parentURL);
      if (parent !== null && (specifier.startsWith('./') || specifier.startsWith('../'))) {
        const base = path.resolve(path.dirname(parent), specifier);
        if (!existsSync(base) || path.extname(base) === '') {
          for (const ext of EXTENSIONS) {
            if (existsSync(base + ext)) {
              return { url: pathToFileURL(base + ext).href, format: 'module', shortCircuit: true };
            }
          }
        }
      }
      return nextResolve(specifier, context);
    },
    load(url, context, nextLoad) {
      const file = inSrc(url);
      if (file === null || !/\.tsx?$/.test(file)) return nextLoad(url, context);
      const result = transformSync(readFileSync(file, 'utf8'), {
        filename: file,
        cwd: ROOT,
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
      });
      if (result?.code == null) throw new Error(`could not compile ${file}`);
      return { format: 'module', source: result.code, shortCircuit: true };
    },
  });
}

/** Imports a module of the app by its path under the repository, e.g. 'src/services/api_service.ts'. */
export async function importApp<T>(relative: string): Promise<T> {
  installAppLoader();
  return (await import(pathToFileURL(path.join(ROOT, relative)).href)) as T;
}
