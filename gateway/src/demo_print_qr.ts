// The demo shop's two payment QR pictures (WeChat and Alipay), stored as the print settings keep them:
// Base64 PNG data under "Print_QrCode1Data" / "Print_QrCode2Data", switched on.
import type Database from 'better-sqlite3';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { hasTable } from './db';

/** The texts the demo shop's QR pictures carry. */
export const DEMO_QR_TEXTS = ['wxp://f2f0TavrelDemoShopWechatPay', 'https://qr.alipay.com/fkx0TavrelDemoShop'] as const;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A grey-scale PNG of `text` as a QR code: `scale` pixels per module, a quiet zone of 4 modules and a caption band below. */
export function qrPng(text: string, scale = 8): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const side = (n + quiet * 2) * scale;
  const band = 12 * scale;
  const w = side;
  const h = side + band;
  const raw = Buffer.alloc((w + 1) * h, 255);
  for (let y = 0; y < h; y++) {
    raw[y * (w + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      // A light grey caption band under the code, as a payment picture has.
      const caption = y >= side + 3 * scale && y < side + 6 * scale && x > w / 4 && x < (3 * w) / 4;
      raw[y * (w + 1) + 1 + x] = dark ? 0 : caption ? 200 : 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Stores both QR pictures in the shop's configuration and switches them on. */
export function seedDemoPrintQr(db: Database.Database): void {
  if (!hasTable(db, 'AppConfig')) return;
  const ins = db.prepare('INSERT OR REPLACE INTO AppConfig(ConfigKey, ConfigValue) VALUES(?, ?)');
  DEMO_QR_TEXTS.forEach((text, i) => {
    ins.run(`Print_QrCode${i + 1}Data`, qrPng(text).toString('base64'));
    ins.run(`Print_QrCode${i + 1}Enabled`, '1');
  });
}
