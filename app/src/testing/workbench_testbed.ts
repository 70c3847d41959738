// Test set-up of the workbench's logic: the document shop on the stand-in, the side's conversation store
// opened, unsettled documents and opening balances written straight into the stand-in, and a workbench
// whose screen records its notices.
import { afterEach, beforeEach } from 'vitest';
import { DocStore } from '../../../gateway/src/routes/documents';
import { InitialMoney } from '../../../gateway/src/routes/debts';
import { MessageRole } from '../models/message';
import { LocalDatabaseService } from '../services/core/local_database_service';
import { SettlementCmd, SettlePayItem, type SettlementCmdFields } from '../services/settlement_voice/settlement_cmd';
import { SettlementLlmParser } from '../services/settlement_voice/settlement_llm_parser';
import { DEFAULT_SETTLE_PARSER_DEPS } from '../services/settlement_voice/settle_parser_deps';
import { ConversationService } from '../services/state/conversation_service';
import { type DocumentTestbed, freshLocalStores, useDocumentTestbed } from './document_shop';
import { SettlementWorkbench, type WorkbenchOptions } from '../screens/settlement_workbench/workbench_controller';
import { SideWords, type ToastColor } from '../screens/settlement_workbench/workbench_state';

export interface Bench {
  wb: SettlementWorkbench;
  toasts: Array<[string, ToastColor | undefined]>;
  left: () => boolean;
  /** Texts of the system and error messages posted since the bench was made. */
  notices(): string[];
}

export interface WorkbenchTestbed {
  t: DocumentTestbed;
  bench(o?: { isStockin?: boolean } & WorkbenchOptions): Bench;
  /** An unsettled document of 李四 (customer 2) or 渔港 (supplier 7); its id. */
  doc(o: { gz: number; date: string; no?: string; party?: string; stockin?: boolean; lines?: number }): string;
  setInit(party: string, money: number, stockin?: boolean): void;
}

/** The parser's two roads: the rules alone, and the model through the stand-in's scripted peer. */
export const SETTLE_ROADS = [
  ['without a model', false],
  ['with the model on', true],
] as const;

/** Sets the parser on one road (reset with `SettlementLlmParser.resetForTest`). */
export function settleRoad(model: boolean): void {
  SettlementLlmParser.deps = { ...DEFAULT_SETTLE_PARSER_DEPS, deepSeekEnabled: () => model };
}

/** A command with the given fields (payments as [method, amount] pairs). */
export function cmd(f: Partial<Omit<SettlementCmdFields, 'payments'>> & { payments?: Array<[string, number]> } = {}): SettlementCmd {
  const { payments, ...rest } = f;
  return SettlementCmd.of({ recognized: true, ...rest, payments: (payments ?? []).map(([m, a]) => new SettlePayItem(m, a)) });
}

export function useWorkbenchTestbed(): WorkbenchTestbed {
  const t = useDocumentTestbed();
  const made: SettlementWorkbench[] = [];
  let seq = 0;
  beforeEach(async () => {
    await freshLocalStores(t, 'orders');
    await ConversationService.of('settle').init();
    await ConversationService.of('settle_stockin').init();
    t.gw.ctx.db.exec("DELETE FROM gw_settlement_docs; DELETE FROM gw_settlements; DELETE FROM gw_initial_money; DELETE FROM gw_document_lines; DELETE FROM gw_documents WHERE Mode IN ('sale', 'stockin')");
  });
  afterEach(async () => {
    for (const wb of made.splice(0)) {
      wb.dispose();
      await wb.st._conv.whenWritten();
    }
    ConversationService.resetForTest();
    await LocalDatabaseService.resetForTest();
  });
  return {
    t,
    bench(o = {}) {
      const isStockin = o.isStockin ?? false;
      const toasts: Bench['toasts'] = [];
      let left = false;
      const conv = ConversationService.of(SideWords.namespace(isStockin));
      const start = conv.currentMessages.length;
      const wb = new SettlementWorkbench(
        isStockin,
        {
          toast: (text, color) => toasts.push([text, color]),
          leave: () => {
            left = true;
          },
          showOrderDetailSheet: () => undefined,
          promptZero: () => Promise.resolve(null),
        },
        { ...o, deps: { sleep: () => Promise.resolve(), ...o.deps } },
      );
      wb.attachConversation();
      made.push(wb);
      return {
        wb,
        toasts,
        left: () => left,
        notices: () => conv.currentMessages.slice(start).filter((m) => m.role !== MessageRole.user).map((m) => m.content),
      };
    },
    doc(o) {
      const stockin = o.stockin ?? false;
      const n = ++seq;
      const lines = Array.from({ length: o.lines ?? 1 }, (_, i) => ({ MatID: '1', MatName: i === 0 ? '鲈鱼' : `鱼${i}`, Quantity: 2, Price: o.gz / 2 }));
      const id = DocStore.insert(
        t.gw.ctx.db,
        {
          Mode: stockin ? 'stockin' : 'sale',
          DocNo: o.no ?? String(n).padStart(4, '0'),
          PartyID: o.party ?? (stockin ? '7' : '2'),
          PartyName: stockin ? '渔港' : '李四',
          TotalMoney: o.gz,
          GzMoney: o.gz,
          BizDate: o.date.slice(0, 10),
          Cdate: o.date,
          Status: 'submitted',
        },
        lines,
      );
      return String(id);
    },
    setInit(party, money, stockin = false) {
      InitialMoney.add(t.gw.ctx.db, stockin ? 'supplier' : 'customer', party, money);
    },
  };
}
