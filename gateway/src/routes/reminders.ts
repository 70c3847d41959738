// Reminders and water-quality summary, as far as the dashboard reads them: unread count and active alarms.
import { json, type GatewayModule } from '../router';

export const module: GatewayModule = {
  name: 'reminders',
  schema: `CREATE TABLE IF NOT EXISTS Reminder (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS IotAlarm (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device TEXT NOT NULL,
    message TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );`,
  routes: [
    {
      method: 'GET',
      path: '/api/reminders',
      handler: (req, ctx) => {
        const unreadOnly = req.query.get('unread') === '1';
        const rows = ctx.db
          .prepare(`SELECT id, title, content, created_at, is_read FROM Reminder ${unreadOnly ? 'WHERE is_read = 0' : ''} ORDER BY id DESC LIMIT 200`)
          .all();
        const unread = (ctx.db.prepare('SELECT COUNT(*) AS n FROM Reminder WHERE is_read = 0').get() as { n: number }).n;
        return json({ unread_count: unread, messages: rows });
      },
    },
    {
      method: 'GET',
      path: '/api/iot/summary',
      handler: (_req, ctx) => {
        const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM IotAlarm WHERE active = 1').get() as { n: number }).n;
        return json({ active_alarms: n });
      },
    },
  ],
};
