// A learnt correction: one correct word with the wrong words that stand for it, and the small texts and
// shapes that every part of the correction history shares.
import { CorrectionFieldType, CorrectionFieldTypes } from '../../models/correction_field_type';
import { PaymentTerms } from '../../utils/payment_terms';

/**
 * One correct word with all the wrong words learnt for it. Records made here always carry every field;
 * the optional ones read as empty (record type "normal") where a caller hands in a bare record.
 */
export interface CorrectionRecord {
  correctWord: string;
  /** In the order learnt; a word is listed once. */
  wrongs: string[];
  count: number;
  /** Local time of the last learning, "yyyy-MM-dd HH:mm:ss"; empty when none. */
  lastUsed: string;
  /** A `CorrectionFieldType` name. */
  fieldType: string;
  context?: string;
  /** "normal" or "accent". */
  recordType?: string;
  billMode?: string;
  /** "manual", "auto", "preset", "global" or empty. */
  sourceType?: string;
}

/** Why the last learning was refused, in the user's words. */
export interface CorrectionReject {
  readonly reason: string;
}

/** A learnt product whose wrong word the recognised text holds. */
export interface M0Hit {
  readonly correctWord: string;
  readonly wrongWord: string;
}

/** One mapping of the shared pool as it is reported and retracted. */
export interface CorrectionPoolItem {
  wrongWord: string;
  correctWord: string;
  fieldType: string;
}

/** Payment words: never a wrong word, never an anchor of the customer region. */
export const PAYMENT_WORDS: ReadonlySet<string> = new Set(PaymentTerms.allWords);

/** Field types the shared pool carries. */
export const POOL_FIELD_TYPES: ReadonlySet<string> = new Set([CorrectionFieldType.status, CorrectionFieldType.spec, CorrectionFieldType.product]);

export class CorrectionText {
  private constructor() {}

  /** The field type of a stored or received name; a missing or unknown name reads as general. */
  static parseFieldType(name: unknown): CorrectionFieldType {
    return CorrectionFieldTypes.fromName(typeof name === 'string' ? name : null);
  }

  /** A local time in the `lastUsed` form: "2026-03-01 14:05:09". */
  static localStamp(d: Date): string {
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }

  /** Two pool items with the same three values. */
  static samePoolItem(a: CorrectionPoolItem, b: CorrectionPoolItem): boolean {
    return a.correctWord === b.correctWord && a.wrongWord === b.wrongWord && a.fieldType === b.fieldType;
  }

  /** "wrong"→"correct", as the log lines show a pair. */
  static pair(wrong: string, correct: string): string {
    return `"${wrong}"→"${correct}"`;
  }

  /** U+4E00..U+9FA5, the range the shape tests count as Han. */
  static isHanStrict(c: string): boolean {
    const u = c.charCodeAt(0);
    return c.length > 0 && u >= 0x4e00 && u <= 0x9fa5;
  }

  /** U+4E00..U+9FFF, the range the homophone windows count as Han. */
  static isHan(c: string): boolean {
    const u = c.charCodeAt(0);
    return c.length > 0 && u >= 0x4e00 && u <= 0x9fff;
  }

  static allHan(text: string): boolean {
    if (text.length === 0) return false;
    for (const c of text) if (!CorrectionText.isHan(c)) return false;
    return true;
  }

  static isAsciiDigits(text: string): boolean {
    return /^[0-9]+$/.test(text);
  }

  static recordType(r: CorrectionRecord): string {
    return r.recordType ?? 'normal';
  }

  static sourceType(r: CorrectionRecord): string {
    return r.sourceType ?? '';
  }

  /** Neither an accent record nor an automatically learnt one. */
  static isApplied(r: CorrectionRecord): boolean {
    return r.recordType !== 'accent' && r.sourceType !== 'auto';
  }

  /** A record with every field set. */
  static makeRecord(f: {
    correctWord: string;
    wrongs: string[];
    count: number;
    lastUsed?: string;
    fieldType: string;
    context?: string;
    recordType?: string;
    billMode?: string;
    sourceType?: string;
  }): CorrectionRecord {
    return {
      correctWord: f.correctWord,
      wrongs: f.wrongs,
      count: f.count,
      lastUsed: f.lastUsed ?? '',
      fieldType: f.fieldType,
      context: f.context ?? '',
      recordType: f.recordType ?? 'normal',
      billMode: f.billMode ?? '',
      sourceType: f.sourceType ?? '',
    };
  }
}
