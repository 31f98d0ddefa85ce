// Writes the early feed request (scripts/early_feed_script.ts) into a web build's index.html, with
// the settings of the build's environment, checked as app.config.ts checks them. Prints nothing of
// them: the key stays out of build logs. Run after `expo export`.
// Usage: node scripts/early-feed.ts <web build folder>
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { feedSettingsFor } from '../src/services/feed_settings.ts';
import { withEarlyFeed } from './early_feed_script.ts';

function main(out: string | undefined): void {
  if (out === undefined) throw new Error('usage: node scripts/early-feed.ts <web build folder>');
  const settings = feedSettingsFor(process.env.SKYLOOM_SITE, process.env.SKYLOOM_API_KEY);
  const indexFile = path.join(out, 'index.html');
  writeFileSync(indexFile, withEarlyFeed(readFileSync(indexFile, 'utf8'), settings));
}

main(process.argv[2]);
