// Runs the demo site until it is interrupted (under Node 22.13 or newer; `npm run site -- …` brings it):
//   node dev/serve.ts [--port 8081] [--web dist] [--controls] [--scenario NAME] [--check]
// PORT in the environment also sets the port; --port wins. Port 0 picks any free one, and the
// printed line always shows the real port, so scripts can read it.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startDemoSite } from './demo_site.ts';
import { scenarioList, scenarioNamed } from './named_scenarios.ts';
import type { Scenario } from './scenario.ts';
import { readRecord } from '../scripts/web_build_record.ts';

const USAGE = `usage: node dev/serve.ts [--port 8081] [--web dist] [--controls] [--scenario NAME] [--check]
  --check  only check the arguments, and start nothing
(npm run site -- ARGS passes them here, and so does npm run demo -- ARGS, which also takes
--rebuild: build the web app again even when the last build is still right)
scenarios (the site keeps one until it stops; --controls can replace it):
${scenarioList()}`;

type Args = {
  port: number;
  webRoot?: string;
  controls: boolean;
  scenario?: Scenario;
  check: boolean;
};

function parsePort(text: string | undefined): number {
  const port = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || port > 65535) {
    throw new Error(`not a port number: ${text ?? '(nothing)'}`);
  }
  return port;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const args: Args = {
    port: env.PORT ? parsePort(env.PORT) : 8081,
    controls: false,
    check: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = (): string | undefined => inline ?? argv[++i];
    if (name === '--port') args.port = parsePort(value());
    else if (name === '--web') {
      const web = value();
      if (!web) throw new Error('--web needs a folder');
      args.webRoot = web;
    } else if (name === '--controls' && inline === undefined) args.controls = true;
    else if (name === '--check' && inline === undefined) args.check = true;
    else if (name === '--scenario') args.scenario = scenarioNamed(value() ?? '');
    else throw new Error(`unknown argument: ${arg}`);
  }
  return args;
}

/**
 * Says so when the web build in `webRoot` was made for another site address than `origin`: the
 * app then sends its feed request to that address, which is not this site, and shows only
 * "TypeError: Failed to fetch".
 */
function warnOfAnotherSite(webRoot: string, origin: string): void {
  // A folder without a page is no web build: the site's own start-up says what is wrong with it.
  if (!existsSync(path.join(webRoot, 'index.html'))) return;
  const record = readRecord(webRoot);
  if (record?.site === origin) return;
  const folder = `${path.normalize(webRoot).replace(/\/+$/, '')}/`;
  const port = new URL(origin).port;
  const rebuild =
    `  rebuild and serve it for this address:  PORT=${port} npm run demo\n` +
    `  or rebuild only ${folder}:  SKYLOOM_SITE=${origin} SKYLOOM_API_KEY=<DEMO_API_KEY of ` +
    `dev/demo_key.ts> npm run build:web -- ${folder}`;
  const what = record
    ? `the web build in ${folder} was made for the site ${record.site}, but this site is ` +
      `${origin}: the app will ask ${record.site} for its feed and show ` +
      `"TypeError: Failed to fetch".`
    : `the web build in ${folder} does not say which site address it was made for (it was ` +
      `built by hand, or its build stopped); if the app shows "TypeError: Failed to fetch", it ` +
      `was made for another address than ${origin}.`;
  console.error(`warning: ${what}\n${rebuild}`);
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (args.check) return;
  const { webRoot } = args;
  // The app of a build requests its feed from the address the build was made for: a mismatch is
  // told before serving where the port is known, else as soon as it is.
  if (webRoot && args.port !== 0) warnOfAnotherSite(webRoot, `http://127.0.0.1:${args.port}`);
  const site = await startDemoSite({ port: args.port, webRoot, controls: args.controls });
  if (webRoot && args.port === 0) warnOfAnotherSite(webRoot, site.url);
  if (args.scenario) site.setScenario(args.scenario);

  let closing = false;
  const stop = (): void => {
    if (closing) {
      // A second signal while closing: the user wants out now.
      process.exit(1);
    }
    closing = true;
    site.close().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Only now: a script that reads this line may stop the site at once, and its signal must find
  // the handlers in place, or the site dies without closing.
  console.log(`Skyloom demo site: ${site.url}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
