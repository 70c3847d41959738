// Loss and stocktake orders: each item becomes a line of product, status, spec, unit and quantity, with no
// party, payment or price.
import { OrderItem } from '../../models/order_item';
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { EvidenceTests } from '../repair/evidence_tests';
import { SpecNormalizer } from '../text/spec_normalizer';
import { WeightUnits } from '../text/weight_units';
import { CounterLines } from './counter_lines';
import { OutLibProtection } from './out_lib_protection';
import { SpecRecovery } from './spec_recovery';
import { type OrderEnv, d, isMap, log, numList, readNumber, shortId, trimmed, valueText, fuzzyProduct } from './order_env';
import { WeightLines } from './weight_lines';

/**
 * Turns the LLM's items into OrderItem lines appended to the caller's array. A name goes down a
 * ladder of lookups: spec joined to name, the name itself, a prefix recovered from the text, a
 * fuzzy match, then an exact id lookup. Blank text becomes null first, so that `??=` can fill the
 * gap from the product found. A last check may move the line to a product whose own name is spec,
 * status and name joined, and the unit comes after it because it depends on the final matId. A
 * name that matches nothing still gives a line, with matId null.
 */
const none = (s: string): string | null => (s === '' ? null : s);

export class LossLines {
  private constructor() {}

  /**
   * Returns how many lines this call appended; entries that are no map or have no positive
   * quantity are left out of the count.
   */
  static _buildLossItemsFromLlm(env: OrderEnv, lines: OrderItem[], text: string, items: readonly unknown[]): number {
    const svc = env.svc;
    const numbers = svc._extractAllNumbers(text);
    let built = 0;
    for (const item of items) {
      if (!isMap(item)) continue;
      const n = svc.trimSaidName(OutLibProtection.applyHistoryFixToProduct(env, trimmed(item['product'])));
      const qty = readNumber(item['qty']) ?? 0;
      if (qty <= 0) {
        log.info(`[方案B-报损] 跳过无效条目(数量<=0): ${valueText(item)}`);
        continue;
      }
      let status = none(trimmed(item['status']));
      let spec = none(trimmed(item['spec']));
      const unitSaid = none(trimmed(item['unit']));
      let name = n;
      let matId: string | null = null;
      let record: NameMatchingProduct | null = null;
      // A size put in `spec` may really be the front of a product name. When the joined name is
      // known, spec is cleared, or the size would be counted twice: once in the name and once as
      // spec.
      if (spec !== null && n.length >= 2 && !svc.productLookup.has(n)) {
        record = svc.lookupCombinedName(spec + n);
        if (record) {
          log.info(`[方案B-报损] LLM spec校验: "${n}"+spec"${spec}"→组合名"${spec + n}"命中独立产品`);
          spec = null;
        }
      }
      // a product's net name or alias (乌鱼 for 黑鱼) is that product, as in a sale
      record ??= svc.lookupCombinedName(n) ?? svc.productNamedBy(n);
      if (record) {
        name = record.name;
        // What the LLM said for status and spec stands; the values read from the name fill in just
        // what it left empty.
        status ??= none(svc.resolveStatusFromCombined(n, record));
        spec ??= svc.resolveSpecFromCombined(n, record);
        matId = svc.findProductId(name);
      } else {
        const g = SpecRecovery._trySpecPrefixFromAsr(env, text, n);
        const gr = g !== null ? svc.lookupCombinedName(g) : null;
        if (g !== null && gr) {
          name = gr.name;
          log.info(`[方案B-报损] ASR前缀恢复: "${n}"+"${g}"→"${name}"`);
          // Here status and spec are overwritten, not filled in, since the recovered name g
          // carries more of the spoken words than n did.
          status = none(gr.statusName);
          spec = svc.resolveSpecFromCombined(g, gr);
          matId = svc.findProductId(name);
        } else {
          const k = g ?? n;
          const f = fuzzyProduct(svc, k);
          // 章鱼须 holds 章鱼 with more than a status or size: goods the shop lacks, not 章鱼
          const more = f !== null && svc.saysMoreThan(k, f.name);
          if (more) log.warn(`[方案B-报损] 品名"${k}"含商品名之外的字, 不按"${f.name}"记`);
          if (f && !more && svc._hasPinyinOverlap(k, f.name)) {
            log.info(`[方案B-报损] 模糊匹配: "${k}"→"${f.name}"`);
            name = f.name;
            status = none(f.statusName);
            let best: string | null = null;
            // The longest spec with a form found in the spoken name wins, so with specs 3两 and 3两半
            // the name 3两半鲈鱼 gives 3两半. With no hit spec becomes null, even if the LLM gave one.
            for (const sp of f.specs) {
              if (sp === '' || !(best === null || sp.length > best.length)) continue;
              if ([sp, ...SpecNormalizer.allForms(sp)].some((form) => form !== '' && k.includes(form))) best = sp;
            }
            spec = best;
            matId = svc.findProductId(f.name);
          } else {
            if (f && !more) log.warn(`[方案B-报损] 模糊匹配"${k}"→"${f.name}"拼音相似不足, 拒绝采用(b572)`);
            matId = svc.exactProductMatId(n);
            const p = matId !== null ? svc.products.get(matId) : undefined;
            if (p) {
              name = p.name;
              status ??= none(svc.resolveStatusFromCombined(n, p));
              spec ??= svc.resolveSpecFromCombined(n, p);
            }
          }
        }
      }
      // A quantity that is not among the numbers of the text is logged, but the line is kept as it
      // is.
      if (!EvidenceTests._numberInSet(numbers, qty)) log.warn(`[方案B-报损] ⚠️ 数量 ${d(qty)} 不在原文数字 ${numList(numbers)} 中!`);
      if (matId === null) {
        matId = svc.exactProductMatId(name);
        if (matId === null) log.warn(`[方案B-报损] ⚠️ 品名 "${name}" 未匹配到SQL商品, 保留条目待用户手动纠正(matId=null)`);
      }
      const rec = matId !== null ? svc.products.get(matId) : undefined;
      // The product's own status is left out of the key because its name already stands for it;
      // any other status goes between spec and name, as in 大 + 冻 + 鲈鱼 = 大冻鲈鱼.
      const statusPart = status === null || (rec && status === rec.statusName) ? '' : status;
      const key = `${spec ?? ''}${statusPart}${name}`;
      if (key !== name) {
        const r = svc.lookupCombinedName(key);
        const id = r ? svc.findProductId(r.name) : null;
        // The joined key names a different product, so the line moves there and drops status and
        // spec, which the new product's name now covers.
        if (r && id !== null && id !== matId) {
          log.info(`[方案B-报损] 最终映射修正: "${key}" matId ${shortId(matId)}…→${shortId(id)}…`);
          matId = id;
          name = r.name;
          status = null;
          spec = null;
        }
      }
      let unit: string | null = null;
      let warnings: string[] | null = null;
      const unitGiven = CounterLines.soldAs(env, matId, unitSaid);
      if (unitGiven !== null && matId !== null) {
        // A unit is kept if the product is ordered in it, if it passes as a foreign weight, or if
        // the text says it with this quantity. Otherwise unit stays null and a warning tells the
        // user that the base unit was used.
        if (svc.getProductOrderUnits(matId).has(unitGiven) || WeightLines.foreignWeight(env, matId, unitGiven)) unit = unitGiven;
        else if (WeightUnits.saidIn(text, [...new Set([name, n])], qty, [unitGiven]).size > 0) {
          // said so (鲈鱼2箱 of a product sold by the 斤): the line keeps it and its card stays red
          log.warn(`[方案B-报损] 单位"${unitGiven}"不在货品信息维护单位列表, 原文说了${d(qty)}${unitGiven} → 保留待核对`);
          unit = unitGiven;
        } else {
          log.info(`[方案B] 报损单位"${unitGiven}"不在货品信息维护单位列表 → 回退基本单位`);
          warnings = [`单位"${unitGiven}"不在货品信息维护单位列表, 已按基本单位"${svc.getProductUnitName(matId) ?? '货品资料基本单位'}"记`];
        }
      }
      lines.push(
        new OrderItem({
          productName: name,
          matId,
          statusName: status,
          statusId: status !== null ? (svc.statusIdByName.get(status) ?? null) : null,
          specName: spec,
          specId: spec ? (svc.specIdByName.get(spec) ?? null) : null,
          quantity: qty,
          unitPrice: 0,
          rawText: name,
          matchMethod: matId !== null ? 'llm_primary' : 'llm_primary_unmatched',
          zeroAmount: 0,
          unit,
          warnings,
        }),
      );
      built++;
    }
    return built;
  }
}
