// Debian packages npm start and npm test rely on: which are missing, and installing them with apt-get as root.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync } from 'node:fs';

/** True when fontconfig knows a font for the pattern, or one of the files exists. */
function fontPresent(pattern, files) {
  const r = spawnSync('fc-list', [pattern], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return true;
  return files.some((f) => existsSync(f));
}

/** The fonts the page needs: Chinese text, and the emoji its icons are drawn with. */
export const FONT_PACKAGES = {
  'fonts-noto-cjk': () => fontPresent(':lang=zh', ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc']),
  'fonts-noto-color-emoji': () => fontPresent('Noto Color Emoji', ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf']),
};

/** Names of the packages whose check fails, in the order given. */
export function missingPackages(checks) {
  return Object.entries(checks)
    .filter(([, present]) => !present())
    .map(([name]) => name);
}

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Installs the packages with apt-get when running as root; true when that worked. Without root nothing
 * is tried (false); the caller says what to install. `output` is where apt-get's output goes: 'inherit' for the
 * terminal, or the path of a log file to which all of it (debconf's notices among it) is appended.
 * `aptGet` is the command run.
 */
export function aptInstall(packages, output = 'inherit', aptGet = 'apt-get') {
  if (!isRoot || packages.length === 0) return packages.length === 0;
  const fd = output === 'inherit' ? null : openSync(output, 'a');
  try {
    const stdio = fd === null ? 'inherit' : ['ignore', fd, fd];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync(aptGet, ['update'], { stdio, env });
    const r = spawnSync(aptGet, ['install', '-y', '--no-install-recommends', ...packages], { stdio, env });
    return r.status === 0;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The command that installs the packages, for a hint to the user. */
export function installHint(packages) {
  return `sudo apt-get install -y ${packages.join(' ')}`;
}
