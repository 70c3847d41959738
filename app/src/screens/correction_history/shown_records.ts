// Which records the correction history screen lists, and the counts of its source chips.
import type { CorrectionRecord } from '../../services/correction/correction_history_service';

/** The source chips: label, filter key, and which records they count. */
export const SOURCE_CHIPS: ReadonlyArray<{ label: string; key: string }> = [
  { label: '全部', key: '' },
  { label: '手 手动', key: 'manual' },
  { label: '自 自动', key: 'auto' },
  { label: '旧 旧数据', key: 'legacy' },
  { label: '预 系统预置', key: 'preset' },
];

const OWN_BADGES = new Set(['manual', 'auto', 'preset']);

/** Whether a record passes a source filter; "legacy" takes every record with the 旧 badge (empty, "global", …). */
export function matchesSource(r: CorrectionRecord, key: string): boolean {
  if (key === '') return true;
  if (key === 'legacy') return !OWN_BADGES.has(r.sourceType ?? '');
  return r.sourceType === key;
}

/** Newest first (by `lastUsed` as text), then the source filter, then the search over both words. */
export function shownRecords(all: readonly CorrectionRecord[], source: string, query: string): CorrectionRecord[] {
  const q = query.toLowerCase();
  return [...all]
    .sort((a, b) => (a.lastUsed < b.lastUsed ? 1 : a.lastUsed > b.lastUsed ? -1 : 0))
    .filter((r) => matchesSource(r, source))
    .filter((r) => q === '' || r.correctWord.toLowerCase().includes(q) || r.wrongs.some((w) => w.toLowerCase().includes(q)));
}

/** The source badge of a record: its letter and colours. */
export function sourceBadge(sourceType: string | undefined): { text: string; color: string; background: string } {
  switch (sourceType) {
    case 'manual':
      return { text: '手', color: '#0E7490', background: '#CFFAFE' };
    case 'auto':
      return { text: '自', color: '#C2410C', background: '#FFEDD5' };
    case 'preset':
      return { text: '预', color: '#7E22CE', background: '#F3E8FF' };
    default:
      return { text: '旧', color: '#4B5563', background: '#E5E7EB' };
  }
}

/** `lastUsed` to the minute. */
export function shownTime(lastUsed: string): string {
  return lastUsed.length >= 16 ? lastUsed.slice(0, 16) : lastUsed;
}
