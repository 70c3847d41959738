// The product of a line the rules read: the shop's product for the name said (its own name, a name it lists,
// or a likeness that sounds alike), the status and spec said around it, a status learnt with a correction, and
// a spec said before the name that anchors the pairs after it.
import { CorrectionHistoryService } from '../correction/correction_history_service';
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { SqlServerService } from '../gateway/sqlserver_service';
import { StatusBesideName } from '../llm/guards/status_beside_name';
import { EvidenceTests } from '../repair/evidence_tests';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { ChilledStatus } from '../text/chilled_status';
import { NameHeadWords } from '../text/name_head_words';
import { SpecNormalizer } from '../text/spec_normalizer';
import { ListedNames } from './listed_names';
import { type OrderEnv, fuzzyProduct, log, shortId } from './order_env';
import type { Party } from './static_parties';
import { HAN_RE } from './static_sale_forms';

const SPEC_HEAD_RE = /^[\d.]+(?:[-‐‑‒–—―−﹣﹘－~～〜∼≈杠])?(?:[\d.]+)?(?:头|条|只|个|斤|两|包|件|箱|份)?/;

/** The values of one line before it is made. */
export interface LineDraft {
  customer: Party;
  productName: string;
  matId: string | null;
  statusName: string | null;
  statusId: string | null;
  specName: string | null;
  specId: string | null;
  unit: string | null;
}

export class StaticLineProducts {
  private constructor() {}

  /**
   * A name with a place, filler or origin word said before it (挪威龙虾, 野生龙虾) that the shop knows only without
   * them: the name as said alone (龙虾) and the product it reads as, as the bare name is read (龙虾 is a name
   * several products hold, which the card then names); null where the whole name reads as a product, or the bare
   * one does not.
   */
  static saidAfterHeadWords(svc: SqlServerService, name: string): { bare: string; hit: NameMatchingProduct } | null {
    let bare = name;
    for (let n = NameHeadWords.filler(bare); n > 0 && bare.length - n >= 2; n = NameHeadWords.filler(bare)) bare = bare.slice(n);
    if (bare === name) return null;
    const plain = (h: NameMatchingProduct | null, said: string): h is NameMatchingProduct => h !== null && !svc.saysMoreThan(said, h.name) && svc._hasPinyinOverlap(said, h.name);
    const hit = fuzzyProduct(svc, bare);
    if (plain(fuzzyProduct(svc, name), name) || !plain(hit, bare)) return null;
    log.info(`[静态兜底] 品名"${name}"去掉"${name.slice(0, name.length - bare.length)}"读作"${bare}"`);
    return { bare, hit };
  }

  /** Product, status, spec and their ids for the product text of a line. */
  static resolveProduct(env: OrderEnv, productText: string, spokenName: string, text: string, party: Party): LineDraft {
    const svc = env.svc;
    const draft: LineDraft = { customer: party, productName: productText, matId: null, statusName: null, statusId: null, specName: null, specId: null, unit: null };
    let name = productText;
    let matId: string | null = null;
    // what was said before the name and says nothing of its status or spec (挪威 of 挪威龙虾)
    let aside = false;
    const named = ListedNames.namedIn(svc, productText);
    if (svc.exactProductMatId(productText) !== null) {
      matId = svc.findProductId(productText);
    } else if (named !== null) {
      // a name the shop lists for a product (大虾 of 对虾, 青石斑 of 青斑) is that product before any likeness
      log.info(`[静态兜底] 品名"${productText}"为"${named.product.name}"的商品名/别名/网名`);
      name = named.product.name;
      matId = svc.findProductId(name);
    } else {
      const alone = StaticLineProducts.saidAfterHeadWords(svc, productText);
      const whole = fuzzyProduct(svc, productText);
      const hit = alone?.hit ?? whole;
      if (hit === null) matId = svc.findProductId(productText);
      else if (alone !== null) {
        name = hit.name;
        matId = svc.findProductId(hit.name);
        aside = true;
      } else if (svc.saysMoreThan(productText, hit.name)) {
        log.warn(`[静态兜底] 品名"${productText}"含商品名之外的字, 不按"${hit.name}"开单`);
      } else if (svc._hasPinyinOverlap(productText, hit.name)) {
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else if (EvidenceTests._b633SpecPrefixOmitTail(productText, hit) !== null) {
        log.warn(`[b633] 前缀省略形态解析: "${productText}" → "${hit.name}"(规格/状态前缀, 拼音门禁绕行)`);
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else if (productText.endsWith(hit.name) && svc.specIdByName.has(productText.slice(0, -hit.name.length).replace(/的$/, ''))) {
        // a spec of the shop said before the name (特大号青蟹): the product, red naming the spec where it lacks it
        log.warn(`[静态兜底] 品名"${productText}"为规格+"${hit.name}"`);
        name = hit.name;
        matId = svc.findProductId(hit.name);
      } else {
        log.warn(`[静态兜底] fuzzy匹配"${productText}"→"${hit.name}"拼音不相似, 拒绝`);
      }
    }
    if (matId === null) {
      log.warn(`[静态兜底] ⚠️ 品名"${productText}"未匹配, 保留条目待用户手动纠正(matId=null)`);
      return draft;
    }
    draft.matId = matId;
    const record = svc.products.get(matId);
    if (productText !== record?.name && record) {
      const prefix = aside ? '' : named !== null && named.product.name === record.name ? named.head : svc._extractPrefixFromCombined(productText, record.name);
      const status = SqlServerService.explicitStatusFromPrefix(prefix, record) ?? record.statusName;
      if (status !== '' && status !== record.statusName) {
        draft.statusName = status;
        draft.statusId = svc.getStatusId(status);
      }
      // a spec word said whole (特大号) is that spec or none, never a shorter one inside it (大)
      const whole = svc.specIdByName.get(prefix.replace(/的$/, ''));
      const wholeSpec = whole === undefined ? null : (svc.specNameById.get(whole) ?? null);
      const spec = wholeSpec !== null ? (record.specs.has(wholeSpec) ? wholeSpec : '') : prefix !== '' ? (SpecNormalizer.matchSpecInPrefix(prefix, record.specs) ?? '') : '';
      draft.specName = spec;
      draft.specId = spec !== '' ? (svc.specIdByName.get(spec) ?? null) : null;
      draft.productName = record.name;
    } else {
      draft.productName = name;
    }
    if (draft.statusName === null) StaticLineProducts.m0Status(env, draft, spokenName, text);
    StaticLineProducts.finalMapping(svc, draft);
    return draft;
  }

  /**
   * Whether the segment is a status word of the shop with 要 before it or 的 after it (活的, 要冰的), alone or
   * before the line's quantity (活的3斤×14).
   */
  static statusSegment(svc: SqlServerService, seg: string): boolean {
    const head = seg.replace(/\d.*$/, '');
    if (head !== seg && !head.endsWith('的')) return false;
    const word = head.replace(/^要/, '').replace(/的$/, '');
    return word !== '' && word !== head && svc.statusIdByName.has(word);
  }

  /** The status 冰鲜 stands for with the line's product, its own status left off the line. */
  static chilledStatus(svc: SqlServerService, draft: LineDraft): void {
    const record = draft.matId === null ? undefined : svc.products.get(draft.matId);
    const status = record === undefined ? null : ChilledStatus.of(record.statuses);
    if (record === undefined || status === null) return;
    draft.statusName = status === record.statusName ? null : status;
    draft.statusId = draft.statusName === null ? null : svc.getStatusId(status);
  }

  /** The status the product lists said behind its name in the segment (鲈鱼要冰的3斤×26), for a line with none. */
  static statusSaidAfter(svc: SqlServerService, draft: LineDraft, seg: string): void {
    const record = draft.matId === null || draft.statusName !== null ? undefined : svc.products.get(draft.matId);
    if (record === undefined) return;
    const status = [...record.statuses].find((s) => s !== '' && StatusBesideName.saidAfter(seg, record.name, 1, s));
    if (status === undefined || status === record.statusName) return;
    draft.statusName = status;
    draft.statusId = svc.getStatusId(status);
    log.info(`[静态兜底] 品名"${record.name}"后说的状态"${status}"`);
  }

  /** A status word that a confirmed manual correction puts in front of the product name. */
  private static m0Status(env: OrderEnv, draft: LineDraft, spokenName: string, text: string): void {
    const records = env.corrections.records;
    if (records.size === 0) return;
    const hit = CorrectionHistoryService.m0ConfirmProductHitStatic(records, text);
    if (!hit || !CorrectionHistoryService.m0WordIsHit(spokenName, hit)) return;
    for (const prefix of ProductAdjudicator.statusPrefixes) {
      const c = hit.correctWord;
      if (!(c.startsWith(prefix) && c.length > prefix.length && c.slice(prefix.length) === draft.productName)) continue;
      const id = env.svc.getStatusId(prefix);
      if (id === null) return;
      draft.statusName = prefix;
      draft.statusId = id;
      log.warn(`[b824闸2] 静态补回M0状态: "${spokenName}" → 状态"${prefix}" (M0 "${c}")`);
      return;
    }
  }

  private static finalMapping(svc: SqlServerService, draft: LineDraft): void {
    const combined = `${draft.specName ?? ''}${draft.statusName ?? ''}${draft.productName}`;
    if (combined === draft.productName || svc.exactProductMatId(combined) === null) return;
    const id = svc.findProductId(combined);
    if (id === null || id === draft.matId) return;
    log.info(`[静态兜底] 最终映射修正: "${combined}" matId ${shortId(draft.matId)}…→${shortId(id)}…`);
    draft.productName = svc.products.get(id)?.name ?? combined;
    draft.matId = id;
    draft.statusName = draft.statusId = draft.specName = draft.specId = null;
  }

  /** A segment led by a spec (3-5头鲈鱼) anchors the following bare pairs on that product and spec. */
  static anchorSpecSegment(svc: SqlServerService, seg: string, current: Party): LineDraft | null {
    let rest = seg;
    for (;;) {
      const m = SPEC_HEAD_RE.exec(rest);
      if (!m || m[0] === '') break;
      rest = rest.slice(m[0].length);
    }
    if (rest === '' || rest === seg || !HAN_RE.test(rest)) return null;
    const specText = seg.slice(0, seg.length - rest.length);
    const exactId = svc.exactProductMatId(rest);
    const product: NameMatchingProduct | null = exactId !== null ? (svc.products.get(exactId) ?? null) : fuzzyProduct(svc, rest);
    if (!product) return null;
    let specName: string | null = null;
    let specId = svc.specIdByName.get(specText) ?? null;
    if (specId !== null) specName = specText;
    else {
      const canon = SpecNormalizer.normalize(specText);
      for (const [sp, id] of svc.specIdByName) {
        if (SpecNormalizer.normalize(sp) === canon) {
          specName = sp;
          specId = id;
          break;
        }
      }
    }
    log.info(`[静态兜底] b591规格段品名锚定: "${seg}"→"${product.name}", 规格="${specText}"`);
    return { customer: current, productName: product.name, matId: svc.findProductId(product.name), statusName: null, statusId: null, specName, specId, unit: null };
  }
}
