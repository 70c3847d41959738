// A line's quantity and price found again in the text: its quantity×price pair or a plus chain that holds it.

/** A number taken directly, or a text read as one; null when it does not read. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = v === undefined || v === null ? '' : String(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;
export const PLUS_CHAIN_RE = /(?<!\d)(\d+(?:\.\d+)?)((?:\s*[+＋]\s*\d+(?:\.\d+)?)+)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;
export const HAN_TAIL_RE = /[\u4e00-\u9fff]+$/;

/** The addends of a plus-chain match; a piece that does not read counts as −1. */
export function plusAddends(m: RegExpMatchArray): number[] {
  return [m[1] as string, ...(m[2] as string).split(/[+＋]/).map((s) => s.trim()).filter((s) => s !== '')].map((s) => {
    const v = Number(s);
    return Number.isFinite(v) ? v : -1;
  });
}
