// The three base-data lists (customers, suppliers, expense types): their keys, texts and facade calls, and the
// voice-safety checks a new or changed name goes through before it is saved.
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import type { SqlServerService } from '../../services/gateway/sqlserver_service';

export type ListKindKey = 'customer' | 'supplier' | 'expenseType';

export interface ListKind {
  key: ListKindKey;
  /** Permission key of the kind's module. */
  permission: string;
  word: string;
  tag: string;
  title: string;
  searchHint: string;
  noMatch: string;
  noData: string;
  newHint: string;
  idKey: string;
  nameKey: string;
  tooShort: string;
  /** Customer and supplier names are tested against the product names; expense types are not. */
  productChecks: boolean;
  /** Customers and suppliers are recogniser hot words the page keeps in step; expense types the facade keeps. */
  hotWords: 'customer' | 'supplier' | null;
  load(s: SqlServerService): Promise<JsonMap[]>;
  insert(s: SqlServerService, name: string): Promise<string | null>;
  rename(s: SqlServerService, id: string, name: string): Promise<string | null>;
  toggle(s: SqlServerService, id: string, active: boolean): Promise<boolean>;
}

export const CUSTOMER_KIND: ListKind = {
  key: 'customer',
  permission: 'basic_customer',
  word: '客户',
  tag: 'CustomerList',
  title: '客户资料',
  searchHint: '🔍 搜索客户名…',
  noMatch: '未找到匹配客户',
  noData: '暂无客户数据',
  newHint: '输入新客户名称…',
  idKey: 'cust_id',
  nameKey: 'cust_name',
  tooShort: '客户名至少需要2个字符',
  productChecks: true,
  hotWords: 'customer',
  load: (s) => s.getAllCustomers(),
  insert: (s, n) => s.insertCustomer(n),
  rename: (s, id, n) => s.renameCustomer(id, n),
  toggle: (s, id, a) => s.toggleCustomerActive(id, a),
};

export const SUPPLIER_KIND: ListKind = {
  key: 'supplier',
  permission: 'basic_supplier',
  word: '供应商',
  tag: 'SupplierList',
  title: '供应商资料',
  searchHint: '🔍 搜索供应商…',
  noMatch: '未找到匹配供应商',
  noData: '暂无供应商数据',
  newHint: '输入新供应商名称…',
  idKey: 'sup_id',
  nameKey: 'sup_name',
  tooShort: '供应商名至少需要2个字符',
  productChecks: true,
  hotWords: 'supplier',
  load: (s) => s.getAllSuppliers(),
  insert: (s, n) => s.insertSupplier(n),
  rename: (s, id, n) => s.renameSupplier(id, n),
  toggle: (s, id, a) => s.toggleSupplierActive(id, a),
};

export const EXPENSE_TYPE_KIND: ListKind = {
  key: 'expenseType',
  permission: 'basic_expense_type',
  word: '费用类型',
  tag: 'ExpenseTypeList',
  title: '费用类型',
  searchHint: '🔍 搜索费用类型…',
  noMatch: '未找到匹配类型',
  noData: '暂无费用类型数据',
  newHint: '输入新费用类型…',
  idKey: 'typeId',
  nameKey: 'typeName',
  tooShort: '费用类型名至少需要2个汉字',
  productChecks: false,
  hotWords: null,
  load: (s) => s.getAllExpenseTypes(),
  insert: (s, n) => s.insertExpenseType(n),
  rename: (s, id, n) => s.renameExpenseType(id, n),
  toggle: (s, id, a) => s.toggleExpenseTypeActive(id, a),
};

/** One record of a list as the page uses it. */
export interface ListRecord {
  id: string;
  name: string;
  active: boolean;
}

export function recordOf(kind: ListKind, row: JsonMap): ListRecord {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return { id: text(row[kind.idKey]), name: text(row[kind.nameKey]), active: Number(row['active'] ?? 1) === 1 };
}

/** The name checks of the facade that the list pages use. */
export interface NameChecks {
  checkNameProductConflict(name: string): string | null;
  checkNameProductPrefixWarning(name: string): string | null;
  checkNameHomophone(name: string, names: readonly string[], opts?: { excludeName?: string | null }): string | null;
  checkNameFuzzyHomophone(name: string, names: readonly string[], opts?: { excludeName?: string | null }): string | null;
}

/** What a check found: a refusal ends the save; a warning needs the user's confirmation to go on. */
export type Finding = { kind: 'refuse'; text: string } | { kind: 'confirm'; text: string } | { kind: 'unchanged' };

/** The texts of one kind. */
export class ListTexts {
  private constructor() {}

  static emptyOnAdd(k: ListKind): string {
    return `请输入${k.word}名称`;
  }
  static emptyOnRename(k: ListKind): string {
    return `${k.word}名称不能为空`;
  }
  static digitsOnly(k: ListKind): string {
    return `${k.word}名不能为纯数字，请使用含中文或字母的名称`;
  }
  static productConflict(k: ListKind, fragment: string): string {
    return `${k.word}名末尾片段「${fragment}」与品名冲突，可能导致语音识别混淆，请修改名称`;
  }
  static prefixWarning(k: ListKind, ending: string, name: string): string {
    return `${k.word}名末尾「${ending}」与品名同音，语音录单时请念${k.word}全名；系统会自动提高该${k.word}的语音识别权重。确定添加「${name}」？`;
  }
  static exists(k: ListKind, name: string): string {
    return `${k.word}「${name}」已存在`;
  }
  static sameSound(k: ListKind, name: string, existing: string): string {
    return `「${name}」与现有${k.word}「${existing}」完全同音，语音录单无法区分，请换名字`;
  }
  static nearSound(k: ListKind, name: string, similar: string, rename: boolean): string {
    const ask = `确定${rename ? '改名' : '添加'}「${name}」？`;
    if (k.hotWords === null) return `「${name}」与现有${k.word}「${similar}」发音接近，语音可能混淆。${ask}`;
    return `「${name}」与现有${k.word}「${similar}」发音接近，语音可能混淆；确定后系统会自动提高该${k.word}的语音识别权重。${ask}`;
  }
}

/**
 * The findings of the checks, in their order, up to and including the first refusal. `rename` names the
 * record being renamed (its id and old name); without it the checks are those of an add.
 */
export function nameFindings(
  k: ListKind,
  name: string,
  records: readonly ListRecord[],
  checks: NameChecks,
  rename?: { id: string; oldName: string },
): Finding[] {
  const out: Finding[] = [];
  const refuse = (text: string): Finding[] => [...out, { kind: 'refuse', text }];
  if (name === '') return refuse(rename ? ListTexts.emptyOnRename(k) : ListTexts.emptyOnAdd(k));
  if (rename && name === rename.oldName) return [{ kind: 'unchanged' }];
  if (name.length < 2) return refuse(k.tooShort);
  if (/^\d+$/.test(name)) return refuse(ListTexts.digitsOnly(k));
  if (k.productChecks) {
    const fragment = checks.checkNameProductConflict(name);
    if (fragment) return refuse(ListTexts.productConflict(k, fragment));
    if (!rename) {
      const ending = checks.checkNameProductPrefixWarning(name);
      if (ending) out.push({ kind: 'confirm', text: ListTexts.prefixWarning(k, ending, name) });
    }
  }
  if (records.some((r) => r.name === name && (!rename || r.id !== rename.id))) return refuse(ListTexts.exists(k, name));
  const active = records.filter((r) => r.active).map((r) => r.name);
  const exclude = { excludeName: rename?.oldName ?? null };
  const same = checks.checkNameHomophone(name, active, exclude);
  if (same) return refuse(ListTexts.sameSound(k, name, same));
  const near = checks.checkNameFuzzyHomophone(name, active, exclude);
  if (near) out.push({ kind: 'confirm', text: ListTexts.nearSound(k, name, near, rename !== undefined) });
  return out;
}
