// `node dev/serve.ts` says, before it gives its address, when the web build it serves was made
// for another site address; lists its scenarios once on a wrong name; checks without serving.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { NAMED_SCENARIOS } from './named_scenarios.ts';
import { writeRecord } from '../scripts/web_build_record.ts';

let web: string;

beforeEach(() => {
  // The build folder sits one level inside the temporary one, so the clean-up removes the parent
  // and leaves nothing behind.
  web = path.join(mkdtempSync(path.join(os.tmpdir(), 'skyloom-serve-')), 'dist');
  mkdirSync(web);
  // The page is what makes serve.ts treat the folder as a web build. No record is written here, so
  // a test that needs one calls recordFor first.
  writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
});

afterEach(() => rmSync(path.dirname(web), { recursive: true, force: true }));

/**
 * The warning looks only at `site`; the other values are fillers.
 */
const recordFor = (site: string) =>
  writeRecord(web, { site, keyDigest: 'any', startedAt: 0, seconds: 1 });

/**
 * Everything the site prints, both streams in the order written, up to its address line; then
 * it is stopped. Without an address line, until it exits.
 */
async function printed(args: string[]): Promise<{ lines: string[]; code: number | null }> {
  // One pipe for both streams keeps their order.
  const child = spawn('bash', ['-c', 'exec "$0" "$@" 2>&1', process.execPath, ...args], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '' },
  });
  // Listening starts before the output is read: the child may close while the loop is finishing,
  // and a listener added after that would wait forever.
  const closed = once(child, 'close');
  const lines: string[] = [];
  try {
    for await (const line of createInterface({ input: child.stdout! })) {
      lines.push(line);
      // `exec` has replaced bash with node, so the signal reaches the site itself, whose handlers
      // are in place once this line is printed. The loop then reads on until the output ends.
      if (line.startsWith('Skyloom demo site: ')) child.kill('SIGTERM');
    }
  } finally {
    // Matters when the loop throws: the site would otherwise keep running and `closed` would never
    // settle. For a child that has already exited it does nothing.
    child.kill('SIGTERM');
  }
  // The code is null when a signal ended the process instead of an exit.
  const [code] = (await closed) as [number | null];
  return { lines, code };
}

/**
 * Both streams are read as one, so Node's own warning would count as a printed line and break the
 * exact comparisons below.
 */
const serve = ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', path.join(__dirname, 'serve.ts')];

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose; the server is fully closed before the number is returned, so
  // that the site can bind it.
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

describe('node dev/serve.ts --web', () => {
  it('warns before its address that the build was made for another address, and how to rebuild', async () => {
    recordFor('http://127.0.0.1:8081');
    const { lines } = await printed([...serve, '--port', '0', '--web', web]);
    const address = lines.findIndex((line) => line.startsWith('Skyloom demo site: '));
    // The site picks its own port here, so the expected text is built from the printed address. If
    // no address line came, the index is -1, the text falls back to '' and the match is null.
    const served = /(http:\/\/127\.0\.0\.1:(\d+))\/$/.exec(lines[address] ?? '');
    expect(served).not.toBeNull();
    const [, origin, port] = served!;
    expect(lines.slice(0, address)).toEqual([
      `warning: the web build in ${web}/ was made for the site http://127.0.0.1:8081, but this ` +
        `site is ${origin}: the app will ask http://127.0.0.1:8081 for its feed and show ` +
        `"TypeError: Failed to fetch".`,
      `  rebuild and serve it for this address:  PORT=${port} npm run demo`,
      `  or rebuild only ${web}/:  SKYLOOM_SITE=${origin} SKYLOOM_API_KEY=<DEMO_API_KEY of ` +
        `dev/demo_key.ts> npm run build:web -- ${web}/`,
    ]);
  });

  it('says nothing of a build made for the address it serves', async () => {
    // The record has to name the port before the site starts, so port 0 would not do. A known port
    // also takes the path in serve.ts that compares addresses before serving.
    const port = await freePort();
    recordFor(`http://127.0.0.1:${port}`);
    const { lines } = await printed([...serve, '--port', String(port), '--web', web]);
    expect(lines).toEqual([`Skyloom demo site: http://127.0.0.1:${port}/`]);
  });

  it('says nothing of a folder that holds no web build', async () => {
    rmSync(path.join(web, 'index.html'));
    const { lines } = await printed([...serve, '--port', '0', '--web', web]);
    expect(lines).toEqual([expect.stringMatching(/^Skyloom demo site: /)]);
  });

  it('says it cannot tell when the build has no record of its address', async () => {
    // The folder is passed with a trailing slash, yet the message must show just one: serve.ts
    // strips slashes before adding its own.
    const { lines } = await printed([...serve, '--port', '0', '--web', `${web}/`]);
    expect(lines[0]).toMatch(
      new RegExp(
        `^warning: the web build in ${web}/ does not say which site address it was made for`,
      ),
    );
    expect(lines.at(-1)).toMatch(/^Skyloom demo site: /);
  });
});

describe('node dev/serve.ts arguments', () => {
  it('lists the scenarios once after an unknown name', async () => {
    const { lines, code } = await printed([...serve, '--scenario', 'sunny']);
    expect(code).toBe(2);
    expect(lines[0]).toBe('no scenario named "sunny"');
    for (const name of Object.keys(NAMED_SCENARIOS)) {
      // The space after the name matches the padding of scenarioList, so a name that merely begins
      // another one is not counted.
      expect(lines.filter((line) => line.trimStart().startsWith(`${name} `))).toHaveLength(1);
    }
  });

  // The first case passes although the folder "nowhere" is not a build: `--check` returns before
  // any folder is looked at. The other two fail while the arguments are parsed, hence 2.
  it.each([
    [['--check', '--scenario', 'empty', '--web', 'nowhere'], 0],
    [['--check', '--scenario', 'sunny'], 2],
    [['--check', '--port', 'eighty'], 2],
  ])('with %j checks, starts nothing and exits with %p', async (args, exitCode) => {
    const { lines, code } = await printed([...serve, ...args]);
    expect(code).toBe(exitCode);
    expect(lines.some((line) => line.startsWith('Skyloom demo site: '))).toBe(false);
  });
});
