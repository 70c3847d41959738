// One named line of the model's order held against its window of the recognised text: is the product
// grounded at all, what the adjudication engine settles for product, status and spec, which name the line
// keeps, and whether its spec was said.
import { BillMode } from '../../../models/bill_mode';
import type { LogService } from '../../core/log_service';
import { CorrectionHistoryService } from '../../correction/correction_history_service';
import type { CorrectionRecord } from '../../correction/correction_record';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import { ProductEvidenceArbiter } from '../../resolution/product_evidence_arbiter';
import { SpecNormalizer } from '../../text/spec_normalizer';
import type { LlmProductInfo } from '../correction_deps';
import { ProductGrounding } from './grounding';
import { HAN_TAIL_RE, numberOf, PAIR_RE, PLUS_CHAIN_RE, plusAddends } from './line_numbers';
import type { ProductGuardDeps } from './product_guard_deps';
import { ModelNameSaid } from './model_name_said';
import { SaidLongerName } from './said_longer_name';
import { StatusBesideName } from './status_beside_name';
import { StatusPrefixGuards } from './status_prefix_guards';
import { TextNamedProduct } from './text_named_product';
import { dropEngPair, trimmedField, type Item } from './structure_walk';
import type { ExpansionState, LineArgs, LineContext } from './expansion_state';
import { decideSpec } from './spec_decision';
import { ProductNamesSaid, SOUND_ALIKE_KEY } from './product_names_said';
import type { AdjudicationResult } from '../../resolution/adjudication_types';

const TAG = 'DeepSeek';
const q = (s: string): string => `"${s}"`;
const LETTERS_DROP_RE = /[\d.．,，、;；。\s×xX*+]/g;
const BARE_DROP_RE = /[\d.．,，、;；。\s×xX*]/g;
const HAN_RUN_RE = /[\u4e00-\u9fff]+/g;
/** The longest name of goods looked for in a run of the text. */
const NAME_MAX = 5;
const UNIT_ONLY_RE = /^[头只斤两条件个箱包瓶袋扎片盒板串打捆把份套副双对枚粒根支株棵朵块张本台辆尾匹羽盏架艘间座位名例宗笔期号钱母公]+$/;
const CUSTOMER_LEAD_RE = /^客户[\s,，。.、；;：:！!？?]*/;
const PROTECT_DROP_RE = new RegExp(['[\\d.．,，、;；。\\s×xX*+\\-', '‐‑‒–—―−﹣﹘－~～〜∼≈', ']'].join(''), 'g');
const SUFFIXES = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];
const NON_HAN_RE = /[^\u4e00-\u9fff]/g;
const NUMERAL_CHARS = '零〇一二两三四五六七八九十百千万半';

export class ProductAdjudication {
  private readonly grounding: ProductGrounding;

  constructor(
    private readonly log: LogService,
    private readonly deps: ProductGuardDeps,
  ) {
    this.grounding = new ProductGrounding({
      base: () => {
        const b = deps.base();
        return { exactProductMatId: (t) => b.exactProductMatId(t), findProductId: (t) => b.findProductId(t), lookupCombinedName: (t) => b.lookupCombinedName(t), resolveSpecFromCombined: () => '', resolveStatusFromCombined: () => '' };
      },
      history: () => ({ getCorrectWord: () => null, sanitizedRecords: [...deps.history().records().values()] }),
    });
  }

  private warn(m: string): void {
    this.log.warn(TAG, m);
  }

  applyAdjudication(st: ExpansionState, line: Item, window: string, args: LineArgs): void {
    const { useSegment } = args;
    const segStart = args.segStart ?? -1;
    const asrProdIdx = args.asrProdIdx ?? -1;
    const llmProduct = trimmedField(line, 'product');
    if (llmProduct === '') return;
    const base = this.deps.base();
    const ownWindow = useSegment ? window : '';
    const letters = ownWindow.replace(LETTERS_DROP_RE, '');
    const unitOnly = letters !== '' && UNIT_ONLY_RE.test(letters);
    const continuation = useSegment && (letters === '' || unitOnly) && st.previousProduct !== null && st.previousProduct === llmProduct;
    const lookupText = st.rawAsr !== null && st.rawAsr !== '' ? st.rawAsr : st.repairedText;
    const customer = StatusPrefixGuards._llmCustomerName(st.structure);
    const records = this.deps.history().records();

    // 1. Grounding guard.
    if (!this.grounded(st, llmProduct, window, useSegment, letters, unitOnly, continuation, lookupText, customer, records)) {
      this.warn(`[品名堵漏] 品名${q(llmProduct)}在原文无依据, 清空待用户补填`);
      line['product'] = '';
      for (const f of ['product', 'status', 'spec'] as const) dropEngPair(line, f);
      st.changed = true;
      st.leak = true;
      return;
    }
    // 2. Trailing punctuation.
    const unpunctuated = ProductAdjudicator.stripTrailingPunct(llmProduct);
    if (unpunctuated !== llmProduct) {
      line['product'] = unpunctuated;
      st.changed = true;
    }
    // 2b. A status the model put before the name that was said beside it goes to the status slot; a name the
    // model shortened to a product's is put back as said.
    const split = StatusBesideName.splitChilled(line, base, this.log) || StatusBesideName.split(line, base, lookupText, this.log);
    const hay = useSegment && window !== '' ? window : lookupText;
    const kept = SaidLongerName.restore(line, base, hay, this.log, customer) || (!split && TextNamedProduct.apply(line, base, hay, this.log, customer));
    if (split || kept) st.changed = true;
    const name = split || kept ? trimmedField(line, 'product') : unpunctuated;
    const bareWindow = ownWindow.replace(BARE_DROP_RE, '');
    const inherited = useSegment && bareWindow === '' && st.previousProduct !== null && st.previousProduct === name;
    const record = base.lookupCombinedName(name);
    const ownSpecs: ReadonlySet<string> = record && record.specs.size > 0 ? record.specs : new Set<string>();
    const lookupBillMode = st.billMode === null ? null : st.billMode === '' ? 'sale' : st.billMode;

    // 3. Correction-record gate.
    let m0Disabled = false;
    const hit = continuation ? null : CorrectionHistoryService.m0ConfirmProductHitStatic(records, lookupText, { customerName: customer, billMode: lookupBillMode });
    if (hit) {
      const itemWindow = useSegment && window !== '' ? window : itemWindowOf(line, lookupText);
      if (itemWindow !== '' && !CorrectionHistoryService.m0WordIsHit(itemWindow, hit)) {
        this.warn(`[b824闸1] 品项窗口${q(itemWindow)}与M0命中错词${q(hit.wrongWord)}不同源, 禁用该项M0收敛 (防状态前缀串位)`);
        m0Disabled = true;
      }
    }

    // 4. Engine call and ids.
    const engineResult = ProductAdjudicator.adjudicateDetailed(name, st.hanText, st.productPool, (m) => this.log.info(TAG, m), (m) => this.warn(m), st.rawAsr ?? st.repairedText, {
      segmentAsr: useSegment ? window : null,
      specCandidates: [...st.specCandidates],
      productSpecPool: ownSpecs,
      customerName: customer,
      correctedAsr: st.correctedText,
      billMode: lookupBillMode,
      ...(m0Disabled ? { m0Disabled: true } : {}),
    });
    const result = inherited || continuation ? engineResult : this.modelProductKept(line, name, engineResult, useSegment && window !== '' ? window : lookupText);
    const engine = result.product;
    if (result.matId) {
      line['_eng_mat_id'] = result.matId;
      line['_eng_product'] = engine;
      st.touched = true;
    }
    if (result.statusId) {
      line['_eng_status_id'] = result.statusId;
      line['_eng_status'] = result.status;
      st.touched = true;
    }

    // 5. Product decision.
    let reverted = false;
    if (engine === name) {
      const n = inherited ? null : this.grounding.stripDigitUnitPrefix(name);
      if (n !== null) {
        line['product'] = n;
        dropEngPair(line, 'product');
        st.changed = true;
        this.warn(`[品名裁决] 数字单位前缀剥除: ${q(name)} → ${q(n)} (b684-f22B)`);
      }
    } else if (inherited) {
      this.warn(`[品名裁决] 省略段品名${q(name)}继承自前段完整品名, 段内无依据属正常, 保留 (b558)`);
    } else if (ModelNameSaid.otherProduct(base, name, engine) && ModelNameSaid.said(base, name, useSegment && window !== '' ? window : lookupText)) {
      dropEngPair(line, 'product');
      dropEngPair(line, 'status');
      st.changed = true;
      this.warn(`[品名裁决] 原文说的是${q(name)}, 不改为${q(engine)}`);
    } else if (useSegment && ModelNameSaid.otherProduct(base, name, engine) && ModelNameSaid.renamedTo(base, name, window, lookupText, [...st.productPool, ...this.deps.pools().products])) {
      // the line's goods said before a correction that names the model's product instead (草鱼两斤乘10 不是 是黄鱼)
      dropEngPair(line, 'product');
      dropEngPair(line, 'status');
      st.changed = true;
      this.warn(`[品名裁决] 原文更正为${q(name)}, 不改回${q(engine)}`);
    } else if (record !== null && namesWithQualifier(base, engine, record)) {
      // the engine read the line's product by another of its names with its status or size said (活大虾 of 对虾)
      line['product'] = record.name;
      st.changed = true;
      this.warn(`[品名裁决] 引擎${q(engine)}是${q(record.name)}的别名带状态/规格, 按${q(record.name)}开单`);
    } else {
      let candidate: string | null = null;
      if (useSegment && window !== '') {
        const cleaned = window.replace(CUSTOMER_LEAD_RE, '').replace(PROTECT_DROP_RE, '').trim();
        candidate = this.grounding._outLibProtect(cleaned, engine);
      }
      if (candidate !== null) {
        const h = CorrectionHistoryService.m0ConfirmProductHitStatic(records, lookupText, { customerName: customer, billMode: lookupBillMode, expectedCorrect: engine });
        const confirms = h !== null && (engine === h.correctWord || engine === CorrectionHistoryService.m0StripStatus(h.correctWord));
        const evidence = confirms && h !== null && CorrectionHistoryService.m0WordIsHit(candidate, h) ? h : null;
        const decision = ProductEvidenceArbiter.decide(engine, evidence?.correctWord ?? null, evidence?.wrongWord ?? null, candidate);
        this.log.info(TAG, `[仲裁] ${decision.reason}`);
        if (decision.useCandidate) {
          candidate = decision.product === engine ? null : decision.product;
        } else {
          this.warn(`[M0守卫] 库外名保护跳过: ASR命中确认记录→${q(h?.correctWord ?? 'null')}, 不回退${q(candidate)}`);
          candidate = null;
        }
      }
      if (candidate === null) {
        line['product'] = engine;
        st.changed = true;
      } else {
        st.leak = true;
        line['product'] = candidate;
        dropEngPair(line, 'product');
        dropEngPair(line, 'status');
        st.changed = true;
        reverted = true;
        this.warn(`[品名裁决] 库外名保护: ${q(name)} 引擎${q(engine)} → 回退原文${q(candidate)} (b682-fy3)`);
      }
    }

    // 6. Status warning; an expense type's name holds no status (冰 of 冰块费 is the ice the fee is for).
    const w = st.billMode === BillMode.expense ? null : ProductAdjudicator.validateStatusInProduct(engine, record?.name ?? name, record?.statuses ?? new Set<string>());
    if (w !== null) {
      const list = Array.isArray(line['_b513_warnings']) ? (line['_b513_warnings'] as unknown[]) : [];
      list.push(w);
      line['_b513_warnings'] = list;
      st.touched = true;
      this.warn(`[b513后验] ${w} | product="${engine}"`);
    }

    // 7 and 8. Spec decisions.
    const ctx: LineContext = { st, line, window, useSegment, segStart, asrProdIdx, name, inherited, customer, record, ownSpecs, result };
    decideSpec(ctx, this.deps, this.log);

    // 9. Size-prefix split.
    this.sizePrefixSplit(st, line, name, engine, record);

    // 10. Nearest product.
    if (!reverted && !inherited) {
      const p = trimmedField(line, 'product');
      if (p !== '' && base.lookupCombinedName(p) === null && base.findProductId(p) === null) this.nearestProduct(st, line, p);
    }
  }

  /**
   * Step 10: a name in neither table pulled to the pool product it sounds most like. A status said before it
   * (冰黄鱼) stays the line's status and the product is sought without it; a combined pool name whose status or
   * size nobody said (大冰鲈鱼 for 冰鲈) is no candidate, and a name that leads with one is the last choice.
   */
  private nearestProduct(st: ExpansionState, line: Item, p: string): void {
    const base = this.deps.base();
    const statusLed = p.length > 2 && ProductAdjudicator.statusPrefixes.includes(p[0] as string);
    const status = statusLed ? (p[0] as string) : '';
    const pool = st.productPool.filter((e) => {
      const record = base.lookupCombinedName(e.trim());
      if (record === null || record.name === e.trim()) return true;
      return [...e.trim()].filter((c) => !record.name.includes(c)).every((c) => p.includes(c));
    });
    // A product whose name leads with a size or status nobody said (大黄鱼 for 冰黄鱼) only when no other is near.
    const leads = new Set([...ProductAdjudicator.sizePrefixes, ...ProductAdjudicator.statusPrefixes]);
    const unsaidLead = pool.filter((e) => !(leads.has(e.trim()[0] as string) && !p.includes(e.trim()[0] as string)));
    const nearest = (name: string): string | null => this.grounding.nearestProductInPool(name, unsaidLead) ?? this.grounding.nearestProductInPool(name, pool);
    const n = (statusLed ? nearest(p.slice(1)) : null) ?? nearest(p);
    if (n === null || n === p) return;
    // 章鱼须 is other goods than 章鱼: a name holding a product's with more than a status or size stays as said.
    if (base.saysMoreThan?.(p, n) === true) {
      this.warn(`[品名最近邻兜底] 品名${q(p)}含商品名之外的字, 不就近改为${q(n)}`);
      return;
    }
    // A name the text holds as written was said so: only a product heard in its place, character by character,
    // stands for it (花龙虾 is no 波士顿龙虾 for sharing 龙虾).
    if (saidAsWritten(st, p) && !ProductGrounding.soundsAlikeInPlace(statusLed ? p.slice(1) : p, n) && !ProductGrounding.soundsAlikeInPlace(p, n)) {
      this.warn(`[品名最近邻兜底] 品名${q(p)}原文照说且库中没有, 不就近改为${q(n)}`);
      return;
    }
    line['product'] = n;
    dropEngPair(line, 'product');
    dropEngPair(line, 'status');
    if (status !== '' && !n.includes(status) && trimmedField(line, 'status') === '') line['status'] = status;
    st.changed = true;
    this.warn(`[品名最近邻兜底] 品名${q(p)}库外, 拼音最近池内品名${q(n)} (b716-fix7c)`);
  }

  /**
   * The engine's result, or the model's product where the engine read another product of the shop in its place
   * by sound: a product the text names by one of its names stays, and one the text names by none stays too when
   * the text names the engine's product by none either (六只 heard as 罗氏 of 罗氏虾 for 肉蟹, 青蟹's alias), the
   * line then marked with the engine's product so that the card names both. A product the text names instead
   * of the model's is the engine's repair, and so is any reading of a name the shop lacks (芦鱼 for 鲈鱼).
   */
  private modelProductKept(line: Item, name: string, result: AdjudicationResult, text: string): AdjudicationResult {
    const base = this.deps.base();
    const own = base.exactProductMatId(name) !== null ? name : base.productNamedBy?.(name) ?? null;
    const ownId = own === null ? null : base.exactProductMatId(own);
    if (own === null || ownId === null || result.matId === null) return result;
    // another name of the same product (大虾 for 对虾) only reads a spec out of it: the product's own name stays
    if (result.matId === ownId) return name === own && result.status === null && result.product !== own && base.productNamedBy?.(result.product) === own ? { ...result, product: own } : result;
    const engineName = base.productNamedBy?.(result.product) ?? base.lookupCombinedName(result.product)?.name ?? result.product;
    const said = ProductNamesSaid.of(text, (w) => base.productNamedBy?.(w) ?? null);
    if (said.includes(engineName) && !said.includes(own)) return result;
    if (said.includes(own)) {
      this.warn(`[品名裁决] 模型品名${q(name)}原文有说, 不按读音改为${q(engineName)}`);
    } else {
      line[SOUND_ALIKE_KEY] = { said: saidWordOf(text, own), product: engineName };
      this.warn(`[品名裁决] 模型品名${q(name)}与读音${q(engineName)}原文都没说, 保留模型品名, 卡片标红`);
    }
    if (own !== name) line['product'] = own;
    return { product: own, spec: null, status: null, matId: ownId, statusId: null, specId: null };
  }

  private grounded(st: ExpansionState, product: string, window: string, useSegment: boolean, letters: string, unitOnly: boolean, continuation: boolean, lookupText: string, customer: string, records: ReadonlyMap<string, CorrectionRecord>): boolean {
    const whole = (): boolean => ProductGrounding.productGroundedInAsr(st.repairedText, product, st.rawAsr, { correctedText: st.correctedText });
    const sharesChar = (t: string): boolean => product.split('').some((c) => t.includes(c));
    if (continuation) return true;
    if (useSegment && window !== '') {
      if (sharesChar(letters)) return true;
      if (st.rawAsr !== null && st.rawAsr !== '' && sharesChar(st.rawAsr.replace(LETTERS_DROP_RE, ''))) return true;
      if (unitOnly && whole()) return true;
    } else if (whole()) {
      return true;
    }
    const c = CorrectionHistoryService.m0ConfirmProductStatic(records, lookupText, customer);
    if (c !== null && c !== '') {
      const lead = ProductAdjudicator.statusPrefixes.find((p) => p !== '' && c.startsWith(p) && p.length < c.length);
      const bare = lead === undefined ? c : c.slice(lead.length);
      if (product === c || product === bare) {
        this.warn(`[M0守卫] 品名堵漏放行: 品名${q(product)}经确认记录${q(c)}`);
        return true;
      }
    } else if (CorrectionHistoryService.m0CorrectWordGrounded(records, lookupText, product)) {
      this.warn(`[R2守卫] 品名${q(product)}为纠错记录收敛词, 其近音错词见于原文, 放行`);
      return true;
    }
    if (product.length < 2) return false;
    if (this.saysAnotherNameOf(product, useSegment && window !== '' ? window : lookupText)) return true;
    return this.homophoneExempt(st, product, lookupText);
  }

  /** Whether the text says a name the product is known by, sharing no character with it (牡蛎 for 生蚝). */
  private saysAnotherNameOf(product: string, text: string): boolean {
    const base = this.deps.base();
    for (const run of text.match(HAN_RUN_RE) ?? []) {
      for (let i = 0; i < run.length; i++) {
        // a one-character name is one the shop gave (鳖 of 甲鱼)
        for (let n = 1; n <= NAME_MAX && i + n <= run.length; n++) if (base.productNamedBy?.(run.slice(i, i + n)) === product) return true;
      }
    }
    return false;
  }

  private homophoneExempt(st: ExpansionState, product: string, lookupText: string): boolean {
    const pools = this.deps.pools();
    const base = this.deps.base();
    const anchors = [...pools.products, ...pools.general, ...pools.expenseTypes, ...pools.specs, ...pools.units].filter((w) => w.length >= 2);
    let homo: Map<string, string>;
    try {
      homo = this.deps.history().buildStatusHomoMap();
    } catch {
      homo = new Map();
    }
    const prefixPool = new Set([...pools.statuses, ...pools.specs, ...[...homo.keys()].filter((k) => k.length === 1)]);
    const region = ProductAdjudicator.customerRegionOf(lookupText, anchors, [...pools.customers, ...pools.suppliers], { prefixPool });
    const free = ProductAdjudicator.maskCustomerRegion(lookupText, region).replace(NON_HAN_RE, '');
    const known = st.productPool.includes(product) || base.exactProductMatId(product) !== null || base.lookupCombinedName(product) !== null;
    if (free.length < 2 || !known) return false;
    for (let j = 0; j < product.length; j++) {
      for (let len = 2; j + len <= product.length; len++) {
        const sub = product.slice(j, j + len);
        if (ProductGrounding._pinyinAnchorIndexOf(sub, free) >= 0) {
          this.warn(`[堵漏同音豁免] 品名${q(product)}片段${q(sub)}与原文逐字同音, 放行 (改动8)`);
          return true;
        }
      }
    }
    return false;
  }

  private sizePrefixSplit(st: ExpansionState, line: Item, name: string, engine: string, record: LlmProductInfo | null): void {
    const sizes = new Set(ProductAdjudicator.sizePrefixes);
    if (engine !== name || name.length < 3 || !sizes.has(name[0] as string) || record !== null) return;
    const base = this.deps.base();
    const known = (n: string): string | null => {
      const r = base.lookupCombinedName(n);
      return r && r.name !== '' ? r.name : null;
    };
    if (SUFFIXES.some((s) => known(name + s) !== null)) return;
    const c = name[0] as string;
    const rest = name.slice(1);
    let m: string | null = null;
    for (const s of SUFFIXES) {
      m = known(rest + s);
      if (m !== null) break;
    }
    if (m === null || m === name) return;
    const specs = base.getSpecsForProduct(m);
    if (specs.length > 0 && SpecNormalizer.matchAny(c, specs) === null) return;
    this.warn(`[品名裁决] 尺寸前缀裸名拆槽: ${q(name)} → 品名${q(m)} + 规格${q(c)} (b543)`);
    line['product'] = m;
    line['spec'] = c;
    const id = base.findProductId(m);
    if (id !== null) {
      line['_eng_mat_id'] = id;
      line['_eng_product'] = m;
    }
    const specId = base.specIdOf(c);
    if (specId !== null) {
      line['_eng_spec_id'] = specId;
      line['_eng_spec'] = c;
    }
    st.changed = true;
  }
}

/** The word a line was said with: the first Han run of its window up to its quantity (活虾 of 活虾三斤乘), else the product. */
function saidWordOf(window: string, product: string): string {
  const run = window.match(HAN_RUN_RE)?.[0] ?? '';
  let end = run.length;
  for (let i = 2; i < run.length; i++) {
    if (NUMERAL_CHARS.includes(run[i] as string)) {
      end = i;
      break;
    }
  }
  return end >= 2 ? run.slice(0, end) : product;
}

/** Whether the text the line was read from holds the name as it is written. */
function saidAsWritten(st: ExpansionState, name: string): boolean {
  return [st.rawAsr, st.repairedText].some((t) => t !== null && t.includes(name));
}

/** The Han run before the line's own quantity×price (or plus chain) in the text, "" when none. */
function itemWindowOf(line: Item, text: string): string {
  const qty = numberOf(line['qty']);
  const price = numberOf(line['price']);
  if (qty === null || price === null || qty <= 0) return '';
  const near = (a: number, b: number): boolean => Math.abs(a - b) <= 0.011;
  let at = -1;
  for (const m of text.matchAll(PAIR_RE)) if (near(Number(m[1]), qty) && near(Number(m[2]), price)) { at = m.index; break; }
  if (at < 0) {
    for (const m of text.matchAll(PLUS_CHAIN_RE)) {
      if (!near(Number(m[3]), price)) continue;
      if (plusAddends(m).some((a) => near(a, qty))) { at = m.index; break; }
    }
  }
  if (at <= 0) return '';
  return HAN_TAIL_RE.exec(text.slice(0, at))?.[0] ?? '';
}

/**
 * Whether the text is one of the product's names (its name, net name or alias) with nothing before it or a status,
 * size or spec the shop reads with the product (活大虾, 冻大虾 of 对虾, whose alias is 大虾).
 */
function namesWithQualifier(base: { lookupCombinedName(t: string): { name: string } | null }, text: string, record: LlmProductInfo): boolean {
  for (const key of [record.name, record.netName, record.alias ?? ''].filter((k) => k.length >= 2)) {
    if (!text.endsWith(key)) continue;
    const head = text.slice(0, text.length - key.length);
    if (head === '' || base.lookupCombinedName(`${head}${record.name}`)?.name === record.name) return true;
  }
  return false;
}
