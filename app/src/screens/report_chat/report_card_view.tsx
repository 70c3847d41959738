// One report answer card with what the answer pipeline recorded about it (layer chip, understood line,
// verification notices), and several cards of one answer stacked or one page at a time.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { Json } from '../../services/gateway/api_client_mapping';
import type { ReportChatCard } from '../../services/reports/assistant/report_chat_models';
import { ReportBigNumberCard, ReportMiniTableCard, ReportTrendCard } from './report_cards';

/**
 * `level` is free text: "warn" selects the warning look and other values are drawn as information.
 */
export interface VerifyNotice {
  level: string;
  msg: string;
}

/**
 * Chip text and colour by layer key. The colours must stay in six-digit hex form, because
 * LayerChip appends two alpha digits to them.
 */
const LAYERS: Record<string, [string, string]> = {
  instant: ['秒回', '#0EA5C4'],
  fast: ['快答', '#16A34A'],
  deep: ['深思', '#D97706'],
};
const OTHER_LAYER: [string, string] = ['直查', '#4A5568'];

/**
 * The fallback replaces only undefined and null. An empty string stays empty and 0 becomes "0", so
 * a notice whose level is "" does not turn into "info".
 */
const textForm = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : String(v));

/** Layer, understood text and notices of a card's `extra`; absent keys read as empty. */
export function cardAnnotations(card: ReportChatCard): { layer: string; understood: string; notices: VerifyNotice[] } {
  const extra = card.extra ?? {};
  const raw = extra['verifyNotices'];
  // A value that is not an array gives no notices. Within an array, flatMap lets an unreadable
  // entry vanish by returning an empty list, so one bad element does not cost the card its other
  // notices.
  const notices = Array.isArray(raw)
    ? raw.flatMap((e) => {
        const m = Json.map(e);
        return m ? [{ level: textForm(m['level'], 'info'), msg: textForm(m['msg'], '') }] : [];
      })
    : [];
  return { layer: textForm(extra['layer'], ''), understood: textForm(extra['understood'], ''), notices };
}

/**
 * Keys match exactly: "fast" gives 快答 in green, while "Fast" or an unlisted layer gets the grey 直查
 * look. The empty layer would get that look too, so ReportCardView leaves the chip out when the
 * layer is empty.
 */
export function layerChipLook(layer: string): [string, string] {
  return LAYERS[layer] ?? OTHER_LAYER;
}

/**
 * The text, border and tint share one colour. The suffix 1A is the alpha byte, 26 of 255, so the
 * background is the same colour at about 10%.
 */
function LayerChip(props: { layer: string }): ReactNode {
  const [text, colour] = layerChipLook(props.layer);
  return (
    <span data-testid="layer-chip" style={{ flexShrink: 0, fontSize: 11, lineHeight: '16px', padding: '0 7px', borderRadius: 9, color: colour, border: `1px solid ${colour}`, background: `${colour}1A` }}>
      {text}
    </span>
  );
}

/**
 * `data-level` carries the reduced level, "warn" or "info", rather than the raw text, so it agrees
 * with the colours and the icon. The message keeps its own line breaks through pre-wrap, and long
 * unbroken strings may wrap inside the bar.
 */
function VerifyNoticeBar(props: VerifyNotice): ReactNode {
  const warn = props.level === 'warn';
  const colour = warn ? '#D97706' : '#0369A1';
  return (
    <div data-testid="verify-notice" data-level={warn ? 'warn' : 'info'} style={{ display: 'flex', gap: 6, alignItems: 'flex-start', border: `1px solid ${colour}`, background: `${colour}14`, color: colour, borderRadius: 8, padding: '6px 8px', fontSize: 12.5, fontWeight: warn ? 600 : 400, lineHeight: 1.45 }}>
      <span aria-hidden>{warn ? '⚠' : 'ⓘ'}</span>
      <span style={{ flex: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{props.msg}</span>
    </div>
  );
}

/**
 * The mini table is the default: a render type other than "big_number" and "trend" still shows its
 * rows instead of leaving the card blank.
 */
function CardBody(props: { card: ReportChatCard }): ReactNode {
  const t = props.card.renderType;
  if (t === 'big_number') return <ReportBigNumberCard card={props.card} />;
  if (t === 'trend') return <ReportTrendCard card={props.card} />;
  return <ReportMiniTableCard card={props.card} />;
}

/**
 * Puts the annotations above the card body in a fixed order: chip and understood line, then the
 * notices, then the figures. The understood text is clamped to two lines, so a long one cannot
 * push the figures far down.
 */
export function ReportCardView(props: { card: ReportChatCard }): ReactNode {
  const { layer, understood, notices } = cardAnnotations(props.card);
  const body = <CardBody card={props.card} />;
  // Without annotations the body gets a plain wrapper with no flex column or gap. The test id is
  // the same in both branches, so a lookup by it works either way.
  if (layer === '' && understood === '' && notices.length === 0) return <div data-testid="report-card-view">{body}</div>;
  return (
    <div data-testid="report-card-view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
      {(layer !== '' || understood !== '') && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {layer !== '' && <LayerChip layer={layer} />}
          {understood !== '' && (
            <span data-testid="understood" style={{ flex: 1, minWidth: 0, fontSize: 12, color: AppTheme.textHint, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>
              {understood}
            </span>
          )}
        </div>
      )}
      {notices.map((n, i) => (
        <VerifyNoticeBar key={i} level={n.level} msg={n.msg} />
      ))}
      {body}
    </div>
  );
}

/**
 * `aria-pressed` exposes the selected mode to assistive technology, which cannot read it from
 * colour and weight. The active background appends an alpha byte to AppTheme.primary, so that
 * colour has to be in six-digit hex form.
 */
function ModeChip(props: { label: string; icon: string; active: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="bundle-mode"
      aria-pressed={props.active}
      onClick={props.onTap}
      style={{ border: `1px solid ${props.active ? AppTheme.primary : AppTheme.border}`, background: props.active ? `${AppTheme.primary}1A` : '#FFFFFF', color: props.active ? AppTheme.primary : AppTheme.textHint, fontWeight: props.active ? 700 : 400, borderRadius: 14, padding: '3px 10px', fontSize: 12, cursor: 'pointer' }}
    >
      {props.icon} {props.label}
    </button>
  );
}

/**
 * The glyph is only an arrow, so `label` supplies the accessible name. `disabled` stops clicks at
 * the first and last page, and the callers rely on that because their onTap handlers do no range
 * check of their own.
 */
function PageButton(props: { label: string; glyph: string; enabled: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{ background: 'none', border: 'none', fontSize: 20, padding: '0 10px', color: props.enabled ? AppTheme.primary : AppTheme.textHint, cursor: props.enabled ? 'pointer' : 'default' }}
    >
      {props.glyph}
    </button>
  );
}

/**
 * Shows nothing for no cards and a lone card without any controls; from two cards on, the user can
 * switch between stack and pages. The page index lives beside the mode, so going to the stack and
 * back returns to the same page.
 */
export function ReportCardsBundleView(props: { cards: readonly ReportChatCard[] }): ReactNode {
  // Both state hooks stand above the early returns because React needs the same hooks in the same
  // order on each render, even when the number of cards changes between renders.
  const [paged, setPaged] = useState(false);
  const [rawIndex, setIndex] = useState(0);
  const { cards } = props;
  if (cards.length === 0) return null;
  if (cards.length === 1) return <ReportCardView card={cards[0]!} />;
  // The stored index can outlive a longer list: with 3 stored and two cards left, page 0 is shown.
  // The buttons count from this corrected index, so the next tap leads to page 1, not 4.
  const index = rawIndex >= cards.length ? 0 : rawIndex;
  // In paged mode the key holds the index, so a page change mounts a new element and the fade runs
  // again; with a constant key the animation would play only the first time.
  return (
    <div data-testid="report-cards-bundle" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <ModeChip label="上下排列" icon="☰" active={!paged} onTap={() => paged && setPaged(false)} />
        <ModeChip label="翻页查看" icon="❐" active={paged} onTap={() => !paged && setPaged(true)} />
      </div>
      {!paged ? (
        cards.map((c, i) => <ReportCardView key={`stack_${i}_${c.title}`} card={c} />)
      ) : (
        <>
          <div key={`page_${index}`} className="rc-page-fade">
            <style>{'@keyframes rcFade{from{opacity:0}to{opacity:1}}.rc-page-fade{animation:rcFade 200ms ease}'}</style>
            <ReportCardView card={cards[index]!} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <PageButton label="上一页" glyph="‹" enabled={index >= 1} onTap={() => setIndex(index - 1)} />
            <span data-testid="bundle-page" style={{ fontSize: 13, color: AppTheme.textSecondary }}>
              {index + 1} / {cards.length}
            </span>
            <PageButton label="下一页" glyph="›" enabled={index < cards.length - 1} onTap={() => setIndex(index + 1)} />
          </div>
        </>
      )}
    </div>
  );
}
