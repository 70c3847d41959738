#!/usr/bin/env node
// npm start: install what is missing, build the app, start the stand-in gateway and the host, print the URL.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { needsInstall } from './install_state.mjs';
import { installPackages } from './npm_install.mjs';
import { FONT_PACKAGES, aptInstall, installHint, isRoot, missingPackages } from './system_packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// npm runs scripts in the package folder; paths the user typed are meant from where they typed them.
const userCwd = process.env.INIT_CWD ?? process.cwd();
const KINDS = ['wifi', 'mobile', 'ethernet', 'vpn', 'other', 'none'];

const USAGE = `用法: npm start -- [选项]
  --port N               本机页面的端口 (默认 8780)
  --gateway-port N       网关替身的端口 (默认 8790)
  --data DIR             数据目录 (默认 ~/.tavrel)
  --capture-wav FILE     录音时"听到"这个 WAV/PCM 文件，而不是静音
  --connectivity KIND    设备报告的网络: ${KINDS.join('|')} (默认 wifi)
  --asr-port N           语音识别替身的端口 (默认 任选空闲端口)
  --offer-build N        网关替身发布第 N 版应用，可在应用里看到更新界面
  --no-build             不重新构建应用 (应用源码未改动时本来就不重新构建)
  --llm-url URL          大模型服务 (OpenAI 兼容接口，如 https://api.example.com/v1)；密钥只从环境变量 GATEWAY_LLM_KEY 读取
  --llm-main-model NAME  主模型 (店铺设置 ds_main_model)
  --llm-flash-model NAME 快速模型 (店铺设置 ds_flash_model)
  --llm-model NAME       所有调用强制使用这一个模型
  --llm-drop-params LIST 接口不接受的请求字段，逗号分隔 (如 thinking,reasoning_effort)
  --shop-tz ZONE         店铺所在时区 (如 Asia/Shanghai，默认 本机时区)；网关替身和本机都按店铺时间记时，浏览器应在同一时区
  --help                 显示本说明`;

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.TAVREL_PORT ?? '8780' },
      'gateway-port': { type: 'string', default: process.env.GATEWAY_PORT ?? '8790' },
      data: { type: 'string', default: process.env.TAVREL_HOME ?? path.join(os.homedir(), '.tavrel') },
      'capture-wav': { type: 'string' },
      connectivity: { type: 'string' },
      'asr-port': { type: 'string' },
      'offer-build': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      'llm-url': { type: 'string' },
      'llm-main-model': { type: 'string' },
      'llm-flash-model': { type: 'string' },
      'llm-model': { type: 'string' },
      'llm-drop-params': { type: 'string' },
      'shop-tz': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  }));
} catch (e) {
  // node's own message is English; name the option in Chinese and show the usage
  const code = e && typeof e === 'object' ? e.code : undefined;
  const option = /'([^']+)'/.exec(e instanceof Error ? e.message : '')?.[1];
  const what =
    code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? `未知选项: ${option ?? ''}`
    : code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' ? `选项 ${(option ?? '').split(' ')[0]} 需要一个取值`
    : code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL' ? `多余的参数: ${option ?? ''}`
    : '命令行参数无效';
  fail(`${what}\n\n${USAGE}`, 2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const portOptions = [['--port', values.port, '页面'], ['--gateway-port', values['gateway-port'], '网关替身']];
if (values['asr-port'] !== undefined) portOptions.push(['--asr-port', values['asr-port'], '语音识别替身']);
for (const [name, text] of portOptions) {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) fail(`${name} 的取值无效: ${text}（1 到 65535）\n\n${USAGE}`, 2);
}
if (values['offer-build'] !== undefined && !/^\d{1,9}$/.test(values['offer-build'])) fail(`--offer-build 的取值无效: ${values['offer-build']}（应用的版本号，整数）\n\n${USAGE}`, 2);
if (new Set(portOptions.map(([, text]) => Number(text))).size < portOptions.length) fail(`端口不能重复: ${portOptions.map(([n, t]) => `${n} ${t}`).join('，')}`, 2);
if (values.connectivity !== undefined) {
  const bad = values.connectivity.split(',').map((k) => k.trim()).filter((k) => !KINDS.includes(k));
  if (bad.length > 0) fail(`--connectivity 的取值无效: ${values.connectivity}（可选 ${KINDS.join('、')}）`, 2);
}
if (values['shop-tz'] !== undefined) {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: values['shop-tz'] });
  } catch {
    fail(`--shop-tz 的取值无效: ${values['shop-tz']}（时区名，如 Asia/Shanghai）`, 2);
  }
  // The stand-in and the host inherit the shop's zone with the environment.
  process.env.TZ = values['shop-tz'];
}
// The relay's options go to the stand-in gateway; its key stays in the environment the gateway inherits.
const llmArgs = ['llm-url', 'llm-main-model', 'llm-flash-model', 'llm-model', 'llm-drop-params'].flatMap((f) => (values[f] ? [`--${f}`, values[f]] : []));
const gatewayArgs = [...llmArgs, ...['asr-port', 'offer-build'].flatMap((f) => (values[f] ? [`--${f}`, values[f]] : []))];
const dataDir = path.resolve(userCwd, values.data);
const deviceDir = path.join(dataDir, 'device');
let captureWav = null;
if (values['capture-wav'] !== undefined) {
  captureWav = path.resolve(userCwd, values['capture-wav']);
  if (!existsSync(captureWav) || !statSync(captureWav).isFile()) fail(`找不到 --capture-wav 指定的文件: ${captureWav}`, 2);
}

/** The address of a host that already runs on this data folder, or null. */
function runningHost() {
  try {
    const pid = Number(readFileSync(path.join(deviceDir, 'cache', '.single_instance'), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!cmd.includes('korvane')) return null;
    const url = existsSync(path.join(deviceDir, 'cache', '.host_url')) ? readFileSync(path.join(deviceDir, 'cache', '.host_url'), 'utf8').trim() : '';
    return url || `http://127.0.0.1:${values.port}/`;
  } catch {
    return null;
  }
}

const running = runningHost();
if (running) {
  console.log(`Tavrel 已在运行: ${running}`);
  console.log(`(数据目录 ${dataDir}；要再开一个，请用另一个 --data 目录和端口)`);
  process.exit(0);
}

/** Whether 127.0.0.1:port can be listened on. */
function portFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

for (const [option, port, what] of portOptions) {
  if (!(await portFree(Number(port)))) fail(`端口 ${port}（${what}）已被占用。请用 ${option} 指定其他端口，例如: npm start -- ${option} ${Number(port) + 1}`);
}

function run(cmd, args, what) {
  console.log(`» ${what}…`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail(`✗ ${what} 失败 (exit ${r.status ?? r.signal})`);
}

// Everything the install, the stand-in and the host print goes to the log file; the terminal shows warnings and
// errors.
mkdirSync(dataDir, { recursive: true });
const logFile = path.join(dataDir, 'tavrel.log');
function toLog(line) {
  try {
    appendFileSync(logFile, `${line}\n`);
  } catch {
    // the terminal still shows what matters
  }
}
appendFileSync(logFile, `\n=== ${new Date().toISOString()} npm start ===\n`);
if (needsInstall(root)) {
  console.log(`» 安装依赖 (首次启动需要几分钟；详细输出: ${logFile})…`);
  if (!(await installPackages(root, logFile))) fail('✗ 安装依赖 失败');
}
// The page and its icons need a Chinese and an emoji font on the machine whose browser shows them.
const fonts = missingPackages(FONT_PACKAGES);
if (fonts.length > 0) {
  if (isRoot) {
    console.log(`» 安装字体: ${fonts.join(' ')}`);
    appendFileSync(logFile, `\n=== apt-get install ${fonts.join(' ')} ===\n`);
    if (!aptInstall(fonts, logFile)) console.warn(`⚠️ 无法安装 ${fonts.join(' ')}：页面上的文字或图标可能显示为方框。（详细输出: ${logFile}）`);
  } else {
    console.warn(`⚠️ 缺少字体 ${fonts.join(' ')}：页面上的文字或图标可能显示为方框。请运行 "${installHint(fonts)}"。`);
  }
}

/** A digest of everything the page's build reads: the app's files and the locked dependencies. */
function buildInputsDigest() {
  const h = createHash('sha256');
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (dir === appDir && (e.name === 'dist' || e.name === 'node_modules')) continue;
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        h.update(`${path.relative(root, p)}\0`);
        h.update(readFileSync(p));
      }
    }
  };
  const appDir = path.join(root, 'app');
  walk(appDir);
  for (const f of ['package-lock.json', 'tsconfig.base.json']) if (existsSync(path.join(root, f))) h.update(readFileSync(path.join(root, f)));
  return h.digest('hex');
}

if (!values['no-build']) {
  const stamp = path.join(root, 'app', 'dist', '.build_inputs');
  const digest = buildInputsDigest();
  const built = existsSync(path.join(root, 'app', 'dist', 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest;
  if (!built) {
    run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', 'app', '--logLevel', 'warn'], '构建应用');
    writeFileSync(stamp, `${digest}\n`);
  }
}

const REQUEST_LINE = /^\S+ \[gateway\] [A-Z]+ (\S+) (\d{3}|-) /;
const TROUBLE = /(warn|error|fail|unreachable|refused|denied|exception|upstream status|警告|错误|失败|异常|⚠|✗|❌)/i;
/** Whether a line of a child's output is a warning or an error worth the terminal. */
function worthShowing(line, fromStderr) {
  const req = REQUEST_LINE.exec(line);
  if (req) {
    // Without a model endpoint the relay answers 503 by design (said once at start); the app takes its rules.
    if (req[2] === '503' && req[1].startsWith('/api/ai/') && !llmArgs.includes('--llm-url') && !process.env.GATEWAY_LLM_URL) return false;
    return req[2] === '-' || Number(req[2]) >= 500;
  }
  return fromStderr || TROUBLE.test(line);
}

const children = [];
function start(name, script, args, urlKey) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, script), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let url = null;
    let notice = null;
    const onData = (fromStderr) => (chunk) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        toLog(`[${name}] ${line}`);
        if (line.startsWith('Tavrel 已在运行')) notice = line;
        else if (!line.includes('_URL=') && worthShowing(line, fromStderr)) (fromStderr ? console.error : console.warn)(`[${name}] ${line}`);
        const m = new RegExp(`^${urlKey}=(\\S+)`).exec(line);
        if (m && !url) {
          url = m[1];
          resolve({ child, url });
        }
      }
    };
    child.stdout.on('data', onData(false));
    child.stderr.on('data', onData(true));
    child.once('exit', (code) => {
      if (!url) reject(Object.assign(new Error(`${name} 已退出 (代码 ${code})`), { code, notice }));
    });
  });
}

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
let stopping = false;
/** Ctrl-C and a stop request: the children end, and one line says so. */
function goodbye() {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.removeAllListeners('exit');
  stopAll();
  // the terminal's "^C" stays on its own line
  process.stdout.write(`\nTavrel 已停止（日志: ${logFile}）\n`);
  process.exit(0);
}
process.on('SIGINT', goodbye);
process.on('SIGTERM', goodbye);

try {
  const gw = await start('gateway', 'gateway/src/main.ts', ['--port', values['gateway-port'], '--data', path.join(dataDir, 'gateway'), ...gatewayArgs], 'GATEWAY_URL');
  const hostArgs = ['--port', values.port, '--data', deviceDir, '--gateway', gw.url];
  if (captureWav) hostArgs.push('--capture-wav', captureWav);
  if (values.connectivity !== undefined) hostArgs.push('--connectivity', values.connectivity);
  let host;
  try {
    host = await start('host', 'host/src/korvane_host.ts', hostArgs, 'HOST_URL');
  } catch (e) {
    // The host started after our check by someone else on the same data folder: it already said where.
    if (e.code === 0) {
      console.log(e.notice ?? 'Tavrel 已在运行');
      stopAll();
      process.exit(0);
    }
    throw e;
  }
  console.log(`Tavrel 已启动，请用浏览器打开: ${host.url}`);
  console.log(`(按 Ctrl+C 停止；日志: ${logFile})`);
  for (const c of children) c.once('exit', (code) => {
    if (stopping) return;
    console.error(`✗ ${c === gw.child ? '网关替身' : '本机程序'}已退出 (代码 ${code})，Tavrel 停止。日志: ${logFile}`);
    stopAll();
    process.exit(1);
  });
} catch (e) {
  console.error(`启动失败: ${e instanceof Error ? e.message : String(e)}`);
  stopAll();
  process.exit(1);
}
