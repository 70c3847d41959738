// One record of the correction history: its correct word, source badge, count and last use, and a chip per
// wrong word that opens the removal of that one mapping.
import type { ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { CorrectionRecord } from '../../services/correction/correction_history_service';
import { shownTime, sourceBadge } from './shown_records';

/**
 * `onRemoveWrong` gets only the wrong word; the screen binds the correct one. The chips stop
 * `pointerdown` from reaching the surrounding SwipeDeleteCard, so its `drag` stays null: a tap on
 * a chip neither closes an open card nor starts a swipe. Each chip is keyed by its word, so the
 * wrong words of one record must be distinct.
 */
export function RecordCard(props: { record: CorrectionRecord; onRemoveWrong: (wrong: string) => void }): ReactNode {
  const r = props.record;
  // An undefined or unknown source type falls to the 旧 badge, the same records the "legacy" chip
  // counts, so badge and filter agree.
  const badge = sourceBadge(r.sourceType);
  // An empty `lastUsed` leaves out the date altogether; a text of 19 characters is cut to its
  // first 16.
  return (
    <div data-testid={`ch-card-${r.correctWord}`} style={{ background: AppTheme.surface, borderRadius: 12, boxShadow: AppTheme.cardShadowCss(), padding: '12px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: '#16A34A', fontWeight: 700, fontSize: 16 }}>{r.correctWord}</span>
        <span data-testid={`ch-badge-${r.correctWord}`} style={{ fontSize: 11, padding: '1px 6px', borderRadius: 6, color: badge.color, background: badge.background }}>
          {badge.text}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 12, color: AppTheme.textSecondary }}>{`${r.count}次`}</span>
        {r.lastUsed !== '' && (
          <span style={{ fontSize: 11, color: AppTheme.textHint, whiteSpace: 'nowrap' }}>
            <span aria-hidden="true">📅 </span>
            {shownTime(r.lastUsed)}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
        {r.wrongs.map((w) => (
          <button
            key={w}
            type="button"
            data-testid={`ch-wrong-${r.correctWord}-${w}`}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => props.onRemoveWrong(w)}
            style={{ border: 'none', borderRadius: 12, padding: '3px 10px', fontSize: 13, color: '#C2410C', background: '#FFEDD5', cursor: 'pointer' }}
          >
            {w} <span aria-hidden="true">✕</span>
          </button>
        ))}
      </div>
    </div>
  );
}
