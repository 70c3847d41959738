// Seeds a new gateway database with the demo shop of live and fresh aquatic goods, or with a large synthetic shop.
import type Database from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';
import { BookedPayment, emptyColumns, type PayColumns } from './booked_payment';
import { columnsOf, hasTable, insertKnown } from './db';
import { seedDemoIot } from './routes/iot';
import { seedDemoReminders } from './routes/reminders';
import { seedDemoPrintQr } from './demo_print_qr';
import { seedDemoReportChat } from './demo_report_chat';

/**
 * Results by single character, kept as long as the module is loaded. Names share many characters,
 * so most pinyin lookups are saved.
 */
const initialsMemo = new Map<string, string>();

/** Upper-case pinyin initials of a name ("海港酒楼" gives "HGJL"); other characters are kept as they are. */
export function firstLetters(name: string): string {
  let out = '';
  // for...of walks whole code points, so a character outside the basic plane is not cut in two.
  for (const ch of name) {
    let v = initialsMemo.get(ch);
    if (v === undefined) {
      // Only characters in this range go through pinyin, and one it has no reading for stands for
      // itself. Letters outside the range are upper-cased as well: "ab鱼" gives "ABY".
      v = /[\u4e00-\u9fff]/.test(ch) ? (pinyin(ch, { pattern: 'first', toneType: 'none' }) || ch).toUpperCase() : ch.toUpperCase();
      initialsMemo.set(ch, v);
    }
    out += v;
  }
  return out;
}

/** Local date and time as the ERP writes it, "yyyy-MM-dd HH:mm:ss". */
export function erpDateTime(d: Date): string {
  // The fixed width matters: documents are sorted by this text, and without leading zeros "9:05"
  // would come after "10:00". getMonth counts from 0, hence the + 1 below.
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Statuses (MatType): id, name. "-" is the ERP's "no particular status". */
export const DEMO_STATUSES: Array<[number, string]> = [
  [1, '活'],
  [2, '鲜'],
  [3, '冰'],
  [4, '冻'],
  [5, '死'],
  [6, '干'],
  [7, '熟'],
  [10, '-'],
];

/** Specs: id, name, alias. */
export const DEMO_SPECS: Array<[number, string, string]> = [
  [1, '大', '大号'],
  [2, '中', '中号'],
  [3, '小', '小号'],
  [4, '特大', '特大号'],
  [5, '1-2斤', ''],
  [6, '2-3斤', ''],
  [7, '3-5斤', ''],
  [8, '500克', '一斤装'],
  [9, '斤装', ''],
  [10, '箱装', '整箱'],
  [11, '10斤装', ''],
  [12, '20斤装', ''],
  [13, '袋装', ''],
  [14, '盒装', ''],
  [15, '公', '公蟹'],
  [16, '母', '母蟹'],
  [17, '10头', ''],
  [18, '20头', ''],
];

/** Units: id, name. */
export const DEMO_UNITS: Array<[number, string]> = [
  [1, '斤'],
  [2, '公斤'],
  [3, '条'],
  [4, '只'],
  [5, '箱'],
  [6, '件'],
  [7, '袋'],
  [8, '个'],
  [9, '盒'],
  [10, '头'],
  [11, '份'],
  [12, '包'],
  [13, '次'],
];

/**
 * Ids by name, for turning the names in the product list into the ids the ERP tables hold. Names
 * must be spelled exactly as in the lists above, or the lookup finds nothing.
 */
const UNIT_ID = new Map(DEMO_UNITS.map(([id, n]) => [n, id]));
const SPEC_ID = new Map(DEMO_SPECS.map(([id, n]) => [n, id]));

/**
 * A product of the demo shop as seedDemoShop reads it. Names of units, statuses and specs are used
 * here and turned into ids on insertion.
 */
interface DemoProduct {
  name: string;
  /**
   * Stored as NetName; left empty when not given.
   */
  net?: string;
  alias?: string;
  /**
   * The base unit. Prices, document quantities and the factors in `extra` all refer to it.
   */
  unit: string;
  /** Default status. */
  status: string;
  /** Statuses sold, comma-separated (MatStatus). */
  statuses: string;
  /** Size specs (value1), comma-separated. */
  specs?: string;
  /** Pack specs (Standards), comma-separated. */
  standards?: string;
  /** Default spec name. */
  spec?: string;
  category: string;
  /**
   * Sale price of one base unit in whole yuan. The purchase price is derived from it, and whole
   * prices keep the document amounts whole.
   */
  price: number;
  /** Further units: name and how many base units one holds. */
  extra?: Array<[string, number]>;
  /** False for goods that are no stock (a fee charged on a sale). */
  stock?: boolean;
}

// prettier-ignore
export const DEMO_PRODUCTS: DemoProduct[] = [
  { name: '石斑鱼', alias: '石斑', unit: '斤', status: '活', statuses: '活,鲜,冰', specs: '大,中,小', category: '海水鱼', price: 68 },
  { name: '龙胆鱼', alias: '龙胆石斑', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', spec: '中', category: '海水鱼', price: 45 },
  { name: '东星斑', unit: '斤', status: '活', statuses: '活,鲜', specs: '1-2斤,2-3斤', category: '海水鱼', price: 268 },
  { name: '老虎斑', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中', category: '海水鱼', price: 78 },
  { name: '青斑', net: '青石斑', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中', category: '海水鱼', price: 88 },
  { name: '多宝鱼', alias: '大菱鲆', unit: '斤', status: '活', statuses: '活,鲜,冰', specs: '大,中,小', category: '海水鱼', price: 38 },
  { name: '鲈鱼', alias: '海鲈', unit: '斤', status: '活', statuses: '活,鲜,冰', specs: '大,中,小', category: '海水鱼', price: 26 },
  { name: '加州鲈', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中', category: '淡水鱼', price: 22 },
  { name: '桂花鱼', alias: '鳜鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 58 },
  { name: '大黄鱼', alias: '黄鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中,小', category: '海水鱼', price: 32 },
  { name: '小黄鱼', unit: '斤', status: '冰', statuses: '冰,冻', standards: '箱装', category: '海水鱼', price: 16, extra: [['箱', 20]] },
  { name: '带鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中,小', standards: '箱装,斤装', category: '海水鱼', price: 28, extra: [['箱', 20]] },
  { name: '鲳鱼', alias: '白鲳', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中,小', category: '海水鱼', price: 35 },
  { name: '金鲳鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中', standards: '箱装', category: '海水鱼', price: 18, extra: [['箱', 30]] },
  { name: '马鲛鱼', alias: '鲅鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中', category: '海水鱼', price: 20 },
  { name: '鳕鱼', unit: '斤', status: '冻', statuses: '冻', standards: '箱装,袋装', category: '冻品', price: 48, extra: [['箱', 20], ['袋', 2]] },
  { name: '三文鱼', alias: 'salmon', unit: '斤', status: '冰', statuses: '鲜,冰', specs: '大,中', category: '海水鱼', price: 95 },
  { name: '罗非鱼', unit: '斤', status: '活', statuses: '活,鲜,冻', specs: '大,中,小', category: '淡水鱼', price: 9 },
  { name: '草鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 10 },
  { name: '鲫鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 14 },
  { name: '鲤鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中', category: '淡水鱼', price: 9 },
  { name: '鳙鱼', alias: '胖头鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中', category: '淡水鱼', price: 12 },
  { name: '黑鱼', alias: '乌鱼', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 18 },
  { name: '黄骨鱼', alias: '黄辣丁', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 24 },
  { name: '鳗鱼', unit: '斤', status: '活', statuses: '活,鲜,冻', specs: '大,中', category: '淡水鱼', price: 56 },
  { name: '泥鳅', unit: '斤', status: '活', statuses: '活', specs: '大,中,小', category: '淡水鱼', price: 20 },
  { name: '黄鳝', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '淡水鱼', price: 45 },
  { name: '比目鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中', category: '海水鱼', price: 30 },
  { name: '秋刀鱼', unit: '条', status: '冻', statuses: '冰,冻', standards: '箱装', category: '冻品', price: 4, extra: [['箱', 50]] },
  { name: '巴沙鱼', net: '巴沙鱼柳', unit: '斤', status: '冻', statuses: '冻', standards: '袋装,箱装', category: '冻品', price: 12, extra: [['袋', 2], ['箱', 20]] },
  { name: '鱿鱼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中,小', category: '软体', price: 26 },
  { name: '墨鱼', alias: '乌贼', unit: '斤', status: '冰', statuses: '鲜,冰,冻', specs: '大,中', category: '软体', price: 30 },
  { name: '章鱼', alias: '八爪鱼', unit: '斤', status: '活', statuses: '活,鲜,冻', specs: '大,中,小', category: '软体', price: 36 },
  { name: '基围虾', unit: '斤', status: '活', statuses: '活,鲜,冰,冻', specs: '大,中,小', category: '虾类', price: 58 },
  { name: '对虾', alias: '大虾', unit: '斤', status: '冰', statuses: '活,冰,冻', specs: '大,中,小', standards: '盒装', category: '虾类', price: 45, extra: [['盒', 4]] },
  { name: '青虾', alias: '河虾', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '虾类', price: 65 },
  { name: '白虾', unit: '斤', status: '活', statuses: '活,冰', specs: '大,中,小', category: '虾类', price: 38 },
  { name: '斑节虾', unit: '斤', status: '活', statuses: '活,冰', specs: '大,中', category: '虾类', price: 88 },
  { name: '罗氏虾', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '虾类', price: 42 },
  { name: '小龙虾', unit: '斤', status: '活', statuses: '活,冻,熟', specs: '大,中,小', standards: '箱装', category: '虾类', price: 28, extra: [['箱', 10]] },
  { name: '皮皮虾', alias: '濑尿虾', unit: '斤', status: '活', statuses: '活,冻', specs: '大,中,小', category: '虾类', price: 55 },
  { name: '北极甜虾', unit: '斤', status: '冻', statuses: '冻,熟', standards: '盒装,箱装', category: '冻品', price: 38, extra: [['盒', 1], ['箱', 10]] },
  { name: '澳洲龙虾', unit: '斤', status: '活', statuses: '活,冻', specs: '大,中', category: '虾类', price: 398 },
  { name: '波士顿龙虾', unit: '只', status: '活', statuses: '活,冻', specs: '1-2斤,2-3斤', category: '虾类', price: 168 },
  { name: '虾仁', unit: '斤', status: '冻', statuses: '冻', specs: '大,中,小', standards: '袋装', category: '冻品', price: 40, extra: [['袋', 2]] },
  { name: '大闸蟹', unit: '只', status: '活', statuses: '活', specs: '公,母', standards: '盒装', category: '蟹类', price: 38, extra: [['盒', 8]] },
  { name: '梭子蟹', unit: '斤', status: '活', statuses: '活,冰,冻', specs: '大,中,小', category: '蟹类', price: 68 },
  { name: '青蟹', alias: '肉蟹', unit: '斤', status: '活', statuses: '活', specs: '公,母,大,中', category: '蟹类', price: 98 },
  { name: '面包蟹', unit: '斤', status: '活', statuses: '活,熟', specs: '大,中', category: '蟹类', price: 75 },
  { name: '帝王蟹', unit: '斤', status: '活', statuses: '活,冻', specs: '3-5斤', category: '蟹类', price: 320 },
  { name: '花蟹', unit: '斤', status: '活', statuses: '活,冰', specs: '大,中,小', category: '蟹类', price: 60 },
  { name: '扇贝', unit: '斤', status: '活', statuses: '活,冻', specs: '大,中,小', standards: '箱装', category: '贝类', price: 15, extra: [['箱', 10]] },
  { name: '扇贝柱', unit: '斤', status: '冻', statuses: '冻', standards: '袋装', category: '冻品', price: 68, extra: [['袋', 1]] },
  { name: '花甲', alias: '花蛤', unit: '斤', status: '活', statuses: '活', specs: '大,中,小', category: '贝类', price: 8 },
  { name: '蛏子', unit: '斤', status: '活', statuses: '活', specs: '大,中,小', category: '贝类', price: 22 },
  { name: '生蚝', alias: '牡蛎', unit: '个', status: '活', statuses: '活,冻', specs: '大,中,小', standards: '箱装', category: '贝类', price: 5, extra: [['箱', 100]] },
  { name: '鲍鱼', unit: '只', status: '活', statuses: '活,冻,干', specs: '10头,20头', standards: '盒装', category: '贝类', price: 12, extra: [['盒', 10]] },
  { name: '海螺', unit: '斤', status: '活', statuses: '活,熟', specs: '大,中,小', category: '螺类', price: 35 },
  { name: '田螺', unit: '斤', status: '活', statuses: '活', specs: '大,小', category: '螺类', price: 8 },
  { name: '花螺', alias: '东风螺', unit: '斤', status: '活', statuses: '活', specs: '大,中,小', category: '螺类', price: 78 },
  { name: '青口', alias: '贻贝', unit: '斤', status: '活', statuses: '活,冻,熟', specs: '大,中', category: '贝类', price: 12 },
  { name: '北极贝', unit: '斤', status: '冻', statuses: '冻,熟', standards: '盒装', category: '冻品', price: 70, extra: [['盒', 1]] },
  { name: '象拔蚌', unit: '斤', status: '活', statuses: '活,冻', specs: '大,中', category: '贝类', price: 188 },
  { name: '河蚌', unit: '斤', status: '活', statuses: '活', specs: '大,中', category: '贝类', price: 10 },
  { name: '海参', unit: '斤', status: '鲜', statuses: '活,鲜,干', specs: '10头,20头', standards: '盒装', category: '海珍', price: 380 },
  { name: '海胆', unit: '个', status: '活', statuses: '活,冻', specs: '大,中', category: '海珍', price: 25 },
  { name: '蛤蜊', unit: '斤', status: '活', statuses: '活', specs: '大,中,小', category: '贝类', price: 9 },
  { name: '血蛤', net: '血蚶', unit: '斤', status: '活', statuses: '活', specs: '大,小', category: '贝类', price: 18 },
  { name: '甲鱼', alias: '鳖', unit: '斤', status: '活', statuses: '活', specs: '1-2斤,2-3斤', category: '其他', price: 65 },
  { name: '牛蛙', unit: '斤', status: '活', statuses: '活,鲜', specs: '大,中,小', category: '其他', price: 18 },
  { name: '海带', unit: '斤', status: '鲜', statuses: '鲜,干', standards: '袋装', category: '其他', price: 6, extra: [['袋', 5]] },
];

/** The fees a fish stall charges on a sale, sold as goods by the 次 and kept out of stock. */
// prettier-ignore
export const DEMO_FEE_GOODS: DemoProduct[] = ['运费', '冰块费', '加工费', '打包费', '包装费', '配送费'].map((name) => ({
  name, unit: '次', status: '-', statuses: '-', category: '费用', price: 0, stock: false,
}));

/** Customers: name, second-level names, active. */
// prettier-ignore
export const DEMO_CUSTOMERS: Array<[string, string[], boolean]> = [
  ['海港酒楼', ['王经理', '后厨'], true],
  ['金鼎大酒店', ['李主管', '采购部'], true],
  ['渔家乐饭庄', [], true],
  ['老张海鲜排档', ['老张', '张嫂'], true],
  ['顺德人家', [], true],
  ['川味坊', ['陈师傅'], true],
  ['食为天', [], true],
  ['好再来餐馆', [], true],
  ['蓝海湾海鲜城', ['一店', '二店'], true],
  ['福满楼', [], true],
  ['聚贤庄', ['刘总'], true],
  ['鸿运饭店', [], true],
  ['阿强大排档', [], true],
  ['李姐', [], true],
  ['王老板', [], true],
  ['陈记烧腊', [], true],
  ['刘师傅', [], true],
  ['小林鱼档', [], true],
  ['东海渔村', ['前台', '厨房'], true],
  ['港湾茶餐厅', [], true],
  ['湘江食府', [], true],
  ['四季火锅', ['周店长'], true],
  ['鲜味居', [], true],
  ['阿芳私房菜', [], true],
  ['惠民生鲜超市', ['生鲜柜', '冻品柜'], true],
  ['城南菜市场周姐', [], true],
  ['一品鲜日料', ['山田'], true],
  ['和风寿司', [], true],
  ['老地方烧烤', [], true],
  ['赵记麻辣烫', [], true],
  ['明珠大饭店', ['宴会部'], true],
  ['百味轩', [], true],
  ['江边鱼庄', [], false],
  ['旺角茶楼', [], false],
  // the walk-in customer a cash sale without a name gets, and the customers the app's examples name
  ['零售', [], true],
  ['滨江宾馆', ['前台'], true],
  ['海记', [], true],
  ['郦总', [], true],
];

/** The walk-in customer: sales to it are paid on the spot. */
export const WALK_IN_CUSTOMER = '零售';

/** Suppliers: name, active. */
export const DEMO_SUPPLIERS: Array<[string, boolean]> = [
  ['湛江水产批发', true],
  ['舟山渔业合作社', true],
  ['阳澄湖蟹业', true],
  ['海南金鲳养殖场', true],
  ['大连海珍品公司', true],
  ['连江鲍鱼场', true],
  ['本地渔船老陈', true],
  ['冻品批发城刘总', true],
  ['北海虾苗场', false],
  // the parties the stock-in examples name
  ['外购', true],
  ['滨江宾馆', true],
];

/** Expense types: name, sort, active. */
export const DEMO_EXPENSE_TYPES: Array<[string, number, boolean]> = [
  ['运费', 1, true],
  ['冰块费', 2, true],
  ['包装费', 3, true],
  ['搬运费', 4, true],
  ['氧气费', 5, true],
  ['加工费', 6, true],
  ['水电费', 7, true],
  ['房租', 8, true],
  ['杂费', 9, true],
  ['停车费', 10, false],
];

/** Fills statuses, specs and units (the reference tables). */
export function seedReference(db: Database.Database): void {
  // The ids are fixed in the lists because other rows refer to them. OR IGNORE skips a row whose
  // key is already there, so a second run neither fails nor changes it.
  const st = db.prepare('INSERT OR IGNORE INTO MatType(MatTypeID, MatTypeName) VALUES(?, ?)');
  for (const [id, n] of DEMO_STATUSES) st.run(id, n);
  const sp = db.prepare('INSERT OR IGNORE INTO Spec(SpecID, SpecName, SpecAlias) VALUES(?, ?, ?)');
  for (const [id, n, a] of DEMO_SPECS) sp.run(id, n, a);
  const un = db.prepare('INSERT OR IGNORE INTO Unit(UnitID, UnitName) VALUES(?, ?)');
  for (const [id, n] of DEMO_UNITS) un.run(id, n);
}

/** A small deterministic random source, so every new demo database looks the same. */
function rng(seed: number): () => number {
  // `>>> 0` brings the seed, and each later state, into the range of an unsigned 32-bit number.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so plain number arithmetic is exact and
    // the sequence is the same on every machine. A different multiplier has to keep to that bound.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 0 yields 1013904223 /
    // 4294967296, about 0.236, as its first number.
    return s / 4294967296;
  };
}

/**
 * An absent list gives an empty array, and blank parts are dropped, so "大, 中," gives 大 and 中.
 */
const splitList = (s: string | undefined): string[] => (s ?? '').split(',').map((x) => x.trim()).filter((x) => x !== '');

/** Fills the ERP tables of a new database with the demo shop, and a week of sale and stock-in documents. */
export function seedDemoShop(db: Database.Database, now = new Date()): void {
  seedReference(db);
  // Customers, suppliers and expense types are dated 90 days back, well before the first document
  // of the week.
  const created = erpDateTime(new Date(now.getTime() - 90 * 86400_000));
  const insMat = db.prepare(
    `INSERT INTO Material(name, NetName, alias_name, unitID, spec_id, MatTypeName, MatStatus, value1, Standards, Category, SalePrice, PurchasePrice, firstletter, IsStock)
     VALUES(@name, @net, @alias, @unitId, @specId, @status, @statuses, @specs, @standards, @category, @price, @cost, @fl, @stock)`,
  );
  const insMatUnit = db.prepare('INSERT INTO MatUnit(MATID, UnitID, Value3, Units) VALUES(?, ?, ?, ?)');
  const insScale = db.prepare('INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(?, ?, ?, ?)');
  const products: Array<{ id: number; p: DemoProduct }> = [];
  // The fees come after the products, so adding a fee does not move the product ids.
  for (const p of [...DEMO_PRODUCTS, ...DEMO_FEE_GOODS]) {
    const unitId = String(UNIT_ID.get(p.unit) ?? '');
    // The purchase price is 72 % of the sale price, rounded to one decimal: 68 gives 48.96 and is
    // stored as 49, 45 gives 32.4. Missing texts are stored as empty strings, not NULL.
    const info = insMat.run({
      name: p.name,
      net: p.net ?? '',
      alias: p.alias ?? '',
      unitId,
      specId: p.spec ? String(SPEC_ID.get(p.spec) ?? '') : '',
      status: p.status,
      statuses: p.statuses,
      specs: p.specs ?? '',
      standards: p.standards ?? '',
      category: p.category,
      price: p.price,
      cost: Math.round(p.price * 0.72 * 10) / 10,
      fl: firstLetters(p.name),
      stock: p.stock === false ? 0 : 1,
    });
    // The driver may hand the row id over as a number or a bigint; Number makes it one type for
    // the maps and lines that use it.
    const id = Number(info.lastInsertRowid);
    // the week of documents is of the stock goods alone
    if (p.stock !== false) products.push({ id, p });
    // The base unit comes first, then the larger ones: 鳕鱼 gives "斤,箱,袋". The same list goes into
    // both Value3 and Units.
    const orderUnits = [p.unit, ...(p.extra ?? []).map(([u]) => u)].join(',');
    insMatUnit.run(id, unitId, orderUnits, orderUnits);
    // One row for each further unit says how many base units it holds: for 鳕鱼, 箱 is 20 and 袋 is 2.
    // Products without `extra` get no row.
    for (const [u, scale] of p.extra ?? []) insScale.run(id, String(UNIT_ID.get(u)), unitId, String(scale));
  }

  const insCust = db.prepare('INSERT INTO Customer(cust_name, firstletter, Phone, active, cdate) VALUES(?, ?, ?, ?, ?)');
  const insRemark = db.prepare('INSERT INTO CustomerRemark(cust_id, remarkname) VALUES(?, ?)');
  const customers: Array<{ id: number; name: string; remarks: string[] }> = [];
  DEMO_CUSTOMERS.forEach(([name, remarks, active], i) => {
    // Adding a multiple of the index to an eight-digit base gives each demo customer a different
    // number of the same length.
    const phone = `138${String(10000000 + i * 7919).slice(0, 8)}`;
    const id = Number(insCust.run(name, firstLetters(name), phone, active ? 1 : 0, created).lastInsertRowid);
    for (const r of remarks) insRemark.run(id, r);
    // Inactive customers are in the table but not in this list, so no document is made for them.
    // Suppliers are handled the same way.
    if (active) customers.push({ id, name, remarks });
  });
  const insSup = db.prepare('INSERT INTO Supplier(SupName, firstletter, active, cdate) VALUES(?, ?, ?, ?)');
  const suppliers: Array<{ id: number; name: string }> = [];
  for (const [name, active] of DEMO_SUPPLIERS) {
    const id = Number(insSup.run(name, firstLetters(name), active ? 1 : 0, created).lastInsertRowid);
    if (active) suppliers.push({ id, name });
  }
  const insExp = db.prepare('INSERT INTO ExpenseType(ExpenseTypeName, sort, active, cdate) VALUES(?, ?, ?, ?)');
  for (const [name, sort, active] of DEMO_EXPENSE_TYPES) insExp.run(name, sort, active ? 1 : 0, created);

  // Needs the ids collected above, so it runs after the products and parties are inserted. The
  // seed test expects the reminders and the report chat to quote figures of these documents, so
  // they follow it.
  seedDocuments(db, now, products, customers, suppliers);
  seedDemoReminders(db, now);
  seedDemoIot(db, now);
  seedDemoPrintQr(db);
  seedDemoReportChat(db, now);
}

/** Sale pay types: ERP code and the money column the amount goes to. */
const PAYMENTS: Array<[number, keyof PayColumns]> = [
  [1, 'CashMoney'],
  [2, 'GzMoney'],
  [5, 'WxMoney'],
  [6, 'AliMoney'],
];

/**
 * A week of sale and stock-in documents (ending yesterday) in the documents module's store, so history,
 * whitelists and reports have data. Nothing happens when that store is absent.
 */
function seedDocuments(
  db: Database.Database,
  now: Date,
  products: Array<{ id: number; p: DemoProduct }>,
  customers: Array<{ id: number; name: string; remarks: string[] }>,
  suppliers: Array<{ id: number; name: string }>,
): void {
  if (!hasTable(db, 'gw_documents') || !hasTable(db, 'gw_document_lines')) return;
  // Read once for the whole run and handed to every insert.
  const docCols = columnsOf(db, 'gw_documents');
  const lineCols = columnsOf(db, 'gw_document_lines');
  const statusId = new Map(DEMO_STATUSES.map(([id, n]) => [n, String(id)]));
  // A fixed seed, so each new database gets the same sequence of draws; only the dates move with
  // `now`. An added, removed or reordered rand() call changes every document after it, and with
  // them the prices and debts that other demo data is compared with.
  const rand = rng(20261221);
  // rand() stays below 1, so the index is at most the last one. The list must not be empty, or the
  // result is undefined.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  // Rounds to two decimals, which also removes binary remainders: 0.1 + 0.2 becomes 0.3.
  const money = (n: number): number => Math.round(n * 100) / 100;
  // The popular goods come up far more often, so the combination counts look like a real shop's.
  const popularNames = ['石斑鱼', '龙胆鱼', '鲈鱼', '基围虾', '带鱼', '大黄鱼', '花甲', '扇贝', '生蚝', '梭子蟹', '鲳鱼', '多宝鱼'];
  // Matched by exact name. The seed test expects each of these to have its list price among the
  // reference prices, so a renamed product must be changed in both places.
  const popular = products.filter(({ p }) => popularNames.includes(p.name));
  // Writes one line with names and ids side by side. The unit is the product's base unit; an empty
  // spec name gets an empty id.
  const addLine = (docId: number, lineNo: number, id: number, p: DemoProduct, status: string, spec: string, qty: number, price: number): void => {
    insertKnown(
      db,
      'gw_document_lines',
      {
        DocID: docId,
        LineNo: lineNo,
        MatID: String(id),
        MatName: p.name,
        StatusName: status,
        StatusID: statusId.get(status) ?? '',
        SpecName: spec,
        SpecID: spec ? String(SPEC_ID.get(spec) ?? '') : '',
        Quantity: qty,
        Price: price,
        UnitName: p.unit,
        UnitID: String(UNIT_ID.get(p.unit) ?? ''),
      },
      lineCols,
    );
  };
  // Book stock of every product so far: each morning's stock-in covers what the day sells, so no stock goes negative.
  const stock = new Map<number, number>();
  // Runs from seven days ago to yesterday. Oldest first is required, because the stock left from
  // one day reduces what the next one takes in.
  for (let day = 7; day >= 1; day--) {
    // The Date constructor accepts a day of zero or less and rolls into the month before: on 3
    // March 2027, day 7 gives 24 February. Calendar arithmetic also avoids the shift that
    // subtracting 24-hour steps has when clocks change.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day);
    const ymd = erpDateTime(d).slice(0, 10);
    // Between 10 and 15 sales a day.
    const daySales = 10 + Math.floor(rand() * 6);
    // The day's sales are drawn first and held back, because the morning's stock-in has to know
    // what they will need. They are written after it.
    const sales: Array<{ c: (typeof customers)[number]; remark: string; pay: (typeof PAYMENTS)[number]; at: Date; lines: Array<[number, DemoProduct, string, string, number, number]> }> = [];
    const sold = new Map<number, { p: DemoProduct; qty: number }>();
    for (let n = 1; n <= daySales; n++) {
      const c = pick(customers);
      // The draw is skipped for customers without second-level names, since && stops early. About
      // half the sales to the others carry one.
      const remark = c.remarks.length > 0 && rand() < 0.5 ? pick(c.remarks) : '';
      // The payment is drawn for every customer and replaced afterwards for the walk-in one, not
      // drawn again. That correction therefore uses no random number and does not shift what
      // follows.
      let pay = pick(PAYMENTS);
      // the walk-in customer pays on the spot
      if (c.name === WALK_IN_CUSTOMER && pay[0] === 2) pay = PAYMENTS[0] as (typeof PAYMENTS)[number];
      // Sale times fall between 05:00:00 and 13:59:59 local time.
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 5 + Math.floor(rand() * 9), Math.floor(rand() * 60), Math.floor(rand() * 60));
      const lines: Array<[number, DemoProduct, string, string, number, number]> = [];
      // One to four lines.
      const count = 1 + Math.floor(rand() * 4);
      for (let l = 0; l < count; l++) {
        // Seven lines in ten come from the popular goods. The rest are picked from all stock
        // goods, among which the popular ones can come up again.
        const { id, p } = rand() < 0.7 ? pick(popular) : pick(products);
        const specs = splitList(p.specs);
        // A product without size specs gets an empty one without a draw; of the others about four
        // in five lines name a spec.
        const spec = specs.length > 0 && rand() < 0.8 ? pick(specs) : '';
        // Goods sold by 斤 get a weight from 1 to 20 in steps of a half: a draw of 0.33 gives 7.27,
        // doubled and rounded 15, halved 7.5. Other units get a whole count from 1 to 20.
        const weighed = p.unit === '斤' ? Math.round((1 + rand() * 19) * 2) / 2 : 1 + Math.floor(rand() * 20);
        // Most lines at the shop's own price, the others a little off it, as a shop sells; whole-yuan prices and
        // half a jin only at an even one, so every amount is whole like the shop's money places.
        const r = rand();
        // The upper 0.3 of the draw is stretched to a factor between 0.9 and 1.1. For a price of
        // 68, r = 0.7 gives 61.2, so 61, r = 0.85 gives 68 itself, and r near 1 gives 75. The
        // minimum of 1 keeps cheap goods from becoming free.
        const price = r < 0.7 ? p.price : Math.max(1, Math.round(p.price * (0.9 + ((r - 0.7) / 0.3) * 0.2)));
        // 7.5 at 68 stays, as it makes 510. 7.5 at 61 would make 457.5, so it is raised to 8 and
        // makes 488.
        const qty = Number.isInteger(weighed) || price % 2 === 0 ? weighed : Math.ceil(weighed);
        lines.push([id, p, pick(splitList(p.statuses)), spec, qty, price]);
        // A product may occur in several lines of the day, so its quantities are added up before
        // the stock-in is worked out.
        const s = sold.get(id);
        sold.set(id, { p, qty: (s?.qty ?? 0) + qty });
      }
      sales.push({ c, remark, pay, at, lines });
    }
    // The morning's stock-in: what the day sells beyond the stock left, with some to spare, and a few other goods.
    const wanted: Array<[number, DemoProduct, number]> = [];
    for (const [id, { p, qty }] of sold) {
      // With 12.5 sold and 4 left, 8.5 are short. That is raised to 9, and 10 to 39 more are added
      // for goods sold by 斤, or 5 to 24 for others. Whole quantities keep the stock-in totals
      // whole. A product whose stock is enough is not ordered.
      const short = qty - (stock.get(id) ?? 0);
      if (short > 0) wanted.push([id, p, Math.ceil(short) + (p.unit === '斤' ? 10 + Math.floor(rand() * 30) : 5 + Math.floor(rand() * 20))]);
    }
    // Up to two goods that the day does not need. A product already on the list is skipped, so
    // each occurs once; as the first pick always enters an empty list, there is at least one good
    // to take in.
    for (let k = 0; k < 2; k++) {
      const { id, p } = pick(products);
      if (!wanted.some(([w]) => w === id)) wanted.push([id, p, p.unit === '斤' ? 10 + Math.floor(rand() * 60) : 10 + Math.floor(rand() * 90)]);
    }
    // One or two stock-ins, but not more than there are goods, so no document is left without
    // lines.
    const dayIns = Math.min(wanted.length, 1 + Math.floor(rand() * 2));
    for (let n = 1; n <= dayIns; n++) {
      const s = pick(suppliers);
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 3 + n, Math.floor(rand() * 60), 0);
      // Deals the goods out in turn: with five goods and two documents the first gets positions 0,
      // 2 and 4, the second 1 and 3. Every good lands in exactly one. The price is 72 % of the
      // sale price in whole yuan, at least 1, so 4 becomes 3.
      const lines: Array<[number, DemoProduct, string, number, number]> = wanted
        .filter((_w, i) => i % dayIns === n - 1)
        .map(([id, p, qty]) => [id, p, pick(splitList(p.statuses)), qty, Math.max(1, Math.round(p.price * 0.72))]);
      // Booked before the sales below are taken off. Continuing the example, 4 left plus 19 taken
      // in makes 23, and after 12.5 sold 10.5 remain for the next day.
      for (const [id, , , q] of lines) stock.set(id, (stock.get(id) ?? 0) + q);
      const stockinTotal = money(lines.reduce((sum, [, , , q, pr]) => sum + q * pr, 0));
      // Numbers are built from the day and a three-digit counter, so the first stock-in of 2 March
      // 2027 is RK20270302001. The whole amount is entered in GzMoney with pay type 2, and the
      // payment text is made from the same columns so that the two agree.
      const docId = insertKnown(
        db,
        'gw_documents',
        {
          Mode: 'stockin',
          DocNo: `RK${ymd.replace(/-/g, '')}${String(n).padStart(3, '0')}`,
          DaySeq: n,
          PartyID: String(s.id),
          PartyName: s.name,
          TotalMoney: stockinTotal,
          GzMoney: stockinTotal,
          PayType: 2,
          PaymentText: BookedPayment.textOf({ ...emptyColumns(), GzMoney: stockinTotal }),
          Operator: '店长',
          BizDate: ymd,
          Cdate: erpDateTime(at),
          Status: 'submitted',
        },
        docCols,
      );
      // Line numbers count from 1.
      lines.forEach(([id, p, st, q, pr], i) => addLine(docId, i + 1, id, p, st, '', q, pr));
    }
    sales.forEach(({ c, remark, pay: [code, payCol], at, lines }, i) => {
      // Each line is rounded before the sum, the same way the seed test adds the lines up, so the
      // total and the lines cannot differ by a cent.
      const total = money(lines.reduce((sum, [, , , , q, pr]) => sum + money(q * pr), 0));
      // The total goes into the single money column of the pay type. A sale of 510 with code 5 has
      // WxMoney and ActualMoney at 510; with code 2 the amount stands in GzMoney and ActualMoney
      // is 0, as nothing was paid yet.
      const docId = insertKnown(
        db,
        'gw_documents',
        {
          Mode: 'sale',
          DocNo: String(i + 1),
          DaySeq: i + 1,
          PartyID: String(c.id),
          PartyName: c.name,
          PartyRemark: remark,
          TotalMoney: total,
          ActualMoney: code === 2 ? 0 : total,
          [payCol]: total,
          PayType: code,
          PaymentText: BookedPayment.textOf({ ...emptyColumns(), [payCol]: total }),
          Operator: '店长',
          BizDate: ymd,
          Cdate: erpDateTime(at),
          Status: 'submitted',
        },
        docCols,
      );
      lines.forEach(([id, p, st, sp, q, pr], l) => {
        addLine(docId, l + 1, id, p, st, sp, q, pr);
        // Taking the sold quantity off here is what lets the next day order just the shortfall.
        // Without it each later day would count goods that are already gone.
        stock.set(id, (stock.get(id) ?? 0) - q);
      });
    });
  }
}

/** Characters from which the large shop's names are built (one per digit of the running number). */
const NAME_DIGITS = '东南西北金银玉福瑞祥和兴隆昌盛安康泰丰华美嘉宝鑫源海湾港湖江河';
/**
 * Combined with a three-character prefix from nameDigits. The entries must differ from each other,
 * or two products would get the same name.
 */
const PRODUCT_BASES = ['石斑鱼', '鲈鱼', '黄鱼', '带鱼', '鲳鱼', '基围虾', '对虾', '梭子蟹', '扇贝', '生蚝', '花甲', '鱿鱼', '章鱼', '海螺', '鲍鱼', '海参', '草鱼', '鲫鱼', '青蟹', '龙虾'];
const CUSTOMER_BASES = ['酒楼', '饭店', '餐馆', '海鲜城', '排档', '食府', '鱼庄', '超市', '茶餐厅', '火锅'];

/**
 * Writes `i` as a number of fixed width whose digits are the characters of NAME_DIGITS, 31 of
 * them. 33 at width 3 is 0, 1, 2 and gives "东南西". Numbers from 31^width on lose their leading
 * digits and repeat earlier names.
 */
function nameDigits(i: number, width: number): string {
  let out = '';
  let n = i;
  for (let k = 0; k < width; k++) {
    // The lowest digit is found first, so each new one is put in front.
    out = NAME_DIGITS[n % NAME_DIGITS.length] + out;
    n = Math.floor(n / NAME_DIGITS.length);
  }
  return out;
}

/**
 * Fills a database with a large synthetic shop for load benchmarks: the demo reference tables plus
 * `products` products (with statuses, specs and unit rows) and `customers` customers (every tenth with a
 * second-level name), all with distinct names. Runs in one transaction.
 */
export function seedLarge(db: Database.Database, opts: { products: number; customers: number }): void {
  // A single transaction spares a commit for every row, which dominates the time of a large fill,
  // and a failure leaves none of the rows behind.
  db.transaction(() => {
    seedReference(db);
    const insMat = db.prepare(
      `INSERT INTO Material(name, NetName, alias_name, unitID, spec_id, MatTypeName, MatStatus, value1, Standards, Category, SalePrice, PurchasePrice, firstletter)
       VALUES(?, '', ?, '1', '', ?, ?, ?, '', '海鲜', ?, ?, '')`,
    );
    const insMatUnit = db.prepare("INSERT INTO MatUnit(MATID, UnitID, Value3, Units) VALUES(?, '1', ?, ?)");
    // The ids are those of DEMO_UNITS: '1' is 斤 and '5' is 箱, so a box holds 20 斤.
    const insScale = db.prepare("INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(?, '5', '1', '20')");
    // The first status of a set becomes the product's default. Both lists have four entries and
    // are chosen by the same remainder, so a status set goes with the same spec set every time.
    const statusSets = ['活,鲜', '鲜,冰,冻', '冰,冻', '活'];
    const specSets = ['大,中,小', '1-2斤,2-3斤', '', '大,小'];
    for (let i = 0; i < opts.products; i++) {
      const base = PRODUCT_BASES[i % PRODUCT_BASES.length];
      // The base changes with each product and the prefix after every 20. Product 665 has base 5
      // and prefix number 33, which makes "东南西基围虾". Names stay distinct up to 31^3 * 20 = 595820
      // products.
      const name = nameDigits(Math.floor(i / PRODUCT_BASES.length), 3) + base;
      const statuses = statusSets[i % statusSets.length];
      // Every seventh product has an alias, its name with 王 added. The sale prices run from 10 to
      // 99 and start over.
      const id = Number(insMat.run(name, i % 7 === 0 ? `${name}王` : '', statuses.split(',')[0], statuses, specSets[i % specSets.length], 10 + (i % 90), 8 + (i % 60)).lastInsertRowid);
      // Every fifth product can also be sold by the box. The unit list and the scale row below use
      // the same condition, so a listed 箱 has its factor.
      const units = i % 5 === 0 ? '斤,箱' : '斤';
      insMatUnit.run(id, units, units);
      if (i % 5 === 0) insScale.run(id);
    }
    // The pinyin initials are left empty here, unlike in the demo shop.
    const insCust = db.prepare("INSERT INTO Customer(cust_name, firstletter, active, cdate) VALUES(?, '', 1, datetime('now','localtime'))");
    const insRemark = db.prepare('INSERT INTO CustomerRemark(cust_id, remarkname) VALUES(?, ?)');
    for (let i = 0; i < opts.customers; i++) {
      // Same scheme as for products, with ten bases and a prefix of four characters, which leaves
      // room for over nine million distinct names.
      const name = nameDigits(Math.floor(i / CUSTOMER_BASES.length), 4) + CUSTOMER_BASES[i % CUSTOMER_BASES.length];
      const id = Number(insCust.run(name).lastInsertRowid);
      // There are also ten bases, so the customers with a second-level name are the ones whose
      // name ends in 酒楼.
      if (i % 10 === 0) insRemark.run(id, '经理');
    }
  })();
}
