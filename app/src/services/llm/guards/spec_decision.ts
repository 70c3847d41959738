// The spec of one adjudicated line: the engine's spec written, kept out, merged into the name or dropped as
// invented, the model's own spec checked when the engine has none, and the spec re-checked after the
// product changed.
import type { LogService } from '../../core/log_service';
import { EntityResolver } from '../../resolution/entity_resolver';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import { SpecNormalizer } from '../../text/spec_normalizer';
import { _reclaimableNameSpec } from './name_slot_guards';
import type { LineContext } from './expansion_state';
import type { ProductGuardDeps } from './product_guard_deps';
import { trimmedField } from './structure_walk';

/**
 * Settles which spec an order line leaves with, changing the line in place and noting on the
 * shared state what was changed, stripped or set aside for rescue. Control takes one of two main
 * paths: a non-blank engine spec is checked against the text and then written, merged into the
 * product name or dropped, while without one the model's own spec must prove itself. Evidence is
 * mostly whether the spec stands next to the product in the spoken text. A last step runs after
 * either path, because a changed product name can make the remaining spec unfit.
 */
const TAG = 'DeepSeek';
const q = (s: string): string => `"${s}"`;
/**
 * Leaves Han characters and digits only, so punctuation between a spec and its product does not
 * hide that they are neighbours.
 */
const HAN_DIGIT_DROP_RE = /[^\u4e00-\u9fff0-9]/g;
/**
 * Also keeps points, hyphens and tildes. Under the stricter pattern 2.5-3斤 would shrink to 253斤
 * and could not be found.
 */
const SPEC_DROP_RE = /[^\u4e00-\u9fff0-9.．\-~～]/g;

/** A quantity or price as the text finds it: whole numbers without a point, others in shortest form. */
export function fmtNum(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  const t = String(v).trim();
  // Going through Number makes "3.0" into "3" and "2.50" into "2.5", so text and numeric fields
  // give the same search string.
  if (t !== '' && /^-?\d+(?:\.\d+)?$/.test(t)) return String(Number(t));
  return t;
}

/**
 * Returns nothing: results are the edited line and the fields of `st`. `K` is the name the line
 * came with and `P` the adjudicated one, and mixing them up breaks the last step, which compares
 * the line's product with `K`. Blank engine specs take the same path as missing ones.
 */
export function decideSpec(ctx: LineContext, deps: ProductGuardDeps, log: LogService): void {
  const warn = (m: string): void => log.warn(TAG, m);
  const { st, line, window, useSegment, segStart, inherited, customer, ownSpecs, result } = ctx;
  const K = ctx.name;
  const base = deps.base();
  const lookup = (n: string): { name: string } | null => base.lookupCombinedName(n);
  const whiteFull = (n: string): boolean => base.isDsWhiteFullName(n);
  // Evidence is looked for in the line's own segment when there is one, otherwise in the whole
  // repaired text, where a neighbouring line can supply a false match.
  const hay = useSegment && window !== '' ? window : st.repairedText;
  const hanDigitHay = hay.replace(HAN_DIGIT_DROP_RE, '');
  const specHay = hay.replace(SPEC_DROP_RE, '');
  const P = result.product;
  const engineSpec = result.spec;
  const lineSpec = trimmedField(line, 'spec');
  // Asked before a prefix is cut off a name, so that cutting does not leave a product nobody
  // knows.
  const poolOrTable = (n: string): boolean => st.productPool.includes(n) || lookup(n) !== null;
  const record = (x: string, s: string): void => {
    st.strippedSpecs.push({ product: x, spec: s });
  };
  // Spec and engine pair go together, otherwise a spec id would outlive the spec it names.
  const drop = (): void => {
    delete line['spec'];
    delete line['_eng_spec_id'];
    delete line['_eng_spec'];
    st.changed = true;
  };
  // `changed` is set when the visible spec differs, `touched` when engine keys were written. A
  // line whose spec already agrees can therefore be touched without being changed.
  const writeEngine = (): void => {
    if (engineSpec === null) return;
    if (lineSpec === '' || lineSpec !== engineSpec) {
      line['spec'] = engineSpec;
      st.changed = true;
    }
    if (result.specId) {
      line['_eng_spec_id'] = result.specId;
      line['_eng_spec'] = engineSpec;
      st.touched = true;
    }
  };
  // When the new name has no id, the old engine pair is removed, since it would point at the
  // former product.
  const setProduct = (m: string): void => {
    line['product'] = m;
    const id = base.findProductId(m);
    if (id !== null) {
      line['_eng_mat_id'] = id;
      line['_eng_product'] = m;
    } else {
      delete line['_eng_mat_id'];
      delete line['_eng_product'];
    }
  };
  // Fallback anchor for a product name that is not in the text: quantity 3 and price 280 are
  // searched as 3×280. Starting at the cursor skips equal pairs of earlier text. A blank quantity
  // or price gives no anchor.
  const pairPos = (): { pos: number; len: number } | null => {
    const qt = fmtNum(line['qty']);
    const pt = fmtNum(line['price']);
    if (qt === '' || pt === '') return null;
    const pair = `${qt}×${pt}`;
    const at = st.repairedText.indexOf(pair, Math.max(st.cursor, 0));
    return at >= 0 ? { pos: at, len: pair.length } : null;
  };

  const Q = (engineSpec ?? '').trim();
  if (engineSpec !== null && Q !== '') {
    const statusNames = new Set(base.getAllStatusNames());
    if (Q.length === 1 && P.startsWith(Q)) {
      // A: one-character prefix.
      const bare = P.slice(1);
      // The spec is the first character of the name itself, so what has to be proved is that this
      // character was spoken beside the rest of the name.
      const adjacent = ProductAdjudicator.specAdjacentToProduct(Q, bare, hanDigitHay, hay, { customerName: customer });
      if (adjacent) {
        const hasKey = 'spec' in line;
        if (hasKey && lineSpec !== '' && lineSpec !== Q) {
          // The prefix is already part of the name, so a different model spec may be a second,
          // real one. It stays only if approved against the product's specs and the text.
          if (ProductAdjudicator.specRetainApproved(lineSpec, ownSpecs, hay)) {
            warn(`[品名裁决] 前缀${q(Q)}已含于品名${q(P)}, 保留LLM规格${q(lineSpec)} (b604)`);
          } else {
            drop();
            record(P, lineSpec);
            warn(`[品名裁决] 规格${q(lineSpec)}不在品名${q(P)}规格池且ASR段无依据, 幻觉丢弃 (R2)`);
          }
        } else if (hasKey) {
          // The spec is blank or equals the prefix. Removing it loses nothing, because the name
          // still carries the character, so nothing is recorded.
          delete line['spec'];
          st.changed = true;
        }
        warn(`[品名裁决] 规格${q(Q)}已含于品名${q(P)}, 不重复写回`);
      } else if (inherited) {
        // An inherited name was not spoken in this segment, so a missing neighbour says nothing
        // against its prefix.
        if ('spec' in line) {
          delete line['spec'];
          st.changed = true;
        }
        warn(`[品名裁决] 省略段继承品名${q(P)}, 前缀${q(Q)}不剥离 (b558)`);
      } else if (poolOrTable(bare)) {
        line['product'] = bare;
        line['_eng_mat_id'] = base.findProductId(bare);
        line['_eng_product'] = bare;
        // The status keys were set for the longer name and do not carry over to the stripped one.
        delete line['_eng_status_id'];
        delete line['_eng_status'];
        st.changed = true;
        record(P, Q);
        warn(`[品名裁决] 前缀${q(Q)}原文未紧邻, ${q(bare)}剥离为裸品名 (原${q(P)})`);
      } else {
        warn(`[品名裁决] 前缀${q(Q)}未紧邻, 裸名${q(bare)}不在库, ${q(P)}保守保留`);
      }
    } else if (!statusNames.has(Q) || ownSpecs.has(Q)) {
      // B: a spec that is not a stray status.
      const bare = P.startsWith(Q) ? P.slice(Q.length) : P.endsWith(Q) && P.length > Q.length ? P.slice(0, -Q.length) : P;
      // `bare` is the name without the spec at its start or end: 鲍鱼12头 with 12头 gives 鲍鱼. If
      // nothing is left, name and spec are the same and count as adjacent.
      let adjacent = bare === '' ? true : ProductAdjudicator.specAdjacentToProduct(Q, bare, specHay, hay, { customerName: customer });
      if (!adjacent && !inherited && useSegment && window !== '' && segStart >= 0) {
        // The segment border may have cut the spec off, so the window grows by the spec's length
        // on both sides. With start 10, window length 6 and 12头, the slice runs from 7 to 19.
        const from = Math.max(0, segStart - Q.length);
        const to = Math.min(st.repairedText.length, segStart + window.length + Q.length);
        if (from < to) {
          const piece = st.repairedText.slice(from, to);
          const t = piece.replace(SPEC_DROP_RE, '');
          if (t !== '' && t !== specHay) adjacent = ProductAdjudicator.specAdjacentToProduct(Q, bare, t, piece, { customerName: customer });
        }
      }
      // In whole-text mode the match may come from another mention of the product, so it is
      // repeated close to this line's anchor. Without an anchor the first answer stands.
      if (adjacent && !useSegment && Q !== '') {
        let pos = ctx.asrProdIdx;
        let len = bare.length;
        if (pos < 0) {
          const pp = pairPos();
          if (pp) ({ pos, len } = pp);
        }
        if (pos >= 0) {
          // 12头 has length 3 and gets the minimum of 8 characters each side; a spec of length 6
          // gets 10.
          const pad = Math.max(Q.length + 4, 8);
          const from = Math.max(0, pos - pad);
          const to = Math.min(st.repairedText.length, pos + len + pad);
          if (from < to) {
            const piece = st.repairedText.slice(from, to);
            adjacent = ProductAdjudicator.specAdjacentToProduct(Q, bare, piece.replace(SPEC_DROP_RE, ''), piece, { customerName: customer });
          }
        }
      }
      if (adjacent && /^\d+(?:\.\d+)?\+$/.test(Q)) {
        // In a text like 3+5 the 3+ belongs to a sum. One occurrence followed by a digit is enough
        // to reject the spec.
        for (let i = st.repairedText.indexOf(Q); i >= 0; i = st.repairedText.indexOf(Q, i + 1)) {
          if (/\d/.test(st.repairedText[i + Q.length] ?? '')) {
            warn(`[品名裁决] 规格${q(Q)}原文后跟数字属连加链非规格, 丢弃 (b682-fy3)`);
            adjacent = false;
            break;
          }
        }
      }
      if (adjacent || inherited) {
        // An inherited name is not merged, so the line keeps the product it took over. Otherwise a
        // known combined name wins over a separate spec.
        const m = inherited ? null : ProductAdjudicator.mergeSingleSpecIntoProduct(lookup, P, Q);
        if (m === null) writeEngine();
        else {
          setProduct(m);
          drop();
          warn(`[品名裁决] 紧邻拆槽规格${q(Q)}并入品名: ${q(P)} → ${q(m)} (b743-r3)`);
        }
      } else {
        const m = ProductAdjudicator.mergeSingleSpecIntoProduct(lookup, P, Q);
        if (m !== null) {
          setProduct(m);
          drop();
          warn(`[品名裁决] 拆槽规格${q(Q)}并入品名: ${q(P)} → ${q(m)} (b654)`);
        } else {
          // Last chance before the spec is dropped, judged on the whole repaired text and all spec
          // candidates. It comes after the merge attempt, since a merged spec needs no further
          // proof.
          const v = EntityResolver.finalizeSpec(ctx.asrProdIdx, bare.length, customer, lookup, P, st.repairedText, Q, st.specCandidates, { isDsWhiteFullName: whiteFull });
          if (v.keep) {
            warn(`[品名裁决] 规格${q(Q)}终审${v.reason}, 保留 (b743)`);
            writeEngine();
          } else {
            // A spec that could itself be part of a name is set aside before the drop, so its text
            // is not lost.
            if (_reclaimableNameSpec(Q)) st.rescued.push(Q);
            warn(`[品名裁决] 裁决拆槽规格${q(Q)}与品名${q(P)}不相邻, 视为串位丢弃 (b592)`);
            drop();
            // The misplaced spec may also have got into the name as a prefix. It is cut there only
            // if the remainder is a known product.
            if (P.startsWith(Q)) {
              const u = P.slice(Q.length);
              if (poolOrTable(u)) {
                line['product'] = u;
                line['_eng_mat_id'] = base.findProductId(u);
                line['_eng_product'] = u;
                warn(`[品名裁决] 串位规格前缀同步剥离: ${q(P)} → ${q(u)} (b594)`);
              }
            }
            record(P, Q);
          }
        }
      }
    } else {
      // C: a stray status.
      warn(`[品名裁决] 规格${q(Q)}为状态名, 不属品名${q(P)}规格, 视为幻觉丢弃 (b695)`);
      // Reached when the spec is a status name and the product's own specs do not list it. The
      // product name stays as it is.
      drop();
      record(P, Q);
    }
  } else if (lineSpec !== '') {
    // D: the engine has no spec.
    const s = lineSpec;
    // The product's own specs decide when it has any; the wider candidate list is used only in
    // their absence.
    const X = ownSpecs.size > 0 ? [...ownSpecs] : [...st.specCandidates];
    const inPool = SpecNormalizer.matchAny(s, X) !== null;
    const x = (useSegment ? window : st.repairedText).replace(HAN_DIGIT_DROP_RE, '');
    const adjacent = ProductAdjudicator.specAdjacentToProduct(s, K, x, hay, { customerName: customer });
    // One leading character counts as a repeat of the name at once, a longer one only if the rest
    // is a known product.
    const prefixOfName = K.startsWith(s) && (s.length === 1 || poolOrTable(K.slice(s.length)));
    let rescued = false;
    if (!adjacent && !prefixOfName) {
      const short = K.length > 1 ? K.slice(0, -1) : K;
      // Neither the name nor the name without its last character is in the segment, so the model
      // replaced the spoken word. Adjacency cannot be tested then, and the rescue check decides.
      if (!x.includes(K) && !x.includes(short) && useSegment && window !== '') {
        rescued = ProductAdjudicator.specRescueCandidate(new Set(st.specCandidates), K, ownSpecs, window, s);
        if (rescued) warn(`[品名裁决] 品名本体被LLM整体纠错(原文无${q(K)}), 规格${q(s)}在段内 → 保留规格`);
      }
    }
    // Rescue stands in for adjacency only. A spec outside the pool fails even when it was spoken
    // right beside the name.
    const failing = !inPool || (!adjacent && !rescued);
    let kept = false;
    if (!prefixOfName && failing) {
      // Anchors are tried from strongest to weakest: the known product index, the name located
      // inside the segment and shifted by its start, then the quantity and price pair. If none is
      // found, the position stays negative.
      let pos = ctx.asrProdIdx;
      if (pos < 0 && useSegment && segStart >= 0 && window !== '') {
        const u = st.locateProductAnchor(K, 0, window);
        if (u >= 0) pos = segStart + u;
      }
      let len = K.length;
      let pairAnchor = false;
      if (pos < 0) {
        const pp = pairPos();
        if (pp) {
          ({ pos, len } = pp);
          pairAnchor = true;
        }
      }
      const v = EntityResolver.finalizeSpec(pos, len, customer, lookup, K, st.repairedText, s, st.specCandidates, { isDsWhiteFullName: whiteFull, pairAnchor });
      kept = v.keep;
      if (kept) warn(`[品名裁决] LLM spec${q(s)}终审${v.reason}, 保留 (b743-r2)`);
    }
    if ((failing || prefixOfName) && !kept) {
      if (_reclaimableNameSpec(s)) st.rescued.push(s);
      const reason = !inPool ? '不在规格候选池' : adjacent ? '已含于品名' : '未紧邻品名';
      warn(`[品名裁决] LLM spec${q(s)}${reason}, 视为幻觉丢弃 | product=${q(K)}`);
      delete line['spec'];
      st.changed = true;
      // A spec that repeats the name's prefix is still present in the name, so it does not count
      // as stripped.
      if (!prefixOfName) record(K, s);
    }
  }

  // 8. The spec after a product change.
  const product = trimmedField(line, 'product');
  // Read again from the line, because the branches above may have rewritten both product and spec.
  const s = trimmedField(line, 'spec');
  if (product !== K && s !== '') {
    const specs = base.getSpecsForProduct(product);
    // An empty spec list proves nothing against the spec, so it is left alone.
    if (specs.length > 0 && SpecNormalizer.matchAny(s, specs) === null) {
      const m = ProductAdjudicator.mergeSingleSpecIntoProduct(lookup, product, s);
      if (m === null) {
        warn(`[品名裁决] 品名变更后规格${q(s)}不在${q(product)}规格池, 丢弃 | 原品名=${q(K)}`);
        delete line['spec'];
      } else {
        warn(`[品名裁决] spec${q(s)}与品名${q(product)}合并为${q(m)} (b535)`);
        line['product'] = m;
        delete line['spec'];
        // The merged name differs from the one these keys were set for, and no new id is looked up
        // here.
        delete line['_eng_mat_id'];
        delete line['_eng_product'];
      }
      delete line['_eng_spec_id'];
      delete line['_eng_spec'];
      st.changed = true;
    }
  }
}
