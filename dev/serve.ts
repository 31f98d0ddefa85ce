// Runs the demo site until it is interrupted (under Node 22.13 or newer; `npm run site -- …` brings it):
//   node dev/serve.ts [--port 8081] [--web dist] [--controls] [--scenario NAME]
// PORT in the environment also sets the port; --port wins. Port 0 picks any free one, and the
// printed line always shows the real port, so scripts can read it.
import { startDemoSite } from './demo_site.ts';
import { scenarioList, scenarioNamed } from './named_scenarios.ts';
import type { Scenario } from './scenario.ts';

const USAGE = `usage: node dev/serve.ts [--port 8081] [--web dist] [--controls] [--scenario NAME]
scenarios (the site keeps one until it stops; --controls can replace it):
${scenarioList()}`;

type Args = { port: number; webRoot?: string; controls: boolean; scenario?: Scenario };

function parsePort(text: string | undefined): number {
  const port = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || port > 65535) {
    throw new Error(`not a port number: ${text ?? '(nothing)'}`);
  }
  return port;
}

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const args: Args = { port: env.PORT ? parsePort(env.PORT) : 8081, controls: false };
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
    else if (name === '--scenario') args.scenario = scenarioNamed(value() ?? '');
    else throw new Error(`unknown argument: ${arg}`);
  }
  return args;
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
  const site = await startDemoSite({
    port: args.port,
    webRoot: args.webRoot,
    controls: args.controls,
  });
  if (args.scenario) site.setScenario(args.scenario);
  console.log(`Skyloom demo site: ${site.url}/`);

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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
