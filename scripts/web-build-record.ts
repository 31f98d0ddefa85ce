// The web build's record (scripts/web_build_record.ts) from the shell, with the settings of the
// environment (SKYLOOM_SITE, SKYLOOM_API_KEY); prints nothing of the key.
//   node scripts/web-build-record.ts write OUT SECONDS   after a build that took SECONDS
//   node scripts/web-build-record.ts check OUT           exit 0 when the build in OUT is still right,
//                                                        else 1 and the reason
//   node scripts/web-build-record.ts seconds OUT         how long the last build took, if known
import {
  keyDigest,
  readRecord,
  staleReason,
  writeRecord,
  type Wanted,
} from './web_build_record.ts';

function fromEnvironment(): Wanted {
  const site = process.env.SKYLOOM_SITE;
  const key = process.env.SKYLOOM_API_KEY;
  if (!site || !key) throw new Error('SKYLOOM_SITE and SKYLOOM_API_KEY must be set');
  return { site, key };
}

function main([command, out, seconds]: string[]): number {
  if (command === 'write' && out && seconds && /^\d+$/.test(seconds)) {
    const { site, key } = fromEnvironment();
    const took = Number(seconds);
    // Whole seconds from the shell: one more, so a change in the build's first second counts.
    const startedAt = Date.now() - (took + 1) * 1000;
    writeRecord(out, { site, keyDigest: keyDigest(key), startedAt, seconds: took });
    return 0;
  }
  if (command === 'check' && out) {
    const reason = staleReason(process.cwd(), out, fromEnvironment());
    process.stdout.write(`${reason ?? 'ready'}\n`);
    return reason ? 1 : 0;
  }
  if (command === 'seconds' && out) {
    const record = readRecord(out);
    if (record) process.stdout.write(`${record.seconds}\n`);
    return 0;
  }
  process.stderr.write('usage: web-build-record.ts write OUT SECONDS | check OUT | seconds OUT\n');
  return 2;
}

process.exitCode = main(process.argv.slice(2));
