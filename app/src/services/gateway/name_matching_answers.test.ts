// Name matching over its indexes gives the answers recorded from whole-table walks, query by query,
// over a generated shop at two sizes and one with range specs (past 300,000 combined names). The
// shops and queries are regenerated from their seed. When a rule or a text helper under it changes on
// purpose, bench/name_matching_record.ts rewrites the record (it walks whole tables, as before the indexes).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answersOf, generateShop, RECORDED_SHOPS } from '../../testing/name_matching_shop';

const recorded = JSON.parse(readFileSync(new URL('../../testing/name_matching_answers.json', import.meta.url), 'utf8')) as Record<
  string,
  [string, string, string][]
>;

describe('recorded name-matching answers', () => {
  it.each(RECORDED_SHOPS.map((s) => [s.id, s] as const))('are given again by the indexed matching: %s', async (id, { size, perKind }) => {
    const shop = await generateShop(size);
    if (size.rangeSpecs) expect(shop.cache.combinedNames.size).toBeGreaterThan(300_000);
    const m = shop.matching();
    const queries = shop.queries(perKind);
    const rows = recorded[id];
    // The generator must still make the recorded queries, or the record is stale.
    expect(queries.map((q) => [q.kind, q.text])).toEqual(rows.map(([kind, text]) => [kind, text]));
    const differ = queries.flatMap((q, i) => {
      const now = answersOf(m, q);
      return now === rows[i][2] ? [] : [`${q.kind} ${q.text}: now ${now}, recorded ${rows[i][2]}`];
    });
    expect(differ).toEqual([]);
  }, 60_000);
});
