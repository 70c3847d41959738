// Records the answers name matching gives over the generated shops, walking whole tables (no index),
// into the fixture the unit tests compare the indexed matching with. Takes several minutes: the large
// shops are slow to walk. Run: npx tsx bench/name_matching_record.ts [out.json]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LogService } from '../app/src/services/core/log_service';
import { answersOf, generateShop, RECORDED_SHOPS } from '../app/src/testing/name_matching_shop';
import { scanningCaches } from '../app/src/testing/name_matching_scan';
import { PinyinUtil } from '../app/src/utils/pinyin_util';

const OUT = process.argv[2] ?? fileURLToPath(new URL('../app/src/testing/name_matching_answers.json', import.meta.url));

async function main(): Promise<void> {
  LogService.resetForTest();
  console.log = (): void => undefined;
  console.info = (): void => undefined;
  await PinyinUtil.loadDictionary();
  const shops: Record<string, [string, string, string][]> = {};
  for (const { id, size, perKind } of RECORDED_SHOPS) {
    const shop = await generateShop(size);
    const m = shop.matching(scanningCaches(shop.cache));
    const t0 = performance.now();
    shops[id] = shop.queries(perKind).map((q) => [q.kind, q.text, answersOf(m, q)]);
    process.stdout.write(`${id}: ${shops[id].length} queries in ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  const lines = Object.entries(shops).map(([id, rows]) => `  ${JSON.stringify(id)}: [\n${rows.map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]`);
  writeFileSync(OUT, `{\n${lines.join(',\n')}\n}\n`);
}

void main();
