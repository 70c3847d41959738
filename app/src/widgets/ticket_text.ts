// Pure helpers of the ticket pictures: contact entries, the phone cell, the title split, the QR crop.

/** A rectangle in picture pixels. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class TicketText {
  private constructor() {}

  /** The contact or phone entries of a settings text; several mobile numbers run together become one entry each. */
  static splitContactEntries(text: string): string[] {
    const pieces = text.split(/[\s\u3000,，;；、]+/).filter((p) => p !== '');
    if (pieces.length !== 1) return pieces;
    const piece = pieces[0]!;
    const ends = [...piece.matchAll(/1\d{10}/g)].map((m) => (m.index ?? 0) + m[0].length);
    if (ends.length <= 1) return [piece];
    const out: string[] = [];
    let from = 0;
    for (const e of ends) {
      out.push(piece.slice(from, e));
      from = e;
    }
    if (from < piece.length) out.push(piece.slice(from));
    return out;
  }

  /** The "电话：" value from the contact and phone settings. */
  static phoneText(contact: string, phone: string): string {
    const contacts = TicketText.splitContactEntries(contact);
    const phones = TicketText.splitContactEntries(phone);
    if (contacts.length === 0 && phones.length === 0) return '';
    if (phones.length === 0) return contacts.join('\n');
    if (contacts.length === 0) return phones.join('\n');
    if (contacts.length === phones.length) return contacts.map((c, i) => c + phones[i]!).join('\n');
    return [contacts.join('') + phones[0]!, ...phones.slice(1)].join('\n');
  }

  /**
   * The title in one line, or in two: the first line is the longest prefix of code points that fits (one
   * code point at least), the second the rest. Where that would leave one character alone on the second
   * line, the cut moves back to half way (or as near to it as lets the second line fit), so that a name a
   * little too wide shows as two even lines.
   */
  static splitTitle(title: string, fits: (t: string) => boolean): [string, string | null] {
    if (fits(title)) return [title, null];
    const cps = [...title];
    let best = 1;
    let low = 1;
    let high = cps.length - 1;
    while (low <= high) {
      const mid = Math.floor((low + high) / 2);
      if (fits(cps.slice(0, mid).join(''))) {
        best = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    let cut = best;
    if (cps.length - best === 1) {
      cut = Math.min(best, Math.ceil(cps.length / 2));
      while (cut < best && !fits(cps.slice(cut).join(''))) cut++;
    }
    return [cps.slice(0, cut).join(''), cps.slice(cut).join('')];
  }

  /** The square of dark modules of a payment QR picture, with a margin; null (and the reason) to show it whole. */
  static qrCrop(rgba: Uint8ClampedArray | Uint8Array, w: number, h: number): CropRect | string {
    const dark = (x: number, y: number): boolean => {
      const i = (y * w + x) * 4;
      return rgba[i + 3] !== 0 && (299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]!) / 1000 < 128;
    };
    const rowBlack = (y: number): number => {
      let n = 0;
      for (let x = 0; x < w; x++) if (dark(x, y)) n++;
      return n;
    };
    const colBlack = (x: number): number => {
      let n = 0;
      for (let y = 0; y < h; y++) if (dark(x, y)) n++;
      return n;
    };
    let top = 0;
    while (top < h - 1 && rowBlack(top) < 3) top++;
    let bottom = h - 1;
    while (bottom > top && rowBlack(bottom) < 3) bottom--;
    let left = 0;
    while (left < w - 1 && colBlack(left) < 3) left++;
    let right = w - 1;
    while (right > left && colBlack(right) < 3) right--;
    const bw = right - left + 1;
    const bh = bottom - top + 1;
    if (w / 8 > bw || h / 8 > bh) return 'bbox too small';
    let count = 0;
    for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) if (dark(x, y)) count++;
    const density = count / (bw * bh);
    if (density < 0.01 || density > 0.95) return 'density abnormal';
    if (w >= 8 && h >= 8) {
      const corner = (x0: number, y0: number): boolean => {
        let n = 0;
        for (let y = y0; y < y0 + 3; y++) for (let x = x0; x < x0 + 3; x++) if (dark(x, y)) n++;
        return n >= 5;
      };
      const darkCorners = [corner(0, 0), corner(w - 3, 0), corner(0, h - 3), corner(w - 3, h - 3)].filter(Boolean).length;
      if (darkCorners >= 2) return 'inverted black-bg image';
    }
    const m = Math.max(bw, bh) * 0.08;
    const clamp = (v: number, hi: number): number => Math.min(Math.max(v, 0), hi);
    const r = { left: clamp(left - m, w - 1), top: clamp(top - m, h - 1), right: clamp(right + m, w - 1), bottom: clamp(bottom + m, h - 1) };
    if (r.right - r.left < 2 || r.bottom - r.top < 2) return 'src too small';
    return r;
  }
}
