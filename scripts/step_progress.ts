// A long step of a script shown while it runs: its name, how long it has run and how long the
// last run of it took, so a minute of silence reads as work in progress. (The command:
// with-progress.ts.)
import { spawn } from 'node:child_process';

/** "building the web app: 40 s of about 98 s (the last build)". */
export function progressText(label: string, seconds: number, expected: number | null): string {
  if (expected === null) return `${label}: ${seconds} s (the first run takes a minute or two)`;
  if (seconds <= expected) return `${label}: ${seconds} s of about ${expected} s (the last run)`;
  return `${label}: ${seconds} s, longer than the last run's ${expected} s`;
}

export type Sink = { write(text: string): unknown; readonly isTTY?: boolean };

/**
 * One status line under a command's own output. On a terminal it is redrawn in place, and the
 * command's output is written above it; into a file or a pipe each status is a line of its own,
 * written less often, so a log does not fill with them.
 */
export class StatusLine {
  readonly #sink: Sink;
  /** The latest status, drawn again under each line of the command's output on a terminal. */
  #latest = '';
  /** Whether the status is drawn on the terminal's last line now. */
  #drawn = false;
  /** Whether the command's output ended mid-line: a status then waits for the line's end. */
  #midLine = false;

  constructor(sink: Sink) {
    this.#sink = sink;
  }

  get redraws(): boolean {
    return this.#sink.isTTY === true;
  }

  show(text: string): void {
    this.#latest = text;
    if (!this.redraws) {
      this.#line(text);
    } else if (!this.#midLine) {
      this.#sink.write(`\r\x1b[K${text}`);
      this.#drawn = true;
    }
  }

  /** The command's own output, passed on whole. */
  output(chunk: string): void {
    if (chunk === '') return;
    this.#erase();
    this.#sink.write(chunk);
    this.#midLine = !chunk.endsWith('\n');
    if (this.redraws && !this.#midLine && this.#latest !== '') this.show(this.#latest);
  }

  /** The last word, on a line of its own. */
  finish(text: string): void {
    this.#erase();
    this.#line(text);
    this.#latest = '';
  }

  #erase(): void {
    if (this.#drawn) this.#sink.write('\r\x1b[K');
    this.#drawn = false;
  }

  #line(text: string): void {
    this.#sink.write(`${this.#midLine ? '\n' : ''}${text}\n`);
    this.#midLine = false;
  }
}

export type Ticker = (tick: () => void, everyMs: number) => () => void;

const realTicker: Ticker = (tick, everyMs) => {
  const timer = setInterval(tick, everyMs);
  return () => clearInterval(timer);
};

export type StepOptions = {
  readonly label: string;
  /** Seconds the last run took, if known. */
  readonly expected: number | null;
  readonly command: string;
  readonly args: readonly string[];
  readonly sink: Sink;
  readonly ticker?: Ticker;
  readonly now?: () => number;
};

/** Runs the command with its status line; resolves with its exit code (1 for a signal). */
export function runWithProgress(options: StepOptions): Promise<number> {
  const { label, expected, sink, ticker = realTicker, now = Date.now } = options;
  const line = new StatusLine(sink);
  const started = now();
  const seconds = () => Math.floor((now() - started) / 1000);
  const child = spawn(options.command, [...options.args], { stdio: ['inherit', 'pipe', 'pipe'] });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => line.output(chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => line.output(chunk));
  line.show(progressText(label, 0, expected));
  const stop = ticker(
    () => line.show(progressText(label, seconds(), expected)),
    line.redraws ? 1000 : 15_000,
  );
  return new Promise((resolve) => {
    child.on('error', (error) => {
      stop();
      line.finish(`${label}: could not start ${options.command}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code) => {
      stop();
      const took = seconds();
      line.finish(code === 0 ? `${label}: done in ${took} s` : `${label}: failed after ${took} s`);
      resolve(code ?? 1);
    });
  });
}
