// Writes the page shell (scripts/page_shell.ts) into a web build's index.html. Run last, after
// `expo export`, scripts/web-fonts.ts and scripts/early-feed.ts, so that the bundle's preload
// comes ahead of everything they put into the head.
// Usage: node scripts/page-shell.ts <web build folder>
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withPageShell } from './page_shell.ts';

function main(out: string | undefined): void {
  if (out === undefined) throw new Error('usage: node scripts/page-shell.ts <web build folder>');
  const indexFile = path.join(out, 'index.html');
  writeFileSync(indexFile, withPageShell(readFileSync(indexFile, 'utf8')));
}

main(process.argv[2]);
