// A long step shows its name and how far it has come, never garbles its command's own output, and
// passes on the command's exit code.
import { StatusLine, progressText, runWithProgress, type Sink } from './step_progress.ts';

/**
 * Keeps each write in order with its control characters untouched, so a test can compare the raw
 * bytes or replay them through screen().
 */
function recorder(isTTY: boolean): Sink & { text: () => string } {
  const parts: string[] = [];
  return { isTTY, write: (part: string) => parts.push(part), text: () => parts.join('') };
}

/** What a terminal shows after the text: "\r" returns to the line's start, "\x1b[K" erases. */
function screen(text: string): string[] {
  // Starting from one empty line means text that ends in a newline leaves a trailing '' entry,
  // which is why the expected screens below end with one.
  const lines: string[] = [''];
  let column = 0;
  // The capturing group makes split keep the control sequences as pieces. It also yields empty
  // strings between neighbouring ones, which the last branch skips.
  for (const piece of text.split(/(\r|\n|\x1b\[K)/)) {
    const last = lines.length - 1;
    if (piece === '\r') column = 0;
    else if (piece === '\n') {
      lines.push('');
      column = 0;
    } else if (piece === '\x1b[K') lines[last] = lines[last]!.slice(0, column);
    else if (piece !== '') {
      const line = lines[last]!;
      // Overwrites in place as a terminal does, keeping whatever lies beyond the new text: 'a: 10
      // s', then "\r" and 'a: 2 s', reads 'a: 2 ss'. A status redrawn without its erase would
      // therefore show up in the result.
      lines[last] = line.slice(0, column) + piece + line.slice(column + piece.length);
      column += piece.length;
    }
  }
  return lines;
}

describe('progressText', () => {
  // 98 of 98 s still counts as on time; the wording changes only once the last run is exceeded, at
  // 99.
  it.each([
    [0, 98, 'build: 0 s of about 98 s (the last run)'],
    [98, 98, 'build: 98 s of about 98 s (the last run)'],
    [99, 98, "build: 99 s, longer than the last run's 98 s"],
    [12, null, 'build: 12 s (the first run takes a minute or two)'],
  ])('at %p s with the last run %p s reads %p', (seconds, expected, text) => {
    expect(progressText('build', seconds, expected)).toBe(text);
  });
});

describe('StatusLine', () => {
  // The names are StatusLine's own methods, so a step can be called as line[call](text).
  type Step = ['show' | 'output' | 'finish', string];
  it.each<[string, Step[], string[]]>([
    [
      'keeps one status line under the output, redrawn in place',
      [
        ['show', 'a: 0 s'],
        ['show', 'a: 1 s'],
        ['output', 'line one\n'],
        ['show', 'a: 2 s'],
        ['finish', 'a: done'],
      ],
      ['line one', 'a: done', ''],
    ],
    [
      'waits for a half-written line of output to end before drawing again',
      [
        ['show', 'a: 0 s'],
        ['output', 'part'],
        ['show', 'a: 1 s'],
        ['output', 'ial\n'],
        ['finish', 'a: done'],
      ],
      ['partial', 'a: done', ''],
    ],
    [
      'ends a half-written line before its last word',
      [
        ['show', 'a: 0 s'],
        ['output', 'no newline'],
        ['finish', 'a: failed'],
      ],
      ['no newline', 'a: failed', ''],
    ],
  ])('on a terminal, %s', (_what, steps, shown) => {
    const sink = recorder(true);
    const line = new StatusLine(sink);
    for (const [call, text] of steps) line[call](text);
    // Compares what is left on the screen, not the writes: in the second case 'a: 1 s' is held
    // back after 'part', drawn once 'ial' ends the line, then erased by finish.
    expect(screen(sink.text())).toEqual(shown);
  });

  it('into a log writes each status as a line of its own, and none inside a line of output', () => {
    const sink = recorder(false);
    const line = new StatusLine(sink);
    line.show('a: 0 s');
    line.output('part');
    line.show('a: 15 s');
    line.output('ial\n');
    line.finish('a: done');
    // The newline before 'a: 15 s' comes from the status itself, because 'part' left its line
    // open; 'ial' then starts a new line.
    expect(sink.text()).toBe('a: 0 s\npart\na: 15 s\nial\na: done\n');
    expect(sink.text()).not.toMatch(/[\r\x1b]/);
  });
});

describe('runWithProgress', () => {
  // Never ticks and returns a stop that does nothing, leaving only the opening and closing
  // statuses.
  const noTicks = () => () => undefined;

  it.each([
    [0, 'step: done in'],
    [3, 'step: failed after'],
  ])('passes the output on and resolves with exit code %p', async (code, last) => {
    const sink = recorder(false);
    const exit = await runWithProgress({
      label: 'step',
      expected: 10,
      command: process.execPath,
      args: ['-e', `console.log('out'); console.error('err'); process.exitCode = ${code}`],
      sink,
      ticker: noTicks,
    });
    expect(exit).toBe(code);
    const lines = sink.text().split('\n');
    expect(lines[0]).toBe('step: 0 s of about 10 s (the last run)');
    // stdout and stderr arrive through separate pipes, so their order relative to each other is
    // not fixed.
    expect(lines).toEqual(expect.arrayContaining(['out', 'err']));
    expect(lines.at(-2)).toMatch(new RegExp(`^${last} \\d+ s$`));
  });

  it('shows the time from its clock at each tick, and stops ticking when the command ends', async () => {
    const sink = recorder(false);
    let now = 1_000_000;
    let stopped = false;
    const exit = await runWithProgress({
      label: 'step',
      expected: 30,
      command: process.execPath,
      args: ['-e', ''],
      sink,
      ticker: (tick, everyMs) => {
        expect(everyMs).toBe(15_000); // a log gets a line every 15 s, not every second
        // 42,500 ms is floored to 42 s, past the expected 30. The clock then stands still, so the
        // closing line says 42 s too.
        now += 42_500;
        tick();
        return () => {
          stopped = true;
        };
      },
      now: () => now,
    });
    expect(exit).toBe(0);
    expect(stopped).toBe(true);
    expect(sink.text().split('\n')).toEqual([
      'step: 0 s of about 30 s (the last run)',
      "step: 42 s, longer than the last run's 30 s",
      'step: done in 42 s',
      '',
    ]);
  });

  it('says so when the command cannot start', async () => {
    const sink = recorder(false);
    const exit = await runWithProgress({
      label: 'step',
      expected: null,
      command: '/nonexistent/command',
      args: [],
      sink,
      ticker: noTicks,
    });
    // A missing executable reaches spawn's 'error' event, so the promise resolves with 1 and does
    // not reject.
    expect(exit).toBe(1);
    expect(sink.text()).toMatch(/step: could not start \/nonexistent\/command: .*ENOENT/);
  });
});
