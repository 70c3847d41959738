// Signed access tokens of the stand-in gateway (HMAC-SHA256, JWT layout) and device credentials.
import crypto from 'node:crypto';

/** What an access token says about its holder. */
export interface TokenClaims {
  /** Device number (row id of the device). */
  sub: number;
  /** Device id given at registration. */
  did: string;
  tenant: string;
  /** Issued at, ms since the epoch. */
  iatMs: number;
  /** Expires at, seconds since the epoch (JWT `exp`). */
  exp: number;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

/** Issues and checks access tokens with one secret. */
export class AccessTokens {
  constructor(private readonly secret: string) {}

  /** A token for a device, valid `ttlSec` seconds from now. */
  issue(sub: number, did: string, tenant: string, ttlSec: number, nowMs = Date.now()): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims: TokenClaims = { sub, did, tenant, iatMs: nowMs, exp: Math.floor(nowMs / 1000) + ttlSec };
    const payload = b64url(JSON.stringify(claims));
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  /** Checks signature and layout first (invalid), then the expiry (expired). */
  verify(token: string, nowMs = Date.now()): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenClaims;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof claims.sub !== 'number' || typeof claims.exp !== 'number') return { ok: false, reason: 'invalid' };
    if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }

  private sign(data: string): string {
    return crypto.createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

/** A fresh random device credential. */
export function newDeviceToken(): string {
  return `dt_${crypto.randomBytes(24).toString('base64url')}`;
}

/** A fresh random signing secret. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** A short, non-reversible fingerprint of a credential for log lines. */
export function fingerprint(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex').slice(0, 8);
}
