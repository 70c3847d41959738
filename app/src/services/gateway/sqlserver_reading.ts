// Small readers of gateway answers shared by the facade's capability modules.
import { errorText, logger } from '../core/log_service';
import type { JsonMap } from './api_client';

const TAG = 'SqlServer';

/** Integer of a value's text; `fallback` when it does not parse. */
export function intOf(v: unknown, fallback: number): number {
  const t = v === null || v === undefined ? '' : String(v).trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : fallback;
}

export const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The call's answer; `empty` without the gateway or when the call fails (logged with `warn` in front). */
export async function queryOrEmpty<T>(gatewayMode: boolean, empty: T, warn: string, call: () => Promise<T>): Promise<T> {
  if (!gatewayMode) return empty;
  try {
    return await call();
  } catch (e: unknown) {
    logger.warn(TAG, `${warn}${errorText(e)}`);
    return empty;
  }
}
