// Name slots of the mask that the reply never used: product and combined names brought back as items (with
// the numbers after them when those are still free), lost specs put on their product, and customers the
// model folded into one order given orders of their own.
import type { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import type { _DigitMaskContext } from '../digit_mask';
import type { GuardDeps, GuardProduct } from './guard_deps';
import { near, SlotReaders } from './spec_slot_readers';
import { SpecSlotGuards } from './spec_slot_guards';
import { dropEngPair, isRecord, listField, trimmedField, type Item } from './structure_walk';

/**
 * Works through the name slots the mask reports as unconsumed and repairs the model's structure
 * from them in two separate passes. The reclaim pass skips names found in its pool and turns the
 * others into a spec on an existing item or into a new item, with ids from the base data and
 * numbers from the slot readers. The split pass acts only on names found in its pool and cuts a
 * lone order at their places in the masked text. Both may write into the structure they are given,
 * but reclaimed items appear only in the returned object.
 */
const TAG = 'DeepSeek';

/** Not empty, holds a digit and at least two Han characters. */
export function _reclaimableNameSpec(text: string): boolean {
  const t = text.trim();
  // So 3头鲍鱼 passes, while 鲍鱼 lacks the digit and 3头 has only one Han character.
  return t !== '' && /\d/.test(t) && (t.match(/[\u4e00-\u9fff]/g) ?? []).length >= 2;
}

export class NameSlotGuards {
  constructor(
    private readonly log: LogService,
    private readonly deps: GuardDeps,
    private readonly specs: SpecSlotGuards,
  ) {}

  /**
   * Quantity and price start at 0 for the caller to fill. The ids are written only when the
   * record's name resolves to one.
   */
  _b605CombinedEntry(combined: string, record: GuardProduct): Item {
    const base = this.deps.base();
    const entry: Item = { product: record.name, qty: 0, price: 0 };
    const id = base.findProductId(record.name);
    if (id !== null) {
      entry['_eng_mat_id'] = id;
      entry['_eng_product'] = record.name;
    }
    const spec = base.resolveSpecFromCombined(combined, record);
    if (spec !== '') entry['spec'] = spec;
    const status = base.resolveStatusFromCombined(combined, record);
    // A status equal to the record's own adds nothing and is left off. A record without a status
    // name counts as having an empty one, so a status that was read is then kept.
    if (status !== '' && status !== (record.statusName ?? '')) entry['status'] = status;
    return entry;
  }

  /** The entry of a name the base data knows (as a product or a combined name), or null. */
  private known(name: string): Item | null {
    const base = this.deps.base();
    // The exact product is tried first, so a name found both ways keeps its full text as the
    // product and gets no separate spec.
    const id = base.exactProductMatId(name);
    if (id !== null) return { product: name, qty: 0, price: 0, _eng_mat_id: id, _eng_product: name };
    const record = base.lookupCombinedName(name);
    return record ? this._b605CombinedEntry(name, record) : null;
  }

  _reclaimMaskedNameItems(text: string, structure: Structure, mask: _DigitMaskContext, pool: readonly string[]): Structure {
    const list = listField(structure, 'items') ?? listField(structure, 'orders');
    if (!list) return structure;
    const lost: string[] = [];
    const addLost = (s: string): void => {
      const t = s.trim();
      if (t !== '' && !lost.includes(t)) lost.push(t);
    };
    const rescued = structure['_b605_rescued'];
    // The rescued list is taken out of the structure as it is read, so it does not travel on with
    // the order.
    delete structure['_b605_rescued'];
    if (Array.isArray(rescued)) for (const r of rescued) addLost(typeof r === 'string' ? r : JSON.stringify(r));
    for (const v of mask.unconsumedNameSlots().values()) addLost(v);
    if (lost.length === 0) return structure;
    // A lost name that sits inside a longer lost one is dropped, or the same goods would come back
    // twice: of 鲍鱼3头 and 3头 only 鲍鱼3头 stays.
    const names = lost.filter((s) => !lost.some((o) => o.length > s.length && o.includes(s)));
    const gathered: Item[] = [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      // The list may hold items or orders: an entry with a product is taken as an item, and one
      // without is opened for its inner items.
      if (trimmedField(e, 'product') !== '') gathered.push(e);
      else for (const inner of listField(e, 'items') ?? []) if (isRecord(inner)) gathered.push(inner);
    }
    // Quantity and price pairs already used by an item, as keys like 3|25. Items with no quantity
    // above 0 claim nothing.
    const taken = new Set<string>();
    for (const it of gathered) {
      const q = SlotReaders.qtyOf(it);
      if (q > 0) taken.add(`${q}|${SlotReaders.priceOf(it)}`);
    }
    let cursor = 0;
    const added: Item[] = [];
    for (const s of names) {
      if (pool.includes(s)) continue;
      if (SpecSlotGuards.isPureSpec(s)) {
        if (!this.specs._coverSpecOnNearestProduct(s, mask, gathered, text)) this.log.warn(TAG, `[b630] 纯规格槽"${s}"未定位到右侧品名条目, 跳过`);
        continue;
      }
      if (!_reclaimableNameSpec(s)) continue;
      let entry = this.known(s);
      if (!entry) {
        let u = text.indexOf(s, cursor);
        // The search goes on from the last name found, then starts over from the beginning,
        // because the lost names need not come in text order.
        if (u < 0) u = text.indexOf(s);
        if (u >= 0) {
          let b = u;
          while (b > 0 && /[\u4e00-\u9fff]/.test(text[b - 1] as string)) b--;
          const run = text.slice(b, u);
          if (run.length >= 2) {
            const tries: string[] = [run + s, s + run];
            // The Han run before the slot is joined to it on either side, longest run first, then
            // shortened from its left down to two characters. A run ABCD before s gives ABCDs,
            // sABCD, BCDs, sBCD, CDs and sCD, and the first name the base data knows wins.
            for (let cut = 1; run.length - cut >= 2; cut++) tries.push(run.slice(cut) + s, s + run.slice(cut));
            for (const name of tries) {
              entry = this.known(name);
              if (entry) break;
            }
          }
          cursor = u + s.length;
        }
      }
      entry ??= { product: s, qty: 0, price: 0 };
      const pair = SlotReaders._b605FollowPair(mask, mask.nameSlotOfValue(s));
      const [q, p, fresh] = pair ?? [null, null, false];
      // The numbers after the slot are taken only when both are above 0, the pair is reported
      // fresh and no gathered item has the same pair. Otherwise the entry keeps 0 and 0 and is
      // flagged as having no numbers.
      if (q !== null && p !== null && q > 0 && p > 0 && fresh && !taken.has(`${q}|${p}`)) {
        entry['qty'] = q;
        entry['price'] = p;
      } else {
        entry['_b605_no_num'] = true;
      }
      const e = entry;
      const product = trimmedField(e, 'product');
      const spec = trimmedField(e, 'spec');
      const dup = gathered.some((it) => trimmedField(it, 'product') === product && trimmedField(it, 'spec') === spec && near(SlotReaders.qtyOf(it), SlotReaders.qtyOf(e)) && near(SlotReaders.priceOf(it), SlotReaders.priceOf(e)));
      if (dup) {
        this.log.info(TAG, `[b605-B1] 名字槽回迁跳过(已有同品名同规格同数字对条目): "${s}"`);
        continue;
      }
      // An entry with a spec but no numbers is most likely the lost half of an item already there.
      // Its spec goes to the first item of the same product that has none, which avoids a second
      // line with quantity 0.
      if (e['_b605_no_num'] === true && spec !== '') {
        const main = gathered.find((it) => trimmedField(it, 'product') === product && trimmedField(it, 'spec') === '');
        if (main) {
          main['spec'] = spec;
          dropEngPair(main, 'spec');
          this.log.info(TAG, `[b606-修2] 回迁spec合并: 同名主条目"${product}" spec="${spec}"`);
          continue;
        }
      }
      added.push(e);
      const noNum = e['_b605_no_num'] === true ? ' (数字被占/不成对, 交B2归属配对)' : '';
      this.log.warn(TAG, `[b605-B1] 名字槽回迁: "${s}" → 品名"${product}" ${String(e['qty'])}×${String(e['price'])}${noNum}`);
    }
    // Specs covered or merged above were written into the existing items, so the same structure
    // object still carries those changes.
    if (added.length === 0) return structure;
    const rootItems = listField(structure, 'items');
    if ('items' in structure) return { ...structure, items: [...(rootItems ?? []), ...added] };
    const orders = listField(structure, 'orders');
    const only = orders && orders.length === 1 ? orders[0] : null;
    // Without root items the additions need exactly one order to go to; with several, the owner is
    // unknown and nothing is added.
    if (!isRecord(only)) return structure;
    return { ...structure, orders: [{ ...only, items: [...(listField(only, 'items') ?? []), ...added] }] };
  }

  _splitSingleOrderByUnconsumedNameSlots(structure: Structure, mask: _DigitMaskContext, pool: readonly string[]): Structure {
    const orders = listField(structure, 'orders');
    const order = orders && orders.length === 1 ? orders[0] : null;
    if (!orders || !isRecord(order)) return structure;
    const items = listField(order, 'items');
    if (!items || items.length < 2) return structure;
    const customer = trimmedField(order, 'customer');
    const lostSlots: { at: number; text: string }[] = [];
    for (const [n, text] of mask.unconsumedNameSlots()) {
      const at = mask.maskedText.indexOf(`[C${n}]`);
      // A slot marks a new customer only if its text is in the pool, differs from the order's
      // customer and its token still stands in the masked text.
      if (text === '' || !pool.includes(text) || text === customer || at < 0) continue;
      lostSlots.push({ at, text });
    }
    if (lostSlots.length === 0) return structure;
    const groups: Item[][] = lostSlots.map(() => []);
    groups.push([]);
    let cursor = 0;
    for (const it of items) {
      if (!isRecord(it)) continue;
      const product = trimmedField(it, 'product');
      // Group 0 is the original customer's. Items without a product, or whose product is not in
      // the masked text, stay there.
      let group = 0;
      if (product !== '') {
        let p = mask.maskedText.indexOf(product, cursor);
        if (p < 0) p = mask.maskedText.indexOf(product);
        if (p >= 0) {
          lostSlots.forEach((s, i) => {
            // The last slot at or before the product wins, which relies on the slots being in text
            // order. With one slot at 12, a product at 5 stays in group 0 and one at 20 goes to
            // group 1.
            if (s.at <= p) group = i + 1;
          });
          cursor = p + product.length;
        }
      }
      (groups[group] as Item[]).push(it);
    }
    // Each customer must end up with at least one item, otherwise the order is left whole. The
    // check comes before the first write, so a refused split changes nothing.
    if (groups.some((g) => g.length === 0)) return structure;
    order['items'] = groups[0];
    lostSlots.forEach((s, i) => orders.push({ customer: s.text, items: groups[i + 1], payments: [] }));
    this.log.warn(TAG, `[b682-fy7a] 单order多客户重拆: "${customer}" + ${lostSlots.map((s) => `"${s.text}"`).join('、')} → ${lostSlots.length + 1}个order`);
    return structure;
  }
}
