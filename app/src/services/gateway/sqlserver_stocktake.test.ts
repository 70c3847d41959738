// Spot stock-check drafts and the take boundary through the facade, against the stand-in gateway.
import { afterEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import { useDocumentTestbed } from '../../testing/document_shop';
import type { DocumentLine } from './sqlserver_documents';
import { SqlServerService } from './sqlserver_service';
import { SqlServerStocktake } from './sqlserver_stocktake';

const t = useDocumentTestbed();
const realNow = SqlServerStocktake.now;

afterEach(() => {
  // `now` is static, so a clock set by one test would stay in force for the tests after it.
  SqlServerStocktake.now = realNow;
});

/**
 * Leaves `unit` unset, so the quantity goes out unscaled; tests of larger units spread this line
 * and add one.
 */
const count = (matId: string | null, quantity: number): DocumentLine => ({ productName: '鲈鱼', matId, quantity, unitPrice: 0, matchMethod: 'm', zeroAmount: 0 });
/**
 * Matches the whole pathname, so `/api/orders/stocktake` does not pick up
 * `/api/orders/stocktake/9/update`.
 */
const sentTo = (path: string) => t.http.sent.filter((r) => new URL(r.url).pathname === path);
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

describe('spot stock-check drafts', () => {
  it('makes a draft of the counted lines, reads it back with book quantities, edits, submits it', async () => {
    // Of the two lines for product 2, the zero one is dropped and the other kept, which leaves two
    // lines in the body and "2条" in the log.
    const draft = await t.sql.createStocktakeDraft([count('1', 5), count('2', 0), count('2', 3)]);
    // Eleven digits mark the gateway's own number; the locally made one has 14, 8 for the date and
    // 6 for the time.
    expect(draft).toEqual({ formId: expect.stringMatching(/^\d+$/), formNo: expect.stringMatching(/^PD\d{11}$/) });
    expect(JSON.parse(String(sentTo('/api/orders/stocktake')[0].body))['items']).toEqual([
      { matId: '1', quantity: 5 },
      { matId: '2', quantity: 3 },
    ]);
    expect(logText()).toContain(`[网关-抽盘草稿] ${draft?.formId} ${draft?.formNo}, 2条`);
    const id = draft?.formId as string;
    expect(await t.sql.queryStocktakeDetail(id)).toEqual([
      { name: '鲈鱼', matId: '1', quantity: 5, storageQty: 0, profitLoss: 5, price: 20 },
      { name: '基围虾', matId: '2', quantity: 3, storageQty: 0, profitLoss: 3, price: 45 },
    ]);
    // An edit, unlike a creation, keeps a count of 0; only the line without a product id is
    // dropped.
    expect(await t.sql.updateStocktakeOrder(id, [{ matId: '1', quantity: 0 }, { name: '无编号', quantity: 2 }])).toBeNull();
    expect(JSON.parse(String(sentTo(`/api/orders/stocktake/${id}/update`)[0].body))).toEqual({ items: [{ matId: '1', quantity: 0 }] });
    expect(await t.sql.submitStocktakeOrder(id)).toBeNull();
    expect(logText()).toContain(`[网关-抽盘提交] ${id}`);
    // The gateway refuses to delete a submitted form, and its error text reaches the caller
    // unchanged.
    expect(await t.sql.deleteStocktakeDraft(id)).toBe('盘点单已提交');
  });

  it('counts a line said in a larger unit in the base unit', async () => {
    // Product 1 is based on 斤 and a 箱 holds 10 of them, so 2箱 goes out as 20. The 斤 line stays 3,
    // and the unknown 盒 has scale 1, so 4 stays 4. Lines of the same product are not merged.
    const boxes: DocumentLine = { ...count('1', 2), unit: '箱' };
    const jin: DocumentLine = { ...count('1', 3), unit: '斤' };
    const unknown: DocumentLine = { ...count('2', 4), unit: '盒' };
    expect(await t.sql.createStocktakeDraft([boxes, jin, unknown])).not.toBeNull();
    expect(JSON.parse(String(sentTo('/api/orders/stocktake').at(-1)?.body))['items']).toEqual([
      { matId: '1', quantity: 20 },
      { matId: '1', quantity: 3 },
      { matId: '2', quantity: 4 },
    ]);
    expect(logText()).toContain('[抽盘] 鲈鱼 2.0箱 按基本单位计 20.0');
  });

  it('sends nothing for lines without a product or a count', async () => {
    // The lines fail on a zero count, a null id and an empty id in turn. With none left the call
    // returns before any request, as the last check of this test confirms.
    expect(await t.sql.createStocktakeDraft([count('1', 0), count(null, 3), count('', 2)])).toBeNull();
    expect(logText()).toContain('抽盘草稿创建失败: 所有条目无品名或数量<=0');
    expect(await t.sql.updateStocktakeOrder('9', [{ quantity: 1 }])).toBe('无有效条目，编辑失败');
    // The form id is checked before the lines, so a valid line does not help here.
    expect(await t.sql.updateStocktakeOrder('', [{ matId: '1', quantity: 1 }])).toBe('抽盘单不存在，编辑失败');
    expect(sentTo('/api/orders/stocktake')).toHaveLength(0);
  });

  it('takes the gateway id as text, makes up only the number, and fails a creation without an id', async () => {
    // A numeric id comes back as the text '812'. The answer has no `formNo`, so the number is
    // built from the shop clock: PD, then yyyymmdd and hhmmss.
    t.gw.faults.status('/api/orders/stocktake', 200, { times: 1, body: { formId: 812 } });
    expect(await t.sql.createStocktakeDraft([count('1', 1)])).toEqual({ formId: '812', formNo: expect.stringMatching(/^PD\d{14}$/) });
    // A number alone is no draft: without the id it could not be edited or submitted later.
    t.gw.faults.status('/api/orders/stocktake', 200, { times: 1, body: { formNo: 'PD1' } });
    expect(await t.sql.createStocktakeDraft([count('1', 1)])).toBeNull();
    expect(t.sql.lastError).toBe('网关抽盘草稿创建失败，请检查网络后重试');
    t.gw.faults.status('/api/orders/stocktake', 500, { times: 1 });
    expect(await t.sql.createStocktakeDraft([count('1', 1)])).toBeNull();
    expect(logText()).toContain('网关抽盘草稿创建失败，不降级');
  });

  it('reads detail rows as the gateway spells them', async () => {
    const detail = '/api/orders/stocktake/77/detail';
    // Product 999 is not in the cache, so the row's own name is used, and 3.333 - 1 is rounded to
    // 2.33. For product 1 the cached name wins over the row's; missing quantities read as 0, but a
    // missing price stays null.
    t.gw.faults.status(detail, 200, { times: 1, body: { items: [{ mat_id: '999', mat_name: '石斑', StockTakingQuantity: '3.333', StorageQuantity: 1, StockTakingUnitPrice: '20.5' }, { mat_id: '1', mat_name: '别名' }] } });
    expect(await t.sql.queryStocktakeDetail('77')).toEqual([
      { name: '石斑', matId: '999', quantity: 3.333, storageQty: 1, profitLoss: 2.33, price: 20.5 },
      { name: '鲈鱼', matId: '1', quantity: 0, storageQty: 0, profitLoss: 0, price: null },
    ]);
    t.gw.faults.status(detail, 200, { times: 1, body: {} });
    expect(await t.sql.queryStocktakeDetail('77')).toEqual([]);
    // Missing items mean an empty list, while items that are not an array raise inside the call
    // and come back as null.
    t.gw.faults.status(detail, 200, { times: 1, body: { items: 'x' } });
    expect(await t.sql.queryStocktakeDetail('77')).toBeNull();
    expect(await t.sql.queryStocktakeDetail('77')).toBeNull(); // the stand-in does not know form 77
    expect(logText()).toContain('网关查询抽盘明细失败: 77，不降级');
  });

  it.each([
    ['a refusal with an error', () => t.gw.faults.status('/api/orders/stocktake/5/submit', 409, { times: 1, body: { error: '已被他人提交' } }), '已被他人提交'],
    ['a refusal without one', () => t.gw.faults.status('/api/orders/stocktake/5/submit', 500, { times: 1, body: {} }), '网关提交抽盘失败，请检查网络后重试'],
    ['no answer', () => t.gw.faults.drop('/api/orders/stocktake/5/submit', { times: 2 }), '网关提交抽盘失败，请检查网络后重试'],
  ])('submit answers %s with its text', async (_name, fault, text) => {
    // The table holds functions, so a fault is set only when its own test runs. The dropped
    // request yields the "failed" text, not the "connection" one, which is kept for a call that
    // throws.
    fault();
    expect(await t.sql.submitStocktakeOrder('5')).toBe(text);
  });

  it('answers the not-available texts while the gateway is not in use', async () => {
    const off = SqlServerService.resetForTest();
    expect(await off.submitStocktakeOrder('1')).toBe('网关不可用，无法提交抽盘，请重试');
    // The edit needs a usable line here, because its check for empty lines comes before the
    // gateway check.
    expect(await off.updateStocktakeOrder('1', [{ matId: '1', quantity: 1 }])).toBe('网关不可用，无法编辑抽盘，请重试');
    expect(await off.deleteStocktakeDraft('1')).toBe('网关不可用，无法删除抽盘，请重试');
    expect(await off.createStocktakeDraft([count('1', 1)])).toBeNull();
    expect(await off.queryStocktakeDetail('1')).toBeNull();
  });
});

describe('take boundary', () => {
  it('keeps the answer 5 whole minutes, an empty one too; a failed ask is null and not kept', async () => {
    let clock = new Date(2026, 0, 5, 10, 0, 0).getTime();
    // Reads `clock` at each call, so adding to the variable moves the service's time.
    SqlServerStocktake.now = () => new Date(clock);
    const asks = () => sentTo('/api/orders/last-take-date').length;
    // A failed ask stores nothing, so the next call asks again at once. The empty answer after it
    // is stored, since only null means that nothing is kept.
    t.gw.faults.status('/api/orders/last-take-date', 500, { times: 1 });
    expect(await t.sql.fetchTakeBoundary()).toBeNull();
    t.gw.faults.status('/api/orders/last-take-date', 200, { times: 1, body: { datetime: '', date: '' } });
    expect(await t.sql.fetchTakeBoundary()).toBe('');
    const afterFirst = asks();
    // 4:59 floors to 4 whole minutes, still under 5, so memory answers. The extra second below
    // makes it 5 and forces a new ask.
    clock += 4 * 60_000 + 59_000;
    expect(await t.sql.fetchTakeBoundary()).toBe('');
    expect(asks()).toBe(afterFirst);
    clock += 1000;
    t.gw.faults.status('/api/orders/last-take-date', 200, { times: 1, body: { datetime: '2026-01-04 18:00:00', date: '2026-01-04' } });
    expect(await t.sql.fetchTakeBoundary()).toBe('2026-01-04 18:00:00');
    expect(asks()).toBe(afterFirst + 1);
  });
});
