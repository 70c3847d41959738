// The dashboard's announcement: the latest notice of the shop.
import type Database from 'better-sqlite3';
import { json, type GatewayModule } from '../router';
import { erpDateTime } from '../seed';

/**
 * The seed writes a single notice and the one route reads the newest; nothing in this module adds
 * further ones.
 */
export const module: GatewayModule = {
  name: 'announcement',
  schema: `CREATE TABLE IF NOT EXISTS Announcement (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    content TEXT NOT NULL,
    time TEXT NOT NULL
  );`,
  seed(db: Database.Database) {
    const now = new Date();
    // Built from local date parts, so the notice is stamped 06:30 on the day the database was
    // seeded, even if seeding ran earlier that day.
    const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 6, 30, 0);
    db.prepare('INSERT INTO Announcement(content, time) VALUES(?, ?)').run(
      '今日到货：舟山带鱼、阳澄湖大闸蟹、湛江基围虾。入库后请及时开入库单，挂账客户月底前对账。',
      erpDateTime(morning).slice(0, 16),
    );
  },
  routes: [
    {
      method: 'GET',
      path: '/api/announcement',
      handler: (_req, ctx) => {
        // Newest means the highest id; the time column plays no part in the choice.
        const row = ctx.db.prepare('SELECT content, time FROM Announcement ORDER BY id DESC LIMIT 1').get() as { content: string; time: string } | undefined;
        // With no rows get() gives undefined, which JSON cannot carry, so the answer becomes null.
        return json(row ?? null);
      },
    },
  ],
};
