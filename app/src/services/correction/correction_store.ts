// The in-memory store of the correction history: records by correct word (insertion order), the index from
// wrong word to its main correct word, the character confusions and the pairs taken from the shared pool.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, type CorrectionRecord, type CorrectionReject } from './correction_record';

export class CorrectionStore {
  readonly records = new Map<string, CorrectionRecord>();
  readonly wrongToCorrect = new Map<string, string>();
  readonly charConfusions = new Map<string, number>();
  /** "correct|wrong" of every mapping that only the shared pool gave. */
  readonly globalPairs = new Set<string>();
  /** Correct words of all gateway rows the last load saw. */
  readonly backendCorrectWords = new Set<string>();
  loaded = false;
  lastReject: CorrectionReject | null = null;

  static pairKey(correct: string, wrong: string): string {
    return `${correct}|${wrong}`;
  }

  isPoolPair(correct: string, wrong: string): boolean {
    return this.globalPairs.has(CorrectionStore.pairKey(correct, wrong));
  }

  /** The record's wrong words without its shared-pool pairs: what the gateway and the snapshot hold. */
  ownWrongs(r: CorrectionRecord): string[] {
    return r.wrongs.filter((w) => !this.isPoolPair(r.correctWord, w));
  }

  /** The winner among the records listing the word: manual first, then the higher count, then store order. */
  arbitrate(wrong: string): string | null {
    let best: CorrectionRecord | null = null;
    for (const r of this.records.values()) {
      if (!r.wrongs.includes(wrong)) continue;
      if (best === null) {
        best = r;
        continue;
      }
      const rm = r.sourceType === 'manual';
      const bm = best.sourceType === 'manual';
      if (rm && !bm) best = r;
      else if (rm === bm && r.count > best.count) best = r;
    }
    return best ? best.correctWord : null;
  }

  rebuildIndex(): void {
    this.wrongToCorrect.clear();
    for (const r of this.records.values()) for (const w of r.wrongs) this.wrongToCorrect.set(w, r.correctWord);
    for (const w of [...this.wrongToCorrect.keys()]) {
      const win = this.arbitrate(w);
      if (win !== null) this.wrongToCorrect.set(w, win);
    }
  }

  /** Gives the word the winner among the records listing it, or drops its entry when none does. */
  reindexWord(wrong: string): void {
    const win = this.arbitrate(wrong);
    if (win === null) this.wrongToCorrect.delete(wrong);
    else this.wrongToCorrect.set(wrong, win);
  }

  /** Removes the records of source "global" that have no wrong word left. */
  dropEmptyGlobals(): void {
    for (const [k, r] of [...this.records]) if (r.sourceType === 'global' && r.wrongs.length === 0) this.records.delete(k);
  }

  /** Takes the first occurrence of the wrong word out of the record. */
  static removeWrong(r: CorrectionRecord, wrong: string): boolean {
    const i = r.wrongs.indexOf(wrong);
    if (i < 0) return false;
    r.wrongs.splice(i, 1);
    return true;
  }

  clear(): void {
    this.records.clear();
    this.wrongToCorrect.clear();
    this.charConfusions.clear();
    this.globalPairs.clear();
    this.backendCorrectWords.clear();
    this.loaded = false;
  }

  /** The record's field type, a general record counting as status or spec when its word is one of those hot words. */
  static effectiveFieldType(r: CorrectionRecord): CorrectionFieldType {
    const type = CorrectionText.parseFieldType(r.fieldType);
    if (type !== CorrectionFieldType.general) return type;
    const pools = CorrectionPools.current();
    if (pools.statuses.has(r.correctWord)) return CorrectionFieldType.status;
    if (pools.specs.has(r.correctWord)) return CorrectionFieldType.spec;
    return type;
  }

  /** The snapshot object: each record's own wrong words; records left with none are omitted. */
  snapshotObject(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const r of this.records.values()) {
      if (r.sourceType === 'global') continue;
      const wrongs = this.ownWrongs(r);
      if (wrongs.length === 0) continue;
      out[r.correctWord] = {
        wrongs,
        count: r.count,
        lastUsed: r.lastUsed,
        fieldType: CorrectionText.parseFieldType(r.fieldType),
        context: r.context ?? '',
        recordType: CorrectionText.recordType(r),
        billMode: r.billMode ?? '',
        sourceType: r.sourceType ?? '',
      };
    }
    return out;
  }
}
