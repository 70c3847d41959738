// What the text number authority and the static number authority share: the expense words of the rule-based
// parser, the name test of a window and a line, the authority form of a text and the alignment of the lines.
import type { OrderItem } from '../../models/order_item';
import { StaticOrderParser, type StaticOrderItem } from '../text/static_order_parser';
import { DeepSeekCorrector } from '../llm/deepseek_corrector';
import { EvidenceTests } from './evidence_tests';
import { facade } from './repair_env';

/** The expense-type names of the base data, as the rule-based parser takes them. */
export const expenseWords = (): ReadonlySet<string> => new Set(facade().expenseTypeIdByName.keys());
/** The name test of the passes: the window stands for the name or shares two characters with it. */
export const nameTest = (w: string, n: string): boolean => EvidenceTests._windowMatchesProduct(w, n) || EvidenceTests._shareCommonSubstring(w, n, 2);
/** Spoken multiplications as × pairs and recogniser breaks inside numbers repaired. */
export const authorityForm = (text: string): string => DeepSeekCorrector.fixAsrSegmentation(DeepSeekCorrector.cnMulToArabic(text));

/** The skeleton entries of a text aligned with the lines: one entry index per line, or -1. */
export function alignLines(items: readonly StaticOrderItem[], lines: readonly OrderItem[], bareQty: boolean): number[] {
  const svc = facade();
  return StaticOrderParser.align(
    items,
    lines.map((l) => l.quantity),
    lines.map((l) => l.unitPrice),
    lines.map((l) => svc._isFeeProduct(l.productName.trim())),
    lines.map((l) => l.productName.trim()),
    nameTest,
    bareQty,
  );
}
