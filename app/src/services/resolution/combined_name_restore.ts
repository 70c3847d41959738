// Combined-name restore plans: split an LLM name into bare name, spec fragment and status, and rebuild names.

import type { AdjudicationProduct } from './adjudication_source';
import { AQUATIC_SUFFIXES } from './adjudication_source';
import { AdjText } from './adjudication_text';
import { ResolvePath, ResolvedEntity } from './adjudication_types';
import { ProductAdjudicator } from './product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';

/** A spec cut out of a product name: the spec as listed and the form written in the name. */
export interface _Frag {
  readonly spec: string;
  readonly form: string;
}

/** Where a spec form was found in the product name. */
export interface _SpecMatch {
  readonly start: number;
  readonly text: string;
  readonly frag: _Frag;
}

/** One way to read a product name: its fragments (0 or 1), the bare name and a status taken off it. */
export class _Plan {
  constructor(
    readonly frags: readonly _Frag[],
    readonly bare: string,
    readonly status: string | null,
  ) {}

  get hasFrag(): boolean {
    return this.frags.length > 0;
  }
}

/** Stands for "not found" when positions are compared. */
const FAR = 0x100000;
const MAX_SPEC_MATCHES = 6;

/** The plan functions and the two restore steps of the resolution engine. */
export class CombinedNameRestore {
  private constructor() {}

  /** At most 6 places where a spec form stands in the product name, longest first. */
  static _collectSpecMatches(product: string, specs: readonly string[]): _SpecMatch[] {
    if (specs.length === 0 || product.length < 2) return [];
    const found: _SpecMatch[] = [];
    const seen = new Set<string>();
    for (const s of specs) {
      if (s.length === 0) continue;
      for (const f of CombinedNameRestore._fragForms({ spec: s, form: s })) {
        if (f.length === 0 || f.length > product.length) continue;
        for (const start of AdjText.occurrences(product, f)) {
          // A one-character word such as 大 counts only at the head of the name.
          if (f.length === 1 && AdjText.isHan(f) && start !== 0) continue;
          const key = `${start}\u0000${f}`;
          if (seen.has(key)) continue;
          seen.add(key);
          found.push({ start, text: f, frag: { spec: s, form: f } });
        }
      }
    }
    found.sort((a, b) => b.text.length - a.text.length || a.start - b.start);
    return found.slice(0, MAX_SPEC_MATCHES);
  }

  /** The written forms of a fragment: the spec's forms, then the form found in the name. */
  static _fragForms(frag: _Frag): string[] {
    const all = [...SpecNormalizer.allForms(frag.spec)];
    const out = all.length > 0 ? all : [frag.form];
    if (frag.form.length > 0 && !out.includes(frag.form)) out.push(frag.form);
    return out.filter((f) => f.length > 0);
  }

  /** The ordered plans of a product name. */
  static _buildPlans(product: string, specs: readonly string[], statusSet: ReadonlySet<string>): _Plan[] {
    const matches = CombinedNameRestore._collectSpecMatches(product, specs);
    const base: _Plan[] = [];
    for (const m of matches) {
      const bare = product.slice(0, m.start) + product.slice(m.start + m.text.length);
      if (bare.length > 0) base.push(new _Plan([m.frag], bare, null));
    }
    if (matches.length === 0) base.push(new _Plan([], product, null));
    const plans: _Plan[] = [];
    for (const p of base) {
      if (p.bare.length >= 2 && statusSet.has(p.bare[0])) plans.push(new _Plan(p.frags, p.bare.slice(1), p.bare[0]));
      plans.push(p);
    }
    const specLen = (p: _Plan): number => (p.frags.length > 0 ? p.frags[0].spec.length : 0);
    return plans
      .map((p, i) => ({ p, i }))
      .sort(
        (a, b) =>
          a.p.frags.length - b.p.frags.length ||
          specLen(b.p) - specLen(a.p) ||
          (a.p.status !== null ? 0 : 1) - (b.p.status !== null ? 0 : 1) ||
          a.i - b.i,
      )
      .map((x) => x.p);
  }

  /** Candidate combined names of a plan, in trial order, without duplicates. */
  static _formsFor(plan: _Plan, hay: string): string[] {
    const out: string[] = [];
    const add = (s: string): void => {
      if (s.length > 0 && !out.includes(s)) out.push(s);
    };
    const names = [plan.bare];
    for (const x of AQUATIC_SUFFIXES) if (!plan.bare.endsWith(x)) names.push(plan.bare + x);
    const forms: string[] = plan.hasFrag ? plan.frags.flatMap((f) => CombinedNameRestore._fragForms(f)) : [''];
    const statuses = plan.status !== null ? [plan.status, ''] : [''];
    const bareAt = hay.indexOf(plan.bare);
    const barePos = bareAt >= 0 ? bareAt : FAR;
    let fragPos = FAR;
    for (const f of forms) {
      if (f.length === 0) continue;
      const at = hay.indexOf(f);
      if (at >= 0 && at < fragPos) fragPos = at;
    }
    for (const n of names) {
      for (const f of forms) {
        for (const s of statuses) {
          if (f.length === 0) {
            if (s.length > 0) add(s + n);
            add(n);
          } else if (fragPos < barePos) {
            add(f + s + n);
            add(s + f + n);
            add(n + f);
          } else {
            add(n + f);
            add(f + s + n);
            add(s + f + n);
          }
        }
      }
    }
    return out;
  }

  /** Whether one form of every group follows another in the hay without a gap, in some order. */
  static _anyPermutationAdjacent(hay: string, groups: readonly (readonly string[])[]): boolean {
    const kept = groups.filter((g) => g.some((f) => f.length > 0));
    if (kept.length === 0) return false;
    const idx = kept.map((_, i) => i);
    for (const order of CombinedNameRestore._permutations(idx)) {
      if (CombinedNameRestore._matchAdjacentOrder(hay, kept, order)) return true;
    }
    return false;
  }

  /** Every ordering of the list, lexicographic by position. */
  static _permutations(list: readonly number[]): number[][] {
    if (list.length < 2) return [[...list]];
    const out: number[][] = [];
    for (let i = 0; i < list.length; i++) {
      const rest = [...list.slice(0, i), ...list.slice(i + 1)];
      for (const p of CombinedNameRestore._permutations(rest)) out.push([list[i], ...p]);
    }
    return out;
  }

  static _matchAdjacentOrder(hay: string, groups: readonly (readonly string[])[], order: readonly number[]): boolean {
    if (order.length === 0) return true;
    for (const f of groups[order[0]]) {
      if (f.length === 0) continue;
      for (const at of AdjText.occurrences(hay, f)) {
        if (CombinedNameRestore._matchAdjacentTail(hay, groups, order, 1, at + f.length)) return true;
      }
    }
    return false;
  }

  static _matchAdjacentTail(
    hay: string,
    groups: readonly (readonly string[])[],
    order: readonly number[],
    depth: number,
    at: number,
  ): boolean {
    if (depth >= order.length) return true;
    for (const f of groups[order[depth]]) {
      if (f.length === 0 || at + f.length > hay.length) continue;
      if (!hay.startsWith(f, at)) continue;
      if (CombinedNameRestore._matchAdjacentTail(hay, groups, order, depth + 1, at + f.length)) return true;
    }
    return false;
  }

  /** Name equals bare, or one of them is the other followed by an aquatic suffix. */
  static _nameMatchesRest(name: string, bare: string): boolean {
    if (name === bare) return true;
    for (const x of AQUATIC_SUFFIXES) if (name === bare + x || bare === name + x) return true;
    return false;
  }

  private static groupsOf(plan: _Plan): string[][] {
    return [[plan.bare], ...plan.frags.map((f) => CombinedNameRestore._fragForms(f))];
  }

  /** Restoring a combined name from one plan, or null. */
  static m2CombinedRestore(
    plan: _Plan,
    hay: string,
    names: ReadonlySet<string>,
    lookup: (name: string) => AdjudicationProduct | null,
    statusSet: ReadonlySet<string>,
  ): ResolvedEntity | null {
    const adjacent = CombinedNameRestore._anyPermutationAdjacent(hay, CombinedNameRestore.groupsOf(plan));
    for (const c of CombinedNameRestore._formsFor(plan, hay)) {
      const record = lookup(c);
      const known = names.has(c) || (record !== null && record.name === c);
      let how: string;
      if (hay.includes(c)) how = '字面';
      else if (plan.hasFrag && adjacent) how = '片段紧邻';
      else continue;
      const path = ResolvePath.m2CombinedRestore;
      if (!known && record === null) {
        if (statusSet.has(c[0]) && names.has(c.slice(1))) {
          return new ResolvedEntity({ product: c.slice(1), status: c[0], path, evidence: `还原→组合降级${how}: ${c}` });
        }
        continue;
      }
      if (known) return new ResolvedEntity({ product: c, path, evidence: `还原→全称${how}: ${c}` });
      if (record !== null && record.name.length > 0 && CombinedNameRestore._nameMatchesRest(record.name, plan.bare)) {
        return new ResolvedEntity({
          product: record.name,
          spec: plan.hasFrag ? plan.frags[0].spec : null,
          status: plan.status,
          path,
          evidence: `还原→组合${how}: ${c}`,
        });
      }
    }
    return null;
  }

  /** A table name for the bare part of a plan said right beside its spec, or null. */
  static m3BareSplit(plan: _Plan, hay: string, names: ReadonlySet<string>): ResolvedEntity | null {
    if (!plan.hasFrag) return null;
    const name = ProductAdjudicator.matchProductInTable(plan.bare, names);
    if (name === null) return null;
    if (!CombinedNameRestore._anyPermutationAdjacent(hay, CombinedNameRestore.groupsOf(plan))) return null;
    const spec = plan.frags[0].spec;
    return new ResolvedEntity({
      product: name,
      spec,
      status: plan.status,
      path: ResolvePath.m3BareSplit,
      evidence: `裸名+规格紧邻: ${plan.bare}+${spec}`,
    });
  }
}
