// The demo shop's payment QR pictures: stored as Base64 PNG data and switched on, one per slot.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_QR_TEXTS, qrPng, seedDemoPrintQr } from './demo_print_qr';

// Runs the seeding against an in-memory database, then reads the rows back and compares the
// decoded pictures with freshly rendered ones, so rendering has to be repeatable.
describe('demo print QR pictures', () => {
  it('stores both pictures as PNG data and switches both slots on', () => {
    const db = new Database(':memory:');
    // The seeding returns at once without this table and would write nothing.
    db.exec('CREATE TABLE AppConfig (ConfigKey TEXT PRIMARY KEY, ConfigValue TEXT)');
    seedDemoPrintQr(db);
    const get = (k: string): string => (db.prepare('SELECT ConfigValue AS v FROM AppConfig WHERE ConfigKey = ?').get(k) as { v: string }).v;
    expect([get('Print_QrCode1Enabled'), get('Print_QrCode2Enabled')]).toEqual(['1', '1']);
    DEMO_QR_TEXTS.forEach((t, i) => {
      const png = Buffer.from(get(`Print_QrCode${i + 1}Data`), 'base64');
      // Byte 0 of the PNG signature is 0x89, so the readable letters are bytes 1 to 3.
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(png.equals(qrPng(t))).toBe(true);
    });
  });
});
