/*
 * Pins the table layout's typing, formatting, width and total rules to exact values, without
 * drawing anything. A measuring function with fixed character widths takes the place of real text
 * measurement, so expected widths can be worked out by hand. Raw definition maps go through the
 * parser, and the resulting columns feed the layout methods together with plain row objects. The
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseTableColumnDef, ReportTableLayout as L, type ReportTableColumn, type TableRow } from './report_table_layout';

// Every character is 10 wide; headers (weight 600) 12 wide: widths below follow from the text lengths.
const measure = (t: string, weight: 400 | 600): number => [...t].length * (weight === 600 ? 12 : 10);
/**
 * The non-null assertion holds only for maps with a non-empty string `col`; any other map would
 * make this null.
 */
const def = (m: Record<string, unknown>): ReportTableColumn => parseTableColumnDef(m)!;

describe('column definitions', () => {
  it.each([
    [{ col: '' }, null],
    [{ width: 80 }, null],
    [{ col: 'a', align: 'middle', width: '80', dataType: '' }, { col: 'a', width: null, align: null, isMoney: false, dataType: null, pairWith: null, unit: null }],
    [{ col: 'a', align: 'right', width: 80, dataType: 'money', unit: '斤', pairWith: 'b' }, { col: 'a', width: 80, align: 'right', isMoney: true, dataType: 'money', pairWith: 'b', unit: '斤' }],
  ])('%j reads as %j', (entry, want) => {
    expect(parseTableColumnDef(entry)).toEqual(want);
  });
});

describe('column typing and cell texts', () => {
  // 合计 holds words under a money-like name, and 条码 holds 13-digit strings. These separate the type
  // a column reports from whether its cells are treated as numbers.
  const rows: TableRow[] = [
    { 客户: '海港酒楼', 客户编号: '00123', 金额: 1234.5, 合计: '一百', 条码: '6901234567890', 日期: 20260301, 重量: 12.5 },
    { 客户: '渔家乐', 客户编号: 456, 金额: '2000', 合计: '二百', 条码: '6901234567891', 日期: 20260302, 重量: null },
  ];
  const defs = [def({ col: '日期', dataType: 'date' }), def({ col: '重量', unit: '斤' })];

  it.each([
    ['客户编号', false, 'text', ['123', '456']],
    ['金额', true, 'money', ['1,234.5', '2,000']],
    ['合计', false, 'money', ['一百', '二百']],
    ['条码', false, 'text', ['6901234567890', '6901234567891']],
    ['日期', false, 'date', ['20260301', '20260302']],
    ['重量', true, 'number', ['12.5斤', '-']],
  ])('%s: number column %s, type %s, cells %j', (col, isNum, type, cells) => {
    expect(L.isNumberCol(col, rows, defs)).toBe(isNum);
    expect(L.dataTypeOf(col, rows, defs)).toBe(type);
    expect(rows.map((r) => L.fmtCell(col, r[col], rows, defs))).toEqual(cells);
  });

  it('needs more than 80 % numeric samples; absent values are not sampled', () => {
    // Four numbers in five samples give exactly 0.8, which is not above the limit. Swapping 'x'
    // for null leaves four of four.
    const four = ['1', '2', '3', '4', 'x'].map((v) => ({ v }));
    expect(L.isNumberCol('v', four, [])).toBe(false);
    expect(L.isNumberCol('v', [...four.slice(0, 4), { v: null }], [])).toBe(true);
    expect(L.isNumberCol('v', [], [])).toBe(false);
  });

  it.each([
    ['客户ID', true],
    ['userid', true],
    ['手机号', true],
    ['idx', false],
  ])('%s forced text: %s', (col, want) => {
    expect(L.forcedTextCol(col)).toBe(want);
  });

  it('groups with at most two decimals and strips leading zeros of codes', () => {
    // -0.001 rounds to "-0" in the formatter, and the sign is then removed.
    expect([3.14159, 2000, 1234.5, -0.001, 1e6].map(L.grouped)).toEqual(['3.14', '2,000', '1,234.5', '0', '1,000,000']);
    // Zeros are stripped only while a digit follows, so the last zero of '000' survives.
    expect(L.fmtCell('单号', '000', [], [])).toBe('0');
    expect(L.fmtCell('单号', '', [], [])).toBe('-');
  });
});

describe('natural widths', () => {
  it('measures header and cells, clamps by kind and the first column', () => {
    const rows: TableRow[] = [{ 品名: '活鲈鱼', 金额: 12, 备注: 'x'.repeat(40), 客户编号: '1' }];
    const m = L.computeWidths(['品名', '金额', '备注', '客户编号'], rows, [], measure);
    // 品名 24+24=48 → 72..300 → first column 88; 金额 numeric 48 → 104; 备注 400+24 → 300; 客户编号 48+24 → 72.
    expect(m.widths).toEqual([88, 104, 300, 72]);
    expect(m.naturalWidth).toBe(564);
    expect(m.aligns.get('金额')).toBe('right');
    expect(m.aligns.has('备注')).toBe(false);
  });

  it('keeps a fixed width in 56..400 but raises typed columns to their cells and header', () => {
    const rows: TableRow[] = [{ a: 'x', 日期: 'y'.repeat(50), 金额: 1 }];
    const defs = [def({ col: 'a', width: 30 }), def({ col: '日期', width: 500, dataType: 'date' }), def({ col: '金额', width: 60, align: 'left' })];
    const m = L.computeWidths(['a', '日期', '金额'], rows, defs, measure);
    // 日期 is first cut from 500 to 400, then raised to its cell: 50 × 10 + 24 = 524. 金额 asks for 60
    // but gets the 84 minimum of a money column.
    expect(m.widths).toEqual([56, 524, 84]);
    expect(m.aligns.get('日期')).toBe('center');
    expect(m.aligns.get('金额')).toBe('left');
  });

  it('with no rows a money column still gets 104..180; with no columns nothing is measured', () => {
    // x measures 12 + 24 = 36, rises to 72 and then to the first column's 88. 收款 measures 48 and
    // rises to 104 through its money flag alone.
    expect(L.computeWidths(['x', '收款'], [], [def({ col: '收款', isMoney: true })], measure).widths).toEqual([88, 104]);
    expect(L.computeWidths([], [], [], measure)).toEqual({ widths: [], naturalWidth: 0, aligns: new Map() });
  });

  it('stretches auto-width columns to fill the width; fixed ones stay', () => {
    const defs = [def({ col: 'b', width: 100 })];
    const m = { widths: [100, 100, 200], naturalWidth: 400, aligns: new Map() };
    // The fixed b keeps 100, so a and c share 600 where they had 300: a scale of 2.
    expect(L.effectiveWidths(['a', 'b', 'c'], m, defs, 700)).toEqual([200, 100, 400]);
    expect(L.effectiveWidths(['a', 'b', 'c'], m, defs, 300)).toEqual([100, 100, 200]);
  });
});

describe('rows and totals', () => {
  it.each([
    [{ a: 'x' }, 44],
    [{ a: 'x\ny\nz' }, 84],
    [{ a: Array.from({ length: 20 }, () => 'l').join('\n') }, 264],
    [{ a: 'x\n' }, 64],
  ])('%j is %d high', (row, h) => {
    expect(L.rowHeight(L.rowLines(row, ['a'], []))).toBe(h);
  });

  it('counts a paired column outside the shown columns', () => {
    expect(L.rowLines({ a: 'x', b: '1\n2\n3' }, ['a'], [def({ col: 'a', pairWith: 'b' })])).toBe(3);
  });

  it('adds up all rows of the summable number columns only', () => {
    const rows: TableRow[] = Array.from({ length: 40 }, (_, i) => ({ 品名: `鱼${i}`, 数量: '1.5', 单价: 10, 余额: 3, 金额: i === 0 ? 'n/a' : 100 }));
    const defs = [def({ col: '备注', isMoney: true })];
    const t = L.totals(['品名', '数量', '单价', '余额', '金额', '备注'], rows.map((r) => ({ ...r, 备注: '现结' })), defs)!;
    // 数量 is 40 × 1.5. 金额 skips the unreadable first row, leaving 39 × 100. 单价 and 余额 are excluded
    // by name, and 备注 is declared money but has no readable number, so it gets no entry.
    expect(Object.fromEntries(t)).toEqual({ 数量: '60', 金额: '3,900' });
    expect(L.totals(['品名'], rows, [])).toBeNull();
  });
});
