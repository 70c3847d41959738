// A start of its own for the single-instance guard's race test: waits for the go file, runs the guard once,
// prints "held" or "refused", then stays alive (its pid a live instance) until its standard input closes.
// The third argument is "links", or "no-links" to play a file system without hard links; the last one carries
// the app's package word, so that /proc shows this process as an instance. GUARD_STALE_MS in the environment sets
// the stale limit of the takeover lock.
import { existsSync } from 'node:fs';
import { runSingleInstanceGuard, type GuardDeps } from '../node/single_instance';

const [file, go, mode] = process.argv.slice(2);
const deps: GuardDeps = { pid: process.pid };
if (process.env.GUARD_STALE_MS) deps.staleLockMs = Number(process.env.GUARD_STALE_MS);
if (mode === 'no-links') {
  deps.link = () => {
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  };
}
process.stdout.write('ready\n');
while (!existsSync(go)) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
process.stdout.write(`${runSingleInstanceGuard(file, deps).kind === 'held' ? 'held' : 'refused'}\n`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
