// The adjudication source of the running app: the gateway facade's caches, hot words and learnt corrections.

import {
  type AdjudicationCorrectionRecord,
  type AdjudicationM0Hit,
  type AdjudicationProduct,
  type AdjudicationSource,
  type AdjudicationVocab,
} from './adjudication_source';
import { ConversationService } from '../state/conversation_service';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { SqlServerService } from '../gateway/sqlserver_service';

/** Reads the process-wide services synchronously; never throws into the engines. */
export class AppAdjudicationSource implements AdjudicationSource {
  /**
   * Nothing is kept here: each call reads the service again, so a later call can return a
   * different vocabulary. Null is a legal answer that callers have to handle.
   */
  tenantVocab(): AdjudicationVocab | null {
    return SqlServerService.instance.tenantVocab;
  }
  isConnected(): boolean {
    return SqlServerService.instance.isConnected;
  }
  isDataReloading(): boolean {
    return ConversationService.isDataReloading;
  }
  /**
   * The record's name may differ from the name asked for, so a hit alone does not make the
   * argument a full name. CombinedNameRestore.m2CombinedRestore compares the two before it treats
   * a candidate as known.
   */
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
    return CorrectionHistoryService.instance.recordsSnapshot;
  }

  /**
   * Searches the map passed in, through a static method, rather than fetching the instance's
   * records again, so a caller can hold one map over several calls. The cast has no runtime check:
   * a map of bare AdjudicationCorrectionRecord objects would compile too, which is why `records`
   * has to come from `correctionRecords`.
   */
  m0ConfirmProductHit(
    records: ReadonlyMap<string, AdjudicationCorrectionRecord>,
    text: string,
    opts: { customerName: string | null; billMode: string | null },
  ): AdjudicationM0Hit | null {
    // The engines hand back the map `correctionRecords` gave them: the history's own records.
    return CorrectionHistoryService.m0ConfirmProductHitStatic(records as ReadonlyMap<string, CorrectionRecord>, text, opts);
  }

  /**
   * Takes the name alone and needs no record map, unlike the product hit check above.
   */
  m0StripStatus(name: string): string {
    return CorrectionHistoryService.m0StripStatus(name);
  }

  buildStatusHomoMap(): ReadonlyMap<string, string> {
    return CorrectionHistoryService.instance.buildStatusHomoMap();
  }
}
