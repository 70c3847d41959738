// The threshold settings' rows: read from the gateway's list, the defaults, and the save list's checks.
import { describe, expect, it } from 'vitest';
import { defaultRows, fmtBound, rowsFromFull, saveList } from './alarm_config_rows';

// Pins down how gateway entries become editable text rows and how those rows become a save list
// again. The first group covers reading, defaults and the text of a bound; the second covers
// parsing, range checks and which error is reported first. The functions are pure, so the cases
// need no setup or mocks.
describe('rows', () => {
  // The key ph has no default, so its name falls back to the key and its unit to empty. Its
  // enabled value is the string 'true', which counts as off.
  it('takes a missing name or unit from the defaults, else the key and no unit; reads enabled as true or 1 only', () => {
    const rows = rowsFromFull([
      { key: 'oxygen', min: 4, max: null, enabled: 1 },
      { key: 'ph', min: '6.5', max: 8.5, enabled: 'true' },
      { key: 'temperature', name: '水温', unit: '°C', min: 10.0, max: 32, enabled: true },
    ]);
    expect(rows).toEqual([
      { key: 'oxygen', name: '溶解氧', unit: 'mg/L', lower: '4', upper: '', enabled: true },
      { key: 'ph', name: 'ph', unit: '', lower: '6.5', upper: '8.5', enabled: false },
      { key: 'temperature', name: '水温', unit: '°C', lower: '10', upper: '32', enabled: true },
    ]);
  });

  it('offers the nine defaults, resistivity off and empty', () => {
    const rows = defaultRows();
    expect(rows).toHaveLength(9);
    expect(rows.find((r) => r.key === 'resistivity')).toMatchObject({ lower: '', upper: '', enabled: false });
    expect(rows.find((r) => r.key === 'conductivity')?.upper).toBe('18000');
  });

  it.each([
    [null, ''],
    [18000, '18000'],
    [0.3, '0.3'],
    ['  ', ''],
    [' 12 ', '12'],
  ])('a bound %j edits as "%s"', (v, text) => expect(fmtBound(v)).toBe(text));
});

describe('saveList', () => {
  // The name doubles as the key, so expected errors and entries can be matched by one word.
  const row = (name: string, lower: string, upper: string) => ({ key: name, name, unit: '', lower, upper, enabled: true });

  it('sends trimmed numbers and empty fields as no bound', () => {
    expect(saveList([row('a', ' 12.5 ', ''), row('b', '', '3'), row('c', '-2', '0.3')])).toEqual({
      entries: [
        { key: 'a', min: 12.5, max: null, enabled: true },
        { key: 'b', min: null, max: 3, enabled: true },
        { key: 'c', min: -2, max: 0.3, enabled: true },
      ],
    });
  });

  // Checking stops at the first fault in row order. The text 1e999 passes the decimal pattern but
  // converts to Infinity, so it is refused; ' 0.5 ' is trimmed before it is compared with 0.5.
  it.each([
    ['the first row upper before the second row lower', [row('温度', '1', 'x'), row('盐度', 'y', '2')], '温度 上限数值非法'],
    ['the lower bound before the upper in a row', [row('温度', 'x', 'y')], '温度 下限数值非法'],
    ['a number JSON cannot carry', [row('TDS', '1e999', '')], 'TDS 下限数值非法'],
    ['a lower bound above the upper', [row('盐度', '0', '40'), row('温度', '35', '32')], '温度 下限应小于上限'],
    ['a lower bound equal to the upper', [row('氨氮', '0.5', ' 0.5 ')], '氨氮 下限应小于上限'],
  ])('reports %s', (_n, rows, error) => expect(saveList(rows)).toEqual({ error }));
});
