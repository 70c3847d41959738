// The adjudication source of the running app: the gateway facade's caches, hot words and learnt corrections.

import {
  stripFirstStatus,
  type AdjudicationCorrectionRecord,
  type AdjudicationM0Hit,
  type AdjudicationProduct,
  type AdjudicationSource,
  type AdjudicationVocab,
} from './adjudication_source';
import { ConversationService } from '../state/conversation_service';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { ProductAdjudicator } from './product_adjudicator';
import { SqlServerService } from '../gateway/sqlserver_service';

/** The correction-history statics adjudication calls, present once that subsystem provides them. */
interface CorrectionHistoryStatics {
  m0ConfirmProductHitStatic?: (
    records: ReadonlyMap<string, AdjudicationCorrectionRecord>,
    text: string,
    opts: { customerName?: string | null; billMode?: string | null },
  ) => AdjudicationM0Hit | null;
  m0StripStatus?: (name: string) => string;
}

interface CorrectionHistoryInstance {
  buildStatusHomoMap?: () => ReadonlyMap<string, string>;
}

/** Reads the process-wide services synchronously; never throws into the engines. */
export class AppAdjudicationSource implements AdjudicationSource {
  private get statics(): CorrectionHistoryStatics {
    return CorrectionHistoryService as unknown as CorrectionHistoryStatics;
  }

  tenantVocab(): AdjudicationVocab | null {
    return SqlServerService.instance.tenantVocab;
  }
  isConnected(): boolean {
    return SqlServerService.instance.isConnected;
  }
  isDataReloading(): boolean {
    return ConversationService.isDataReloading;
  }
  lookupCombinedName(name: string): AdjudicationProduct | null {
    return SqlServerService.instance.lookupCombinedName(name);
  }
  findProductId(name: string): string | null {
    return SqlServerService.instance.findProductId(name);
  }
  isDsWhiteFullName(name: string): boolean {
    return SqlServerService.instance.isDsWhiteFullName(name);
  }
  hotWordProducts(): readonly string[] {
    return HotWordsService.instance.products;
  }
  hotWordGeneral(): readonly string[] {
    return HotWordsService.instance.general;
  }
  hotWordCustomers(): readonly string[] {
    return HotWordsService.instance.customers;
  }
  hotWordSuppliers(): readonly string[] {
    return HotWordsService.instance.suppliers;
  }

  correctionRecords(): ReadonlyMap<string, AdjudicationCorrectionRecord> {
    const map = new Map<string, AdjudicationCorrectionRecord>();
    for (const r of CorrectionHistoryService.instance.allRecords) if (!map.has(r.correctWord)) map.set(r.correctWord, r);
    return map;
  }

  m0ConfirmProductHit(
    records: ReadonlyMap<string, AdjudicationCorrectionRecord>,
    text: string,
    opts: { customerName: string | null; billMode: string | null },
  ): AdjudicationM0Hit | null {
    const confirm = this.statics.m0ConfirmProductHitStatic;
    // Without the correction history's confirmation there is no confirmed manual hit.
    return confirm ? confirm.call(CorrectionHistoryService, records, text, opts) : null;
  }

  m0StripStatus(name: string): string {
    const strip = this.statics.m0StripStatus;
    return strip ? strip.call(CorrectionHistoryService, name) : stripFirstStatus(name, ProductAdjudicator.statusPrefixes);
  }

  buildStatusHomoMap(): ReadonlyMap<string, string> {
    const svc = CorrectionHistoryService.instance as unknown as CorrectionHistoryInstance;
    if (svc.buildStatusHomoMap) return svc.buildStatusHomoMap();
    return AppAdjudicationSource.statusHomoMap(CorrectionHistoryService.instance.allRecords, HotWordsService.instance);
  }

  /**
   * One-character wrong word → one-character status word, from the manual (not accent, not automatic)
   * records whose effective field type is status and whose correct word is a status hot word.
   */
  static statusHomoMap(
    records: readonly CorrectionRecord[],
    hotWords: { readonly statuses: readonly string[]; readonly specs: readonly string[] },
  ): Map<string, string> {
    const statuses = new Set(hotWords.statuses);
    const specs = new Set(hotWords.specs);
    const out = new Map<string, string>();
    for (const r of records) {
      if (r.recordType === 'accent' || r.sourceType === 'auto') continue;
      let type = r.fieldType;
      if (type === 'general' && statuses.has(r.correctWord)) type = 'status';
      else if (type === 'general' && specs.has(r.correctWord)) type = 'spec';
      if (type !== 'status' || r.correctWord.length !== 1 || !statuses.has(r.correctWord)) continue;
      for (const w of r.wrongs) if (w.length === 1) out.set(w, r.correctWord);
    }
    return out;
  }
}
