// Water-quality monitoring of the demo shop: devices whose readings follow a daily wave (48 h and more of
// history at any moment), alarms that start and recover against the tenant's thresholds, the monitoring
// gateway's online state, and test controls that set a reading or take the monitoring gateway off line.
import type Database from 'better-sqlite3';
import { fail, json, type GatewayContext, type GatewayModule, type GatewayRequest } from '../router';
import { pushToTenant } from './reminders';

/**
 * A null min or max means no limit on that side. The limits and the enabled flag here are only
 * starting values for the stored thresholds; alarms are decided from the IotThreshold rows.
 */
interface MetricInfo {
  name: string;
  unit: string;
  min: number | null;
  max: number | null;
  enabled: boolean;
  /** Daily wave of the demo readings: mean, amplitude, decimals; none for metrics no device measures. */
  wave?: [number, number, number];
}

/** Every metric the gateway knows, in its order, with its default bounds. */
export const IOT_METRICS: ReadonlyArray<[string, MetricInfo]> = [
  ['temperature', { name: '温度', unit: '℃', min: 10, max: 32, enabled: true, wave: [22, 3, 1] }],
  ['conductivity', { name: '电导率', unit: 'μS/cm', min: 0, max: 18000, enabled: true }],
  ['salinity', { name: '盐度', unit: 'PSU', min: 0, max: 40, enabled: true, wave: [30, 0.8, 1] }],
  ['tds', { name: 'TDS', unit: 'ppm', min: 0, max: 15000, enabled: true }],
  ['resistivity', { name: '电阻率', unit: 'Ω·cm', min: null, max: null, enabled: false }],
  ['oxygen_sat', { name: '氧饱和度', unit: '%', min: 60, max: null, enabled: true, wave: [88, 6, 1] }],
  ['oxygen', { name: '溶解氧', unit: 'mg/L', min: 4, max: null, enabled: true, wave: [6.8, 0.6, 2] }],
  ['nitrite', { name: '亚硝酸盐', unit: 'mg/L', min: 0, max: 0.3, enabled: true, wave: [0.08, 0.04, 3] }],
  ['ammonia', { name: '氨氮', unit: 'mg/L', min: 0, max: 0.5, enabled: true, wave: [0.15, 0.06, 3] }],
];
/**
 * For lookup by key; the array above stays the source of the display order.
 */
const METRIC = new Map(IOT_METRICS);

/**
 * Distance between history points, a quarter of an hour.
 */
const STEP_MS = 15 * 60_000;
const pad = (n: number): string => String(n).padStart(2, '0');
/** Local ISO date-time without a zone, as the monitoring gateway writes its readings. */
const isoLocal = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * phase is an angle in radians that shifts the wave, so that two devices do not show the same
 * readings at the same moment.
 */
interface DeviceRow {
  device_id: string;
  device_name: string;
  phase: number;
  /** Hours before now of a one-hour outage of the device, or null. */
  gap_hours_ago: number | null;
}

/** The demo reading of one metric of a device at a moment (no override). */
function waveValue(dev: DeviceRow, key: string, at: number): number | null {
  // Readings are computed, not stored: the same device, metric and moment give the same value, so
  // history of any age can be drawn without a table. A metric without a wave yields null.
  const wave = METRIC.get(key)?.wave;
  if (!wave) return null;
  const [mean, amp, places] = wave;
  // One full turn per 24 hours, counted from the Unix epoch and therefore in UTC, not in local
  // time.
  const day = (2 * Math.PI * at) / 86400_000;
  // The main swing plus a ripple of seven cycles a day at 15% of the amplitude. Temperature stays
  // within 22 ± 3.45, so about 18.5 to 25.5, well inside its default limits of 10 and 32; the
  // plain wave raises no alarm there.
  const v = mean + amp * Math.sin(day + dev.phase) + amp * 0.15 * Math.sin(day * 7 + dev.phase * 3);
  return Number(v.toFixed(places));
}

/**
 * Builds one point of a chart: the time, and a key for each metric that has a wave. Metrics
 * without one are left out altogether, even if an override is stored for them.
 */
function readingAt(dev: DeviceRow, at: number, overrides: Map<string, number>): Record<string, unknown> {
  const point: Record<string, unknown> = { time: isoLocal(new Date(at)) };
  // The outage is measured back from now, so it moves along with the clock. A gap of 30 blanks
  // moments between 30 and 31 hours old, usually four points at the quarter-hour step.
  const inGap = dev.gap_hours_ago !== null && Date.now() - at <= (dev.gap_hours_ago + 1) * 3600_000 && Date.now() - at >= dev.gap_hours_ago * 3600_000;
  for (const [key, info] of IOT_METRICS) {
    if (!info.wave) continue;
    // In the outage the keys stay but hold null, which a chart can show as a break. Elsewhere an
    // override beats the wave; ?? lets an override of 0 through.
    point[key] = inGap ? null : overrides.get(key) ?? waveValue(dev, key, at);
  }
  return point;
}

/**
 * The routes below take the tenant from the sign-in, never from the query or body, so a client
 * cannot name another tenant.
 */
const tenantOf = (req: GatewayRequest): string => req.auth?.tenant ?? '';

/**
 * Insertion order matters: the history route takes the first device when none is asked for.
 */
function devices(ctx: GatewayContext, tenant: string): DeviceRow[] {
  return ctx.db.prepare('SELECT device_id, device_name, phase, gap_hours_ago FROM IotDevice WHERE tenant = ? ORDER BY rowid').all(tenant) as DeviceRow[];
}

/**
 * Rows are found by device alone, which suffices because device_id is the primary key over all
 * tenants. Check that the device belongs to the tenant before calling this.
 */
function overridesOf(ctx: GatewayContext, deviceId: string): Map<string, number> {
  const rows = ctx.db.prepare('SELECT metric, value FROM IotReadingOverride WHERE device_id = ?').all(deviceId) as Array<{ metric: string; value: number }>;
  return new Map(rows.map((r) => [r.metric, r.value]));
}

/**
 * enabled is 0 or 1 as SQLite stores it; the config route turns it into a boolean for clients.
 */
interface Bound {
  min: number | null;
  max: number | null;
  enabled: number;
}

/**
 * A metric without a row is missing from the map, and setReading then finds no bound and raises no
 * alarm for it.
 */
function thresholds(ctx: GatewayContext, tenant: string): Map<string, Bound> {
  const rows = ctx.db.prepare('SELECT key, min, max, enabled FROM IotThreshold WHERE tenant = ?').all(tenant) as Array<Bound & { key: string }>;
  return new Map(rows.map((r) => [r.key, r]));
}

/**
 * Rounds to three decimals and drops trailing zeros for the messages: 33.50 becomes 33.5 and 32
 * stays 32.
 */
const numText = (v: number): string => String(Number(v.toFixed(3)));

/**
 * Sets (or, with null, clears) the current reading of one metric of a device and decides its alarm: a reading
 * outside an enabled bound starts one (pushed as "iot_alarm"), a reading back inside recovers the active one
 * (pushed as "iot_alarm_recovered").
 */
export function setReading(ctx: GatewayContext, tenant: string, deviceId: string, metric: string, value: number | null, now = new Date()): { alarmId: number | null; event: string | null } {
  // The device is looked for among the tenant's own, so an id of another tenant counts as unknown.
  const dev = devices(ctx, tenant).find((d) => d.device_id === deviceId);
  const info = METRIC.get(metric);
  // Thrown before anything is written; the test route turns it into a 404.
  if (!dev || !info) throw new Error('unknown device or metric');
  if (value === null) ctx.db.prepare('DELETE FROM IotReadingOverride WHERE device_id = ? AND metric = ?').run(deviceId, metric);
  else ctx.db.prepare('INSERT OR REPLACE INTO IotReadingOverride(device_id, metric, value) VALUES(?, ?, ?)').run(deviceId, metric, value);
  // After clearing, the wave at this moment is judged instead. Clearing a forced 33.5 ℃ thus
  // brings the temperature back near 22 and lets the alarm recover in the same call. For a metric
  // without a wave, v is null and neither limit can be broken.
  const v = value ?? waveValue(dev, metric, now.getTime());
  const bound = thresholds(ctx, tenant).get(metric);
  // The comparison is strict: with a maximum of 32, a reading of 32 is still in range and 32.1 is
  // too high. A limit of null or a disabled threshold never triggers.
  const high = bound && bound.enabled && bound.max !== null && v !== null && v > bound.max;
  const low = bound && bound.enabled && bound.min !== null && v !== null && v < bound.min;
  // An alarm is inserted only when this finds none, which keeps one active alarm per device and
  // metric.
  const active = ctx.db.prepare("SELECT id FROM IotAlarm WHERE tenant = ? AND device_id = ? AND metric = ? AND status = 'ACTIVE'").get(tenant, deviceId, metric) as
    | { id: number }
    | undefined;
  const where = `${dev.device_name} ${info.name}`;
  // While an alarm is active, further bad readings add nothing, even if the value jumps from too
  // high to too low. The tests of bound and v are implied by high or low and are there to narrow
  // the types.
  if ((high || low) && !active && bound && v !== null) {
    // Keeps the limit that was broken, so the row still explains the alarm after the threshold has
    // been changed.
    const threshold = high ? (bound.max as number) : (bound.min as number);
    const msg = `${where}${high ? '过高' : '过低'}: ${numText(v)}${info.unit} (阈值 ${numText(threshold)}${info.unit})`;
    const title = `水质报警 · ${where}`;
    // The row is stored before the push because the message carries its id, by which a client can
    // tie the later recovery to the alarm.
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO IotAlarm(tenant, device_id, metric, metric_name, unit, type, value, threshold, status, start, end, msg, title)
           VALUES(?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, NULL, ?, ?)`,
        )
        .run(tenant, deviceId, metric, info.name, info.unit, high ? 'HIGH' : 'LOW', v, threshold, isoLocal(now), msg, title).lastInsertRowid,
    );
    pushToTenant(ctx, tenant, { type: 'iot_alarm', alarm_id: id, title, content: msg });
    return { alarmId: id, event: 'iot_alarm' };
  }
  // Also reached when the threshold was disabled or removed since the alarm began, because then
  // neither limit counts as broken. Alarms are judged only in this method, so a changed threshold
  // takes effect with the next reading set here.
  if (!high && !low && active) {
    // Only status and end change; value and threshold stay as they were when the alarm started.
    ctx.db.prepare("UPDATE IotAlarm SET status = 'RECOVERED', end = ? WHERE id = ?").run(isoLocal(now), active.id);
    pushToTenant(ctx, tenant, { type: 'iot_alarm_recovered', alarm_id: active.id, title: `水质恢复 · ${where}`, content: `${where}已恢复正常: ${v === null ? '--' : numText(v)}${info.unit}` });
    return { alarmId: active.id, event: 'iot_alarm_recovered' };
  }
  // Nothing changed: the id is that of an alarm still running, or null when there is none.
  return { alarmId: active?.id ?? null, event: null };
}

/** Takes the on-site monitoring gateway off line or back on, pushing the change. */
export function setMonitorOnline(ctx: GatewayContext, tenant: string, online: boolean): void {
  // Must be read before the write below, which replaces the state it is compared with.
  const was = isMonitorOnline(ctx, tenant);
  // The inner SELECT still sees the old row, so events goes up by one per call, starting from 0
  // when there is no row. It rises even if the state stays the same, so the numbers seen in pushes
  // may have gaps.
  ctx.db.prepare('INSERT OR REPLACE INTO IotState(tenant, online, events) VALUES(?, ?, COALESCE((SELECT events FROM IotState WHERE tenant = ?), 0) + 1)').run(tenant, online ? 1 : 0, tenant);
  if (was === online) return;
  // The counter gives each push its own alarm_id, such as gw-3; the text prefix keeps it apart
  // from the numeric ids of reading alarms.
  const n = (ctx.db.prepare('SELECT events FROM IotState WHERE tenant = ?').get(tenant) as { events: number }).events;
  pushToTenant(ctx, tenant, {
    type: online ? 'iot_online' : 'iot_offline',
    alarm_id: `gw-${n}`,
    title: online ? '水质网关恢复在线' : '水质网关离线',
    content: online ? '监测数据已恢复上报' : '超过 2 分钟未收到数据 (可能停电/断网/死机)',
  });
}

/**
 * A tenant without a row counts as online, so taking it off line for the first time is a change
 * and is pushed.
 */
function isMonitorOnline(ctx: GatewayContext, tenant: string): boolean {
  const row = ctx.db.prepare('SELECT online FROM IotState WHERE tenant = ?').get(tenant) as { online: number } | undefined;
  return row ? row.online === 1 : true;
}

/** The demo shop's two tanks and their past alarms (all recovered). */
export function seedDemoIot(db: Database.Database, now = new Date()): void {
  // Plain inserts with fixed device ids: a second run on the same database fails on the primary
  // key, so it is meant for a database without these devices.
  const dev = db.prepare("INSERT INTO IotDevice(device_id, tenant, device_name, phase, gap_hours_ago) VALUES(?, 'demo', ?, ?, ?)");
  dev.run('pool-1', '1号池', 0.4, null);
  // The second tank gets the one-hour outage, 30 hours back, so a history of 48 hours contains a
  // break while the default 24 hours do not.
  dev.run('pool-2', '2号池', 2.1, 30);
  const alarm = db.prepare(
    `INSERT INTO IotAlarm(tenant, device_id, metric, metric_name, unit, type, value, threshold, status, start, end, msg, title)
     VALUES('demo', ?, ?, ?, ?, ?, ?, ?, 'RECOVERED', ?, ?, ?, ?)`,
  );
  // Times are relative to now, fractions of an hour included: from ago(40) to ago(38.5) the
  // temperature alarm lasted 90 minutes, from ago(20) to ago(19.6) the oxygen one 24.
  const ago = (h: number): string => isoLocal(new Date(now.getTime() - h * 3600_000));
  alarm.run('pool-1', 'temperature', '温度', '℃', 'HIGH', 33.5, 32, ago(40), ago(38.5), '1号池 温度过高: 33.5℃ (阈值 32℃)', '水质报警 · 1号池 温度');
  alarm.run('pool-2', 'oxygen', '溶解氧', 'mg/L', 'LOW', 3.6, 4, ago(20), ago(19.6), '2号池 溶解氧过低: 3.6mg/L (阈值 4mg/L)', '水质报警 · 2号池 溶解氧');
}

/**
 * Keeps three cases apart: a finite number, null as a deliberate "none", and undefined for
 * everything unusable, such as a missing field, a string or NaN. Callers refuse undefined but
 * accept null.
 */
const numOrNull = (v: unknown): number | null | undefined => (v === null ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Overrides, thresholds and state have natural keys, so writing them again replaces the row.
 * Alarms get a running id and stay after recovery, with end null while they are active; that is
 * what makes the alarm list a history.
 */
export const module: GatewayModule = {
  name: 'iot',
  schema: `CREATE TABLE IF NOT EXISTS IotDevice (
    device_id TEXT PRIMARY KEY,
    tenant TEXT NOT NULL DEFAULT 'demo',
    device_name TEXT NOT NULL DEFAULT '',
    phase REAL NOT NULL DEFAULT 0,
    gap_hours_ago REAL
  );
  CREATE TABLE IF NOT EXISTS IotReadingOverride (
    device_id TEXT NOT NULL,
    metric TEXT NOT NULL,
    value REAL NOT NULL,
    PRIMARY KEY (device_id, metric)
  );
  CREATE TABLE IF NOT EXISTS IotThreshold (
    tenant TEXT NOT NULL,
    key TEXT NOT NULL,
    min REAL,
    max REAL,
    enabled INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (tenant, key)
  );
  CREATE TABLE IF NOT EXISTS IotAlarm (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant TEXT NOT NULL DEFAULT 'demo',
    device_id TEXT NOT NULL DEFAULT '*',
    metric TEXT NOT NULL,
    metric_name TEXT NOT NULL,
    unit TEXT NOT NULL,
    type TEXT NOT NULL,
    value REAL,
    threshold REAL,
    status TEXT NOT NULL,
    start TEXT NOT NULL,
    end TEXT,
    msg TEXT NOT NULL,
    title TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS IotState (
    tenant TEXT PRIMARY KEY,
    online INTEGER NOT NULL DEFAULT 1,
    events INTEGER NOT NULL DEFAULT 0
  );`,
  // Existing rows are ignored, so thresholds the demo tenant has changed survive another seeding.
  // Other tenants get no defaults here and have none until they post a config.
  seed(db) {
    const ins = db.prepare("INSERT OR IGNORE INTO IotThreshold(tenant, key, min, max, enabled) VALUES('demo', ?, ?, ?, ?)");
    for (const [key, m] of IOT_METRICS) ins.run(key, m.min, m.max, m.enabled ? 1 : 0);
  },
  routes: [
    {
      method: 'GET',
      path: '/api/iot/summary',
      handler: (req, ctx) => {
        const tenant = tenantOf(req);
        // Counts reading alarms only; the gateway being off line is reported separately and has no
        // row in IotAlarm.
        const n = (ctx.db.prepare("SELECT COUNT(*) AS n FROM IotAlarm WHERE tenant = ? AND status = 'ACTIVE'").get(tenant) as { n: number }).n;
        return json({ gateway_online: isMonitorOnline(ctx, tenant), active_alarms: n, devices: devices(ctx, tenant).length });
      },
    },
    {
      method: 'GET',
      path: '/api/iot/alarms',
      handler: (req, ctx) => {
        // Missing, unreadable or 0 gives 50; -3 is raised to 1 and 500 cut to 200.
        const limit = Math.min(200, Math.max(1, Number.parseInt(req.query.get('limit') ?? '50', 10) || 50));
        // Running alarms come first whatever their age, so the limit cuts off recovered ones
        // before them. start is fixed-width ISO text and sorts by time.
        const rows = ctx.db
          .prepare(
            `SELECT id, status, type, metric, metric_name, unit, value, threshold, start, end, msg, title, device_id FROM IotAlarm
             WHERE tenant = ? ORDER BY CASE status WHEN 'ACTIVE' THEN 0 ELSE 1 END, start DESC, id DESC LIMIT ?`,
          )
          .all(tenantOf(req), limit);
        return json({ alarms: rows });
      },
    },
    {
      method: 'GET',
      path: '/api/iot/latest',
      handler: (req, ctx) => {
        // Rounded down to the minute, 12:34:56 to 12:34:00, so requests within one minute show the
        // same time and the same wave values.
        const now = Math.floor(Date.now() / 60_000) * 60_000;
        const list = devices(ctx, tenantOf(req)).map((d) => ({ device_id: d.device_id, device_name: d.device_name, data: readingAt(d, now, overridesOf(ctx, d.device_id)) }));
        return json({ devices: list });
      },
    },
    {
      method: 'GET',
      path: '/api/iot/history',
      handler: (req, ctx) => {
        const hours = Number.parseInt(req.query.get('hours') ?? '24', 10);
        // Text that is no number is refused here and not replaced by 24; only a missing parameter
        // gets the default. The cap of 168 hours is one week, or 673 points.
        if (!Number.isFinite(hours) || hours < 1 || hours > 168) return fail(400, 'hours 应为 1 到 168');
        const all = devices(ctx, tenantOf(req));
        const wanted = req.query.get('device_id');
        // Without a device_id the first device is taken. An unknown id, or a tenant without
        // devices, gives an empty list and no error.
        const dev = wanted ? all.find((d) => d.device_id === wanted) : all[0];
        if (!dev) return json({ points: [] });
        // Rounded down to a full step, so repeated requests hit the same moments and the points do
        // not shift: at 14:37 the last one is 14:30.
        const end = Math.floor(Date.now() / STEP_MS) * STEP_MS;
        const points: Record<string, unknown>[] = [];
        // Both ends are included: 24 hours make 96 steps and 97 points. The empty map leaves
        // overrides out, because a forced reading applies to the present only and would otherwise
        // colour the whole past.
        for (let at = end - hours * 3600_000; at <= end; at += STEP_MS) points.push(readingAt(dev, at, new Map()));
        // The newest point carries the readings as they are now.
        if (points.length > 0) points[points.length - 1] = readingAt(dev, end, overridesOf(ctx, dev.device_id));
        return json({ points });
      },
    },
    {
      method: 'GET',
      path: '/api/iot/config',
      handler: (req, ctx) => {
        const bounds = thresholds(ctx, tenantOf(req));
        // The full form is a list in the fixed metric order with names and units; the short one is
        // an object by key with the limits alone. Both contain only metrics that have a stored
        // threshold.
        if (req.query.get('full') === '1') {
          const metrics = IOT_METRICS.filter(([key]) => bounds.has(key)).map(([key, m]) => {
            // The cast holds because the filter before it kept only keys present in bounds.
            const b = bounds.get(key) as Bound;
            return { key, name: m.name, unit: m.unit, min: b.min, max: b.max, enabled: b.enabled === 1 };
          });
          return json({ metrics });
        }
        const configs: Record<string, unknown> = {};
        for (const [key, b] of bounds) configs[key] = { min: b.min, max: b.max, enabled: b.enabled === 1 };
        return json({ configs });
      },
    },
    {
      method: 'POST',
      path: '/api/iot/config',
      handler: (req, ctx) => {
        const b = req.body as { metrics?: unknown } | null;
        const list = b && typeof b === 'object' && Array.isArray(b.metrics) ? (b.metrics as unknown[]) : null;
        if (!list || list.length === 0) return fail(400, 'metrics 不能为空');
        // All entries are checked and collected first; one bad entry refuses the request with
        // nothing stored.
        const rows: Array<[string, number | null, number | null, number]> = [];
        for (const e of list) {
          const m = e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {};
          const key = typeof m['key'] === 'string' ? m['key'] : '';
          const min = numOrNull(m['min']);
          const max = numOrNull(m['max']);
          // Both limits must be sent, with null for "no limit"; leaving one out reads as undefined
          // and is refused. enabled must be a real boolean, not 0 or 1.
          if (!METRIC.has(key) || min === undefined || max === undefined || typeof m['enabled'] !== 'boolean') return fail(400, `无效的预警配置: ${key || '(无key)'}`);
          rows.push([key, min, max, m['enabled'] ? 1 : 0]);
        }
        // Replaces the rows of the metrics sent and leaves the others as they are. If a key is
        // sent twice, the later entry stands.
        const ins = ctx.db.prepare('INSERT OR REPLACE INTO IotThreshold(tenant, key, min, max, enabled) VALUES(?, ?, ?, ?, ?)');
        ctx.db.transaction(() => {
          for (const r of rows) ins.run(tenantOf(req), ...r);
        })();
        return json({ ok: true });
      },
    },
    {
      // Test control: a device reports this reading of one metric now (null: back to its usual wave).
      method: 'POST',
      path: '/api/iot/test/reading',
      handler: (req, ctx) => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        const value = numOrNull(b['value']);
        // null passes, as it clears the override; a missing value is refused, so an override is
        // not cleared by accident.
        if (typeof b['device_id'] !== 'string' || typeof b['metric'] !== 'string' || value === undefined) return fail(400, '需要 device_id、metric 和 value');
        // Any exception from setReading is answered as an unknown device or metric, whatever its
        // cause.
        try {
          const r = setReading(ctx, tenantOf(req), b['device_id'], b['metric'], value);
          return json({ success: true, alarm_id: r.alarmId, event: r.event });
        } catch {
          return fail(404, '设备或指标不存在');
        }
      },
    },
    {
      // Test control: the on-site monitoring gateway goes silent or comes back.
      method: 'POST',
      path: '/api/iot/test/gateway',
      handler: (req, ctx) => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        // Only a real boolean is accepted, so a text such as "false" cannot be taken for true.
        if (typeof b['online'] !== 'boolean') return fail(400, '需要 online');
        // Answers success even when the state was already the one asked for; no push goes out in
        // that case.
        setMonitorOnline(ctx, tenantOf(req), b['online']);
        return json({ success: true });
      },
    },
  ],
};
