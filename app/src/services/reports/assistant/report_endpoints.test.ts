// The report assistant's endpoint skills against the stand-in's report endpoints: a question's period gives
// exactly its own days, whichever day of a week and month it is asked on.
import { describe, expect, it } from 'vitest';
import { DocStore } from '../../../../../gateway/src/routes/documents';
import { seedReference } from '../../../../../gateway/src/seed';
import { useStandInClient } from '../../../testing/stand_in_client';
import { ApiClient } from '../../gateway/api_client';
import { Json } from '../../gateway/api_client_mapping';
import { ReportService } from '../report_service';
import { ReportChatSlots } from './report_chat_models';
import { executeEndpoint } from './report_endpoints';

// Asked on Wednesday 18 March 2026 at noon. One sale a day, each of a different power of two, so a sum tells
// which days it counted: 27 Feb 1, 1 Mar 2, Sun 15 Mar 4, Mon 16 Mar 8, yesterday 16, today 32, tomorrow 64.
const NOW = new Date(2026, 2, 18, 12);
const SALES: Array<[string, number]> = [
  ['2026-02-27', 1],
  ['2026-03-01', 2],
  ['2026-03-15', 4],
  ['2026-03-16', 8],
  ['2026-03-17', 16],
  ['2026-03-18', 32],
  ['2026-03-19', 64],
];

useStandInClient({
  seed: (db) => {
    seedReference(db);
    db.prepare(`INSERT INTO Material(mat_id, name, unitID) VALUES(1, '鲈鱼', '1')`).run();
    for (const [day, n] of SALES) {
      DocStore.insert(
        db,
        { Mode: 'sale', BizDate: day, Cdate: `${day} 08:00:00`, DocNo: `S${day}`, PartyID: '1', PartyName: '海记', TotalMoney: n, CashMoney: n, ActualMoney: n },
        [{ MatID: '1', MatName: '鲈鱼', Quantity: n, Price: 1, UnitName: '斤', UnitID: '1' }],
      );
    }
  },
});

const run = (intent: string, timeRange: string, entity: string | null = null) =>
  executeEndpoint(ReportService.over(ApiClient.instance), { intent, executor: 'endpoint' }, new ReportChatSlots({ intent, entity, timeRange }), NOW);

describe('endpoint skills over a period', () => {
  // 今天, 昨天, 本周 and 本月 as the model names them, and the month before.
  it.each([
    ['today', '2026-03-18', '2026-03-18', 32],
    ['', '2026-03-18', '2026-03-18', 32],
    ['yesterday', '2026-03-17', '2026-03-17', 16],
    ['this_week', '2026-03-16', '2026-03-18', 8 + 16 + 32],
    ['this_month', '2026-03-01', '2026-03-18', 2 + 4 + 8 + 16 + 32],
    ['last_month', '2026-02-01', '2026-02-28', 1],
  ])('"%s" asks for %s to %s and counts %d', async (timeRange, from, to, sum) => {
    const daily = await run('daily_income', timeRange);
    const sales = Json.maps(daily['rows']).find((r) => r['项目'] === '销售收入');
    expect([Number(sales?.['合计']), Number(sales?.['现金'])]).toEqual([sum, sum]);
    // The stand-in answers with the days it was asked for.
    expect(Json.map(daily['extra'])).toMatchObject({ from, to });

    const stock = await run('inventory_daily', timeRange, '鲈鱼');
    expect(Json.maps(stock['rows']).map((r) => [r['品名'], r['销售']])).toEqual([['鲈鱼', sum]]);
    expect(Json.map(stock['extra'])).toMatchObject({ from, to, columnTotals: expect.objectContaining({ 销售: String(sum) }) });
  });
});
