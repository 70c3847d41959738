// A start of its own for the single-instance guard's race test: waits for the go file, runs the guard once,
// prints "held" or "refused", then stays alive (its pid a live instance) until its standard input closes.
// The last argument carries the app's package word, so that /proc shows this process as an instance.
import { existsSync } from 'node:fs';
import { runSingleInstanceGuard } from '../node/single_instance';

const [file, go] = process.argv.slice(2);
process.stdout.write('ready\n');
while (!existsSync(go)) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
process.stdout.write(`${runSingleInstanceGuard(file, { pid: process.pid }) ? 'held' : 'refused'}\n`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
