// Installing the locked packages for npm start and npm test. The native SQLite module is built from source
// straight away (npm's build-from-source setting for that one module), without first trying to download a
// prebuilt binary that a machine off the internet cannot reach. npm's whole output, the compiler's among it, goes
// to a log file; the terminal gets npm's warnings and errors, and the end of the log when the install fails.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

/** The one package whose native part is compiled here rather than downloaded. */
export const BUILT_FROM_SOURCE = 'better-sqlite3';

/** The environment of the install: the module's prebuilt download is skipped. */
export function installEnv(env = process.env) {
  return { ...env, npm_config_build_from_source: BUILT_FROM_SOURCE };
}

/** npm's own warnings and errors, less its notice that it does not know the setting above (the module reads it). */
export function isInstallWarning(line) {
  if (/^npm warn Unknown (env|project|user|global|cli) config "build[-_]from[-_]source"/i.test(line)) return false;
  return /^npm (warn|error|ERR!)/i.test(line);
}

const TAIL_LINES = 40;

/**
 * Runs "npm ci" (or "npm install" without a lock file) in `root` with its output appended to `logFile`. Resolves
 * to true when it worked; on failure the log's last lines are on the terminal too. `npm` is the command run.
 */
export function installPackages(root, logFile, npm = 'npm') {
  const ci = existsSync(path.join(root, 'package-lock.json'));
  // scripts in the foreground: their output (the compiler's) reaches the log instead of being dropped
  const args = [ci ? 'ci' : 'install', '--foreground-scripts', '--no-audit', '--no-fund', '--no-progress'];
  const log = (line) => {
    try {
      appendFileSync(logFile, `${line}\n`);
    } catch {
      // the terminal still shows the warnings and, on failure, the tail
    }
  };
  log(`\n=== ${new Date().toISOString()} npm ${args.join(' ')} ===`);
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: installEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    const tail = [];
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        log(line);
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
        if (isInstallWarning(line)) console.warn(line);
      });
    }
    child.once('error', (e) => {
      log(`npm 无法启动: ${e.message}`);
      console.error(`npm 无法启动: ${e.message}`);
      resolve(false);
    });
    child.once('close', (code) => {
      if (code !== 0) {
        console.error(tail.filter((l) => !isInstallWarning(l)).join('\n'));
        console.error(`(完整输出: ${logFile})`);
      }
      resolve(code === 0);
    });
  });
}
