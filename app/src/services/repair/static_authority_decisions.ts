// The static number authority, second half: every spoken pair confirms, overrides, rebuilds, merges into or
// adds back a line; every line no pair took is kept, placed or dropped; the output replaces the lines.
import { OrderItem } from '../../models/order_item';
import type { StaticOrderItem } from '../text/static_order_parser';
import { EvidenceTests } from './evidence_tests';
import { StaticAuthorityItem } from './static_authority_item';
import { NameAnchoring } from './name_anchoring';
import { nameTest } from './authority_support';
import { type AuthorityRun, nameInText } from './authority_run';
import { HAN_RUN_2, facade, fmt, log, near, replaceAll } from './repair_env';

/** The output list with the input index each line comes from (-1 for a line made from a pair). */
class Output {
  /**
   * The two arrays are parallel, so every insertion has to touch both at the same index.
   */
  readonly lines: OrderItem[] = [];
  readonly sources: number[] = [];
  push(line: OrderItem, source: number): void {
    this.lines.push(line);
    this.sources.push(source);
  }
  insertAt(at: number, line: OrderItem, source: number): void {
    this.lines.splice(at, 0, line);
    this.sources.splice(at, 0, source);
  }
  /** Before the first line that comes from a later input line; lines made from pairs never stop the search. */
  keepInPlace(index: number, line: OrderItem): void {
    // With sources 0, -1, 3 a line of index 2 goes in before the 3.
    const at = this.sources.findIndex((s) => s > index);
    if (at < 0) this.push(line, index);
    else this.insertAt(at, line, index);
  }
  get last(): OrderItem | null {
    return this.lines.length > 0 ? this.lines[this.lines.length - 1] : null;
  }
}

const pair = (l: { quantity: number; unitPrice: number }): string => `${fmt(l.quantity)}×${fmt(l.unitPrice)}`;
const entryPair = (e: StaticOrderItem): string => `${fmt(e.qty)}×${fmt(e.price)}`;

export class StaticAuthorityDecisions {
  private constructor() {}

  /**
   * Results gather in a separate list while the input lines stay readable, and the target is
   * replaced at the end. The checks for an aligned pair run from strongest to weakest: equal
   * numbers, settled text, weak mode, spoken numbers, and last the override.
   */
  static decide(run: AuthorityRun, target: OrderItem[]): void {
    const { lines, skeleton, alignment, text } = run;
    const out = new Output();
    const counts = { overridden: 0, added: 0, dropped: 0, rebuilt: 0 };
    const usedCorrected = new Set<number>();
    // Pairs given to name-first lines are skipped in this loop; the pass over unpaired lines
    // places them.
    const claimed = new Set(run.nameFirst.values());
    const build = (e: StaticOrderItem, previous: OrderItem | null): OrderItem =>
      StaticAuthorityItem._buildStaticAuthorityItem(e, text, run.customerName, run.customerId, run.paymentMethod, previous, lines);

    for (let k = 0; k < skeleton.length; k++) {
      if (claimed.has(k)) continue;
      const E = skeleton[k];
      const li = alignment.indexOf(k);
      if (li < 0) {
        StaticAuthorityDecisions.unaligned(run, out, k, counts, usedCorrected, build);
        continue;
      }
      const L = lines[li];
      const qEq = near(L.quantity, E.qty);
      const pEq = near(L.unitPrice, E.price);
      if (qEq && pEq) {
        NameAnchoring.anchor(run, L, E, out.last, (line) => out.push(line, li));
        continue;
      }
      if (run.settled.has(li)) {
        log.warn(`[b8xx] 数字权威豁免(文本已仲裁): "${L.productName}" ${pair(L)}(静态 ${entryPair(E)} 不覆盖)`);
        out.push(L, li);
        continue;
      }
      // The skeleton is incomplete here, so a line with differing numbers stays as it is.
      if (run.weak) {
        out.push(L, li);
        continue;
      }
      // A price also counts as heard when it is in the scaled set, even if the text does not show
      // that value.
      const priceHeard = run.inSrc(L.unitPrice) || EvidenceTests._numberInSet(run.scaled, L.unitPrice);
      if (run.inSrc(L.quantity) && priceHeard && (qEq || pEq)) {
        // One side agrees with the pair; D is the number on the other side.
        const D = qEq ? L.unitPrice : L.quantity;
        const doubleUsed = skeleton.some((o, j) => j !== k && (near(o.qty, D) || near(o.price, D)));
        if (near(L.quantity, L.unitPrice) && Math.abs(E.qty - E.price) > 0.011 && (near(L.quantity, E.qty) || near(L.quantity, E.price))) {
          log.warn(`[b688] LLM拆散重复覆盖: "${L.productName}" ${pair(L)}(双用数字) → 静态 ${entryPair(E)}`);
          out.push(L.copyWith({ quantity: E.qty, unitPrice: E.price }), li);
          counts.overridden++;
        } else if (run.pairInText(L.quantity, L.unitPrice) || !doubleUsed) {
          // The line stands if its own pair is spoken in the text, or if no other pair uses the
          // differing number.
          log.warn(`[b577] 数字权威跳过覆盖(LLM值有原文/s0恢复依据): "${L.productName}" ${pair(L)}(静态 ${entryPair(E)})`);
          out.push(L, li);
        } else {
          const B = build(E, out.last);
          // A rebuilt line without a name would be worse than the old one, so the old one stays.
          if (B.productName.trim() === '') {
            log.warn(`[b633] 串位重组无法重建(窗口空)保底保留: "${L.productName}" ${pair(L)}`);
            out.push(L, li);
          } else {
            log.warn(`[b633] 数字对串位重组: "${L.productName}" ${pair(L)}(差异侧${fmt(D)}属其他静态对) → 静态窗口重建 "${B.productName}" ${pair(B)}`);
            out.push(B, li);
            counts.rebuilt++;
          }
        }
        continue;
      }
      // This point is reached when a number was not heard or both sides differ. The name stays and
      // only the numbers change.
      log.warn(`[b573] 数字权威: "${L.productName}" ${pair(L)} → 静态 ${entryPair(E)}`);
      out.push(L.copyWith({ quantity: E.qty, unitPrice: E.price }), li);
      counts.overridden++;
    }

    // This must follow the loop above, because it compares with the lines already in the output
    // and reads alignment entries that a merge has set.
    StaticAuthorityDecisions.unpaired(run, out, counts);

    // The line objects in the output may be the input ones, but the array the caller holds is
    // refilled here.
    replaceAll(target, out.lines);
    if (counts.overridden + counts.added + counts.dropped + counts.rebuilt > 0) {
      const rebuilt = counts.rebuilt >= 1 ? `, 串位重组${counts.rebuilt}条` : '';
      log.warn(`[b573] ★数字权威: 静态骨架${skeleton.length}条, 覆盖${counts.overridden}条, 补回${counts.added}条, 丢弃${counts.dropped}条${rebuilt}`);
    }
    if (counts.rebuilt >= 2) log.warn(`[b633] ⚠️ 整单疑似数字对整体串位: 共${counts.rebuilt}条按静态窗口重组, 请核对原文与卡片`);
  }

  private static unaligned(
    run: AuthorityRun,
    out: Output,
    k: number,
    counts: { added: number },
    usedCorrected: Set<number>,
    build: (e: StaticOrderItem, previous: OrderItem | null) => OrderItem,
  ): void {
    const { lines, skeleton, alignment, text } = run;
    const E = skeleton[k];
    const w = E.nameWindow;
    // Sorting makes the choice independent of the order in which the set was filled. If a settled
    // line of the same name has this price and an equal or explainable quantity, the pair is
    // already represented and adding it would double the line.
    for (const i of [...run.settled].sort((a, b) => a - b)) {
      const V = lines[i];
      const vn = V?.productName.trim() ?? '';
      if (!V || vn === '' || !near(V.unitPrice, E.price) || w === '' || !nameTest(w, vn)) continue;
      if (!near(V.quantity, E.qty) && !EvidenceTests._explainableQtyDiff(E.qty, V.quantity)) continue;
      log.warn(`[b8xx-修3] 补回消解: 静态 ${entryPair(E)}(窗口"${w}")已被文本仲裁同品名条目代表 → 不补回(防双条目)`);
      return;
    }
    const c = StaticAuthorityItem._crossSharedLlmIndex(alignment, lines, E);
    if (c >= 0) {
      const C = lines[c];
      const N = C.productName.trim();
      // A line whose own two numbers are not spoken as a pair is not merged, since its quantity
      // has no support either.
      if (!run.pairInText(C.quantity, C.unitPrice)) {
        log.warn(`[b606-修1b] 交叉合并拒绝(LLM数字对串位): "${C.productName}" ${pair(C)}原文无成对依据 → 不焊接不放大`);
      } else {
        // An empty window offers no name to compare, so the text around the line's name is
        // consulted instead.
        let ok = w === '' ? StaticAuthorityItem._b605CrossNameOk(text, C) : nameTest(w, N);
        if (ok && run.rawSkeleton.length > 0) {
          // If the raw text has the same pair with a different name in its window, the merge is
          // refused.
          const r = run.rawSkeleton.find((x) => near(x.qty, E.qty) && near(x.price, E.price));
          if (r && r.nameWindow !== '' && !nameTest(r.nameWindow, N)) {
            ok = false;
            log.warn(`[b860-修] b601 交叉合并拒绝(原文窗口不吻合): LLM"${N}"与ASR原文窗口"${r.nameWindow}"不吻合 → 不焊接垃圾对`);
          }
        }
        if (ok) {
          // Without this the line would count as unpaired and be judged a second time.
          alignment[c] = k;
          // The merge keeps the line's quantity and takes the pair's price, with a warning that
          // asks for the quantity to be checked. It is counted as added.
          const merged = new OrderItem({
            ...C.fields(),
            unitPrice: E.price,
            matchMethod: 'static_merged',
            warnings: [...(C.warnings ?? []), `原文数字疑似断句畸变: 单价按静态骨架取${fmt(E.price)}(LLM 值 ${fmt(C.unitPrice)}), 请核对数量`],
          });
          out.push(merged, c);
          log.warn(`[b601] 交叉关联合并: "${C.productName}" ${pair(C)} + 静态${entryPair(E)} → ${fmt(C.quantity)}×${fmt(E.price)}`);
          counts.added++;
          return;
        }
        log.warn(`[b605-B2] b601 交叉合并拒绝(归属校验不过): LLM"${N}"与静态窗口"${w}"不吻合 → 不焊接垃圾对`);
      }
    }
    let previous = out.last;
    // In "灯泡5，2×3" the 5 belongs to no entry, so a pair with an empty window may not inherit the
    // previous name. In "灯泡2×5，2×3" an entry ends at the separator, and the name may carry on.
    if (w === '' && E.start >= 2 && ',、。，.'.includes(text[E.start - 1]) && /[0-9]/.test(text[E.start - 2]) && !skeleton.some((x) => x.end === E.start - 1)) {
      log.warn(`[b601] 窗口空且前置裸数字无骨架归属("${text.slice(E.start - 2, E.start)}"), 不沿用上一条品名"${previous?.productName ?? ''}" → 字面保留待用户纠正`);
      previous = null;
    }
    let A = build(E, previous);
    if (A.productName.trim() === '') {
      log.warn(`[b606-修1a] 静态补回空品名条目丢弃: ${entryPair(E)}(窗口"${w}")`);
      return;
    }
    // A name without a product id may be a fragment of a longer line name. That line lends its
    // name and id if its own pair is not spoken and one of its numbers sits on the opposite side
    // of this pair; the numbers stay those of the pair.
    if ((A.matId ?? '') === '') {
      const an = A.productName.trim();
      const X = lines.find(
        (x) =>
          x.productName.trim().length > an.length &&
          x.productName.trim().includes(an) &&
          (x.matId ?? '') !== '' &&
          !run.pairInText(x.quantity, x.unitPrice) &&
          (near(E.qty, x.unitPrice) || near(E.price, x.quantity)),
      );
      if (X) {
        log.warn(`[b705] 补回品名回填: "${A.productName}"→"${X.productName.trim()}"(LLM品名残片补全, 数字仍静态对权威)`);
        A = A.copyWith({ productName: X.productName.trim(), matId: X.matId });
      }
    }
    out.push(A, -1);
    if (run.correctedFlag) {
      // The corrected text may change the quantity of an added line if price and name agree and
      // the difference is explainable. Each corrected entry serves once, so that two added lines
      // do not take the same quantity.
      const d = run.correctedSkeleton.findIndex(
        (D, j) =>
          !usedCorrected.has(j) &&
          near(D.price, E.price) &&
          !near(D.qty, E.qty) &&
          w !== '' &&
          D.nameWindow !== '' &&
          nameTest(w, D.nameWindow) &&
          EvidenceTests._explainableQtyDiff(E.qty, D.qty),
      );
      if (d >= 0) {
        const D = run.correctedSkeleton[d];
        usedCorrected.add(d);
        // Only the line in the last slot is exchanged, so its source stays -1 and the arrays keep
        // the same length.
        out.lines[out.lines.length - 1] = A.copyWith({ quantity: D.qty });
        log.warn(`[b8xx] 补回通道文本仲裁: "${A.productName}" qty ${fmt(E.qty)} → ${fmt(D.qty)} (纠错文本第一权威, 价格 ${fmt(D.price)} 不动)`);
      }
    }
    counts.added++;
  }

  /**
   * Lines with a negative alignment end here, both those never matched and those whose pair was
   * taken. The first branch that applies decides, so the order of the checks is part of the rule.
   */
  private static unpaired(run: AuthorityRun, out: Output, counts: { dropped: number }): void {
    const { lines, skeleton, alignment, text } = run;
    const svc = facade();
    const entryQty = (v: number): boolean => skeleton.some((e) => near(e.qty, v));
    const entryPrice = (v: number): boolean => skeleton.some((e) => near(e.price, v));
    for (let i = 0; i < lines.length; i++) {
      if (alignment[i] >= 0) continue;
      const line = lines[i];
      const R = line.productName.trim();
      const Q = line.quantity;
      const P = line.unitPrice;
      const numbers = `${fmt(Q)}×${fmt(P)}`;
      // This comes before the settled test, so a robbed line goes even when it is settled; its
      // pair now stands on the name-first line.
      if (run.robbedExact.has(i)) {
        counts.dropped++;
        log.warn(`[b606-修E] 被抢条目剥除丢弃: "${line.productName}" ${numbers}(数字对已被B2归属配对抢回, 防同一数字对双条目)`);
        continue;
      }
      if (run.settled.has(i)) {
        out.keepInPlace(i, line);
        log.warn(`[b8xx] 未配对文本仲裁条目保留: "${line.productName}" ${numbers}`);
        continue;
      }
      const nf = run.nameFirst.get(i);
      if (nf !== undefined) {
        const E = skeleton[nf];
        const placed = line.copyWith({ quantity: E.qty, unitPrice: E.price });
        const found = nameInText(text, line);
        if (!found) out.keepInPlace(i, placed);
        else {
          // The line goes before the first output line whose name comes later in the text. Names
          // that are not found give -1 and do not stop the search.
          const at = out.lines.findIndex((o) => {
            const spec = (o.specName ?? '').trim();
            const key = spec !== '' ? `${spec}${o.productName.trim()}` : o.productName.trim();
            let pos = key === '' ? -1 : text.indexOf(key);
            // The spec may be spoken apart from the name, so the name alone is tried when both
            // together are not found.
            if (pos < 0 && spec !== '') pos = text.indexOf(o.productName.trim());
            return pos > found.at;
          });
          if (at < 0) out.push(placed, i);
          else out.insertAt(at, placed, i);
        }
        log.warn(`[b605-B2] 归属配对挂数: "${line.productName}" → ${entryPair(E)}`);
        continue;
      }
      const shell = Q <= 0 && P <= 0;
      // A shell has neither quantity nor price. It adds nothing once a line of the same name with
      // both numbers is in the output.
      if (shell && out.lines.some((o) => o.productName.trim() === R && o.quantity > 0 && o.unitPrice > 0)) {
        log.warn(`[b605-B2] 名字先行条目"${R}"去重跳过: 同品名条目已覆盖数字对 (锚定/重建)`);
        continue;
      }
      if (shell) {
        const at = R === '' ? -1 : text.indexOf(R);
        let empty = at < 0;
        if (!empty) {
          const end = at + R.length;
          let next: StaticOrderItem | null = null;
          // The nearest pair behind the name decides whether the shell is empty: it is when that
          // pair is already in the output and nothing telling stands between.
          for (const e of skeleton) if (e.start >= end && (next === null || e.start < next.start)) next = e;
          if (next) {
            const gap = text.slice(end, next.start);
            const e = next;
            empty = !HAN_RUN_2.test(gap) && !/\d/.test(gap) && out.lines.some((o) => near(o.quantity, e.qty) && near(o.unitPrice, e.price));
          }
        }
        if (empty) {
          // Shells that survive this test reach the final push, because both blocks in between
          // need a positive quantity or price.
          log.warn(`[b605-B2] 双零壳丢弃: "${R}" (数字对被锚定给其他条目/品名不在原文)`);
          continue;
        }
      }
      const fee = R !== '' && svc._isFeeProduct(R);
      const noZero = Math.abs(line.zeroAmount) < 1e-9;
      // In this mode a line is judged by its quantity alone: one the skeleton already has is
      // dropped, one otherwise heard is kept, and an unheard one is dropped.
      if (run.bareQty && !fee && Q > 0 && noZero) {
        if (entryQty(Q)) {
          counts.dropped++;
          log.warn(`[b682-fy] bareQty幻觉丢弃(数量已在静态骨架): "${R}" qty=${fmt(Q)}`);
        } else if (run.inLeftover(Q) || run.inSrc(Q)) {
          out.keepInPlace(i, line);
          log.warn(`[b682-fy] bareQty条目保留(原文有数字依据): "${R}" qty=${fmt(Q)}`);
        } else {
          counts.dropped++;
          log.warn(`[b682-fy] bareQty幻觉丢弃(原文无此数量): "${R}" qty=${fmt(Q)}`);
        }
        continue;
      }
      // A fee line faces the pair checks only if the output has a fee of the same price or if
      // neither of its numbers is left over.
      const feeTwin = fee && out.lines.some((o) => svc._isFeeProduct(o.productName.trim()) && near(o.unitPrice, P));
      const feeUnheard = fee && !run.inLeftover(P) && !run.inLeftover(Q);
      if (P > 0 && noZero && (!fee || feeTwin || feeUnheard)) {
        const qIsQ = entryQty(Q);
        const qIsP = entryPrice(Q);
        const pIsQ = entryQty(P);
        const pIsP = entryPrice(P);
        const spoken = run.pairInText(Q, P);
        if (!spoken && ((pIsQ && !qIsQ && !qIsP) || (qIsP && !pIsQ && !pIsP))) {
          counts.dropped++;
          log.warn(`[b705] 品名歧义拼接幻觉丢弃: "${R}" ${numbers}(数字对无成对依据, 一侧被静态对异侧占有)`);
        } else if (run.weak) {
          const qEntry = qIsP || qIsQ;
          const pEntry = pIsP || pIsQ;
          const shifted = run.pairCrossShifted(Q, P);
          // Weak mode keeps a line that is spoken as a pair or has at least one number no pair
          // uses. With the pairs 2×15 and 3×8, an unspoken 2×8 is dropped because both numbers are
          // taken.
          if (!shifted && (spoken || !qEntry || !pEntry)) {
            out.keepInPlace(i, line);
            log.warn(`[b578] LLM条目保留(骨架不完整): "${R}" ${numbers}`);
          } else {
            counts.dropped++;
            log.warn(`[b606-修1b] 弱模式保留拒绝(LLM数字对串位): "${R}" ${numbers}${shifted ? '跨对拼接' : '两侧数字均被其他静态对占有'} → 丢弃`);
          }
        } else if (run.inLeftover(Q) || run.inLeftover(P)) {
          // With a complete skeleton one leftover number is enough to keep the line, at its input
          // position.
          out.keepInPlace(i, line);
          log.warn(`[b577] LLM条目保留(数字未被静态骨架消费): "${R}" ${numbers}`);
        } else {
          counts.dropped++;
          log.warn(`[b573] LLM幻觉条目丢弃: "${R}" ${numbers}(ASR原文无此数字对)`);
        }
        continue;
      }
      // What no rule covers, such as a line with a zero amount, is kept but goes to the end of the
      // output.
      out.push(line, i);
      log.warn(`[b573] LLM额外条目保留: "${R}" ${numbers}(静态骨架未覆盖形态)`);
    }
  }
}
