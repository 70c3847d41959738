// History lists of submitted documents per day, charge-backs (of every mode that has one, in the sale
// columns), and the days that hold documents.
import { fail, json, type GatewayModule } from '../router';
import { chargebackRow, expenseRow, lossRow, saleRow, stockinRow } from '../doc_rows';
import { isDay, type DocRow, type Mode } from '../doc_store';

/** Conversation namespaces and the document mode each one lists. */
const NAMESPACE_MODES: Record<string, Mode> = {
  sale: 'sale',
  stockin: 'stockin',
  expense: 'expense',
  loss: 'loss',
  onlineorder: 'online',
  stocktake: 'stocktake',
};

/**
 * Has three outcomes: null for no filter, 'bad' for a malformed day, otherwise the day itself.
 * Callers must test for 'bad' before querying, as it would be compared like a date.
 */
function dayParam(v: string | null): string | null {
  if (v === null || v === '') return null;
  return isDay(v) ? v : 'bad';
}

export const module: GatewayModule = {
  name: 'history',
  routes: [
    {
      method: 'GET',
      path: '/api/orders/submitted',
      handler: (req, { db }) => {
        const from = dayParam(req.query.get('dateFrom'));
        const to = dayParam(req.query.get('dateTo'));
        if (from === 'bad' || to === 'bad') return fail(400, '日期格式应为 yyyy-MM-dd');
        // Unreadable text and 0 both fall back to 500, since 0 is falsy; -5 is raised to 1 and
        // 9999 cut to 500.
        const limit = Math.min(Math.max(Number.parseInt(req.query.get('limit') ?? '500', 10) || 500, 1), 500);
        // Negative or unreadable offsets become 0.
        const offset = Math.max(Number.parseInt(req.query.get('offset') ?? '0', 10) || 0, 0);
        // Each bound is passed twice, once for the null test and once for the comparison, so a
        // missing one switches its condition off. Days written yyyy-MM-dd sort as text in date
        // order. DocID settles equal times, which keeps pages stable.
        const rows = db
          .prepare(
            `SELECT * FROM gw_documents WHERE Mode = 'sale' AND Status = 'submitted'
             AND (? IS NULL OR BizDate >= ?) AND (? IS NULL OR BizDate <= ?)
             ORDER BY Cdate DESC, DocID DESC LIMIT ? OFFSET ?`,
          )
          .all(from, from, to, to, limit, offset) as DocRow[];
        return json(rows.map((d) => saleRow(db, d)));
      },
    },
    {
      method: 'GET',
      path: '/api/orders/chargebacks',
      handler: (req, { db }) => {
        const day = dayParam(req.query.get('date'));
        if (day === 'bad') return fail(400, '日期格式应为 yyyy-MM-dd');
        // Takes sales only, by the time of the charge-back; the day filter still refers to the
        // business day.
        const rows = db
          .prepare(
            `SELECT * FROM gw_documents WHERE Mode = 'sale' AND Status = 'chargedback'
             AND (? IS NULL OR BizDate = ?) ORDER BY CbTime DESC, DocID DESC`,
          )
          .all(day, day) as DocRow[];
        return json(rows.map((d) => chargebackRow(db, d)));
      },
    },
    ...(
      [
        ['/api/orders/stockin', 'stockin', stockinRow],
        ['/api/orders/expense', 'expense', expenseRow],
        ['/api/orders/loss', 'loss', lossRow],
      ] as const
    ).map(([path, mode, row]) => ({
      method: 'GET' as const,
      path,
      // One handler serves the three modes of the table above; mode selects the documents and row
      // shapes them. The filter is a single day, not a range.
      handler: (req: { query: URLSearchParams }, { db }: { db: import('better-sqlite3').Database }) => {
        const day = dayParam(req.query.get('date'));
        if (day === 'bad') return fail(400, '日期格式应为 yyyy-MM-dd');
        const rows = db
          .prepare(
            `SELECT * FROM gw_documents WHERE Mode = ? AND Status = 'submitted'
             AND (? IS NULL OR BizDate = ?) ORDER BY Cdate DESC, DocID DESC`,
          )
          .all(mode, day, day) as DocRow[];
        return json(rows.map((d) => row(db, d)));
      },
    })),
    {
      method: 'GET',
      path: '/api/orders/dates',
      handler: (req, { db }) => {
        const ns = req.query.get('namespace') ?? '';
        // Clients send the conversation namespace, which is not always the mode: onlineorder looks
        // up online.
        const mode = NAMESPACE_MODES[ns];
        if (!mode) return fail(400, `未知的业务类型: ${ns}`);
        // Charged-back documents count too, so a day can appear here although its list of
        // submitted documents is empty. Drafts do not make a day appear.
        const rows = db
          .prepare("SELECT DISTINCT BizDate FROM gw_documents WHERE Mode = ? AND Status IN ('submitted', 'chargedback') ORDER BY BizDate DESC")
          .all(mode) as { BizDate: string }[];
        return json(rows.map((r) => r.BizDate));
      },
    },
  ],
};

/** Ids of the documents created for these client ids (any mode), for the submit log. */
export function documentsByClientIds(db: import('better-sqlite3').Database, ids: string[]): Map<string, DocRow> {
  const out = new Map<string, DocRow>();
  // A client id is matched without its mode; should two documents share one, the lowest DocID
  // wins.
  const q = db.prepare('SELECT * FROM gw_documents WHERE ClientOrderId = ? ORDER BY DocID LIMIT 1');
  for (const id of ids) {
    // Empty ids are skipped, and ids without a document are simply absent from the map.
    if (!id) continue;
    const d = q.get(id) as DocRow | undefined;
    if (d) out.set(id, d);
  }
  return out;
}
