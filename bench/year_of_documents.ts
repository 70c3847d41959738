// A year of a busy shop's documents on the stand-in's store: 40 sales and 3 stock-ins a day, three lines
// each, every fifth sale on credit. Shared by the benches that need a shop with a year behind it.
import type Database from 'better-sqlite3';
import { DocStore } from '../gateway/src/routes/documents';

const pad = (n: number): string => String(n).padStart(2, '0');
/** Local date as yyyy-MM-dd. */
export const day = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Writes `days` days of documents ending today (`sales` sales and `stockins` stock-ins a day); gives how many were written. */
export function yearOfDocuments(db: Database.Database, days = 365, { sales = 40, stockins = 3 }: { sales?: number; stockins?: number } = {}): number {
  const mats = db.prepare('SELECT mat_id id, name FROM Material ORDER BY mat_id').all() as Array<{ id: number; name: string }>;
  let seq = 1;
  const now = new Date();
  db.transaction(() => {
    for (let back = days - 1; back >= 0; back--) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const ymd = day(d);
      for (let n = 0; n < sales + stockins; n++) {
        const stockin = n >= sales;
        const lines = [0, 1, 2].map((k) => {
          const m = mats[(seq * 7 + k * 131) % mats.length]!;
          return { MatID: String(m.id), MatName: m.name, Quantity: stockin ? 50 : 1 + ((seq + k) % 9), Price: 20 + ((seq + k) % 50), UnitName: '斤' };
        });
        const total = lines.reduce((s, l) => s + l.Quantity * l.Price, 0);
        const credit = !stockin && n % 5 === 0;
        DocStore.insert(
          db,
          {
            Mode: stockin ? 'stockin' : 'sale',
            BizDate: ymd,
            Cdate: `${ymd} ${pad(5 + (n % 14))}:${pad(n % 60)}:00`,
            DocNo: String(n + 1),
            DaySeq: n + 1,
            PartyID: String(1 + (seq % 400)),
            PartyName: stockin ? `供应商${seq % 20}` : `客户${seq % 400}`,
            PaymentText: credit ? '挂账' : '现金',
            TotalMoney: total,
            ActualMoney: credit ? 0 : total,
            CashMoney: credit ? 0 : total,
            GzMoney: credit ? total : 0,
          },
          lines,
        );
        seq++;
      }
    }
  })();
  return seq - 1;
}
