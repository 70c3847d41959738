// One-line text widths measured with the page's own font (the CJK face the cells are drawn in).
import type { TextMeasure } from './report_table_layout';

/** The page's CJK face; the table draws in it too, so measures and cells agree. */
export const TABLE_FONT = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';
let ctx: CanvasRenderingContext2D | null = null;

/** A measurer at `fontSize`; a rough per-character estimate where no canvas is at hand. */
export function canvasMeasure(fontSize: number): TextMeasure {
  if (typeof document !== 'undefined') ctx ??= document.createElement('canvas').getContext('2d');
  const g = ctx;
  if (!g) return (text) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? fontSize : fontSize * 0.55), 0);
  return (text, weight) => {
    g.font = `${weight} ${fontSize}px ${TABLE_FONT}`;
    return g.measureText(text).width;
  };
}
