// Device registration, token exchange and per-device permissions.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { fail, json, type GatewayContext, type GatewayModule } from '../router';
import { AccessTokens, fingerprint, newDeviceToken } from '../tokens';

/** Permission keys every device holds unless withheld. */
export const DEFAULT_PERMISSIONS: Record<string, boolean> = {
  sales: true,
  reports: true,
  voice_report: true,
  reminder: true,
  hotwords: true,
  corr_history: true,
  settings: true,
  basic_data: true,
};

/**
 * A row of gw_devices. permissions is JSON text or null, allow_test_gateway is 0 or 1, and id
 * numbers the registration.
 */
interface DeviceRow {
  id: number;
  device_id: string;
  device_token: string;
  tenant: string;
  permissions: string | null;
  allow_test_gateway: number;
}

/** The permission map a device is answered with: its stored flags, minus what the faults withhold. */
export function permissionsOf(row: DeviceRow, ctx: GatewayContext): Record<string, boolean> {
  // The defaults are copied because flags are set on this object below; writing to
  // DEFAULT_PERMISSIONS itself would change the answer for every device.
  let stored: Record<string, boolean> = { ...DEFAULT_PERMISSIONS };
  if (row.permissions) {
    try {
      // Stored flags override the defaults key by key: a row holding {"reports":false} loses
      // reports and keeps the other seven.
      stored = { ...stored, ...(JSON.parse(row.permissions) as Record<string, boolean>) };
    } catch {
      // A damaged row falls back to the defaults.
    }
  }
  // Applied last, so a withheld permission is false even when the row grants it.
  for (const k of ctx.faults?.withheldFor(row.device_id, row.id) ?? []) stored[k] = false;
  return stored;
}

/** What the device table keeps of a credential: its hash, never the credential itself. */
export function storedDeviceToken(token: string): string {
  // The hash has no salt, so the same token always gives the same text and a row can be found by
  // equality.
  return `sha256:${crypto.createHash('sha256').update(token).digest('hex')}`;
}

function deviceByToken(db: Database.Database, token: string): DeviceRow | undefined {
  // Rows of older data folders hold the credential itself; they keep working.
  return db.prepare('SELECT * FROM gw_devices WHERE device_token IN (?, ?)').get(storedDeviceToken(token), token) as DeviceRow | undefined;
}

/**
 * A device registers once for a long-lived device token, then trades it for short-lived access
 * tokens. Only the first two routes are open without a bearer token, since a new device has none
 * yet.
 */
export const module: GatewayModule = {
  name: 'auth',
  routes: [
    {
      method: 'POST',
      path: '/api/auth/register',
      auth: false,
      // Every call inserts a new row with a fresh token. The reply is the only place the token
      // appears in clear: the table gets its hash and the log its fingerprint.
      handler: (req, ctx) => {
        const b = (req.body ?? {}) as { device_id?: unknown };
        const deviceId = typeof b.device_id === 'string' ? b.device_id.trim() : '';
        if (!deviceId) return fail(400, '缺少 device_id');
        const token = newDeviceToken();
        // The setting may be a boolean or the text 'true'; anything else counts as off.
        const allow = ctx.settings.allowTestGateway === true || ctx.settings.allowTestGateway === 'true' ? 1 : 0;
        const info = ctx.db
          .prepare('INSERT INTO gw_devices(device_id, device_token, tenant, allow_test_gateway) VALUES(?, ?, ?, ?)')
          .run(deviceId, storedDeviceToken(token), 'demo', allow);
        ctx.log(`[auth] registered device #${info.lastInsertRowid} id=${deviceId} token#${fingerprint(token)}`);
        return json({ device_token: token, allow_test_gateway: allow === 1 });
      },
    },
    {
      method: 'POST',
      path: '/api/auth/token',
      auth: false,
      handler: (req, ctx) => {
        const b = (req.body ?? {}) as { device_token?: unknown };
        const token = typeof b.device_token === 'string' ? b.device_token : '';
        if (!token) return fail(400, '缺少 device_token');
        const row = deviceByToken(ctx.db, token);
        if (!row) return fail(401, 'Unknown device token');
        ctx.db.prepare("UPDATE gw_devices SET last_seen = datetime('now','localtime') WHERE id = ?").run(row.id);
        // A lifetime that is zero, negative or not a number falls back to 7200 seconds. The same
        // value goes into the token and into expires_in, so the two agree.
        const ttl = Number(ctx.settings.tokenTtlSec) > 0 ? Number(ctx.settings.tokenTtlSec) : 7200;
        const accessToken = new AccessTokens(String(ctx.settings.tokenSecret)).issue(row.id, row.device_id, row.tenant, ttl);
        return json({
          access_token: accessToken,
          token_type: 'Bearer',
          expires_in: ttl,
          allow_test_gateway: row.allow_test_gateway === 1,
          permissions: permissionsOf(row, ctx),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/permissions',
      handler: (req, ctx) => {
        // The row is read anew on each request, so changed permissions show without a new access
        // token. The fallback -1 stands in for a missing device number and is meant to match no
        // row.
        const row = ctx.db.prepare('SELECT * FROM gw_devices WHERE id = ?').get(req.auth?.deviceNo ?? -1) as DeviceRow | undefined;
        // A token whose device row no longer exists is answered like an invalid one.
        if (!row) return fail(401, 'Invalid or expired token');
        return json({ permissions: permissionsOf(row, ctx) });
      },
    },
  ],
};
