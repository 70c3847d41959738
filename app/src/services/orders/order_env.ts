// What order line building reads around it: the facade's base data, the recogniser's hot-word pools and the
// learnt corrections; its log tag and the text forms of numbers in its log lines.
import { errorText, logger } from '../core/log_service';
import type { CorrectionRecord } from '../correction/correction_history_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import type { SqlServerService } from '../gateway/sqlserver_service';
import type { CustomerFuzzyMatch, NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { SqlServerNumbers } from '../gateway/sqlserver_numbers';
import { HotWordsService } from '../speech/hot_words_service';
import { NumFormat } from '../../utils/num_format';

export const TAG = 'SqlServer';

export const log = {
  info: (m: string): void => logger.info(TAG, m),
  warn: (m: string): void => logger.warn(TAG, m),
  debug: (m: string): void => logger.debug(TAG, m),
};

/** The hot-word pools the builders read; empty lists until the recogniser's pools are filled. */
export interface OrderHotWords {
  readonly products: readonly string[];
  readonly customers: readonly string[];
  readonly suppliers: readonly string[];
  readonly expenseTypes: readonly string[];
  readonly statuses: readonly string[];
  readonly specs: readonly string[];
  readonly general: readonly string[];
}

/** The learnt corrections as order line building reads them: synchronously, never learning. */
export interface OrderCorrections {
  readonly records: ReadonlyMap<string, CorrectionRecord>;
  applyProductCorrections(name: string): string;
}

/** One parse's view of the world; built per call so a replaced service is followed. */
export interface OrderEnv {
  readonly svc: SqlServerService;
  readonly hot: OrderHotWords;
  readonly corrections: OrderCorrections;
}

export function orderEnv(svc: SqlServerService): OrderEnv {
  const hw = HotWordsService.instance;
  const hch = CorrectionHistoryService.instance;
  let records: ReadonlyMap<string, CorrectionRecord> | null = null;
  return {
    svc,
    hot: hw,
    corrections: {
      get records() {
        return (records ??= hch.recordsSnapshot);
      },
      applyProductCorrections: (name) => {
        try {
          return hch.applyCorrections(name, { productEntry: true });
        } catch (e: unknown) {
          log.warn(`纠错记录应用失败: ${errorText(e)}`);
          return name;
        }
      },
    },
  };
}

/** A double in its default text form, as log lines print Q, U and Z (3 → 3.0). */
export const d = (x: number): string => NumFormat.d(x);
/** A quantity as patterns and log lines quote it: 3 for a whole number, else its decimal form. */
export const q = (x: number): string => SqlServerNumbers.fmtNum(x);
/** A list of numbers in its default text form: [5.0, 3.0]. */
export const numList = (xs: readonly number[]): string => `[${xs.map(d).join(', ')}]`;
/** An item or any JSON value in a readable text form for log lines. */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
/** An id shortened for a log line: its first 8 characters, the whole id when shorter, "null" for none. */
export const shortId = (id: string | null | undefined): string => (id == null ? 'null' : id.slice(0, 8));
export const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const near = (a: number, b: number, tol = 0.011): boolean => Math.abs(a - b) < tol;
/** A text is a decimal number ("3", "2.5"); a blank or other text gives null. */
export function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
export const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const HAN_RE = /[\u4e00-\u9fff]/;

/** Longer than any name of a product or customer: such a text is never looked up by sound. */
export const MAX_NAME_LENGTH = 32;
/** The product a spoken name sounds like, for a text short enough to be a name. */
export const fuzzyProduct = (svc: SqlServerService, text: string): NameMatchingProduct | null =>
  text.length > MAX_NAME_LENGTH ? null : svc.fuzzyLookupCombinedName(text);
/** The customers a spoken name sounds like (best first), for a text short enough to be a name. */
export const fuzzyCustomers = (svc: SqlServerService, name: string): CustomerFuzzyMatch[] =>
  name.length > MAX_NAME_LENGTH ? [] : svc.resolveCustomerNameFuzzy(name);
