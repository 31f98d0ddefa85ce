// Runs one long step of a script with a status line (scripts/step_progress.ts) and exits with the
// step's exit code.
//   node scripts/with-progress.ts LABEL LAST_SECONDS|- COMMAND [ARGS…]
import { runWithProgress } from './step_progress.ts';

const [label, last, command, ...args] = process.argv.slice(2);
if (!label || !last || !command) {
  process.stderr.write('usage: with-progress.ts LABEL LAST_SECONDS|- COMMAND [ARGS…]\n');
  process.exitCode = 2;
} else {
  const expected = /^\d+$/.test(last) ? Number(last) : null;
  runWithProgress({ label, expected, command, args, sink: process.stdout }).then((code) => {
    process.exitCode = code;
  });
}
