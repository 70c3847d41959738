// Recordings and the wake-word audio, kept as files in the gateway's data folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fail, json, UPLOAD_BODY_BYTES, type GatewayModule } from '../router';
import { today } from './documents';

/**
 * Stores uploaded recordings and one wake-word audio file per device under the gateway's data
 * folder, and hands the raw bytes back. A recording upload answers with a path relative to that
 * folder; the client sends the same path back to download, where it is resolved again and must lie
 * inside the recordings folder. Wake audio needs no path, since saving and loading both rebuild
 * the file name from the device id of the request.
 */
const REC_DIR = 'recordings';
const WAKE_DIR = 'wake_audio';

/** A file name reduced to safe characters (no separators, no leading dots). */
function safeName(name: string, fallback: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // Given rec/..my call.wav, the split leaves ..my call.wav, the first replace makes it
  // ..my_call.wav, and dropping the leading dots gives my_call.wav.
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  // Cutting from the front keeps the extension of a long name.
  return cleaned.slice(-100) || fallback;
}

/** The absolute file for a stored recording path, or null when it leaves the recordings folder. */
function recordingFile(dataDir: string, rel: string): string | null {
  if (!rel || rel.includes('\0')) return null;
  const root = path.resolve(dataDir, REC_DIR);
  const abs = path.resolve(dataDir, rel);
  // The separator matters: without it a sibling folder such as recordings_old would pass the
  // prefix test.
  return abs.startsWith(root + path.sep) ? abs : null;
}

export const module: GatewayModule = {
  name: 'media',
  routes: [
    {
      method: 'POST',
      path: '/api/recording/upload',
      maxBodyBytes: UPLOAD_BODY_BYTES,
      handler: (req, ctx) => {
        if (req.rawBody.length === 0) return fail(400, '录音内容为空');
        const name = safeName(req.query.get('file') ?? '', 'rec.wav');
        // The random prefix keeps two uploads of the same name on one day apart.
        const rel = `${REC_DIR}/${today()}/${randomUUID().slice(0, 8)}_${name}`;
        const abs = path.join(ctx.dataDir, rel);
        fs.mkdirSync(path.dirname(abs), { recursive: true });
        fs.writeFileSync(abs, req.rawBody);
        return json({ path: rel, size: req.rawBody.length });
      },
    },
    {
      method: 'GET',
      path: '/api/recording/download',
      handler: (req, ctx) => {
        const abs = recordingFile(ctx.dataDir, req.query.get('file') ?? '');
        if (!abs) return fail(400, '录音路径无效');
        if (!fs.existsSync(abs)) return fail(404, '录音不存在');
        return { status: 200, raw: fs.readFileSync(abs), headers: { 'Content-Type': 'application/octet-stream' } };
      },
    },
    {
      method: 'POST',
      path: '/api/wake-audio',
      maxBodyBytes: UPLOAD_BODY_BYTES,
      handler: (req, ctx) => {
        if (req.rawBody.length === 0) return fail(400, '唤醒音频为空');
        const file = path.join(ctx.dataDir, WAKE_DIR, `${safeName(req.auth?.deviceId ?? '', 'device')}.pcm`);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // A new upload replaces the device's earlier file; requests without a device id share
        // device.pcm.
        fs.writeFileSync(file, req.rawBody);
        return json({ ok: true, size: req.rawBody.length });
      },
    },
    {
      method: 'GET',
      path: '/api/wake-audio',
      handler: (req, ctx) => {
        const file = path.join(ctx.dataDir, WAKE_DIR, `${safeName(req.auth?.deviceId ?? '', 'device')}.pcm`);
        if (!fs.existsSync(file)) return fail(404, '没有保存的唤醒音频');
        return { status: 200, raw: fs.readFileSync(file), headers: { 'Content-Type': 'application/octet-stream' } };
      },
    },
  ],
};
