/*
 * Checks how the in-memory base data turns raw gateway rows into lookups, combined names, customer
 * names and unit tables. Product cases go through one helper that fills a fresh cache in the order
 * the combined names depend on; the other cases load only the tables they need. The rows carry
 * untrimmed text, empty parts and repeated names on purpose, since the expected values pin down
 * how those are cleaned or which entry wins.
 */
import { describe, expect, it } from 'vitest';
import { BaseDataCache, type Row } from './base_data_cache';

const product = (id: string, name: string, extra: Row = {}): Row => ({ mat_id: id, name, ...extra });

async function shop(rows: Row[], specs: Row[] = []): Promise<BaseDataCache> {
  const c = new BaseDataCache();
  // A spec helper with one spoken variant, so forms beyond the written spec show up.
  c.helpers = { ...c.helpers, specAllForms: (s) => (s === '1-2斤' ? new Set(['1-2斤', '一到二斤']) : new Set([s])) };
  // Products and reference data must both be loaded before the rebuild, which reads the products
  // and looks up each default spec's name by id. Rebuilding earlier would lose names such as
  // 中活石斑鱼.
  await c.replaceProducts(rows);
  c.applyReference({ specs });
  await c.rebuildCombinedNames();
  return c;
}

describe('products and lookups', () => {
  it('strips trailing punctuation and maps lower-cased forms and net names', async () => {
    const c = await shop([
      product('1', '石斑鱼。 ', { NetName: '石斑鱼', alias_name: 'Grouper' }),
      product('2', '巴沙鱼', { NetName: '巴沙鱼柳' }),
    ]);
    // The name is trimmed first and then loses its trailing 。, so the lookup key is the cleaned
    // name and not the row's text.
    expect(c.products.get('1')?.name).toBe('石斑鱼');
    expect(c.productLookup.get('石斑鱼')).toBe('1');
    // Each key is stored twice, as written and in lower case, so the alias Grouper answers to both
    // spellings.
    expect(c.productLookup.get('grouper')).toBe('1');
    expect(c.productLookup.get('Grouper')).toBe('1');
    expect(c.productLookup.get('巴沙鱼柳')).toBe('2');
    // a net name equal to the name adds nothing
    expect([...c.productLookup.keys()].filter((k) => k === '石斑鱼')).toHaveLength(1);
  });

  it('splits statuses and both spec columns, dropping empty parts', async () => {
    const c = await shop([product('1', '带鱼', { MatStatus: '鲜, 冰,,', value1: '大,中', Standards: ' 箱装 ,' })]);
    const p = c.products.get('1');
    expect([...(p?.statuses ?? [])]).toEqual(['鲜', '冰']);
    // Both columns feed one set in column order: `value1` gives 大 and 中, then `Standards` gives
    // 箱装.
    expect([...(p?.specs ?? [])]).toEqual(['大', '中', '箱装']);
  });
});

describe('combined names', () => {
  it.each([
    ['石斑鱼', '1'],
    ['活石斑鱼', '1'],
    ['大石斑鱼', '1'],
    ['大活石斑鱼', '1'],
    ['中活石斑鱼', '1'], // default spec
    ['一到二斤鲜东星斑鱼', '3'], // spoken spec form, 鱼 appended
    ['东星斑', '3'],
    ['东星斑鱼', '3'],
    ['蛏子', '4'],
    ['蛏子鱼', '4'],
  ])('%s resolves to product %s', async (text, id) => {
    // Product 1 lists only 大 as a spec; 中 reaches it through `spec_id` 2 and the reference row.
    // Product 3 gets 一到二斤 from the helper's spoken form, so 一到二斤 + 鲜 + 东星斑 + 鱼 resolves.
    const c = await shop(
      [
        product('1', '石斑鱼', { MatStatus: '活', value1: '大', spec_id: '2' }),
        product('3', '东星斑', { MatStatus: '鲜', value1: '1-2斤' }),
        product('4', '蛏子'),
      ],
      [{ SpecID: '2', SpecName: '中' }],
    );
    // Entries carry no product id, so the match is compared by name.
    expect(c.combinedNames.get(text)?.name).toBe(c.products.get(id)?.name);
  });

  it('never appends 鱼 to a name that ends in 鱼, and a later product wins a shared key', async () => {
    // Spec 大 joined to 黄鱼 spells 大黄鱼, which is also the second product's own name.
    const c = await shop([product('1', '黄鱼', { value1: '大' }), product('2', '大黄鱼')]);
    expect(c.combinedNames.has('黄鱼鱼')).toBe(false);
    expect(c.combinedNames.get('大黄鱼')?.name).toBe('大黄鱼');
  });

  it('display names hide the default status and have no 鱼 forms', async () => {
    const c = await shop([product('1', '青蟹', { MatStatus: '活,冰', MatTypeName: '活' })]);
    // 活 equals the default status, so its form collapses into plain 青蟹; only 冰 is shown as a
    // prefix.
    expect([...c.displayCombinedNames()]).toEqual(['青蟹', '冰青蟹']);
  });
});

describe('reference and customers', () => {
  it('keeps the first id of a spec alias and lets a spec name take over an alias key', () => {
    const c = new BaseDataCache();
    c.applyReference({
      specs: [
        { SpecID: '1', SpecName: '大', SpecAlias: '大号' },
        { SpecID: '2', SpecName: '特大', SpecAlias: '大号' },
        { SpecID: '3', SpecName: '大号' },
      ],
      suppliers: [{ SupID: '', SupName: '无号' }, { SupID: '7', SupName: '湛江水产' }],
    });
    // The first row files 大号 under 1, the second finds the alias taken and leaves it, and the
    // third overwrites it because names are set unconditionally.
    expect(c.specIdByName.get('大号')).toBe('3');
    expect(c.specNameById.has('大号')).toBe(false);
    // The supplier row with an empty id is skipped in both directions.
    expect([...c.supplierNameById]).toEqual([['7', '湛江水产']]);
  });

  it('joins second-level names to active customers only', async () => {
    const c = new BaseDataCache();
    // The numeric id is stored as text, hence the '1' expected below.
    await c.replaceCustomers([{ cust_id: 1, cust_name: '海港酒楼' }]);
    const n = c.applyCustomerRemarks([
      { cust_name: ' 海港酒楼 ', remarkname: '王经理' },
      { cust_name: '江边鱼庄', remarkname: '老板' },
      { cust_name: '海港酒楼', remarkname: '' },
    ]);
    // Only the first row counts: the second names a customer that is not loaded and the third has
    // an empty remark.
    expect(n).toBe(1);
    expect(c.customerIdByName.get('海港酒楼王经理')).toBe('1');
    expect(c.customerIdByName.has('江边鱼庄老板')).toBe(false);
    // a reload drops the previous combined names before adding the new ones
    c.applyCustomerRemarks([{ cust_name: '海港酒楼', remarkname: '后厨' }]);
    expect(c.customerIdByName.has('海港酒楼王经理')).toBe(false);
    expect(c.customerIdByName.get('海港酒楼后厨')).toBe('1');
  });
});

describe('unit scales', () => {
  it('orders extra units by scale, skips the base unit and reads order units', async () => {
    const c = new BaseDataCache();
    await c.fillUnitScales({
      matUnits: [{ MATID: '1', UnitID: '1', UnitName: '斤', Value3: '箱, 斤, ' }],
      unitScales: [
        { MATID: '1', EXTENDUNITID: '5', ExtUnitName: '箱', BASEUNITID: '1', SCALE: '12' },
        { MATID: '1', EXTENDUNITID: '7', ExtUnitName: '袋', BASEUNITID: '1', SCALE: '1.5' },
        { MATID: '1', EXTENDUNITID: '9', ExtUnitName: '盒', BASEUNITID: '1' },
        { MATID: '1', EXTENDUNITID: '1', ExtUnitName: '斤', BASEUNITID: '1', SCALE: '1' },
      ],
    });
    // 盒 has no scale and counts as 1, giving the order 1, 1.5, 12. 斤 is left out because its unit
    // id equals the base unit id.
    expect(c.unitScales.get('1')?.map((u) => u.unit)).toEqual(['盒', '袋', '箱']);
    // Order units come from `Value3`, keep their written order and may include the base unit; the
    // blank last part is dropped.
    expect([...(c.orderUnitsByProduct.get('1') ?? [])]).toEqual(['箱', '斤']);
  });
});
