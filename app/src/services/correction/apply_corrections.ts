// The read side of the learnt corrections outside fast correction: re-applying them to a stored text, the
// records the LLM prompt may see, the accent mappings, the status homophone map and the spec-prefix flip.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { logger } from '../core/log_service';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, type CorrectionRecord } from './correction_record';
import { CorrectionStore } from './correction_store';
import { MappingSafety } from './mapping_safety';

const TAG = 'CorrectionHistory';
const SPEC_PREFIX_RE = /^([\d.．+×xX\-~～]+)([\u4e00-\u9fa5]{2,})$/;

export class ApplyCorrections {
  constructor(private readonly store: CorrectionStore) {}

  applyCorrections(text: string, opts: { productEntry?: boolean } = {}): string {
    if (text === '') return text;
    return CorrectionPools.scoped(() => this.apply(text, opts.productEntry ?? false));
  }

  private apply(input: string, productEntry: boolean): string {
    const pools = CorrectionPools.current();
    const productSet = pools.productSet;
    let text = input;
    let applied = 0;
    for (const [wrong, correct] of this.store.wrongToCorrect) {
      const rec = this.store.records.get(correct);
      if (rec && !CorrectionText.isApplied(rec)) continue;
      if (ApplyCorrections.isRefusedPair(wrong, correct, productSet)) continue;
      const manual = rec?.sourceType === 'manual';
      const customerRecord = rec !== undefined && CorrectionText.parseFieldType(rec.fieldType) === CorrectionFieldType.customer;
      if (!manual && MappingSafety.isStatusSpecStripping(wrong, correct, { productSet })) continue;
      if (!manual && !customerRecord && !pools.isParty(correct) && MappingSafety.isUnrelatedSwap(wrong, correct)) continue;
      if (customerRecord && wrong.length < 2) continue;
      if (productEntry) {
        if (wrong.length < 2) continue;
        const eff = rec ? CorrectionStore.effectiveFieldType(rec) : CorrectionFieldType.general;
        if (eff === CorrectionFieldType.status || eff === CorrectionFieldType.spec) continue;
        if (correct.startsWith(wrong) && correct.length > wrong.length) continue;
      }
      if (wrong === '' || !text.includes(wrong)) continue;
      const d = correct.length - wrong.length;
      let from = 0;
      for (;;) {
        const p = text.indexOf(wrong, from);
        if (p < 0) break;
        if (p > 0 && d > 0 && p >= d && text.slice(p - d, p) === correct.slice(0, d)) {
          from = p + wrong.length;
          continue;
        }
        if (correct.startsWith(wrong) && text.slice(p + wrong.length).startsWith(correct.slice(wrong.length))) {
          from = p + wrong.length;
          continue;
        }
        text = text.slice(0, p) + correct + text.slice(p + wrong.length);
        applied++;
        from = p + correct.length;
      }
    }
    if (applied > 0) logger.info(TAG, `应用了${applied}条历史规则`);
    return text;
  }

  /**
   * A pair that even a user may not set up (a payment, product or party name as the wrong word, two status
   * characters): the add dialog refuses it, so it is never applied when it reaches the store some other way.
   */
  static isRefusedPair(wrong: string, correct: string, productSet?: ReadonlySet<string>): boolean {
    return MappingSafety.isDangerousMapping(wrong, correct, { sourceType: 'manual', productSet });
  }

  /** The records with their refused pairs left out; records left with no wrong word are omitted. */
  safeRecords(): CorrectionRecord[] {
    return CorrectionPools.scoped(() => {
      const out: CorrectionRecord[] = [];
      for (const r of this.store.records.values()) {
        const kept = r.wrongs.filter((w) => !ApplyCorrections.isRefusedPair(w, r.correctWord));
        if (kept.length === 0) continue;
        out.push(kept.length === r.wrongs.length ? r : { ...r, wrongs: kept });
      }
      return out;
    });
  }

  /** The records for the LLM prompt's candidate pools, without automatic, accent and misleading mappings. */
  get sanitizedRecords(): CorrectionRecord[] {
    return CorrectionPools.scoped(() => {
      const pools = CorrectionPools.current();
      const out: CorrectionRecord[] = [];
      for (const r of this.store.records.values()) {
        if (!CorrectionText.isApplied(r)) continue;
        const entity = CorrectionText.parseFieldType(r.fieldType) === CorrectionFieldType.customer || pools.isParty(r.correctWord);
        const kept = r.wrongs.filter(
          (w) => !MappingSafety.isStatusSpecStripping(w, r.correctWord) && (entity || !MappingSafety.isUnrelatedSwap(w, r.correctWord)),
        );
        if (kept.length === 0) continue;
        out.push(kept.length === r.wrongs.length ? r : { ...r, wrongs: kept });
      }
      return out;
    });
  }

  getAccentMappings(): Map<string, string> {
    const out = new Map<string, string>();
    for (const r of this.store.records.values()) {
      if (r.recordType !== 'accent') continue;
      for (const w of r.wrongs) {
        const t = w.trim();
        if (t !== '') out.set(t, r.correctWord);
      }
    }
    return out;
  }

  getCorrectWord(wrong: string): string | null {
    return this.store.wrongToCorrect.get(wrong) ?? null;
  }

  /** One-character wrong word → one-character status word, from the applied status records. */
  buildStatusHomoMap(): Map<string, string> {
    return CorrectionPools.scoped(() => ApplyCorrections.statusHomoMapOf(this.store.records.values()));
  }

  static statusHomoMapOf(records: Iterable<CorrectionRecord>): Map<string, string> {
    const pools = CorrectionPools.current();
    const out = new Map<string, string>();
    for (const r of records) {
      if (!CorrectionText.isApplied(r)) continue;
      if (CorrectionStore.effectiveFieldType(r) !== CorrectionFieldType.status) continue;
      if (r.correctWord.length !== 1 || !pools.statuses.has(r.correctWord)) continue;
      for (const w of r.wrongs) if (w.length === 1) out.set(w, r.correctWord);
    }
    return out;
  }

  /** "2-3草鱼" → "草鱼2-3"; null for any text that is not a number run followed by two or more Han characters. */
  static flipSpecPrefixToSuffix(text: string): string | null {
    const m = SPEC_PREFIX_RE.exec(text.trim());
    return m ? m[2] + m[1] : null;
  }
}
