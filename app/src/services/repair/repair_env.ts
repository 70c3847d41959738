// What the evidence passes share: the facade whose base data they read, their log tag, number equality and
// the text forms of numbers in their log lines.
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { SqlServerNumbers } from '../gateway/sqlserver_numbers';
import { NumFormat } from '../../utils/num_format';
import type { OrderItem } from '../../models/order_item';

export const TAG = 'SqlServer';

export const log = {
  info: (m: string): void => logger.info(TAG, m),
  warn: (m: string): void => logger.warn(TAG, m),
};

/** The facade the passes read base data from: the process-wide one (tests replace it with resetForTest). */
export const facade = (): SqlServerService => SqlServerService.instance;

/** Two quantities, prices or spoken numbers are the same number. */
export const near = (a: number, b: number): boolean => Math.abs(a - b) < 0.011;
/** A number as the log lines write it: 3 for 3.0. */
export const fmt = (x: number): string => SqlServerNumbers.fmtNum(x);
/** A double in its default text form: 25.0 for 25. */
export const dbl = (x: number): string => NumFormat.d(x);
export const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The warnings of a line followed by one more sentence, as a new list. */
export const withWarning = (l: OrderItem, w: string): string[] => [...(l.warnings ?? []), w];
/** The lines list replaced in place by new content. */
export function replaceAll(lines: OrderItem[], next: readonly OrderItem[]): void {
  lines.splice(0, lines.length, ...next);
}
/** The spoken words before position `at`: back to the last separator, white space removed, at most 12. */
export function pairWindowBefore(text: string, at: number): string {
  let i = at;
  while (i > 0 && !'，,、。\n'.includes(text[i - 1])) i--;
  const w = text.slice(i, at).replace(/\s/g, '');
  return w.length > 12 ? w.slice(w.length - 12) : w;
}
export const HAN_RUN_2 = /[\u4e00-\u9fff]{2,}/;
export const isHan = (c: string | undefined): boolean => c !== undefined && c >= '\u4e00' && c <= '\u9fff';

