// First-run page asking which region's accent the operator's Mandarin is closest to.
import { Button } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { AppTheme } from '../config/app_theme';
import { AccentPoolService, BUILT_IN_ACCENT_REGIONS, type AccentRegion } from '../services/speech/accent_pool_service';

/** The cards of the screen, in their order. */
const REGIONS: readonly AccentRegion[] = BUILT_IN_ACCENT_REGIONS;

/**
 * Length in milliseconds of the whole card entry. The fractions from cardInterval are multiplied
 * by it and the page fade takes half of it, so a change here rescales both.
 */
const ENTRY_MS = 1000;
const RISE_PX = 30;

/** Start and end (as parts of the entry animation) of card i's fade-in. */
function cardInterval(i: number): [number, number] {
  // Starts lie 0.12 apart and a card takes 0.3 of the entry until the caps apply: card 0 gets
  // [0.2, 0.5], card 1 [0.32, 0.62], card 5 [0.8, 1.0]. From card 6 on the result is [0.85, 1.0],
  // so those cards appear together. The start cap must stay below the end cap, or the duration
  // worked out in RegionCard would drop to zero.
  return [Math.min(0.2 + 0.12 * i, 0.85), Math.min(0.5 + 0.12 * i, 1.0)];
}

/**
 * Keyframe names are global to the document, so these must not clash with another screen's and
 * must match the animation strings used below.
 */
const KEYFRAMES = `
@keyframes accent-page-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes accent-card-rise { from { opacity: 0; transform: translateY(${RISE_PX}px) } to { opacity: 1; transform: translateY(0) } }
`;

function RegionCard(props: { region: AccentRegion; index: number; onTap: () => void }): ReactNode {
  // The inline opacity of 0 hides the card while its delay runs, and the forwards fill then holds
  // the last keyframe; without that fill the card would vanish again when its animation ends. Card
  // 0 waits 200 ms and rises for 300 ms.
  const [from, to] = cardInterval(props.index);
  const r = props.region;
  return (
    <div
      role="button"
      data-testid={`accent-region-${r.code}`}
      onClick={props.onTap}
      style={{
        background: AppTheme.surface,
        borderRadius: 14,
        border: `1px solid ${AppTheme.border}`,
        boxShadow: AppTheme.cardShadowCss(),
        padding: '16px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
        minWidth: 0,
        opacity: 0,
        animation: `accent-card-rise ${(to - from) * ENTRY_MS}ms ease-out ${from * ENTRY_MS}ms forwards`,
      }}
    >
      <div style={{ fontSize: 34, lineHeight: '40px' }}>{r.icon}</div>
      <div style={{ fontSize: 15, fontWeight: 600, color: AppTheme.textMain, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.label}</div>
      <div
        style={{
          fontSize: 12,
          color: AppTheme.textHint,
          textAlign: 'center',
          lineHeight: '17px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {r.description}
      </div>
    </div>
  );
}

/** Reports the chosen region's code, or null when the operator skips. */
export function AccentRegionSelectScreen(props: { onSelected: (regionCode: string | null) => void }): ReactNode {
  // The empty dependency list ties the call to mounting, not to each render. Its result sets no
  // state here, so a late reply cannot move the cards while the operator is choosing.
  useEffect(() => {
    // The gateway's list is fetched as the page opens; the cards keep the built-in regions.
    void AccentPoolService.instance.getRegions();
  }, []);
  return (
    <div
      data-testid="accent-region-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: AppTheme.background,
        padding: '48px 20px 24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        animation: `accent-page-fade ${ENTRY_MS / 2}ms ease-out both`,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div style={{ fontSize: 52, lineHeight: '60px' }}>🗣️</div>
      <div style={{ marginTop: 16, fontSize: 22, fontWeight: 700, color: AppTheme.textMain, textAlign: 'center' }}>你的口音更接近哪个地区？</div>
      <div style={{ marginTop: 10, fontSize: 14, color: AppTheme.textSecondary, textAlign: 'center', lineHeight: '21px', whiteSpace: 'pre-line' }}>
        {'这能帮你一开始就用上其他同口音用户\n积累的纠错经验，录单更准'}
      </div>
      <div style={{ marginTop: 28, width: '100%', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {REGIONS.map((r, i) => (
          <RegionCard key={r.code} region={r} index={i} onTap={() => props.onSelected(r.code)} />
        ))}
      </div>
      <Button data-testid="accent-skip" fill="none" onClick={() => props.onSelected(null)} style={{ marginTop: 24, color: AppTheme.textHint, fontSize: 14 }}>
        不确定，跳过
      </Button>
    </div>
  );
}
