// One-line text widths measured with the page's own font (the CJK face the cells are drawn in).
import type { TextMeasure } from './report_table_layout';

const FALLBACK_FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';
let ctx: CanvasRenderingContext2D | null = null;

function pageFont(): string {
  const f = typeof document === 'undefined' ? '' : getComputedStyle(document.body).fontFamily;
  return f !== '' ? f : FALLBACK_FONT;
}

/** A measurer at `fontSize`; a rough per-character estimate where no canvas is at hand. */
export function canvasMeasure(fontSize: number): TextMeasure {
  if (typeof document !== 'undefined') ctx ??= document.createElement('canvas').getContext('2d');
  const family = pageFont();
  const g = ctx;
  if (!g) return (text) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? fontSize : fontSize * 0.55), 0);
  return (text, weight) => {
    g.font = `${weight} ${fontSize}px ${family}`;
    return g.measureText(text).width;
  };
}
