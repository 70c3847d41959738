// Accent onboarding: the regions, each region's test words and shared correction pool, and the verdict on an
// operator's verification (kept with the device that sent it).
import type Database from 'better-sqlite3';
import { fail, json, type GatewayModule } from '../router';

/**
 * Loose shape for database rows and for the request body, whose fields are therefore checked
 * before use.
 */
type Row = Record<string, unknown>;

/**
 * Each entry is code, label, icon and description. The position matters twice: it becomes SortNo,
 * and it picks the region's column in WORDS. Reordering or inserting a region means changing every
 * WORDS row the same way.
 */
const REGIONS: ReadonlyArray<[string, string, string, string]> = [
  ['sichuan', '四川口音普通话', '🐼', '西南地区口音，平翘舌不分、鼻边音不分'],
  ['cantonese', '广东口音普通话', '🦁', '粤语区口音，s/sh不分、r→y、前后鼻反向'],
  ['minnan', '福建口音普通话', '🍵', '闽语区口音，f→h、r→l'],
  ['wu', '江浙沪口音普通话', '🌊', '吴语区口音，平翘不分、后鼻音丢失'],
  ['northern', '北方口音普通话', '🏔️', '北方口音，发音相对标准'],
];

// word → what each region's accent makes of it: [expected, confusion] for sichuan, cantonese, minnan, wu, northern
const WORDS: ReadonlyArray<[string, ReadonlyArray<[string, string]>]> = [
  ['知道', [['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['资道', 'zh→z 翘平舌'], ['知道', 'zh 发音标准']]],
  ['牛奶', [['流来', 'n→l 鼻边音'], ['流来', 'n→l 鼻边音'], ['流来', 'n→l 鼻边音'], ['牛奶', 'n/l 基本区分'], ['牛奶', 'n 发音标准']]],
  ['飞机', [['飞机', 'f/h 不混淆'], ['飞机', 'f/h 不混淆'], ['灰机', 'f→h 唇齿变喉'], ['飞机', 'f/h 不混淆'], ['飞机', 'f 发音标准']]],
  ['风筝', [['分争', 'eng→en 后鼻变前'], ['风增', 'en→eng 前鼻变后'], ['分争', 'eng→en 后鼻变前'], ['分争', 'eng→en 后鼻变前'], ['风筝', 'eng 发音标准']]],
  ['日历', [['资历', 'r→z 舌尖化'], ['义历', 'r→y 零声母化'], ['乐历', 'r→l 边音化'], ['乐历', 'r→l 边音化'], ['日历', 'r 发音标准']]],
];

// Pairs other operators of the region taught their devices.
const POOLS: Readonly<Record<string, ReadonlyArray<[string, string, string]>>> = {
  sichuan: [
    ['奴鱼', '鲈鱼', 'l→n 鼻边音'],
    ['三贝', '扇贝', 'sh→s 翘平舌'],
    ['森蚝', '生蚝', 'eng→en 后鼻变前'],
    ['挂藏', '挂账', 'zh→z 翘平舌'],
  ],
  cantonese: [
    ['三贝', '扇贝', 'sh→s 翘平舌'],
    ['右蟹', '肉蟹', 'r→y 零声母化'],
    ['资值卡', '储值卡', 'ch→z 翘平舌'],
  ],
  minnan: [
    ['花票', '发票', 'f→h 唇齿变喉'],
    ['户款', '付款', 'f→h 唇齿变喉'],
    ['乐蟹', '肉蟹', 'r→l 边音化'],
  ],
  wu: [
    ['森蚝', '生蚝', 'eng→en 后鼻音丢失'],
    ['三贝', '扇贝', 'sh→s 平翘不分'],
    ['挂藏', '挂账', 'zh→z 平翘不分'],
  ],
  northern: [],
};

/** Share of matched words from which the gateway takes the accent as confirmed. */
const CONFIRM_RATIO = 0.4;

/**
 * A missing parameter becomes an empty string, which matches none of the seeded regions, so the
 * caller gets an empty list instead of a 400.
 */
function regionOf(query: URLSearchParams): string {
  return (query.get('region') ?? '').trim();
}

/**
 * The three GET routes read tables filled by the seed; the POST route judges a verification and
 * appends it to AccentVerifyLog. No route sets auth, so the default applies and each needs a valid
 * bearer token.
 */
export const module: GatewayModule = {
  name: 'accent',
  schema: `CREATE TABLE IF NOT EXISTS AccentRegion (
    Code TEXT PRIMARY KEY,
    Label TEXT NOT NULL,
    Icon TEXT NOT NULL DEFAULT '',
    Description TEXT NOT NULL DEFAULT '',
    SortNo INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS AccentVerifyWord (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    Region TEXT NOT NULL,
    Display TEXT NOT NULL,
    Correct TEXT NOT NULL,
    ExpectedAsr TEXT NOT NULL,
    ConfusionType TEXT
  );
  CREATE TABLE IF NOT EXISTS AccentPool (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    Region TEXT NOT NULL,
    WrongWord TEXT NOT NULL,
    CorrectWord TEXT NOT NULL,
    ConfusionType TEXT
  );
  CREATE TABLE IF NOT EXISTS AccentVerifyLog (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    Tenant TEXT NOT NULL,
    DeviceId TEXT NOT NULL,
    Region TEXT NOT NULL,
    HitCount INTEGER NOT NULL,
    TotalCount INTEGER NOT NULL,
    Confirmed INTEGER NOT NULL,
    ResultsJson TEXT NOT NULL,
    CreateTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );`,
  // Meant to run once on a new database. Only the region insert ignores an existing key; the word
  // and pool tables have no unique column besides their id, so a second run would add their rows
  // again.
  seed(db: Database.Database) {
    const region = db.prepare('INSERT OR IGNORE INTO AccentRegion(Code, Label, Icon, Description, SortNo) VALUES(?, ?, ?, ?, ?)');
    const word = db.prepare('INSERT INTO AccentVerifyWord(Region, Display, Correct, ExpectedAsr, ConfusionType) VALUES(?, ?, ?, ?, ?)');
    const pool = db.prepare('INSERT INTO AccentPool(Region, WrongWord, CorrectWord, ConfusionType) VALUES(?, ?, ?, ?)');
    // The index i serves as both sort number and WORDS column. For minnan i is 2, so 日历 is stored
    // with the expected hearing 乐历.
    REGIONS.forEach(([code, label, icon, desc], i) => {
      region.run(code, label, icon, desc, i);
      // Display and Correct both receive the word itself; only the expected hearing and the
      // confusion type vary by region. Rows go in in WORDS order, which the verify-words route
      // returns by sorting on id.
      for (const [w, cols] of WORDS) word.run(code, w, w, cols[i][0], cols[i][1]);
      // A region without an entry in POOLS simply gets no pairs, as northern does with its empty
      // list.
      for (const [wrong, correct, kind] of POOLS[code] ?? []) pool.run(code, wrong, correct, kind);
    });
  },
  routes: [
    {
      method: 'GET',
      path: '/api/accent/regions',
      handler: (_req, ctx) => {
        const rows = ctx.db.prepare('SELECT Code, Label, Icon, Description FROM AccentRegion ORDER BY SortNo, Code').all() as Row[];
        return json({ regions: rows.map((r) => ({ code: r.Code, label: r.Label, icon: r.Icon, description: r.Description })) });
      },
    },
    {
      method: 'GET',
      path: '/api/accent/verify-words',
      handler: (req, ctx) => {
        // The region is bound as a parameter, never spliced into the SQL, so quotes in it are only
        // text to compare.
        const rows = ctx.db.prepare('SELECT Display, Correct, ExpectedAsr, ConfusionType FROM AccentVerifyWord WHERE Region = ? ORDER BY id').all(regionOf(req.query)) as Row[];
        return json({ words: rows.map((r) => ({ display: r.Display, correct: r.Correct, expectedAsr: r.ExpectedAsr, confusionType: r.ConfusionType ?? null })) });
      },
    },
    {
      method: 'GET',
      path: '/api/accent/pool',
      handler: (req, ctx) => {
        // Sorting by id gives the pairs back in the order they were seeded.
        const rows = ctx.db.prepare('SELECT WrongWord, CorrectWord, ConfusionType FROM AccentPool WHERE Region = ? ORDER BY id').all(regionOf(req.query)) as Row[];
        return json({ corrections: rows.map((r) => ({ wrongWord: r.WrongWord, correctWord: r.CorrectWord, confusionType: r.ConfusionType ?? null })) });
      },
    },
    {
      method: 'POST',
      path: '/api/accent/verify-result',
      handler: (req, ctx) => {
        // The body is null when no JSON was parsed; the optional chaining below then leads to the
        // 400 instead of an exception.
        const body = req.body as Row | null;
        const region = typeof body?.region === 'string' ? body.region.trim() : '';
        const results = body?.results;
        // An empty results array passes this check and the next one, since every() holds for an
        // empty list. It is then logged as 0 of 0, not confirmed.
        if (!region || !Array.isArray(results)) return fail(400, '缺少地区或验证结果');
        // All entries are checked before anything is written, so one malformed entry refuses the
        // whole request and leaves no log row.
        if (!results.every((r) => typeof r === 'object' && r !== null && typeof (r as Row).matched === 'boolean')) return fail(400, '验证结果格式错误');
        // The count rests on the matched flags the device sent; the heard and expected words are
        // not compared here.
        const hits = results.filter((r) => (r as Row).matched === true).length;
        const total = results.length;
        // Without the total > 0 test an empty list would confirm, because 0 >= 0. With five words
        // the limit is 2: two hits confirm, one does not. With four words it is 1.6, so again two
        // are needed.
        const confirmed = total > 0 && hits >= CONFIRM_RATIO * total;
        // The region is not looked up in AccentRegion; a code without pool rows just counts 0.
        const poolSize = (ctx.db.prepare('SELECT COUNT(*) AS n FROM AccentPool WHERE Region = ?').get(region) as { n: number }).n;
        // Every well-formed verification is logged, whatever the verdict. Confirmed is written as
        // 1 or 0 because better-sqlite3 does not bind booleans, and the entries are kept as the
        // JSON the device sent.
        ctx.db
          .prepare('INSERT INTO AccentVerifyLog(Tenant, DeviceId, Region, HitCount, TotalCount, Confirmed, ResultsJson) VALUES(?, ?, ?, ?, ?, ?, ?)')
          .run(req.auth?.tenant ?? '', req.auth?.deviceId ?? '', region, hits, total, confirmed ? 1 : 0, JSON.stringify(results));
        ctx.log(`[accent] ${region} 命中 ${hits}/${total}${confirmed ? ' 确认' : ''}`);
        // The pool size is reported only with a confirmed accent. A confirmed northern accent
        // still reports 0, as its seeded pool is empty.
        return json({ confirmed, hitCount: hits, totalCount: total, correctionCount: confirmed ? poolSize : 0 });
      },
    },
  ],
};
