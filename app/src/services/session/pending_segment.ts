// The cached first segment of a continued sale recording, with the segments merged into it so far, and
// its stored form in the device preferences.
import { DateFormat } from '../../utils/date_format';

/** One recognised word with its timing, reduced to the three keys kept. */
export interface SegWord {
  text: string;
  start_time: number;
  end_time: number;
}

export interface PendingSegmentFields {
  seg1Text: string;
  seg1RawText?: string;
  seg1Structure?: Record<string, unknown> | null;
  customerHint?: string;
  paymentMethod?: string | null;
  createdAt?: Date;
  seg1MessageId?: string;
  seg1OrderIndex?: number;
  seg1UserMessageId?: string | null;
  extraSegTexts?: string[];
  extraRawTexts?: string[];
  extraAudioPaths?: string[];
  segWords?: SegWord[][];
}

/**
 * Any value that is not a finite number becomes 0, numeric text such as "120" included. Fractions
 * are cut towards zero, so 12.9 gives 12 and -12.9 gives -12.
 */
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** A word map with exactly `text`, `start_time` and `end_time`. */
export function normalizeWord(w: unknown): SegWord {
  // A value that is not a plain map is treated as an empty one, so it yields an empty text with
  // both times 0 instead of being dropped. The word list therefore keeps its length and order.
  const m = typeof w === 'object' && w !== null && !Array.isArray(w) ? (w as Record<string, unknown>) : {};
  const t = m['text'];
  return { text: t === null || t === undefined ? '' : String(t), start_time: intOf(m['start_time']), end_time: intOf(m['end_time']) };
}

/**
 * Only `seg1Structure` and `paymentMethod` can be reassigned after construction. `readonly` on the
 * lists fixes the reference alone: their contents can still be changed in place.
 */
export class PendingSegment {
  readonly seg1Text: string;
  readonly seg1RawText: string;
  seg1Structure: Record<string, unknown> | null;
  readonly customerHint: string;
  paymentMethod: string | null;
  readonly createdAt: Date;
  readonly seg1MessageId: string;
  readonly seg1OrderIndex: number;
  readonly seg1UserMessageId: string | null;
  readonly extraSegTexts: string[];
  readonly extraRawTexts: string[];
  readonly extraAudioPaths: string[];
  readonly segWords: SegWord[][];

  constructor(f: PendingSegmentFields) {
    this.seg1Text = f.seg1Text;
    this.seg1RawText = f.seg1RawText ?? '';
    this.seg1Structure = f.seg1Structure ?? null;
    this.customerHint = f.customerHint ?? '';
    this.paymentMethod = f.paymentMethod ?? null;
    this.createdAt = f.createdAt ?? new Date();
    this.seg1MessageId = f.seg1MessageId ?? '';
    // `??` replaces only null and undefined, so an index of 0 stays 0 and an empty text stays
    // empty.
    this.seg1OrderIndex = f.seg1OrderIndex ?? 1;
    this.seg1UserMessageId = f.seg1UserMessageId ?? null;
    // The lists are copied here, so a push on one instance reaches neither the caller's list nor
    // the instance that `copyWith` started from. `seg1Structure` and `createdAt` are not copied
    // and stay shared.
    this.extraSegTexts = [...(f.extraSegTexts ?? [])];
    this.extraRawTexts = [...(f.extraRawTexts ?? [])];
    this.extraAudioPaths = [...(f.extraAudioPaths ?? [])];
    this.segWords = (f.segWords ?? []).map((ws) => ws.map(normalizeWord));
  }

  /** The first segment's text followed by the later segments' texts (a new list). */
  get allSegTexts(): string[] {
    // The first segment sits at index 0, so `extraSegTexts[i]` is found at `i + 1`.
    return [this.seg1Text, ...this.extraSegTexts];
  }

  /**
   * A key present in `f` wins even when its value is undefined, and the constructor then applies
   * its default: `{ customerHint: undefined }` clears the hint, while leaving the key out keeps
   * it.
   */
  copyWith(f: Partial<PendingSegmentFields>): PendingSegment {
    return new PendingSegment({ ...this.fields(), ...f });
  }

  /**
   * Hands out the live lists, which is harmless only because `copyWith` passes them straight to
   * the constructor, where they are copied.
   */
  private fields(): PendingSegmentFields {
    return {
      seg1Text: this.seg1Text,
      seg1RawText: this.seg1RawText,
      seg1Structure: this.seg1Structure,
      customerHint: this.customerHint,
      paymentMethod: this.paymentMethod,
      createdAt: this.createdAt,
      seg1MessageId: this.seg1MessageId,
      seg1OrderIndex: this.seg1OrderIndex,
      seg1UserMessageId: this.seg1UserMessageId,
      extraSegTexts: this.extraSegTexts,
      extraRawTexts: this.extraRawTexts,
      extraAudioPaths: this.extraAudioPaths,
      segWords: this.segWords,
    };
  }

  toJson(): Record<string, unknown> {
    // Padded to three digits because the value is written as a decimal fraction: 7 ms must become
    // ".007", since ".7" would be read back as 700 ms.
    const ms = this.createdAt.getMilliseconds();
    // No zone suffix is added. `new Date` in `fromJson` takes a date and time without one as local
    // time.
    const created = `${DateFormat.ymd(this.createdAt)}T${DateFormat.hms(this.createdAt)}.${String(ms).padStart(3, '0')}`;
    return {
      seg1Text: this.seg1Text,
      seg1RawText: this.seg1RawText,
      seg1Structure: this.seg1Structure,
      customerHint: this.customerHint,
      paymentMethod: this.paymentMethod,
      createdAt: created,
      seg1MessageId: this.seg1MessageId,
      seg1OrderIndex: this.seg1OrderIndex,
      seg1UserMessageId: this.seg1UserMessageId,
      extraSegTexts: [...this.extraSegTexts],
      extraRawTexts: [...this.extraRawTexts],
      extraAudioPaths: [...this.extraAudioPaths],
      segWords: this.segWords.map((ws) => ws.map(normalizeWord)),
    };
  }

  /** The stored entry, or null when `seg1Text` is missing or empty or any value has a wrong type. */
  static fromJson(json: unknown): PendingSegment | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const j = json as Record<string, unknown>;
    // Gives the default for an absent key and undefined for a wrong type. A stored null counts as
    // wrong here, unlike in `nullable`.
    const str = (k: string, d: string): string | undefined => (j[k] === undefined ? d : typeof j[k] === 'string' ? j[k] : undefined);
    const seg1Text = j['seg1Text'];
    if (typeof seg1Text !== 'string' || seg1Text === '') return null;
    const raw = str('seg1RawText', '');
    const hint = str('customerHint', '');
    const cardId = str('seg1MessageId', '');
    // Compared with undefined, not tested for falsiness, because an empty text is valid.
    if (raw === undefined || hint === undefined || cardId === undefined) return null;
    // Null is a legitimate value for these keys, so false marks the wrong type.
    const nullable = (k: string): string | null | false => (j[k] === undefined || j[k] === null ? null : typeof j[k] === 'string' ? j[k] : false);
    const payment = nullable('paymentMethod');
    const userId = nullable('seg1UserMessageId');
    if (payment === false || userId === false) return null;
    const idx = j['seg1OrderIndex'];
    // An absent index is accepted and becomes 1 below; null, text or a fraction such as 2.5
    // rejects the whole entry.
    if (idx !== undefined && (typeof idx !== 'number' || !Number.isInteger(idx))) return null;
    // Null means the value is not a list; absent or null input gives an empty list, which is
    // truthy and so passes the check below. Elements are converted, not checked: 5 becomes "5".
    const texts = (k: string): string[] | null => {
      const v = j[k];
      if (v === undefined || v === null) return [];
      return Array.isArray(v) ? v.map((x) => String(x)) : null;
    };
    const extra = texts('extraSegTexts');
    const extraRaw = texts('extraRawTexts');
    const extraAudio = texts('extraAudioPaths');
    if (!extra || !extraRaw || !extraAudio) return null;
    const sw = j['segWords'];
    if (sw !== undefined && sw !== null && !Array.isArray(sw)) return null;
    // An inner value that is not a list becomes an empty one, so later segments keep their
    // positions.
    const segWords = (Array.isArray(sw) ? sw : []).map((ws: unknown) => (Array.isArray(ws) ? ws.map(normalizeWord) : []));
    // The structure and the creation time do not reject the entry: an unusable structure becomes
    // null, and a missing or unparsable time becomes the moment of loading.
    const st = j['seg1Structure'];
    const created = typeof j['createdAt'] === 'string' ? new Date(j['createdAt']) : null;
    return new PendingSegment({
      seg1Text,
      seg1RawText: raw,
      seg1Structure: typeof st === 'object' && st !== null && !Array.isArray(st) ? (st as Record<string, unknown>) : null,
      customerHint: hint,
      paymentMethod: payment,
      createdAt: created && !Number.isNaN(created.getTime()) ? created : new Date(),
      seg1MessageId: cardId,
      seg1OrderIndex: typeof idx === 'number' ? idx : 1,
      seg1UserMessageId: userId,
      extraSegTexts: extra,
      extraRawTexts: extraRaw,
      extraAudioPaths: extraAudio,
      segWords,
    });
  }
}
