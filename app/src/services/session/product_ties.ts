// A line whose product was read from a name several products of the shop hold (龙虾 for 小龙虾, 澳洲龙虾 and
// 波士顿龙虾; 蟹 for six crabs) keeps the product it was read as, and the card is red naming them all until the
// operator saves it with the line as read or another of the products picked (a fix of the line's numbers alone
// settles nothing). A name that is a product's own name, net name or alias is no such name (黄鱼 is 大黄鱼's
// alias), and neither is one the operator settled: a saved card remembers which product its name stood for,
// and later orders of the name book that product, so a shop that always means 小龙虾 (or 澳洲龙虾) is asked
// once (a learnt correction of the name puts the product's own name into the text before it is read).
import { OrderItem } from '../../models/order_item';
import { Platform } from '../../platform/platform';
import { CorrectionPersistence } from '../correction/correction_persistence';
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { ProductGrounding } from '../llm/guards/grounding';
import { SOUND_ALIKE_KEY } from '../llm/guards/product_names_said';

const TAG = 'ChatProvider';
const PICKS_PREF = 'product_tie_picks_';
const BLANKS_RE = /\s+/g;

/** The name said, the product the line books, and every product the name may stand for (that one first). */
export interface ProductTie {
  said: string;
  picked: string;
  names: string[];
}

/** What ties are read from: a line's product id and its customer. */
export interface TieLine {
  readonly matId?: string | null;
  readonly customerName?: string | null;
}

/** What an edit's settling of ties reads of a line before and after it. */
export interface TieEditLine {
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The item maps of a structure's root `items` and of every order's `items`. */
function structureItems(s: Record<string, unknown> | null): Record<string, unknown>[] {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const out = list(s?.['items']).filter(isMap);
  for (const o of list(s?.['orders'])) if (isMap(o)) out.push(...list(o['items']).filter(isMap));
  return out;
}

const sameSound = (a: string, b: string): boolean => a === b || ProductGrounding.soundsAlikeInPlace(a, b);

export class ProductTies {
  private constructor() {}

  /** The ties of the card's lines in the text they were said in; settled names left out. */
  static of(saidText: string, lines: readonly TieLine[]): ProductTie[] {
    const out: ProductTie[] = [];
    for (const t of ProductTies.tiesOf(saidText, lines)) {
      if (t === null || ProductTies.picks()[t.said] === t.picked) continue;
      if (!out.some((o) => o.said === t.said && o.picked === t.picked)) out.push(t);
    }
    return out;
  }

  /**
   * The lines with the product the operator saved last for a name several products hold, where another one
   * was read: said in the unit the line was read in, with the status and spec that product lists.
   */
  static withPicks(saidText: string, lines: readonly OrderItem[]): OrderItem[] {
    const sql = SqlServerService.instance;
    const picks = ProductTies.picks();
    const ties = ProductTies.tiesOf(saidText, lines);
    return lines.map((l, i) => {
      const t = ties[i] ?? null;
      const pick = t === null ? undefined : picks[t.said];
      const id = pick === undefined || t === null || pick === t.picked || !t.names.includes(pick) ? null : sql.exactProductMatId(pick);
      const p = id === null ? undefined : sql.products.get(id);
      if (id === null || p === undefined || t === null) return l;
      logger.info(TAG, `[同名选定] "${t.said}"按上次保存的"${pick}"开单(读作"${t.picked}")`);
      const f = l.fields();
      const status = f.statusName && p.statuses.has(f.statusName) ? f.statusName : null;
      const spec = f.specName && p.specs.has(f.specName) ? f.specName : null;
      const unit = f.unit ?? (l.matId ? sql.getProductUnitName(l.matId) : null);
      return new OrderItem({ ...f, productName: p.name, matId: id, statusName: status, statusId: status ? f.statusId : null, specName: spec, specId: spec ? f.specId : null, unit });
    });
  }

  /** Each line's tie in the text (null where it has none), settled or not. */
  private static tiesOf(saidText: string, lines: readonly TieLine[]): (ProductTie | null)[] {
    const text = saidText.replace(BLANKS_RE, '');
    const sql = SqlServerService.instance;
    let taken: boolean[] | null = null;
    return lines.map((line) => {
      const id = line.matId ?? '';
      const product = id !== '' && text !== '' ? sql.products.get(id) : undefined;
      if (product === undefined || ProductTies.keysOf(id).some((k) => ProductTies.heardIn(text, k))) return null;
      taken ??= ProductTies.namesSaid(text, lines);
      const said = ProductTies.saidFragment(text, product.name, taken);
      if (said === null || sql.productLookup.has(said) || sql.lookupCombinedName(said) !== null) return null;
      const names = ProductTies.holders(said);
      if (names.length < 2 || !names.includes(product.name)) return null;
      return { said, picked: product.name, names: [product.name, ...names.filter((n) => n !== product.name)] };
    });
  }

  /** Where the text says a product of the shop by one of its names, or a customer of the card's lines. */
  static namesSaid(text: string, lines: readonly TieLine[]): boolean[] {
    const taken: boolean[] = new Array<boolean>(text.length).fill(false);
    const mark = (word: string): void => {
      if (word.length >= 2) for (let p = text.indexOf(word); p >= 0; p = text.indexOf(word, p + 1)) taken.fill(true, p, p + word.length);
    };
    for (const line of lines) mark(line.customerName ?? '');
    for (const k of SqlServerService.instance.productLookup.keys()) mark(k);
    return taken;
  }

  /** The ties a card had, with those of the recordings that continued it. */
  static merged(first: readonly ProductTie[], laterTexts: readonly string[], lines: readonly TieLine[]): ProductTie[] {
    const out = [...first];
    for (const t of laterTexts.flatMap((text) => ProductTies.of(text, lines))) if (!out.some((o) => o.said === t.said && o.picked === t.picked)) out.push(t);
    return out;
  }

  /** Whether the text says the key, or a name that sounds like it place by place (黄腊丁 for 黄辣丁). */
  private static heardIn(text: string, key: string): boolean {
    if (text.includes(key)) return true;
    if (key.length < 2) return false;
    for (let i = 0; i + key.length <= text.length; i++) {
      const w = text.slice(i, i + key.length);
      if ([...w].some((c, j) => c === key[j]) && ProductGrounding.soundsAlikeInPlace(w, key)) return true;
    }
    return false;
  }

  /** The product's name, net name and alias as the lookup holds them. */
  static keysOf(matId: string): string[] {
    const keys: string[] = [];
    for (const [k, id] of SqlServerService.instance.productLookup) if (id === matId) keys.push(k);
    return keys;
  }

  /** The names of the products one of whose keys holds the name, in the table's order, each once. */
  private static holders(said: string): string[] {
    const sql = SqlServerService.instance;
    const names: string[] = [];
    for (const [k, id] of sql.productLookup) {
      const n = k.includes(said) ? sql.products.get(id)?.name : undefined;
      if (n !== undefined && !names.includes(n)) names.push(n);
    }
    return names;
  }

  /**
   * The longest part of the product's name said on its own in the text: not where the text says another line's
   * product or a customer, and with no character beside it that sounds like the product's next one (芦鱼 is 鲈鱼
   * heard, not 鱼 said).
   */
  private static saidFragment(text: string, name: string, taken: readonly boolean[]): string | null {
    for (let len = name.length - 1; len >= 1; len--) {
      for (let j = 0; j + len <= name.length; j++) {
        const part = name.slice(j, j + len);
        for (let i = text.indexOf(part); i >= 0; i = text.indexOf(part, i + 1)) {
          if (taken.slice(i, i + len).some(Boolean)) continue;
          const before = text[i - 1];
          const after = text[i + len];
          if (j > 0 && before !== undefined && taken[i - 1] !== true && sameSound(before, name[j - 1] as string)) continue;
          if (j + len < name.length && after !== undefined && sameSound(after, name[j + len] as string)) continue;
          return part;
        }
      }
    }
    return null;
  }

  private static picks(): Record<string, string> {
    try {
      const raw = Platform.instance.preferences.getString(CorrectionPersistence.key(PICKS_PREF));
      const v: unknown = raw === null ? null : JSON.parse(raw);
      return typeof v === 'object' && v !== null ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /** Remembers, for each tie of a saved card, the product a line of it now books among the tie's names. */
  static async rememberPicks(ties: readonly ProductTie[], bookedNames: readonly string[]): Promise<void> {
    const picks = ProductTies.picks();
    let changed = false;
    for (const t of ties) {
      const booked = bookedNames.includes(t.picked) ? t.picked : t.names.find((n) => bookedNames.includes(n));
      if (booked === undefined || picks[t.said] === booked) continue;
      picks[t.said] = booked;
      changed = true;
      logger.info(TAG, `[同名选定] "${t.said}"按"${booked}"开单, 以后不再询问`);
    }
    if (!changed) return;
    try {
      await Platform.instance.preferences.setString(CorrectionPersistence.key(PICKS_PREF), JSON.stringify(picks));
    } catch (e: unknown) {
      logger.warn(TAG, `[同名选定] 保存失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The ties an edit of the card settles. A tie is settled where the operator picked another of its products on
   * the line read from the name, or saved that line as it was read; a fix of numbers alone (the price chip, a
   * quantity put right) settles none, and the card stays red. An edit that adds or removes lines settles all.
   */
  static settledBy(ties: readonly ProductTie[], before: readonly TieEditLine[], after: readonly TieEditLine[]): ProductTie[] {
    if (before.length !== after.length) return [...ties];
    const pairs = before.map((b, i) => [b, after[i] as TieEditLine] as const);
    const numbersFixed = ([b, a]: readonly [TieEditLine, TieEditLine]): boolean => Math.abs(b.quantity - a.quantity) > 1e-9 || Math.abs(b.unitPrice - a.unitPrice) > 1e-9;
    const onlyNumbers = pairs.every(([b, a]) => b.productName === a.productName) && pairs.some(numbersFixed);
    return ties.filter((t) => {
      const read = pairs.filter(([b]) => b.productName === t.picked);
      if (read.some(([, a]) => a.productName !== t.picked)) return true;
      return !onlyNumbers && !read.some(numbersFixed);
    });
  }

  /** The card's reason, for the ties whose picked product a line still books. */
  static warning(ties: readonly ProductTie[], bookedNames: readonly string[]): string | null {
    const open = ties.filter((t) => bookedNames.includes(t.picked));
    return open.length === 0 ? null : open.map((t) => `${t.said}可能是: ${t.names.join('、')}`).join('；');
  }

  /**
   * The ties the model road left on the lines of its structure: a product the model read kept against another
   * one the adjudication heard in its place, while the words said name neither; left out where a tie of the
   * text already holds the line's product.
   */
  static ofStructure(structure: Record<string, unknown> | null, known: readonly ProductTie[]): ProductTie[] {
    const out: ProductTie[] = [];
    for (const item of structureItems(structure)) {
      const mark = item[SOUND_ALIKE_KEY];
      if (typeof mark !== 'object' || mark === null) continue;
      const { said, product } = mark as Record<string, unknown>;
      const picked = typeof item['product'] === 'string' ? item['product'].trim() : '';
      if (typeof said !== 'string' || typeof product !== 'string' || picked === '' || product === picked) continue;
      if ([...known, ...out].some((t) => t.picked === picked)) continue;
      out.push({ said, picked, names: [picked, product] });
    }
    return out;
  }

  /** The ties stored in the card's metadata. */
  static fromMeta(v: unknown): ProductTie[] {
    if (!Array.isArray(v)) return [];
    const out: ProductTie[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { said, picked, names } = e as Record<string, unknown>;
      if (typeof said === 'string' && typeof picked === 'string' && Array.isArray(names)) out.push({ said, picked, names: names.filter((n): n is string => typeof n === 'string') });
    }
    return out;
  }
}
