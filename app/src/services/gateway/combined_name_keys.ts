// The keys of the combined-name table: what one product writes (each spec form and status before its
// name, the name alone, and all of it again with 鱼 after a name that does not end in it).

/** The parts of a product the table is built from. */
export interface CombinedNameProduct {
  readonly name: string;
}

/** One product's entry: its spec forms ("" included) and statuses ("" first). */
export interface CombinedNameEntry<P extends CombinedNameProduct> {
  readonly product: P;
  readonly forms: ReadonlySet<string>;
  readonly statuses: readonly string[];
}

/** The character a fish's name ends in, written after a name that lacks it. */
export const FISH = '鱼';

/** Keys one product writes, in write order (repeats possible). */
export function* keysOf<P extends CombinedNameProduct>(e: CombinedNameEntry<P>): Generator<string> {
  const name = e.product.name;
  for (const f of e.forms) for (const s of e.statuses) yield f + s + name;
  yield name;
  if (name.endsWith(FISH)) return;
  for (const f of e.forms) for (const s of e.statuses) yield f + s + name + FISH;
  yield name + FISH;
}

/** How many keys one product writes, repeats counted. */
export const keyCount = <P extends CombinedNameProduct>(e: CombinedNameEntry<P>): number =>
  (e.forms.size * e.statuses.length + 1) * (e.product.name.endsWith(FISH) ? 1 : 2);

/** The name part a product writes after its prefixes: the name, and the name + 鱼 unless it ends in 鱼. */
export function nameForms(name: string): string[] {
  return name.endsWith(FISH) ? [name] : [name, name + FISH];
}
