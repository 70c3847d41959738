#!/usr/bin/env node
// npm start: install what is missing, build the app, start the stand-in gateway and the host, print the URL.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.TAVREL_PORT ?? '8780' },
    'gateway-port': { type: 'string', default: process.env.GATEWAY_PORT ?? '8790' },
    data: { type: 'string', default: process.env.TAVREL_HOME ?? path.join(os.homedir(), '.tavrel') },
    'no-build': { type: 'boolean', default: false },
    // The model endpoint of the LLM relay; its key comes only from the environment (GATEWAY_LLM_KEY).
    'llm-url': { type: 'string' },
    'llm-main-model': { type: 'string' },
    'llm-flash-model': { type: 'string' },
    'llm-model': { type: 'string' },
    'llm-drop-params': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});
const LLM_FLAGS = ['llm-url', 'llm-main-model', 'llm-flash-model', 'llm-model', 'llm-drop-params'];
const llmArgs = LLM_FLAGS.flatMap((f) => (values[f] ? [`--${f}`, values[f]] : []));
if (values.help) {
  console.log('usage: npm start -- [--port 8780] [--gateway-port 8790] [--data ~/.tavrel] [--no-build]');
  console.log('         [--llm-url URL] [--llm-main-model NAME] [--llm-flash-model NAME] [--llm-model NAME]');
  console.log('         [--llm-drop-params thinking,reasoning_effort]   (key: environment GATEWAY_LLM_KEY)');
  process.exit(0);
}

function run(cmd, args, what) {
  console.log(`» ${what}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✗ ${what} 失败 (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

function needsInstall() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = path.join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

if (needsInstall()) run('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'], '安装依赖');
if (!values['no-build']) run('npx', ['vite', 'build', 'app', '--logLevel', 'warn'], '构建应用');

const children = [];
function start(name, script, args, urlKey) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, script), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let url = null;
    const onData = (chunk) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        console.log(`[${name}] ${line}`);
        const m = new RegExp(`^${urlKey}=(\\S+)`).exec(line);
        if (m && !url) {
          url = m[1];
          resolve({ child, url });
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (!url) reject(Object.assign(new Error(`${name} exited with ${code}`), { code }));
    });
  });
}

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
process.on('SIGINT', () => {
  stopAll();
  process.exit(0);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(0);
});

try {
  const gw = await start('gateway', 'gateway/src/main.ts', ['--port', values['gateway-port'], '--data', path.join(values.data, 'gateway'), ...llmArgs], 'GATEWAY_URL');
  let host;
  try {
    host = await start('host', 'host/src/korvane_host.ts', ['--port', values.port, '--data', path.join(values.data, 'device'), '--gateway', gw.url], 'HOST_URL');
  } catch (e) {
    if (e.code === 0) {
      console.log(`Tavrel 已在运行：请打开 http://127.0.0.1:${values.port}/`);
      stopAll();
      process.exit(0);
    }
    throw e;
  }
  console.log('');
  console.log(`Tavrel 已启动，请用浏览器打开: ${host.url}`);
  console.log('(按 Ctrl+C 停止)');
  for (const c of children) c.once('exit', () => {
    stopAll();
    process.exit(1);
  });
} catch (e) {
  console.error(`启动失败: ${e instanceof Error ? e.message : String(e)}`);
  stopAll();
  process.exit(1);
}
