// The app's published build and its install package. The stand-in publishes build `offerBuild` (default: the
// running app's own build, so nothing is offered) with `minBuild` as the oldest accepted one, and serves a
// generated package: a ZIP holding a manifest entry and a filler of a little over 1 MiB.
//
// `apkDamage` makes the served package faulty, for tests of the app's checks; `apkDamageTimes` limits it to that
// many downloads (default every one):
//   digest    the bytes differ from the published digests and the x-apk-md5 header
//   manifest  a whole, correctly published ZIP without the manifest entry (the device refuses to install it)
//   cut       the connection is cut after half the body
//   short     a complete, correctly published body below 1 MiB
//   length    a content-length one byte above the body
//   stall     half the body, then nothing until the client gives up
// `apkChunkMs` paces a whole package: 64 KiB at a time with that pause between, so its progress can be watched.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { fail, json, type GatewayContext, type GatewayModule, type GatewayRequest } from '../router';

/** The build of the app the stand-in ships with. */
export const CURRENT_BUILD = 866;
const FILLER_BYTES = 1_200_000;

interface Entry {
  name: string;
  data: Buffer;
}

/** A ZIP archive with stored (uncompressed) entries. */
export function storedZip(entries: Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = zlib.crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** Bytes that do not compress, the same for the same seed. */
function filler(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = crypto.createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at);
    block = crypto.createHash('sha256').update(block).digest();
  }
  return out;
}

const packages = new Map<string, Buffer>();

/** The package of a build; `withManifest` false leaves the manifest entry out. */
export function packageOf(build: number, withManifest = true, fillerBytes = FILLER_BYTES): Buffer {
  const key = `${build}:${withManifest}:${fillerBytes}`;
  let pkg = packages.get(key);
  if (!pkg) {
    const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="app.tavrel" versionCode="${build}"/>\n`;
    pkg = storedZip([
      ...(withManifest ? [{ name: 'AndroidManifest.xml', data: Buffer.from(manifest, 'utf8') }] : []),
      { name: 'classes.dex', data: filler(`tavrel-${build}`, fillerBytes) },
    ]);
    packages.set(key, pkg);
  }
  return pkg;
}

function intSetting(ctx: GatewayContext, key: string, fallback: number): number {
  const v = Number(ctx.settings[key]);
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

function offeredBuild(ctx: GatewayContext): number {
  return intSetting(ctx, 'offerBuild', CURRENT_BUILD);
}

/** The damage that applies to this download (and counts it), or ''. */
function takeDamage(ctx: GatewayContext): string {
  const kind = String(ctx.settings['apkDamage'] ?? '');
  if (!kind) return '';
  const times = ctx.settings['apkDamageTimes'];
  if (typeof times === 'number') {
    if (times <= 0) return '';
    ctx.settings['apkDamageTimes'] = times - 1;
  }
  return kind;
}

/** What the published digests describe: the package the version answer announces. */
function publishedPackage(ctx: GatewayContext): Buffer {
  const kind = String(ctx.settings['apkDamage'] ?? '');
  const build = offeredBuild(ctx);
  if (kind === 'manifest') return packageOf(build, false);
  if (kind === 'short') return packageOf(build, true, 600_000);
  return packageOf(build);
}

const md5 = (b: Buffer): string => crypto.createHash('md5').update(b).digest('hex');
const sha256 = (b: Buffer): string => crypto.createHash('sha256').update(b).digest('hex');

function versionText(build: number): string {
  return `1.9.${14 + build - CURRENT_BUILD}`;
}

function download(req: GatewayRequest, ctx: GatewayContext): ReturnType<typeof json> {
  const damage = takeDamage(ctx);
  const build = offeredBuild(ctx);
  const good = damage === 'manifest' ? packageOf(build, false) : damage === 'short' ? packageOf(build, true, 600_000) : packageOf(build);
  const headers: Record<string, string> = {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(good.length + (damage === 'length' ? 1 : 0)),
    'x-apk-md5': md5(good),
  };
  ctx.log(`[app] download build ${build}${damage ? ` (${damage})` : ''}`);
  if (damage === 'digest') {
    const bad = Buffer.from(good);
    bad[bad.length >> 1] ^= 0xff;
    return { status: 200, headers, raw: bad };
  }
  if (damage === 'cut' || damage === 'stall' || damage === 'length') {
    return {
      stream: async (res: ServerResponse) => {
        res.writeHead(200, headers);
        if (damage === 'length') {
          // One byte short of what was declared: the client's length check must catch it.
          res.end(good);
          res.socket?.destroySoon();
          return;
        }
        res.write(good.subarray(0, good.length >> 1));
        if (damage === 'cut') {
          await new Promise((r) => setTimeout(r, 20));
          res.destroy();
          return;
        }
        // Stalled: the body never completes; the client's silence limit ends it.
        await new Promise<void>((resolve) => {
          const done = (): void => resolve();
          res.once('close', done);
          req.signal.addEventListener('abort', done, { once: true });
        });
        res.destroy();
      },
    };
  }
  const pace = Number(ctx.settings['apkChunkMs'] ?? 0);
  if (pace > 0) {
    return {
      stream: async (res: ServerResponse) => {
        res.writeHead(200, headers);
        for (let at = 0; at < good.length && !req.signal.aborted; at += 65_536) {
          res.write(good.subarray(at, at + 65_536));
          await new Promise((r) => setTimeout(r, pace));
        }
        res.end();
      },
    };
  }
  return { status: 200, headers, raw: good };
}

export const module: GatewayModule = {
  name: 'app_version',
  routes: [
    {
      method: 'GET',
      path: '/api/app/version',
      auth: false,
      handler: (req, ctx) => {
        const build = offeredBuild(ctx);
        const pkg = publishedPackage(ctx);
        ctx.log(`[app] version check from build ${req.query.get('build') ?? '?'}${req.query.get('dt') ? ' (device)' : ''}: offer ${build}`);
        return json({
          build_number: build,
          min_build_number: intSetting(ctx, 'minBuild', 0),
          version: versionText(build),
          release_notes: build > CURRENT_BUILD ? `1. 语音录单识别更准确\n2. 修复若干问题 (build ${build})` : '',
          apk_md5: md5(pkg),
          apk_sha256: sha256(pkg),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/app/download',
      auth: false,
      handler: (req, ctx) => (offeredBuild(ctx) > 0 ? download(req, ctx) : fail(404, '无安装包')),
    },
  ],
};
