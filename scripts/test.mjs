#!/usr/bin/env node
// npm test: install what is missing, type-check, lint, unit tests, build, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { needsInstall } from './install_state.mjs';
import { installPackages } from './npm_install.mjs';
import { FONT_PACKAGES, aptInstall, installHint, isRoot, missingPackages } from './system_packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let passed = 0;
let failed = 0;
const problems = [];
const failures = [];

function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}

function step(what, cmd, args) {
  console.log(`\n» ${what}`);
  const r = run(cmd, args);
  if (r.status !== 0) {
    failed += 1;
    problems.push(what);
    console.log(`✗ ${what}`);
    return false;
  }
  return true;
}

// 1. System packages: Debian's Chromium, a CJK and an emoji font, and the speech tools the recording tests speak with.
const missing = [];
if (!existsSync(CHROMIUM)) missing.push('chromium');
missing.push(...missingPackages(FONT_PACKAGES));
if (!existsSync('/usr/bin/espeak-ng')) missing.push('espeak-ng');
if (!existsSync('/usr/bin/sox')) missing.push('sox');
if (missing.length > 0) {
  if (isRoot) {
    console.log(`» 安装系统软件包: ${missing.join(' ')}`);
    if (!aptInstall(missing)) {
      console.error(`无法安装 ${missing.join(' ')}，浏览器测试需要它们。`);
      console.log(`\n${passed} passed, ${failed + 1} failed`);
      process.exit(1);
    }
  } else if (missing.includes('chromium')) {
    console.error(`缺少 Chromium (${CHROMIUM})。请运行 "${installHint(missing)}"，或设置 CHROMIUM_PATH 后重试。`);
    console.log(`\n${passed} passed, ${failed + 1} failed`);
    process.exit(1);
  } else {
    console.warn(`提示: 缺少 ${missing.join(' ')}：截图中的文字和图标可能显示为方框，语音录音测试将跳过。运行 "${installHint(missing)}" 可修复。`);
  }
}

// 2. Node packages.
if (needsInstall(root)) {
  const log = path.join(tmp, 'npm-install.log');
  console.log(`\n» 安装依赖 (npm；详细输出: ${path.relative(root, log)})`);
  if (!(await installPackages(root, log))) {
    console.log(`✗ 安装依赖 (npm)\n\n${passed} passed, ${failed + 1} failed`);
    process.exit(1);
  }
}

// 3. Type-check every workspace, then lint.
for (const ws of ['app', 'host', 'gateway', 'e2e', 'bench']) step(`类型检查 ${ws}`, 'npx', ['tsc', '-p', ws]);
step('代码检查 (eslint)', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('分层检查 (dependency-cruiser)', 'npx', ['depcruise', 'app/src', '--config', '.dependency-cruiser.cjs']);

/** Runs a vitest suite and adds its counts; a suite that fails without counts is one failure. */
function vitest(what, config) {
  const out = path.join(tmp, `${what}.json`);
  rmSync(out, { force: true });
  console.log(`\n» ${what}`);
  const r = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let counted = false;
  if (existsSync(out)) {
    try {
      const j = JSON.parse(readFileSync(out, 'utf8'));
      passed += j.numPassedTests ?? 0;
      failed += j.numFailedTests ?? 0;
      // files that failed to load have no tests but still fail the suite
      for (const f of j.testResults ?? []) {
        if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) {
          failed += 1;
          problems.push(`${what}: ${path.relative(root, f.name)}`);
        }
      }
      if ((j.numFailedTests ?? 0) > 0) problems.push(`${what}: ${j.numFailedTests} failed`);
      // name each failed test again at the end, where a truncated log still shows it
      for (const f of j.testResults ?? []) {
        for (const a of f.assertionResults ?? []) {
          if (a.status !== 'failed') continue;
          const why = String((a.failureMessages ?? [])[0] ?? '').split('\n').slice(0, 3).join(' | ').slice(0, 300);
          failures.push(`${path.relative(root, f.name)} › ${a.fullName}: ${why}`);
        }
      }
      counted = true;
    } catch {
      counted = false;
    }
  }
  if (r.status !== 0 && !counted) {
    failed += 1;
    problems.push(what);
  }
}

// 4. Unit tests, 5. the build, 6. browser tests.
vitest('unit', 'vitest.config.ts');
if (step('构建应用 (vite)', 'npx', ['vite', 'build', 'app', '--logLevel', 'warn'])) vitest('e2e', 'e2e/vitest.config.ts');
else problems.push('浏览器测试未运行（构建失败）');

if (failures.length > 0) console.log(`\n失败的测试:\n${failures.map((f) => `  ✗ ${f}`).join('\n')}`);
if (problems.length > 0) console.log(`\n未通过: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
