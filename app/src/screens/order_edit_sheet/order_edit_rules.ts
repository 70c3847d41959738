// The order-line edit sheet's reading and writing of line maps: display names, number fields, name
// suggestions, resolving a typed or picked name against the base data, and the save step.
import { fixedPoint } from '../../models/order_item';
import type { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';

export type EditLine = Record<string, unknown>;

/** What the sheet reads of the base data; the data facade answers all of it from its caches. */
export type EditSheetBase = Pick<
  SqlServerService,
  | 'getDefaultStatus'
  | 'displayCombinedNames'
  | 'lookupCombinedName'
  | 'findProductId'
  | 'resolveStatusFromCombined'
  | 'resolveSpecFromCombined'
  | 'getStatusId'
  | 'getSpecId'
  | 'productHasUnit'
  | 'productUnitNames'
  | 'moneyDecimalPlaces'
>;

/** One line as the sheet started it and the text its name field holds now. */
export interface EditRowText {
  /** The display name the row started with. */
  readonly start: string;
  /** The `name` of the line when the sheet opened. */
  readonly startName: string;
  /** The `matId` of the line when the sheet opened. */
  readonly startMatId: string;
  /** The name field's text. */
  text: string;
}

const MAX_HITS = 8;
/** The keys of a document's own values, which every line of a document read for editing carries. */
const DOCUMENT_KEYS = ['customerName', 'customerId', 'paymentMethod', 'zeroAmount', 'orderTotalAmount', 'actualAmount', 'gzAmount', 'settlementStatus'] as const;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class OrderEditRules {
  private constructor() {}

  /** A quantity or price of a line map: an integer, a real or a numeric text; anything else 0. */
  static num(v: unknown): number {
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    if (typeof v !== 'string') return 0;
    const t = v.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }

  /** A number field's text as shown: whole values bare, others with one decimal. */
  static showNum(v: unknown): string {
    return MoneyUtil.fmtNum(OrderEditRules.num(v), 1);
  }

  /**
   * A line added with "+新增", carrying the document's values that every line of a read document repeats (its
   * party, payment and amounts) from `other`, a line of the same document: the update reads them from the first
   * line, which the new one becomes once the others are deleted.
   */
  static newLine(other?: EditLine): EditLine {
    const header: EditLine = {};
    for (const k of DOCUMENT_KEYS) if (other !== undefined && k in other) header[k] = other[k];
    return { ...header, name: '', quantity: 1, price: 0, subtotal: '0', matId: '', statusName: '', specName: '', statusId: '', specId: '' };
  }

  /** The row of a line as the sheet starts it: its display name, and the name and product it was read with. */
  static startRow(line: EditLine, base: EditSheetBase): EditRowText {
    const start = OrderEditRules.combinedName(line, base);
    return { start, startName: textOf(line['name']), startMatId: textOf(line['matId']), text: start };
  }

  /** Spec + status (when not the product's default) + name, the spec left out when the name starts with it. */
  static combinedName(line: EditLine, base: EditSheetBase): string {
    const name = textOf(line['name']);
    if (name === '') return '';
    const matId = textOf(line['matId']);
    const def = matId === '' ? '' : (base.getDefaultStatus(matId) ?? '');
    const spec = textOf(line['specName']);
    const specPart = spec === '' || name.startsWith(spec) ? '' : spec;
    const status = textOf(line['statusName']);
    const statusPart = status !== '' && status !== def ? status : '';
    return specPart + statusPart + name;
  }

  /** The first display names containing the text, in the base data's order. */
  static searchNames(text: string, base: EditSheetBase): string[] {
    const out: string[] = [];
    for (const n of base.displayCombinedNames) {
      if (!n.includes(text)) continue;
      out.push(n);
      if (out.length >= MAX_HITS) break;
    }
    return out;
  }

  /** Suggestions for a changed name field; none for an empty text or the name last accepted. */
  static hitsFor(text: string, picked: string, base: EditSheetBase): string[] {
    return text !== '' && text !== picked ? OrderEditRules.searchNames(text, base) : [];
  }

  /** Resolves a combined name into the line; true when the base data knows it. */
  static parseCombined(text: string, line: EditLine, base: EditSheetBase): boolean {
    const product = base.lookupCombinedName(text);
    if (!product) {
      line['name'] = text;
      return false;
    }
    line['name'] = product.name;
    line['matId'] = base.findProductId(product.name) ?? '';
    const status = base.resolveStatusFromCombined(text, product);
    const spec = base.resolveSpecFromCombined(text, product);
    // the product's default status is booked by name as well as by id, as a submission books it
    line['statusName'] = status;
    line['specName'] = spec;
    line['statusId'] = status === '' ? '' : (base.getStatusId(status) ?? '');
    line['specId'] = spec === '' ? '' : (base.getSpecId(spec) ?? '');
    return true;
  }

  /**
   * Resolves and totals every line in place. A row whose name field still shows what it started with keeps
   * its product, status and spec as booked; a renamed line is resolved afresh, and one that names no product
   * loses its old id. A line that now names another product keeps its unit, and is refused where that product
   * is not sold in it (the sheet shows no unit to change), as 提交 refuses it. Answers the refusal text of the
   * first line left without a product or unit, else null.
   */
  static save(items: readonly EditLine[], rows: ReadonlyMap<EditLine, EditRowText>, base: EditSheetBase): string | null {
    let refusal: string | null = null;
    for (const line of items) {
      const row = rows.get(line);
      const text = (row?.text ?? textOf(line['name'])).trim();
      const untouched = row !== undefined && text === row.start.trim();
      if (untouched && row.startMatId !== '' && textOf(line['matId']) === row.startMatId) {
        line['name'] = row.startName;
      } else {
        const known = text !== '' && OrderEditRules.parseCombined(text, line, base);
        if (!known && untouched) line['name'] = row.startName;
        const id = base.findProductId(textOf(line['name']));
        if (id) line['matId'] = id;
        else if (!known && !untouched) line['matId'] = '';
        if (refusal === null && row !== undefined && textOf(line['matId']) !== row.startMatId) refusal = OrderEditRules.unitRefusal(line, base);
      }
      line['subtotal'] = fixedPoint(OrderEditRules.num(line['quantity']) * OrderEditRules.num(line['price']), base.moneyDecimalPlaces);
      if (refusal === null && (textOf(line['name']) === '' || textOf(line['matId']) === '')) refusal = OrderEditRules.refusal(textOf(line['name']));
      refusal ??= OrderEditRules.quantityRefusal(line);
    }
    return refusal;
  }

  /** What is wrong with a line's quantity, or null: a document line is booked with more than none. */
  static quantityRefusal(line: EditLine): string | null {
    const q = OrderEditRules.num(line['quantity']);
    if (q > 0) return null;
    const name = textOf(line['name']);
    return q < 0 ? `「${name}」的数量不能为负数` : `「${name}」没有数量，请填写数量`;
  }

  /** Why a line that now names another product cannot keep its unit, or null: that product is sold in it. */
  private static unitRefusal(line: EditLine, base: EditSheetBase): string | null {
    const unit = textOf(line['unit']) || textOf(line['unitName']);
    const matId = textOf(line['matId']);
    if (unit === '' || matId === '' || base.productHasUnit(matId, unit)) return null;
    return `商品"${textOf(line['name'])}"没有单位"${unit}"，可用单位: ${base.productUnitNames(matId).join('/')}，请删除此行后新增`;
  }

  static refusal(name: string): string {
    return `品名「${name}」不在货品资料中，请从候选中选择`;
  }
}
