// The relay of the learnt correction records: the shop's own records and the shared pool on the gateway.
import { errorText, logger } from '../core/log_service';
import { ApiClient, type CorrectionUpsertArgs, type JsonMap } from './api_client';
import { type Row, str } from './base_data_cache';
import { intOf } from './sqlserver_reading';

const TAG = 'SqlServer';

/** The arguments of a correction upsert; the optional ones default to empty. */
export type CorrectionUpsert = CorrectionUpsertArgs;

/** A correction record as the correction history reads it. */
export interface CorrectionRecordMap {
  correctWord: string;
  wrongWords: string;
  count: number;
  lastUsed: string;
  fieldType: string;
  context: string;
  recordType: string;
  billMode: string;
  sourceType: string;
}

export class SqlServerCorrections {
  constructor(private readonly host: { readonly gatewayMode: boolean }) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** The learnt correction records; throws when the gateway gave no answer. */
  async loadCorrectionHistory(): Promise<CorrectionRecordMap[]> {
    if (!this.host.gatewayMode) return [];
    const rows = await this.api.getCorrections();
    if (rows === null) throw new Error('[网关] 纠错历史加载失败');
    return rows.map((r) => SqlServerCorrections.correctionRecordOf(r));
  }

  /** A correction row of the gateway as the correction history reads it. */
  static correctionRecordOf(r: Row): CorrectionRecordMap {
    const or = (col: string, def: string): string => (r[col] === undefined || r[col] === null ? def : str(r, col));
    return {
      correctWord: or('CorrectWord', ''),
      wrongWords: or('WrongWords', '[]'),
      count: intOf(r['ApplyCount'], 0),
      lastUsed: or('LastUsed', ''),
      fieldType: or('FieldType', 'general'),
      context: or('Context', ''),
      recordType: or('RecordType', 'normal'),
      billMode: or('BillMode', ''),
      sourceType: or('SourceType', ''),
    };
  }

  /** True only when the gateway took the record; the correction history queues the others for the next load. */
  async upsertCorrectionRecord(a: CorrectionUpsert): Promise<boolean> {
    if (!this.host.gatewayMode) return false;
    try {
      return await this.api.upsertCorrection({
        ...a,
        sourceType: a.sourceType ?? '',
        messageId: a.messageId ?? '',
        lastWrongWord: a.lastWrongWord ?? '',
      });
    } catch {
      return false;
    }
  }

  /** True only when the gateway confirmed the deletion. */
  async deleteCorrectionRecord(correctWord: string): Promise<boolean> {
    if (!this.host.gatewayMode) return false;
    try {
      if (await this.api.deleteCorrection(correctWord)) return true;
      logger.warn(TAG, `删除纠错未达云端(API未确认删除): ${correctWord}`);
      return false;
    } catch (e: unknown) {
      logger.warn(TAG, `删除纠错异常: ${correctWord} - ${errorText(e)}`);
      return false;
    }
  }

  /** The shared pool's rows; throws when the gateway gave no answer. */
  async loadGlobalCorrections(): Promise<JsonMap[]> {
    if (!this.host.gatewayMode) return [];
    const rows = await this.api.getGlobalCorrections();
    if (rows === null) throw new Error('[网关] 全国纠错池加载失败');
    return rows;
  }

  /** True only when the gateway took the batch; nothing sent is no success, so the caller keeps the items. */
  async reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    if (!this.host.gatewayMode || items.length === 0) return false;
    try {
      return await this.api.reportGlobalCorrections(items);
    } catch {
      return false;
    }
  }

  /** Throws when the retraction did not reach the gateway, so the caller keeps the items queued. */
  async retractGlobalCorrections(items: Record<string, string>[]): Promise<void> {
    if (items.length === 0) return;
    if (!this.host.gatewayMode) throw new Error('[网关] 未连接, 全国池撤回未发送');
    if (!(await this.api.retractGlobalCorrections(items))) throw new Error('[网关] 全国池撤回失败');
  }
}
