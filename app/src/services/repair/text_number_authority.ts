// The first two passes: quantities re-decided from the rule-based reading of the corrected text, then the
// authority text picked and handed to the static authority with the numbers the text holds scaled.
import type { OrderItem } from '../../models/order_item';
import { StaticOrderParser } from '../text/static_order_parser';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { EvidenceTests } from './evidence_tests';
import { StaticAuthority } from './static_authority';
import { alignLines, authorityForm, expenseWords, nameTest } from './authority_support';
import { facade, fmt, log, near } from './repair_env';

/**
 * The first pass returns the indexes of the lines whose quantity it changed, and the second takes
 * such a set as `settled` and passes it on to the static authority. Both work on the caller's
 * array directly.
 */
export class TextNumberAuthority {
  private constructor() {}

  /**
   * Replaces entries of `lines` in place, changing the quantity and never the price. Empty lines,
   * blank text, expense and stocktake orders return an empty set untouched.
   */
  static _applyTextNumberAuthority(lines: OrderItem[], text: string, expense: boolean, stocktake: boolean, online: boolean): Set<number> {
    const settled = new Set<number>();
    if (lines.length === 0 || text.trim() === '' || expense || stocktake) return settled;
    const svc = facade();
    const items = StaticOrderParser.parse(authorityForm(text), { expenseWords: expenseWords(), bareQtyMode: online });
    if (items.length === 0) return settled;
    const alignment = alignLines(items, lines, online);
    // Parsed items already tied to a line, so that the search for fee lines below cannot take
    // them.
    const used = new Set(alignment.filter((j) => j >= 0));
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const j = alignment[i];
      if (j >= 0) {
        const s = items[j];
        // An item without a name window is too weak a ground for overriding the line's quantity.
        if (near(s.qty, line.quantity) || s.nameWindow === '') continue;
        if (!EvidenceTests._explainableQtyDiff(line.quantity, s.qty)) continue;
        log.warn(`[b8xx] 文本数字仲裁: "${line.productName}" qty ${fmt(line.quantity)} → ${fmt(s.qty)} (LLM 纠错文本权威, 静态价格 ${fmt(s.price)} 不动)`);
        lines[i] = line.copyWith({ quantity: s.qty });
        settled.add(i);
        continue;
      }
      const name = line.productName.trim();
      if (name === '' || !svc._isFeeProduct(name)) continue;
      // A fee line with no partner may still match a free item that the parser did not see as a
      // fee, provided price and name both agree.
      const k = items.findIndex((s, idx) => !used.has(idx) && !s.isFee && near(s.price, line.unitPrice) && s.nameWindow !== '' && nameTest(s.nameWindow, name));
      if (k < 0) continue;
      const s = items[k];
      if (near(s.qty, line.quantity) || !EvidenceTests._explainableQtyDiff(line.quantity, s.qty)) continue;
      log.warn(`[b8xx] 费用品名文本仲裁: "${line.productName}" qty ${fmt(line.quantity)} → ${fmt(s.qty)} (同品名静态乘号对, 价格 ${fmt(s.price)} 不动)`);
      lines[i] = line.copyWith({ quantity: s.qty });
      settled.add(i);
    }
    return settled;
  }

  static _applyAuthorityIfEnabled(
    lines: OrderItem[],
    text: string,
    rawAsrText: string | null,
    authorityText: string | null,
    expense: boolean,
    stocktake: boolean,
    online: boolean,
    stockin: boolean,
    settled: ReadonlySet<number>,
  ): void {
    if (expense || stocktake) return;
    const svc = facade();
    // The first text that is not blank wins: authority text, then raw speech text, then the
    // corrected text.
    const source = authorityText !== null && authorityText.trim() !== '' ? authorityText : rawAsrText !== null && rawAsrText.trim() !== '' ? rawAsrText : text;
    const m = DeepSeekCorrector.cnMulToArabic(source);
    const scaled = new Set<number>();
    if (text !== m) {
      const authorityNumbers = svc._extractAllNumbers(m);
      for (const v of svc._extractAllNumbers(text)) {
        // Collects numbers of the corrected text that the authority text holds 10, 100 or 1000
        // times larger. With 5 in the text and 500 in the authority, 5 is added. Signs are
        // ignored.
        if ([10, 100, 1000].some((f) => authorityNumbers.some((u) => Math.abs(Math.abs(u) - Math.abs(v * f)) < 0.01))) scaled.add(v);
      }
    }
    StaticAuthority._applyStaticAuthority(lines, DeepSeekCorrector.fixAsrSegmentation(m), online, stockin ? 'stockin' : 'sale', text, scaled, rawAsrText, settled);
  }
}
