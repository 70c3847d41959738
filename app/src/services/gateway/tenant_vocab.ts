// The tenant's vocabulary snapshot: which statuses and spec forms each product admits, and the tenant's
// spec, status and unit words with their ids. Built from the base data on every load (in chunks for a
// large shop); never changed.

import { yieldToEventLoop } from './base_data_cache';
import { SpecNormalizer } from '../text/spec_normalizer';

/** A cached product as far as the vocabulary reads it (the facade's `ProductInfo` satisfies it). */
export interface TenantVocabProduct {
  readonly name: string;
  readonly netName: string;
  readonly alias: string;
  readonly statuses: ReadonlySet<string>;
  readonly specs: ReadonlySet<string>;
}

/** Immutable snapshot of one tenant's statuses, specs and units. */
export class TenantVocab {
  private constructor(
    /** Product name (name, net name or alias) → its specs, each followed by all its forms. */
    readonly specsByProduct: ReadonlyMap<string, ReadonlySet<string>>,
    /** Product name → its statuses. */
    readonly statusesByProduct: ReadonlyMap<string, ReadonlySet<string>>,
    /** Every non-empty spec name and alias of the tenant. */
    readonly specPool: ReadonlySet<string>,
    /** Every non-empty status name of the tenant except "-". */
    readonly statusPool: ReadonlySet<string>,
    /** Every unit name of the tenant. */
    readonly unitWords: ReadonlySet<string>,
    /** Spec name or alias → spec id. */
    readonly specIdByName: ReadonlyMap<string, string>,
    /** Status name → status id. */
    readonly statusIdByName: ReadonlyMap<string, string>,
  ) {}

  /** Builds a vocabulary from product id → product, the spec and status id maps and the unit names. May throw. */
  static build(
    products: ReadonlyMap<string, TenantVocabProduct>,
    specIdByName: ReadonlyMap<string, string>,
    statusIdByName: ReadonlyMap<string, string>,
    unitWords: ReadonlySet<string>,
  ): TenantVocab {
    const steps = TenantVocab.steps(products, specIdByName, statusIdByName, unitWords);
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  }

  /**
   * The same vocabulary as `build`, built in chunks of products with a yield to the event loop between
   * them, so a large shop does not hold up the page. The inputs must not change until it resolves. May reject.
   */
  static async buildInChunks(
    products: ReadonlyMap<string, TenantVocabProduct>,
    specIdByName: ReadonlyMap<string, string>,
    statusIdByName: ReadonlyMap<string, string>,
    unitWords: ReadonlySet<string>,
  ): Promise<TenantVocab> {
    const steps = TenantVocab.steps(products, specIdByName, statusIdByName, unitWords);
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
      await yieldToEventLoop();
    }
  }

  /** The build, pausing after every chunk of products. */
  private static *steps(
    products: ReadonlyMap<string, TenantVocabProduct>,
    specIdByName: ReadonlyMap<string, string>,
    statusIdByName: ReadonlyMap<string, string>,
    unitWords: ReadonlySet<string>,
  ): Generator<void, TenantVocab, void> {
    const specPool = new Set<string>();
    for (const k of specIdByName.keys()) if (k) specPool.add(k);
    const statusPool = new Set<string>();
    for (const k of statusIdByName.keys()) if (k && k !== '-') statusPool.add(k);
    const specsByProduct = new Map<string, Set<string>>();
    const statusesByProduct = new Map<string, Set<string>>();
    // Many products share their specs; each spec's forms are read once per build.
    const formsBySpec = new Map<string, readonly string[]>();
    const formsOf = (spec: string): readonly string[] => {
      let f = formsBySpec.get(spec);
      if (!f) formsBySpec.set(spec, (f = [...SpecNormalizer.allForms(spec)]));
      return f;
    };
    let done = 0;
    for (const p of products.values()) {
      if (done > 0 && done % CHUNK === 0) yield;
      done++;
      const names = new Set<string>();
      if (p.name) names.add(p.name);
      if (p.netName && p.netName !== p.name) names.add(p.netName);
      if (p.alias) names.add(p.alias);
      if (names.size === 0) continue;
      const forms: string[] = [];
      for (const spec of p.specs) {
        if (!spec) continue;
        forms.push(spec);
        for (const f of formsOf(spec)) forms.push(f);
      }
      for (const n of names) {
        let specSet = specsByProduct.get(n);
        if (!specSet) specsByProduct.set(n, (specSet = new Set()));
        for (const f of forms) specSet.add(f);
        let statusSet = statusesByProduct.get(n);
        if (!statusSet) statusesByProduct.set(n, (statusSet = new Set()));
        for (const s of p.statuses) statusSet.add(s);
      }
    }
    return new TenantVocab(
      specsByProduct,
      statusesByProduct,
      specPool,
      statusPool,
      new Set(unitWords),
      new Map(specIdByName),
      new Map(statusIdByName),
    );
  }

  /** The product's spec forms; empty for a name the vocabulary does not hold. */
  specsOf(productName: string): ReadonlySet<string> {
    return this.specsByProduct.get(productName) ?? EMPTY;
  }

  /** The product's statuses; empty for a name the vocabulary does not hold. */
  statusesOf(productName: string): ReadonlySet<string> {
    return this.statusesByProduct.get(productName) ?? EMPTY;
  }

  /** The trimmed status when the product admits it (or, for a product without statuses, the pool holds it). */
  routeStatus(status: string, productName: string): string | null {
    const s = status.trim();
    if (!s) return null;
    const own = this.statusesOf(productName);
    if (own.size > 0) return own.has(s) ? s : null;
    return this.statusPool.has(s) ? s : null;
  }

  /** The product's own spec form that means the same as the spec (its base-data spelling first), or null. */
  routeSpec(spec: string, productName: string): string | null {
    const s = spec.trim();
    if (!s) return null;
    const canon = SpecNormalizer.normalize(s);
    for (const form of this.specsOf(productName)) if (SpecNormalizer.normalize(form) === canon) return form;
    return null;
  }
}

const EMPTY: ReadonlySet<string> = new Set<string>();
/** Products handled between two yields of a chunked build. */
const CHUNK = 500;
