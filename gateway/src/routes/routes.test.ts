/*
 * Calls the gateway's base data, vocabulary and correction routes as a registered device and
 * checks the status and the JSON they answer. One gateway and one device are started before the
 * tests and shared by them, except that the large seed runs on a gateway of its own. Nothing
 * resets the data between tests, so a renamed customer or a disabled supplier stays so for the
 * tests that run later. Reads that must succeed go through a helper that checks the answer's
 * shape, while writes and refusals call the device directly to see the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { seedLarge } from '../seed';

type Row = Record<string, unknown>;

let gw: TestGateway;
let dev: TestDevice;

// The gateway has to be up first, since the device registers itself against the running one.
beforeAll(async () => {
  gw = await startGateway();
  dev = await registerDevice(gw);
});
afterAll(async () => {
  await gw.stop();
});

/**
 * Reads a list route and fails at once if the answer is not 200 with an array, so a broken route
 * shows up here and not as a confusing property error in the test. Routes that answer an object,
 * or that should refuse, can't go through it.
 */
const rows = async (path: string): Promise<Row[]> => {
  const r = await dev.call('GET', path);
  expect(r.status).toBe(200);
  expect(Array.isArray(r.data)).toBe(true);
  return r.data as Row[];
};

describe('base data of the demo shop', () => {
  // Each entry holds the path, the fewest rows allowed and the columns; the first two also fill %s
  // and %i in the title. The counts are lower bounds, so the demo data may grow without touching
  // them.
  it.each([
    ['/api/products/all', 60, ['mat_id', 'name', 'NetName', 'alias_name', 'unitID', 'spec_id', 'MatTypeName', 'MatStatus', 'value1', 'Standards']],
    ['/api/customers/active', 30, ['cust_id', 'cust_name']],
    ['/api/customers/remarks', 10, ['cust_name', 'remarkname']],
    ['/api/customers/all', 30, ['cust_id', 'cust_name', 'active', 'firstletter', 'cdate']],
    ['/api/suppliers/all', 5, ['sup_id', 'sup_name', 'active', 'firstletter', 'cdate']],
    ['/api/expense-types/all', 5, ['typeId', 'typeName', 'active', 'sort']],
  ])('%s answers at least %i rows with the columns the app reads', async (path, least, columns) => {
    const list = await rows(path);
    expect(list.length).toBeGreaterThanOrEqual(least);
    // Only the first row is checked for its columns; the length check above guarantees that there
    // is one.
    for (const c of columns) expect(list[0]).toHaveProperty(c);
  });

  it('answers products whose default status, spec and unit exist in the reference lists', async () => {
    const products = await rows('/api/products/all');
    const ref = (await dev.call('GET', '/api/reference')).data as Record<string, Row[]>;
    const statuses = new Set(ref.statuses.map((r) => r.MatTypeName));
    // Ids are compared as text because a set lookup is strict: a numeric 3 would not match the '3'
    // of a product row.
    const specIds = new Set(ref.specs.map((r) => String(r.SpecID)));
    const specNames = new Set(ref.specs.map((r) => r.SpecName));
    const unitIds = new Set(ref.units.map((r) => String(r.UnitID)));
    for (const p of products) {
      // MatStatus is a comma-separated list of statuses, and the product's default status has to
      // be one of them.
      const sold = String(p.MatStatus).split(',');
      expect(sold).toContain(p.MatTypeName);
      for (const s of sold) expect(statuses).toContain(s);
      // Joins both spec lists and drops the blanks that an empty one leaves: '' and 'a,b' become
      // ',a,b', then a and b. Without the filter the empty piece would be looked up as a spec name
      // and fail.
      for (const s of `${String(p.value1)},${String(p.Standards)}`.split(',').filter(Boolean)) expect(specNames).toContain(s);
      // An empty spec_id means the product has no default spec, which is allowed; a unit has no
      // such exception.
      if (p.spec_id !== '') expect(specIds).toContain(p.spec_id);
      expect(unitIds).toContain(p.unitID);
    }
    // Further default statuses may occur, but these four must each be used by some product.
    expect([...new Set(products.map((p) => p.MatTypeName))]).toEqual(expect.arrayContaining(['活', '鲜', '冰', '冻']));
  });

  it('lists only active suppliers and expense types in the reference, and names every unit of the scale table', async () => {
    const ref = (await dev.call('GET', '/api/reference')).data as Record<string, Row[]>;
    const all = await rows('/api/suppliers/all');
    expect(ref.suppliers.length).toBe(all.filter((r) => r.active === 1).length);
    expect(ref.expenseTypes.every((r) => r.ExpenseTypeID !== undefined && r.ExpenseTypeName !== '')).toBe(true);
    const scales = (await dev.call('GET', '/api/reference/unit-scales')).data as { matUnits: Row[]; unitScales: Row[] };
    expect(scales.matUnits.length).toBeGreaterThanOrEqual(60);
    expect(scales.unitScales.length).toBeGreaterThan(5);
    for (const s of scales.unitScales) {
      expect(s.ExtUnitName).not.toBe('');
      expect(s.BaseUnitName).not.toBe('');
      expect(s.EXTENDUNITID).not.toBe(s.BASEUNITID);
    }
    const daiyu = (await rows('/api/products/all')).find((p) => p.name === '带鱼');
    // Comparing with a one-element array also proves that this product has no second scale. SCALE
    // comes as text, '20', so a number would fail here.
    expect(scales.unitScales.filter((s) => s.MATID === daiyu?.mat_id)).toEqual([expect.objectContaining({ ExtUnitName: '箱', BaseUnitName: '斤', SCALE: '20' })]);
  });

  it('derives the combination whitelist from the sales, with the counts the app filters on', async () => {
    const wl = (await dev.call('GET', '/api/products/comb-whitelist')).data as Record<string, Row[]>;
    expect(wl.spec.some((r) => Number(r.cnt) >= 5)).toBe(true);
    expect(wl.status.some((r) => Number(r.cnt) >= 5)).toBe(true);
    expect(wl.triple.length).toBeGreaterThan(0);
    // Pins the row to these four keys, so an added column fails the test, and cnt has to be a real
    // number here although the checks above convert it.
    expect(wl.triple[0]).toEqual({ StatusName: expect.any(String), SpecName: expect.any(String), MatName: expect.any(String), cnt: expect.any(Number) });
  });

  it('answers the announcement and the table check', async () => {
    expect((await dev.call('GET', '/api/announcement')).data).toEqual({ content: expect.stringContaining('到货'), time: expect.any(String) });
    expect(await dev.call('POST', '/api/tables/ensure')).toMatchObject({ status: 200, data: { success: true } });
  });

  it('refuses base data without a token', async () => {
    // Uses plain fetch because it sends no Authorization header.
    expect((await fetch(gw.url + '/api/products/all')).status).toBe(401);
  });
});

describe('master data administration', () => {
  // The name is sent with blanks around it and comes back trimmed, so the later post without
  // blanks counts as the same name and gets 409. A name of blanks only is empty after trimming and
  // gets 400.
  it('adds a customer that then appears among the active ones, and refuses a second one of the same name', async () => {
    const add = await dev.call('POST', '/api/customers', { name: ' 新开海鲜馆 ' });
    expect(add).toMatchObject({ status: 200, data: { id: expect.any(String) } });
    const id = (add.data as { id: string }).id;
    const active = await rows('/api/customers/active');
    expect(active.find((r) => String(r.cust_id) === id)).toMatchObject({ cust_name: '新开海鲜馆' });
    // The first letters are the pinyin initials of the name, one per character: xin, kai, hai,
    // xian, guan give XKHXG.
    expect((await rows('/api/customers/all')).find((r) => String(r.cust_id) === id)).toMatchObject({ firstletter: 'XKHXG', active: 1 });
    expect((await dev.call('POST', '/api/customers', { name: '新开海鲜馆' })).status).toBe(409);
    expect((await dev.call('POST', '/api/customers', { name: '  ' })).status).toBe(400);
  });

  it.each([
    ['customers', '/api/customers/all', 'cust_id', 'cust_name', '已存在同名客户'],
    ['suppliers', '/api/suppliers/all', 'sup_id', 'sup_name', '已存在同名供应商'],
    ['expense-types', '/api/expense-types/all', 'typeId', 'typeName', '已存在同名费用类型'],
  ])('renames and toggles %s', async (base, listPath, idCol, nameCol, dupText) => {
    const [first, second] = await rows(listPath);
    const id = String(first[idCol]);
    // A rename to a taken name answers 200 with success false and a message, unlike adding one,
    // which answers 409.
    expect(await dev.call('PUT', `/api/${base}/${id}/name`, { name: second[nameCol] })).toEqual({ status: 200, data: { success: false, message: dupText } });
    expect((await dev.call('PUT', `/api/${base}/${id}/name`, { name: `${String(first[nameCol])}新` })).data).toMatchObject({ success: true });
    expect((await rows(listPath)).find((r) => String(r[idCol]) === id)?.[nameCol]).toBe(`${String(first[nameCol])}新`);
    expect((await dev.call('PUT', `/api/${base}/${id}/active`, { active: false })).status).toBe(200);
    expect((await rows(listPath)).find((r) => String(r[idCol]) === id)?.active).toBe(0);
    // The flag must be a boolean; a text such as 'no' is refused, not read as true or false.
    expect((await dev.call('PUT', `/api/${base}/${id}/active`, { active: 'no' })).status).toBe(400);
    // An unknown number and an id that is no number at all both count as not found.
    expect((await dev.call('PUT', `/api/${base}/99999/name`, { name: 'x' })).status).toBe(404);
    expect((await dev.call('PUT', `/api/${base}/abc/active`, { active: true })).status).toBe(404);
    // Switches the row back on for the tests that follow; its new name stays.
    expect((await dev.call('PUT', `/api/${base}/${id}/active`, { active: true })).status).toBe(200);
  });

  it('drops a disabled supplier from the reference lists and a disabled customer from the active ones', async () => {
    const sup = (await rows('/api/suppliers/all'))[2];
    await dev.call('PUT', `/api/suppliers/${String(sup.sup_id)}/active`, { active: false });
    const ref = (await dev.call('GET', '/api/reference')).data as Record<string, Row[]>;
    expect(ref.suppliers.map((r) => r.SupID)).not.toContain(sup.sup_id);
    const cust = (await rows('/api/customers/active'))[3];
    await dev.call('PUT', `/api/customers/${String(cust.cust_id)}/active`, { active: false });
    expect((await rows('/api/customers/active')).map((r) => r.cust_id)).not.toContain(cust.cust_id);
  });
});

describe('vocabulary', () => {
  // A sync replaces the stored list, it does not add to it: two words are sent, then one, and only
  // that one is left.
  it('keeps the last full copy of the general hot words', async () => {
    const first = [
      { category: 'general', actionType: 'add', word: '东星斑' },
      { category: 'general', actionType: 'remove', word: '鲍鱼' },
    ];
    expect((await dev.call('POST', '/api/hotwords/sync', { hotwords: first })).status).toBe(200);
    await dev.call('POST', '/api/hotwords/sync', { hotwords: [{ category: 'general', actionType: 'add', word: '老虎斑' }] });
    expect((await rows('/api/hotwords')).map((r) => [r.ActionType, r.Category, r.Word])).toEqual([['add', 'general', '老虎斑']]);
    expect((await dev.call('POST', '/api/hotwords/sync', { hotwords: [{ category: 'general', actionType: 'keep', word: 'x' }] })).status).toBe(400);
    // The refused sync must leave the stored word in place, so the body has to be checked before
    // the old list is dropped.
    expect((await rows('/api/hotwords')).length).toBe(1);
  });

  // The two routes take the same body except for the name of the table id field, which is passed
  // in as idKey.
  it.each([
    ['/api/hotwords/boosting', 'boosting_table_id'],
    ['/api/hotwords/correct', 'correct_table_id'],
  ])('stores the recogniser table of %s and answers success', async (path, idKey) => {
    const ok = await dev.call('POST', path, { app_id: 1001, [idKey]: 'tbl-1', txt_content: '石斑鱼|10\n基围虾|10\n' });
    expect(ok).toMatchObject({ status: 200, data: { success: true } });
    expect((await dev.call('POST', path, { app_id: '1001', [idKey]: 'tbl-1', txt_content: '' })).status).toBe(400);
    expect((await dev.call('POST', path, { app_id: 1001, [idKey]: 'tbl-1' })).status).toBe(400);
  });
});

describe('correction records and the shared pool', () => {
  // Builds a full correction body; the wrong words travel as JSON text inside it, not as an array.
  const record = (correctWord: string, count: number): Record<string, unknown> => ({
    correctWord,
    wrongWordsJson: JSON.stringify(['错词']),
    count,
    lastUsed: '2026-12-20 10:00:00',
    fieldType: 'product',
    context: '',
    recordType: 'normal',
    billMode: 'sale',
    sourceType: '',
    messageId: '',
    lastWrongWord: '',
  });

  it('keeps one row per correct word and answers it with the ERP columns', async () => {
    await dev.call('POST', '/api/corrections', record('石斑鱼', 1));
    await dev.call('POST', '/api/corrections', record('石斑鱼', 4));
    const list = (await rows('/api/corrections')).filter((r) => r.CorrectWord === '石斑鱼');
    // The second post updates the row of the first: counts 1 and 4 leave ApplyCount 4, not 5, and
    // a single row.
    expect(list).toEqual([expect.objectContaining({ WrongWords: '["错词"]', ApplyCount: 4, FieldType: 'product', RecordType: 'normal', BillMode: 'sale', SourceType: '' })]);
    expect((await dev.call('POST', '/api/corrections', { ...record('x', 1), wrongWordsJson: 'nope' })).status).toBe(400);
  });

  // These words contain characters that mean something in a URL, or, like 'global', equal a fixed
  // path segment beside the word route. Each must still reach the delete route as a plain word.
  it.each(['a/b', '鲈鱼?x=1', '#虾', '..', 'global', '50%'])('deletes the record of the word %s and only that one', async (word) => {
    await dev.call('POST', '/api/corrections', record(word, 1));
    // A neighbour that must survive, to show that the delete doesn't take more than its word.
    await dev.call('POST', '/api/corrections', record('保留', 1));
    // Dots are sent encoded, as a client must, so no URL step folds them.
    const seg = encodeURIComponent(word).replace(/\./g, '%2E');
    // Goes through node:http because fetch normalises its URL and treats %2E%2E as a parent step,
    // which would turn the path into /api/. Here the path is sent as written.
    const del = await new Promise<{ status: number; data: unknown }>((resolve, reject) => {
      import('node:http')
        .then(({ default: http }) => {
          const req = http.request(
            { host: '127.0.0.1', port: gw.port, method: 'DELETE', path: `/api/corrections/${seg}`, headers: { Authorization: `Bearer ${dev.accessToken}` } },
            (res) => {
              let t = '';
              // The body may arrive in several chunks, so it is parsed only at the end.
              res.on('data', (c: Buffer) => (t += c.toString()));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, data: JSON.parse(t) as unknown }));
            },
          );
          req.on('error', reject);
          // Without end() the request is never finished and the promise would stay open.
          req.end();
        })
        .catch(reject);
    });
    expect(del).toEqual({ status: 200, data: { success: true, affected: 1 } });
    const words = (await rows('/api/corrections')).map((r) => r.CorrectWord);
    expect(words).not.toContain(word);
    expect(words).toContain('保留');
  });

  it('answers 0 affected for a word it does not hold', async () => {
    expect((await dev.call('DELETE', '/api/corrections/' + encodeURIComponent('没有这个词'))).data).toEqual({ success: true, affected: 0 });
  });

  // 鸡尾虾 is in the pool before this shop reports it, 几围虾 is not. Retracting removes both of this
  // shop's reports, hence 2, yet only 几围虾 disappears, since the other one is still backed by an
  // earlier report.
  it('merges reports into the pool by correct word and retracts only what this shop reported', async () => {
    const pool = async (): Promise<Row[]> => ((await dev.call('GET', '/api/corrections/global')).data as { corrections: Row[] }).corrections;
    const seeded = (await pool()).find((r) => r.correctWord === '基围虾');
    expect(seeded).toMatchObject({ fieldType: 'product', wrongWords: expect.arrayContaining(['鸡尾虾']) });
    const items = [
      { wrongWord: '几围虾', correctWord: '基围虾', fieldType: 'product' },
      { wrongWord: '鸡尾虾', correctWord: '基围虾', fieldType: 'product' },
    ];
    expect((await dev.call('POST', '/api/corrections/global/report', { corrections: items })).status).toBe(200);
    expect((await pool()).find((r) => r.correctWord === '基围虾')?.wrongWords).toEqual(expect.arrayContaining(['几围虾', '鸡尾虾']));
    expect((await dev.call('POST', '/api/corrections/global/retract', { items })).data).toEqual({ success: true, removed: 2 });
    const after = (await pool()).find((r) => r.correctWord === '基围虾')?.wrongWords as string[];
    expect(after).toContain('鸡尾虾'); // another shop's report stays
    expect(after).not.toContain('几围虾');
    const bad = [{ wrongWord: '张', correctWord: '章', fieldType: 'customer' }];
    // A customer correction is refused for the shared pool.
    expect((await dev.call('POST', '/api/corrections/global/report', { corrections: bad })).status).toBe(400);
  });
});

describe('large shop seed', () => {
  it('fills 20,000 products and 50,000 customers with distinct names in a few seconds', async () => {
    const t0 = Date.now();
    // Runs on a separate gateway so that the large data doesn't mix with the demo shop's. The time
    // measured covers the start as well as the seeding.
    const big = await startGateway({ seed: (db) => seedLarge(db, { products: 20000, customers: 50000 }) });
    try {
      expect(Date.now() - t0).toBeLessThan(10000);
      const d = await registerDevice(big);
      const products = (await d.call('GET', '/api/products/all')).data as Row[];
      const customers = (await d.call('GET', '/api/customers/active')).data as Row[];
      // The set's size equals the seeded number only if no name repeats and no other product is
      // there.
      expect(new Set(products.map((p) => p.name)).size).toBe(20000);
      expect(new Set(customers.map((c) => c.cust_name)).size).toBe(50000);
    } finally {
      // Stops this gateway even when a check fails; afterAll only stops the shared one.
      await big.stop();
    }
  });
});
