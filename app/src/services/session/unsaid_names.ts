// The products and parties an order was said with that its card does not carry: the shop's product names
// and the names of its customers (its suppliers in stock-in) found in the said text are held against the
// lines, so that a product said without numbers, a line the model gave another product's name, or a second
// customer whose goods went to the first shows on the card before the order is submitted.
import { BillMode, BillModes } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { SqlServerService } from '../gateway/sqlserver_service';
import { WordListMemo } from '../gateway/status_spec_words';
import { SpokenCorrections } from '../llm/spoken_corrections';
import { FEE_WORDS } from '../orders/fee_lines';
import { AsideWords } from '../text/aside_words';
import { RestateWords } from '../text/restate_words';
import { TakeBackWords } from '../text/take_back_words';
import { shopNamesKey } from './shop_names_key';

/** One product or party name found in the said text. */
export interface SaidName {
  name: string;
  kind: SaidNameKind;
}

export type SaidNameKind = 'product' | 'party';

/** What the check reads of a line: its product name and its party. */
export interface NameCarrier {
  product: string;
  party: string;
}

/** The names of the shop the said text is searched for, and those only claimed so that none is read inside them. */
export interface ShopNames {
  products: readonly string[];
  parties: readonly string[];
  others: readonly string[];
}

/** The walk-in party, which a card takes when no customer was said. */
const RETAIL = '零售';
/** A one-character name is part of too many words to say that it was meant. */
const MIN_NAME = 2;
/** Words that take back what was said just before them (鲫鱼8斤乘14，不对，是鲤鱼…): a name said before them need not be on the card. */
const TAKE_BACK = new RegExp(RestateWords.takingBack.join('|'), 'g');
/** A name said to be the wrong one (不是黄鳝，是泥鳅). */
const NOT_THIS = /不是([^，,、。；;！!？?\s是]+)[，,、\s]*是/g;
/** Said right before or after a name, takes it off the order (不要草鱼, 草鱼不要了, 蛤蜊去掉). */
const TAKE_OFF = TakeBackWords.words;
const SEPARATOR = /[，,、。；;！!？?\s]/;

/** The shop's names of each mode, worked out again when the base data they come from change. */
const SHOP_NAMES = new Map<BillMode, WordListMemo<ShopNames>>();

/**
 * What `said` reads of one set of shop names: each name with its kind (null: only claimed), the names of two
 * or more characters longest first (in the order the kinds were filled where lengths tie), and where in that
 * order the names opening with each pair of characters stand.
 */
interface NameTable {
  kinds: Map<string, SaidNameKind | null>;
  names: string[];
  byOpening: Map<string, number[]>;
}

const NAME_TABLES = new WeakMap<ShopNames, NameTable>();

function nameTable(shop: ShopNames): NameTable {
  let table = NAME_TABLES.get(shop);
  if (table) return table;
  const kinds = new Map<string, SaidNameKind | null>();
  for (const n of shop.others) kinds.set(n, null);
  for (const n of shop.products) kinds.set(n, 'product');
  for (const n of shop.parties) if (n !== RETAIL) kinds.set(n, 'party');
  const names = [...kinds.keys()].filter((n) => n.length >= MIN_NAME).sort((a, b) => b.length - a.length);
  const byOpening = new Map<string, number[]>();
  names.forEach((n, i) => {
    const opening = n.slice(0, MIN_NAME);
    const at = byOpening.get(opening);
    if (at) at.push(i);
    else byOpening.set(opening, [i]);
  });
  table = { kinds, names, byOpening };
  NAME_TABLES.set(shop, table);
  return table;
}

/** The names of the table that can stand in the text (the text holds their opening pair), in the table's order. */
function namesIn(text: string, table: NameTable): string[] {
  const openings = new Set<string>();
  for (let i = 0; i + MIN_NAME <= text.length; i++) openings.add(text.slice(i, i + MIN_NAME));
  const at: number[] = [];
  for (const o of openings) for (const i of table.byOpening.get(o) ?? []) at.push(i);
  return at.sort((a, b) => a - b).map((i) => table.names[i] as string);
}

export class UnsaidNames {
  private constructor() {}

  /**
   * The shop's names for a card of the mode: its products, except in expense, whose lines are expense types
   * (鲈鱼加工费 names the fish the fee was for); customers, or suppliers in stock-in; no party where the mode
   * has none.
   */
  static shopNames(mode: BillMode): ShopNames {
    const sql = SqlServerService.instance;
    let memo = SHOP_NAMES.get(mode);
    if (!memo) SHOP_NAMES.set(mode, (memo = new WordListMemo<ShopNames>()));
    return memo.get(shopNamesKey(sql), () => UnsaidNames.readShopNames(mode));
  }

  private static readShopNames(mode: BillMode): ShopNames {
    const sql = SqlServerService.instance;
    const customers = [...sql.customerIdByName.keys(), ...sql.customerIdByCombinedName.keys()];
    const suppliers = [...sql.supplierIdByName.keys()];
    const products = [...sql.products.values()].map((p) => p.name);
    // a product's alias or net name is a name of its own, inside which none is read (石斑鱼 in 青石斑鱼 of 青斑)
    const aliases = [...sql.products.values()].flatMap((p) => [p.netName, p.alias]);
    const expenses = [...sql.expenseTypeIdByName.keys(), ...aliases];
    if (mode === BillMode.stockin) return { products, parties: suppliers, others: [...customers, ...expenses] };
    if (mode === BillMode.expense) return { products: [], parties: [], others: [...products, ...customers, ...suppliers, ...expenses] };
    if (mode === BillMode.loss || mode === BillMode.stocktake) return { products, parties: [], others: [...customers, ...suppliers, ...expenses] };
    return { products, parties: customers, others: [...suppliers, ...expenses] };
  }

  /**
   * The shop's names for a recording that continues a card of the mode: a customer is also said by a
   * second-level name alone or after a short form of the customer's name (李主管, 金鼎李主管 of 金鼎大酒店), where
   * the name is one customer's.
   */
  static continuedShopNames(mode: BillMode): ShopNames {
    const shop = UnsaidNames.shopNames(mode);
    if (mode === BillMode.stockin || shop.parties.length === 0) return shop;
    const sql = SqlServerService.instance;
    const more = new Set<string>();
    for (const [combined, second] of sql.remarkByCombinedName) {
      if (sql.customerOfSecondLevelName(second) !== null) more.add(second);
      const main = combined.slice(0, combined.length - second.length);
      for (let n = main.length - 1; n >= 2; n--) if (sql.combinedNameOfShortForm(main.slice(0, n) + second) === combined) more.add(main.slice(0, n) + second);
    }
    return { ...shop, parties: [...shop.parties, ...more] };
  }

  /** The customer a party name said stands for: a combined name for a short form, a customer for its second-level name. */
  private static partyOf(name: string): string {
    const sql = SqlServerService.instance;
    return sql.combinedNameOfShortForm(name) ?? sql.customerOfSecondLevelName(name) ?? name;
  }

  /**
   * The product and party names said in the text, each once, in text order. Longer names are read first and
   * a name inside one already read is not read again (鲳鱼 in 金鲳鱼, 海港 in 海港酒楼). The corrections the
   * rules carry out are carried out first (鲫鱼8斤乘14，应该是鲤鱼8斤乘12 says 鲤鱼), as the lines read them.
   */
  static said(saidText: string, shop: ShopNames): SaidName[] {
    const sql = SqlServerService.instance;
    const text = SpokenCorrections.read(saidText, SpokenCorrections.namesOf(sql)).text;
    const fees = new Set([...sql.expenseTypeIdByName.keys(), ...FEE_WORDS]);
    const table = nameTable(shop);
    const kinds = table.kinds;
    const taken = new Array<boolean>(text.length).fill(false);
    for (const m of UnsaidNames.takeBackWords(text)) taken.fill(true, m.index, m.index + m[0].length);
    // a name in an aside (a remark, a comparison, a thanks, a wish for another day) is talked about, not ordered
    for (const [s, e] of AsideWords.spans(text)) taken.fill(true, s, e);
    const back = UnsaidNames.takenBack(text);
    const found: { at: number; name: string; kind: SaidNameKind }[] = [];
    /** Names taken off or said to be wrong, with where that was said: what was said of them before goes. */
    const dropped: { name: string; at: number }[] = [];
    // a name whose opening pair the text lacks is not in it
    const names = namesIn(text, table);
    for (const name of names) {
      for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
        const end = at + name.length;
        if (taken.slice(at, end).some(Boolean)) continue;
        taken.fill(true, at, end);
        const kind = kinds.get(name);
        const saidBefore = (w: string): boolean => at >= w.length && text.startsWith(w, at - w.length);
        // a fee waived (免运费, 不收运费) is taken off as one not wanted is
        const off = TAKE_OFF.some((w) => text.startsWith(w, end) || saidBefore(w)) || (fees.has(name) && TakeBackWords.waivingFee.some(saidBefore));
        if (off) dropped.push({ name, at });
        if (kind && !off && !back.some(([s, e]) => at >= s && at < e)) found.push({ at, name, kind });
      }
    }
    for (const m of text.matchAll(NOT_THIS)) for (const name of names) if ((m[1] as string).includes(name)) dropped.push({ name, at: m.index });
    // 鲫鱼2斤乘10，鲫鱼不要了 and 黄鳝4斤乘45 不是黄鳝 take back the line said before
    const kept = found.filter((f) => !dropped.some((d) => d.name === f.name && f.at < d.at));
    const out: SaidName[] = [];
    for (const f of kept.sort((a, b) => a.at - b.at)) {
      if (!out.some((o) => o.name === f.name && o.kind === f.kind)) out.push({ name: f.name, kind: f.kind });
    }
    return out;
  }

  /**
   * The stretches of the text whose names were taken back: the stretch said before a correction word (up to
   * the separator before it, and the one before that when the word stands alone) and the name after 不是
   * (where it was said before is taken back by `said`).
   */
  static takenBack(text: string): [number, number][] {
    const out: [number, number][] = [];
    for (const m of UnsaidNames.takeBackWords(text)) {
      let s = m.index;
      while (s > 0 && SEPARATOR.test(text[s - 1] as string)) s--;
      while (s > 0 && !SEPARATOR.test(text[s - 1] as string)) s--;
      out.push([s, m.index]);
    }
    for (const m of text.matchAll(NOT_THIS)) out.push([m.index, m.index + m[0].length]);
    return out;
  }

  /** The words of the text that take back what was said before them, without those that correct nothing (没说错). */
  private static takeBackWords(text: string): RegExpExecArray[] {
    const none = SpokenCorrections.notMarkers(text);
    return [...text.matchAll(TAKE_BACK)].filter((m) => !none.some(([s, e]) => s <= m.index && m.index < e));
  }

  /** The said names of an order merged from recorded segments: the first card's and those of every later text. */
  static merged(first: readonly SaidName[], laterTexts: readonly string[], shop: ShopNames): SaidName[] {
    const out = [...first];
    for (const n of laterTexts.flatMap((t) => UnsaidNames.said(t, shop))) if (!out.some((o) => o.name === n.name && o.kind === n.kind)) out.push(n);
    return out;
  }

  static fromItem(l: OrderItem): NameCarrier {
    return { product: l.productName, party: l.customerName ?? '' };
  }

  static fromMap(m: Readonly<Record<string, unknown>>): NameCarrier {
    const text = (k: string): string => (typeof m[k] === 'string' ? (m[k] as string) : '');
    return { product: text('name'), party: text('customerName') };
  }

  /**
   * What no line carries, as the card of the mode says it ("品名未开单: 鲤鱼", "客户未开单: 福满楼"); null
   * when every said name has its line. A line carries a name its own name holds or that holds it (鲈鱼 for
   * 鲜鲈鱼 said, 蓝海湾海鲜城二店 for 蓝海湾海鲜城), a one-character name only the first way. A name that `named` (the card's warning of the stretches
   * not read, 未识别: 黑鱼六斤多每斤十八) already shows is not named again.
   */
  static warning(said: readonly SaidName[], carriers: readonly NameCarrier[], mode: BillMode, named: string | null = null): string | null {
    const carried = (name: string, of: (c: NameCarrier) => string): boolean =>
      carriers.some((c) => {
        const own = of(c);
        return own !== '' && (own.includes(name) || (own.length >= MIN_NAME && name.includes(own)));
      }) || (named?.includes(name) ?? false);
    const products = said.filter((s) => s.kind === 'product' && !carried(s.name, (c) => c.product)).map((s) => s.name);
    const parties = said.filter((s) => s.kind === 'party' && !carried(s.name, (c) => c.party) && !carried(UnsaidNames.partyOf(s.name), (c) => c.party)).map((s) => s.name);
    const out: string[] = [];
    if (products.length > 0) out.push(`品名未开单: ${products.join('、')}`);
    if (parties.length > 0) out.push(`${BillModes.entityLabel(mode)}未开单: ${parties.join('、')}`);
    return out.length > 0 ? out.join('；') : null;
  }

  /** The said names kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): SaidName[] {
    if (!Array.isArray(v)) return [];
    const out: SaidName[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { name, kind } = e as Record<string, unknown>;
      if (typeof name === 'string' && name !== '' && (kind === 'product' || kind === 'party')) out.push({ name, kind });
    }
    return out;
  }
}
