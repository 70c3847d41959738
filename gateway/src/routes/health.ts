// Reachability probes: the gateway itself and its database.
import { json, type GatewayModule } from '../router';

export const module: GatewayModule = {
  name: 'health',
  routes: [
    { method: 'GET', path: '/health', auth: false, handler: () => json({ status: 'ok' }) },
    {
      method: 'GET',
      path: '/api/ping-db',
      auth: false,
      handler: (_req, ctx) => {
        // The optional faults flag answers as a failed database would, without querying it.
        if (ctx.faults?.isDatabaseDown) return json({ ok: false, db: 'down', error: '数据库暂时无法访问' }, 503);
        try {
          // Reads no table, so it tests the connection alone; an exception becomes a 503 with its
          // message.
          ctx.db.prepare('SELECT 1').get();
          return json({ ok: true, db: 'up' });
        } catch (e: unknown) {
          // Anything can be thrown, hence the String fallback.
          return json({ ok: false, db: 'down', error: e instanceof Error ? e.message : String(e) }, 503);
        }
      },
    },
  ],
};
