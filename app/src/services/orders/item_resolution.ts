// Which product, status, spec and unit one item of an order names, with their ids and the line's warnings:
// the first stage reads the item and settles the product name, the second settles ids, vocabulary and unit.
import { ChilledStatus } from '../text/chilled_status';
import { SqlServerNameMatching, type NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import type { StructureItem } from '../../models/order_structure';
import { EvidenceTests } from '../repair/evidence_tests';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';
import { WeightUnits } from '../text/weight_units';
import { OutLibProtection, STOP_WORDS } from './out_lib_protection';
import { CounterLines } from './counter_lines';
import { BUILTIN_UNIT_WORDS } from './quantity_forms';
import { ListedNames } from './listed_names';
import { StaticLineProducts } from './static_line_products';
import { SpecRecovery } from './spec_recovery';
import { WeightLines } from './weight_lines';
import { type OrderEnv, log, q, shortId, trimmed, fuzzyProduct } from './order_env';

const CHAIN_SPEC_RE = /^\d+(?:\.\d+)?\+$/;
const WEIGHT_SPEC_RE = /^\d+(?:\.\d+)?(公斤|千克|两|斤)$/;
const NUM_UNIT_PREFIX_RE = /^(\d+(?:\.\d+)?)(公斤|千克|两|头|斤|只|条|个|件|箱|包|盒)(.{2,})$/;
const HAN_DIGIT_ONLY_RE = /[^\u4e00-\u9fff0-9]/g;

/** One item as it is being resolved; the builder reads it back to make the line. */
export interface ItemState {
  readonly item: StructureItem;
  /** The LLM's product name (G). */
  readonly given: string;
  /** The product name being resolved (O). */
  name: string;
  status: string | null;
  spec: string | null;
  unit: string | null;
  matId: string | null;
  /** The rest remembered after a stripped status or customer (R). */
  rest: string | null;
  strippedStatus: string | null;
  warnings: string[];
}

/** The order's values the resolution reads. */
export interface ItemContext {
  text: string;
  evidence: string;
  expense: boolean;
  stockin: boolean;
  online: boolean;
  /** The order's party name (M) and its trimmed LLM customer (C). */
  party: string | null;
  customer: string;
}

const none = (s: string): string | null => (s === '' ? null : s);

export class ItemResolution {
  private constructor() {}

  /** First stage, reading: status, spec, unit of the item; the spec form aligned with the spec table. */
  static read(env: OrderEnv, item: StructureItem, ctx: ItemContext): ItemState {
    const svc = env.svc;
    const given = trimmed(item['product']);
    const st: ItemState = { item, given, name: given, status: none(trimmed(item['status'])), spec: null, unit: none(trimmed(item['unit'])), matId: null, rest: null, strippedStatus: null, warnings: [] };
    st.spec = none(trimmed(item['spec'])) ?? none(trimmed(item['_eng_spec']));
    if (st.spec !== null && CHAIN_SPEC_RE.test(st.spec)) {
      const f = st.spec;
      for (let p = ctx.evidence.indexOf(f); p >= 0; p = ctx.evidence.indexOf(f, p + 1)) {
        if (/[0-9]/.test(ctx.evidence[p + f.length] ?? '')) {
          log.warn(`[方案B] 规格"${f}"原文后跟数字属连加链非规格, 丢弃 (b682-fy3)`);
          st.spec = null;
          break;
        }
      }
    }
    if (st.spec !== null && !svc.specIdByName.has(st.spec)) {
      const f = st.spec;
      for (const key of svc.specIdByName.keys()) {
        if (SpecNormalizer.equivalent(key, f)) {
          log.info(`[方案B] 规格形式归一: "${f}" → "${key}"`);
          st.spec = key;
          break;
        }
      }
    }
    return st;
  }

  /** First stage, product name. */
  static resolveName(env: OrderEnv, st: ItemState, ctx: ItemContext, q: number, u: number, nameFirst: boolean): void {
    const svc = env.svc;
    if (ctx.expense) {
      const id = svc.expenseTypeIdByName.get(st.name);
      if (id !== undefined) log.info(`[方案B] 费用类型精确命中: "${st.name}" → ${id}`);
      else log.warn(`[方案B] 费用类型未命中字典, 保留原词: "${st.name}"`);
      return;
    }
    st.name = OutLibProtection.applyHistoryFixToProduct(env, st.given);
    const party = none(trimmed(st.item['customer'])) ?? none(ctx.customer);
    const kept = OutLibProtection._protectOutLibName(env, ctx.evidence, st.name, ctx.stockin ? 'stockin' : 'sale', party, st.spec, u, q, nameFirst);
    if (kept !== null) {
      log.warn(`[方案B] 库外名保护: "${st.name}" 回退原文"${kept}" (b682-fy3)`);
      st.name = kept;
      if (!st.spec) ItemResolution.specBeforeKeptName(env, st, ctx);
    }
    // a name quoted with the words around it that are no part of it (鲈鱼那个, 新鲜的鲈鱼) is read without them
    const said = svc.trimSaidName(st.name);
    if (said !== st.name) {
      log.info(`[方案B] 品名去掉非品名词: "${st.name}"→"${said}"`);
      st.name = said;
      st.rest = said;
    }
    if (!ctx.stockin && svc.exactProductMatId(st.name) === null && svc.lookupCombinedName(st.name) === null) ItemResolution.cleanName(env, st);
    let match: NameMatchingProduct | null = null;
    if (st.spec && st.name.length >= 2 && !svc.productLookup.has(st.name)) {
      const joined = svc.lookupCombinedName(st.spec + st.name);
      if (joined) {
        log.info(`[方案B] LLM spec校验: "${st.name}"+spec"${st.spec}"→组合名"${st.spec + st.name}"命中独立产品`);
        const full = st.spec + st.name;
        st.name = full;
        st.spec = none(svc.resolveSpecFromCombined(full, joined));
        match = joined;
      }
    }
    match ??= svc.lookupCombinedName(st.name);
    // a product's net name or alias (黄辣丁, 海鲈鱼) is that product, shown and booked by its own name, unless the
    // text says it inside a longer name of the shop (黄鱼 of 小黄鱼); so is a name said after a place (东海带鱼)
    const listed = match === null ? ListedNames.namedIn(svc, st.name) : null;
    const named = match === null && !ItemResolution.saidInLongerName(env, ctx, st.name) ? (svc.productNamedBy(st.name) ?? (listed?.head === '' ? listed.product : null)) : null;
    if (named !== null) {
      log.info(`[方案B] 品名"${st.name}"为"${named.name}"的别名`);
      st.rest = named.name;
      match = named;
    }
    // a place said before a name several products hold (挪威龙虾) is read as that name said alone
    const alone = match === null ? StaticLineProducts.saidAfterHeadWords(svc, st.name) : null;
    if (alone !== null) {
      st.name = alone.bare;
      st.rest = alone.bare;
    }
    if (match) ItemResolution.withMatch(env, st, ctx, match, q);
    else ItemResolution.withoutMatch(env, st, ctx);
  }

  /** Whether the text says a product's name, net name or alias longer than the name and holding it. */
  private static saidInLongerName(env: OrderEnv, ctx: ItemContext, name: string): boolean {
    const text = ctx.evidence || ctx.text;
    for (const k of env.svc.productLookup.keys()) if (k.length > name.length && k.includes(name) && text.includes(k)) return true;
    return false;
  }

  private static specBeforeKeptName(env: OrderEnv, st: ItemState, ctx: ItemContext): void {
    const ev = ctx.evidence;
    const i = ev.indexOf(st.name);
    if (i < 0) return;
    const h = ev.slice(0, i);
    for (const cand of env.svc.allSpecCandidates) {
      if (cand.length < 2) continue;
      for (const f of SpecNormalizer.allForms(cand)) {
        if (f.length < 2 || !h.endsWith(f)) continue;
        const g = f.length > 4 ? f.length + 4 : 8;
        const win = ev.slice(Math.max(0, i - g), Math.min(ev.length, i + st.name.length + g));
        if (ProductAdjudicator.specAdjacentToProduct(f, st.name, win.replace(HAN_DIGIT_ONLY_RE, ''), win, { customerName: ctx.party })) {
          st.spec = cand;
          log.info(`[方案B] t11c回退规格恢复: "${st.name}"→spec="${cand}" (前缀段尾"${f}", 窗口校验b743-r2)`);
          return;
        }
      }
    }
  }

  /** A name that is no product: a leading status word, or a customer name glued to the front, comes off. */
  private static cleanName(env: OrderEnv, st: ItemState): void {
    const svc = env.svc;
    const s = svc._stripStatusLeadExact(st.name);
    if (s !== null && st.name.length >= 4 && st.name.startsWith(s)) {
      st.rest = st.name.slice(s.length);
      st.strippedStatus = s;
      st.name = st.rest;
      log.info(`[b803-B] 状态字优先剥离: "${s}" head→"${st.rest}"`);
      return;
    }
    const cands = [st.name];
    let stripped = st.name;
    for (;;) {
      const w = STOP_WORDS.filter((f) => stripped.startsWith(f)).sort((a, b) => b.length - a.length)[0];
      if (!w) break;
      stripped = stripped.slice(w.length);
    }
    if (stripped !== st.name && stripped.length >= 2) cands.push(stripped);
    const customers = [...svc.customerIdByName.keys()].filter((n) => n.length >= 2).sort((a, b) => b.length - a.length);
    const productNames = [...svc.products.values()].map((p) => p.name);
    for (const x of cands) {
      for (const n of customers) {
        if (n.length + 1 >= x.length) continue;
        const p = x.slice(0, n.length);
        if (!x.startsWith(n)) {
          if (EvidenceTests._statusLeadBlocksNearStrip(p, n, svc.sizePrefixes)) continue;
          if (!SqlServerNameMatching._isHomophonePrefix(p, n) && !SqlServerNameMatching._isNearHomophonePrefix(p, n)) continue;
        }
        const r = x.slice(n.length);
        if (r.length < 2) continue;
        if (svc.exactProductMatId(r) === null && svc.lookupCombinedName(r) === null && !productNames.some((pn) => pn.length > r.length && pn.startsWith(r))) continue;
        log.info(`[b764-C] 客户名粘连剥离: "${st.name}" 剥客户名"${n}"→"${r}"`);
        st.name = r;
        st.rest = r;
        return;
      }
    }
  }

  private static statusFor(env: OrderEnv, st: ItemState, p: NameMatchingProduct): string | null {
    if (st.strippedStatus === null || st.strippedStatus === p.statusName) return none(env.svc.resolveStatusFromCombined(st.rest ?? st.given, p));
    return st.strippedStatus;
  }

  private static withMatch(env: OrderEnv, st: ItemState, ctx: ItemContext, p: NameMatchingProduct, q: number): void {
    const svc = env.svc;
    st.name = p.name;
    if (st.status === null) st.status = ItemResolution.statusFor(env, st, p);
    st.spec = none(ProductAdjudicator.resolveSpecSource(st.spec, svc.resolveSpecFromCombined(st.rest ?? st.given, p), p.specs, ctx.evidence));
    if (st.spec) {
      const intervals = ProductAdjudicator.customerIntervals(ctx.party ?? '', ctx.evidence);
      if (intervals.length > 0) {
        const forms = [st.spec, ...SpecNormalizer.allForms(st.spec)].filter((f) => f !== '');
        const starts = forms.flatMap((f) => {
          const out: number[] = [];
          for (let i = ctx.evidence.indexOf(f); i >= 0; i = ctx.evidence.indexOf(f, i + 1)) out.push(i);
          return out;
        });
        if (starts.length > 0 && starts.every((s) => intervals.some(([a, b]) => s >= a && s < b))) {
          log.info(`[方案B] 组合拆分规格"${st.spec}"字面属客户名"${ctx.party}"区间, 不背书 (b829-2)`);
          st.spec = null;
        }
      }
    }
    st.matId = svc.findProductId(st.name);
    if (!st.spec && (st.status ?? '') === p.statusName && ctx.text !== '') {
      const x = SpecRecovery._trySpecPrefixFromAsr(env, ctx.text, p.name, { qtyAnchor: q, llmCustomerName: ctx.party });
      if (x !== null && x !== st.name) {
        const sp = svc.resolveSpecFromCombined(x, p);
        if (sp !== '') {
          st.spec = sp;
          log.info(`[方案B] ASR前缀恢复(组合名补偿): "${st.name}"→spec="${sp}", 原文="${x}"`);
        }
      }
      if (!st.spec) st.spec = SpecRecovery._trySpecSuffixFromAsr(svc, ctx.text, st.name, q);
    }
  }

  private static withoutMatch(env: OrderEnv, st: ItemState, ctx: ItemContext): void {
    const svc = env.svc;
    const x = SpecRecovery._trySpecPrefixFromAsr(env, ctx.evidence, st.given, { llmCustomerName: ctx.party });
    const xp = x !== null ? svc.lookupCombinedName(x) : null;
    if (x !== null && xp) {
      log.info(`[方案B] ASR前缀恢复: "${st.given}"+"${x}"→"${xp.name}"`);
      st.name = xp.name;
      st.status = none(svc.resolveStatusFromCombined(x, xp));
      st.spec = none(svc.resolveSpecFromCombined(x, xp));
      st.matId = svc.findProductId(st.name);
      return;
    }
    const k = x ?? st.name;
    const z = fuzzyProduct(svc, k);
    const zName = z ? ProductAdjudicator.stripTrailingPunct(z.name) : '';
    const confidentWrong = z !== null && svc._isConfidentWrongFuzzy(k, z.name);
    const rejected = z === null || (!(zName !== '' && k.includes(zName)) && !svc._hasPinyinOverlap(k, z.name)) || confidentWrong;
    if (!rejected && z) {
      ItemResolution.acceptFuzzy(env, st, k, z);
      return;
    }
    if (z) {
      if (confidentWrong) log.warn(`[方案B] 模糊匹配"${k}"→"${z.name}"属自信的错, 拒绝采用保留原文(b682-fy3)`);
      else log.warn(`[方案B] 模糊匹配"${k}"→"${z.name}"拼音相似不足, 拒绝采用(b572)`);
    }
    const exact = svc.exactProductMatId(st.name);
    if (exact !== null) {
      const p = svc.products.get(exact);
      st.matId = exact;
      if (p) {
        st.name = p.name;
        if (st.status === null) st.status = ItemResolution.statusFor(env, st, p);
        if (st.spec === null) st.spec = none(svc.resolveSpecFromCombined(st.rest ?? st.given, p));
      }
      return;
    }
    const specKeys = [...svc.specIdByName.keys()].filter((s) => s !== '').sort((a, b) => b.length - a.length);
    for (const sp of specKeys) {
      if (sp.length >= st.name.length || !st.name.startsWith(sp)) continue;
      const rest = st.name.slice(sp.length);
      const r = svc.lookupCombinedName(rest);
      if (!r || svc.exactProductMatId(r.name) === null) continue;
      const weight = WEIGHT_SPEC_RE.test(sp);
      log.info(`[b684-f22C] 规格池前缀剥除: "${sp}${rest}"→"${rest}" 命中${weight ? '(重量单位前缀, spec不回填)' : `, spec回填"${sp}"`}`);
      st.name = rest;
      if (st.status === null) st.status = none(svc.resolveStatusFromCombined(rest, r));
      if (st.spec === null && !weight) st.spec = sp;
      st.matId = svc.exactProductMatId(r.name);
      return;
    }
    const nm = NUM_UNIT_PREFIX_RE.exec(st.name);
    if (nm) {
      const r = svc.lookupCombinedName(nm[3]);
      if (r && svc.exactProductMatId(r.name) !== null) {
        log.info(`[b684-f22C] 数字单位前缀剥除: "${nm[1]}${nm[2]}${nm[3]}"→"${nm[3]}" 命中, spec不回填(hspec_8)`);
        st.name = nm[3];
        if (st.status === null) st.status = none(svc.resolveStatusFromCombined(nm[3], r));
        st.matId = svc.exactProductMatId(r.name);
        return;
      }
    }
    if (z) {
      const sp = SpecRecovery._b633HeadSpec(k, z);
      if (sp !== null) {
        st.name = z.name;
        st.matId = svc.findProductId(st.name);
        if (st.status === null) st.status = none(svc.resolveStatusFromCombined(k, z));
        if (st.spec === null) st.spec = sp;
        log.warn(`[b753] b633前缀省略形态解析(LLM主路径): "${k}" → "${st.name}"+spec"${sp}"`);
      }
    }
  }

  private static acceptFuzzy(env: OrderEnv, st: ItemState, k: string, z: NameMatchingProduct): void {
    const svc = env.svc;
    log.info(`[方案B] 模糊匹配: "${k}"→"${z.name}"`);
    st.name = z.name;
    st.status = none(svc.resolveStatusFromCombined(k, z));
    if ((st.status ?? '') === z.statusName) {
      const prefix = svc._extractPrefixFromCombined(k, z.name);
      const pool = svc.tenantVocab ? [...svc.tenantVocab.statusPool] : [...svc.statusIdByName.keys()];
      const found = pool.filter((w) => w !== '').sort((a, b) => b.length - a.length).find((w) => prefix.startsWith(w));
      if (found) {
        st.status = found;
        log.info(`[b682-fy] 模糊状态全局池回退: "${k}"→状态"${found}"`);
      }
    }
    st.spec = null;
    const stripped = ProductAdjudicator.stripTrailingPunct(z.name) || z.name;
    const b = k.length - stripped.length;
    let best: { spec: string; pos: number } | null = null;
    for (const sp of z.specs) {
      if (sp === '') continue;
      let pos = -1;
      for (const f of [sp, ...SpecNormalizer.allForms(sp)]) if (f !== '') pos = Math.max(pos, k.lastIndexOf(f));
      if (pos < 0 || (b >= 0 && pos + sp.length > b)) continue;
      if (!best || sp.length > best.spec.length || (sp.length === best.spec.length && pos > best.pos)) best = { spec: sp, pos };
    }
    if (best) st.spec = best.spec;
    else {
      const sp = SpecNormalizer.matchSpecInPrefix(svc._extractPrefixFromCombined(k, z.name), svc.specIdByName.keys());
      if (sp) {
        st.spec = sp;
        log.info(`[b682-fy] 模糊规格全局池回退: "${k}"→规格"${sp}"`);
      }
    }
    st.matId = svc.findProductId(st.name);
  }

  /** Whether the shop has the name: a product's name, net name or alias, or one with a status or spec said with it. */
  private static shopHas(env: OrderEnv, name: string): boolean {
    const svc = env.svc;
    return svc.productLookup.has(name) || svc.productLookup.has(name.toLowerCase()) || svc.lookupCombinedName(name) !== null;
  }

  /**
   * A name that is the product's name with one of its statuses said around it (鲍鱼干) is that product with the
   * status; any other name keeps no id of the engine's.
   */
  private static statusSaidWith(env: OrderEnv, st: ItemState, matId: string): void {
    const p = env.svc.products.get(matId);
    const at = p === undefined || st.name.length <= p.name.length ? -1 : st.name.indexOf(p.name);
    const around = p === undefined || at < 0 ? '' : (st.name.slice(0, at) + st.name.slice(at + p.name.length)).replace(/的/g, '');
    if (p !== undefined && around !== '' && p.statuses.has(around)) {
      log.info(`[方案B] 品名"${st.name}"为"${p.name}"加其状态"${around}"`);
      st.name = p.name;
      st.status ??= around;
      st.matId = matId;
      return;
    }
    log.warn(`[方案B] 引擎商品id不属于品名"${st.name}", 不采用(库外名不按近似商品开单)`);
  }

  /** Whether the text says the quantity in the unit right after the item's name (鲈鱼2箱乘26). */
  private static saidWith(env: OrderEnv, ctx: ItemContext, st: ItemState, qty: number, d: string, unit: string): boolean {
    const names = ItemResolution.namesSaidFor(env, st, d);
    return [ctx.text, ctx.evidence].some((t) => WeightUnits.saidIn(t, names, qty, [unit]).size > 0);
  }

  /** The names the line's product may have been said by: as read, as given, and the product's own names (肉蟹 of 青蟹). */
  private static namesSaidFor(env: OrderEnv, st: ItemState, d: string): string[] {
    const p = env.svc.products.get(d);
    return [...new Set([st.name, st.given, p?.name ?? '', p?.netName ?? '', p?.alias ?? ''].filter((n) => n !== ''))];
  }

  /**
   * The one unit other than a weight that the text says the line's quantity in right after its name and that the
   * product is not sold in, where the text does not also say it in the line's own unit; null otherwise.
   */
  private static unitLackedSaid(env: OrderEnv, ctx: ItemContext, st: ItemState, qty: number, d: string, unit: string | null): string | null {
    if (!(qty > 0)) return null;
    const svc = env.svc;
    const words = [...new Set([...BUILTIN_UNIT_WORDS, ...svc.unitIdByName.keys()])].filter((u) => u.trim() !== '' && !WeightUnits.isWeight(u));
    const names = ItemResolution.namesSaidFor(env, st, d);
    const own = unit ?? svc.getProductUnitName(d);
    const said = new Set([ctx.text, ctx.evidence].flatMap((t) => [...WeightUnits.saidIn(t, names, qty, words), ...WeightUnits.saidIn(t, names, qty)]));
    if (own !== null && said.has(own)) return null;
    const lacked = [...said].filter((u) => !WeightUnits.isWeight(u) && !svc.productHasUnit(d, u));
    return lacked.length === 1 ? (lacked[0] as string) : null;
  }

  /**
   * The longer spec word of the shop said right before one of the names that holds the line's spec (特大号
   * holds the 大 of 大号), with the spec it is; null when none is said there.
   */
  private static specWordAround(env: OrderEnv, text: string, names: readonly string[], spec: string): { word: string; spec: string } | null {
    const ids = env.svc.specIdByName;
    for (const name of names) {
      if (name.length < 2) continue;
      for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
        const end = text[at - 1] === '的' ? at - 1 : at;
        let best = '';
        for (const w of ids.keys()) if (w.length > best.length && w.length > spec.length && w.includes(spec) && text.endsWith(w, end)) best = w;
        const id = best === '' ? undefined : ids.get(best);
        if (id !== undefined) return { word: best, spec: env.svc.specNameById.get(id) ?? best };
      }
    }
    return null;
  }

  /** Second stage: product id, final mapping, vocabulary, default status, unit, trailing punctuation, ids. */
  static settle(env: OrderEnv, st: ItemState, ctx: ItemContext, qty: number): { statusId: string | null; specId: string | null; unit: string | null } {
    const svc = env.svc;
    let d: string | null = null;
    if (!ctx.expense) {
      const engProduct = trimmed(st.item['_eng_product']);
      const engMat = trimmed(st.item['_eng_mat_id']);
      // A name the shop lacks (带鱼干, kept as said above) books no product it merely reads like, unless it is a
      // product's name with a status that product lists (鲍鱼干).
      let engine = engProduct === st.name && engMat !== '';
      if (engine && !ItemResolution.shopHas(env, st.name)) {
        ItemResolution.statusSaidWith(env, st, engMat);
        engine = false;
      }
      d = engine ? engMat : (st.matId ?? svc.exactProductMatId(st.name));
      if (d === null) log.warn(`[方案B] ⚠️ 品名 "${st.name}" 未匹配到SQL商品, 保留条目待用户手动纠正(matId=null)`);
    }
    let rec = d !== null ? svc.products.get(d) : undefined;
    const statusPart = st.status === null || (rec && st.status === rec.statusName) ? '' : st.status;
    const full = `${st.spec ?? ''}${statusPart}${st.name}`;
    if (!ctx.expense && full !== st.name) {
      const r = svc.lookupCombinedName(full);
      const id = r ? svc.findProductId(r.name) : null;
      if (r && id !== null && id !== d) {
        log.info(`[方案B] 最终映射修正: "${full}" matId ${shortId(d)}…→${shortId(id)}…`);
        st.name = r.name;
        st.spec = null;
        st.status = null;
        d = id;
        rec = svc.products.get(d);
      }
    }
    const raw = st.item['_b513_warnings'];
    st.warnings = Array.isArray(raw) ? raw.map((w) => (typeof w === 'string' ? w : JSON.stringify(w))).filter((w) => w !== '') : [];
    const vocab = svc.tenantVocab;
    if (d !== null && vocab && rec) {
      const n = rec.name;
      const inside = st.spec ? ItemResolution.specWordAround(env, ctx.text, [st.name, st.given, n], st.spec) : null;
      if (inside !== null && !rec.specs.has(inside.spec)) {
        log.warn(`[方案B] 规格"${st.spec}"取自原文"${inside.word}"之中, 品名"${n}"没有规格"${inside.spec}" → 丢弃`);
        st.spec = null;
      }
      if (st.spec) {
        const f = st.spec;
        const routed = vocab.routeSpec(f, n);
        if (routed !== null) {
          if (routed !== f) {
            log.info(`[b513锚定] 规格"${f}"→规范值"${routed}"`);
            st.spec = routed;
          }
        } else if (svc.statusIdByName.has(f)) {
          log.warn(`[b695] 状态词"${f}"入规格槽, 视为幻觉丢弃 (品名"${n}")`);
          st.spec = null;
        } else if (!vocab.specPool.has(f) && !vocab.unitWords.has(f)) {
          st.warnings.push(`规格[${f}]不在品名[${n}]规格表内, 已丢弃`);
          log.warn(`[b513锚定] ⚠️ 规格"${f}"不在品名"${n}"规格表[${[...rec.specs].join(',')}]内 → 丢弃 (品名热词唯一锚)`);
          st.spec = null;
        } else {
          st.warnings.push(`规格[${f}]不在品名[${n}]规格表内, 已标黄保留`);
          log.warn(`[b513锚定] ⚠️ 规格"${f}"不在品名"${n}"规格表[${[...rec.specs].join(',')}]内 → 标黄保留 (全局池词)`);
        }
      }
      // the model answers 冰 or 鲜 for 冰鲜, whichever the product lists
      if (st.status && ChilledStatus.readsAs(st.status) && ChilledStatus.saidWith(ctx.text, [st.name, st.given, n])) st.status = ChilledStatus.of(rec.statuses) ?? st.status;
      if (st.status) {
        const routed = vocab.routeStatus(st.status, n);
        if (routed !== null) st.status = routed;
        else {
          st.warnings.push(`状态[${st.status}]不在品名[${n}]支持状态内`);
          log.warn(`[b513锚定] ⚠️ 状态"${st.status}"不在品名"${n}"状态表[${[...rec.statuses].join(',')}]内 → 标黄`);
        }
      }
    }
    if (rec && st.status !== null && st.status === rec.statusName) {
      log.info(`[b682] 默认状态过滤: "${st.status}"=默认状态, 不落卡`);
      st.status = null;
    }
    let unit: string | null = null;
    if (!ctx.online) st.unit = CounterLines.soldAs(env, d, st.unit);
    if (!(ctx.online && (st.unit === null || d === null)) && st.unit !== null) {
      // a weight the product is not sold in stays as said: the lines are written in the product's unit last
      if (d !== null && (svc.getProductOrderUnits(d).has(st.unit) || WeightLines.foreignWeight(env, d, st.unit))) unit = st.unit;
      else if (d !== null && ItemResolution.saidWith(env, ctx, st, qty, d, st.unit)) {
        // said so (鲈鱼2箱 of a product sold by the 斤): booked as that many of its own unit it would differ from
        // what was said, so the line keeps the unit and its card stays red until the operator settles it
        log.warn(`[方案B] 单位"${st.unit}"不在货品信息维护单位列表, 原文说了${q(qty)}${st.unit} → 保留待核对`);
        unit = st.unit;
      } else {
        log.info(`[方案B] 单位"${st.unit}"不在货品信息维护单位列表 → 回退基本单位`);
        st.warnings.push(`单位"${st.unit}"不在货品信息维护单位列表, 已按基本单位"${(d !== null ? svc.getProductUnitName(d) : null) ?? '货品资料基本单位'}"记`);
      }
    }
    if (!ctx.online && d !== null && (unit === null || unit === svc.getProductUnitName(d))) {
      // the model lost the unit the text says the quantity in (鲈鱼 2 for 鲈鱼2箱), or gave the product's own
      const lacked = ItemResolution.unitLackedSaid(env, ctx, st, qty, d, unit);
      if (lacked !== null) {
        log.warn(`[方案B] 原文说的是${q(qty)}${lacked}, 单位"${lacked}"不在货品信息维护单位列表 → 保留待核对`);
        unit = lacked;
      }
    }
    const clean = ProductAdjudicator.stripTrailingPunct(st.name).trim();
    if (clean !== '' && clean !== st.name) {
      log.info(`[方案B] 品名尾标点收口: "${st.name}"→"${clean}"`);
      st.name = clean;
    }
    st.matId = d;
    let statusId: string | null = null;
    if (st.status !== null) {
      statusId = svc.statusIdByName.get(st.status) ?? null;
      if (statusId === null && trimmed(st.item['_eng_status']) === st.status) statusId = none(trimmed(st.item['_eng_status_id']));
    }
    let specId: string | null = null;
    if (st.spec) {
      specId = svc.specIdByName.get(st.spec) ?? null;
      if (specId === null && trimmed(st.item['_eng_spec']) === st.spec) specId = none(trimmed(st.item['_eng_spec_id']));
    }
    return { statusId, specId, unit };
  }
}
