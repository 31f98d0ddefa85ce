// The feed key stays secret at build time: the app config refuses a malformed key, or a bad site
// next to a good key, with a message that names the setting and shows nothing of the key; and the
// lint rule that keeps console calls (and so key printing) out of src/ is on.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

function hex(length: number): string {
  return randomBytes(Math.ceil(length / 2))
    .toString('hex')
    .slice(0, length);
}

/** `expo config --json` as a build runs it, with only these feed settings in the environment. */
function expoConfig(site: string, key: string): { status: number | null; output: string } {
  const env: NodeJS.ProcessEnv = { ...process.env, SKYLOOM_SITE: site, SKYLOOM_API_KEY: key };
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--json'],
    { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 },
  );
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** Every 12-character piece of the key: a part of it printed counts as printing it. */
function piecesOf(key: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i + 12 <= key.length; i++) pieces.push(key.slice(i, i + 12));
  return pieces;
}

function leakedPieces(output: string, key: string): string[] {
  const lower = output.toLowerCase();
  return piecesOf(key).filter((piece) => lower.includes(piece.toLowerCase()));
}

describe('a build with a bad feed setting', () => {
  const good = hex(40);

  it.each([
    ['one character too many', `${good}${hex(1)}`],
    ['one character too few', good.slice(0, 39)],
    ['upper-case hex', good.toUpperCase().replace(/^[0-9]/, 'A')],
    ['a character that is no hex digit', `${good.slice(0, 20)}g${good.slice(21)}`],
    ['spaces around it', ` ${good} `],
  ])('stops on a key with %s, naming SKYLOOM_API_KEY and printing none of it', (_what, key) => {
    const { status, output } = expoConfig('https://x.example', key);
    expect(status).not.toBe(0);
    expect(output).toContain('SKYLOOM_API_KEY');
    expect(leakedPieces(output, key)).toEqual([]);
  });

  it('stops on a bad site next to a good key, naming SKYLOOM_SITE', () => {
    const { status, output } = expoConfig('http://x.example', good);
    expect(status).not.toBe(0);
    expect(output).toContain('SKYLOOM_SITE');
    expect(leakedPieces(output, good)).toEqual([]);
  });

  it('embeds a good key where the app reads it (so the checks above can see a leak)', () => {
    const { status, output } = expoConfig('https://x.example', good);
    expect(status).toBe(0);
    expect(leakedPieces(output, good)).toEqual(piecesOf(good));
    const config = JSON.parse(output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1)) as {
      extra?: { feed?: { apiKey?: string; feedUrl?: string } };
    };
    expect(config.extra?.feed).toMatchObject({
      apiKey: good,
      feedUrl: 'https://x.example/api/digests.json',
    });
  });
});

describe('the lint rule against console calls in src/', () => {
  type LintResult = { messages: { ruleId: string | null; line: number }[] };

  /** Lints each code as if it were the file at its path, through ESLint's Node API in a child. */
  function lint(files: readonly { code: string; filePath: string }[]): LintResult[] {
    const script = `
      const { ESLint } = require('eslint');
      let input = '';
      process.stdin.on('data', (chunk) => (input += chunk));
      process.stdin.on('end', async () => {
        const eslint = new ESLint();
        const results = [];
        for (const { code, filePath } of JSON.parse(input)) {
          results.push(...(await eslint.lintText(code, { filePath })));
        }
        process.stdout.write(JSON.stringify(results));
      });`;
    const result = spawnSync(process.execPath, ['-e', script], {
      cwd: ROOT,
      input: JSON.stringify(files),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.stderr).toBe('');
    return JSON.parse(result.stdout) as LintResult[];
  }

  it('flags every console call in app code and nothing in the same code without them', () => {
    const withConsole = [
      'export function show(key: string): string {',
      '  console.log(key);',
      '  console.warn(`key ${key}`);',
      '  console.error(key);',
      '  console.info(key);',
      '  return key;',
      '}',
      '',
    ].join('\n');
    const consoleLines = (r: LintResult | undefined) =>
      r?.messages.filter((m) => m.ruleId === 'no-console').map((m) => m.line);
    const clean = withConsole
      .split('\n')
      .filter((line) => !line.includes('console'))
      .join('\n');
    const [inService, inScreen, cleanService] = lint([
      { code: withConsole, filePath: 'src/services/leak.ts' },
      { code: withConsole, filePath: 'src/screens/leak.tsx' },
      { code: clean, filePath: 'src/services/leak.ts' },
    ]);
    expect(consoleLines(inService)).toEqual([2, 3, 4, 5]);
    expect(consoleLines(inScreen)).toEqual([2, 3, 4, 5]);
    expect(cleanService?.messages).toEqual([]);
  });
});
