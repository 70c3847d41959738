// The voice-safety checks of a new or changed base-data name, in their order, for the three kinds.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_KIND, EXPENSE_TYPE_KIND, nameFindings, SUPPLIER_KIND, type ListRecord, type NameChecks } from './list_kinds';

const records: ListRecord[] = [
  { id: '1', name: '海港酒楼', active: true },
  { id: '2', name: '老王水产', active: false },
  { id: '3', name: '李记', active: true },
];

/** Checks with fixed answers: "鲈鱼" is a product, "鲈" begins one; 黎记 sounds like 李记, 李季 nearly. */
const checks: NameChecks = {
  checkNameProductConflict: (n) => (n.endsWith('鲈鱼') ? '鲈鱼' : null),
  checkNameProductPrefixWarning: (n) => (n.endsWith('鲈') ? '鲈' : null),
  checkNameHomophone: (n, names, o) => (n === '黎记' && names.includes('李记') && o?.excludeName !== '李记' ? '李记' : null),
  checkNameFuzzyHomophone: (n, names, o) => (n.startsWith('李季') && names.includes('李记') && o?.excludeName !== '李记' ? '李记' : null),
};

const kinds = (f: ReturnType<typeof nameFindings>): string[] => f.map((x) => (x.kind === 'unchanged' ? 'unchanged' : `${x.kind}:${x.text}`));

describe('add', () => {
  it.each([
    ['', ['refuse:请输入客户名称']],
    ['A', ['refuse:客户名至少需要2个字符']],
    ['12345', ['refuse:客户名不能为纯数字，请使用含中文或字母的名称']],
    ['张三鲈鱼', ['refuse:客户名末尾片段「鲈鱼」与品名冲突，可能导致语音识别混淆，请修改名称']],
    // a disabled record's name is taken too, though it is not in the homophone set
    ['老王水产', ['refuse:客户「老王水产」已存在']],
    ['黎记', ['refuse:「黎记」与现有客户「李记」完全同音，语音录单无法区分，请换名字']],
    ['李季', ['confirm:「李季」与现有客户「李记」发音接近，语音可能混淆；确定后系统会自动提高该客户的语音识别权重。确定添加「李季」？']],
    ['小鲈', ['confirm:客户名末尾「鲈」与品名同音，语音录单时请念客户全名；系统会自动提高该客户的语音识别权重。确定添加「小鲈」？']],
    ['新客户', []],
  ])('customer %j', (name, expected) => {
    expect(kinds(nameFindings(CUSTOMER_KIND, name, records, checks))).toEqual(expected);
  });

  it('a confirmed prefix warning still meets a later refusal', () => {
    const withPrefix: ListRecord[] = [...records, { id: '9', name: '阿鲈', active: false }];
    expect(kinds(nameFindings(SUPPLIER_KIND, '阿鲈', withPrefix, checks))).toEqual([
      'confirm:供应商名末尾「鲈」与品名同音，语音录单时请念供应商全名；系统会自动提高该供应商的语音识别权重。确定添加「阿鲈」？',
      'refuse:供应商「阿鲈」已存在',
    ]);
  });

  it('expense types skip the product checks and have their own texts', () => {
    expect(kinds(nameFindings(EXPENSE_TYPE_KIND, '买鲈鱼', records, checks))).toEqual([]);
    expect(kinds(nameFindings(EXPENSE_TYPE_KIND, 'A', records, checks))).toEqual(['refuse:费用类型名至少需要2个汉字']);
    expect(kinds(nameFindings(EXPENSE_TYPE_KIND, '李季', records, checks))).toEqual(['confirm:「李季」与现有费用类型「李记」发音接近，语音可能混淆。确定添加「李季」？']);
  });
});

describe('rename', () => {
  const of = (id: string, oldName: string) => ({ id, oldName });
  it.each([
    ['', of('1', '海港酒楼'), ['refuse:客户名称不能为空']],
    ['海港酒楼', of('1', '海港酒楼'), ['unchanged']],
    ['李记', of('1', '海港酒楼'), ['refuse:客户「李记」已存在']],
    // the homophone checks leave the record's own old name out
    ['黎记', of('3', '李记'), []],
    ['李季楼', of('1', '海港酒楼'), ['confirm:「李季楼」与现有客户「李记」发音接近，语音可能混淆；确定后系统会自动提高该客户的语音识别权重。确定改名「李季楼」？']],
    // a rename runs no prefix warning
    ['小鲈', of('1', '海港酒楼'), []],
  ])('customer to %j', (name, rename, expected) => {
    expect(kinds(nameFindings(CUSTOMER_KIND, name, records, checks, rename))).toEqual(expected);
  });
});
