// Recognition vocabulary (hot words, recogniser tables) and the learnt correction records, own and shared.
import { logger } from '../core/log_service';
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, seg } from './api_transport';

const TAG = 'ApiClient';

/** Result of the two recogniser-table uploads. */
export enum HotwordUploadStatus {
  /**
   * Given only when the answer's data is an object whose `success` is exactly true; a truthy value
   * such as 1 or "true" does not count.
   */
  success = 'success',
  /**
   * No HTTP answer came at all, so the gateway never stated an outcome.
   */
  networkFailure = 'networkFailure',
  /**
   * Covers both a POST that ended without a body although an answer came, and an accepted answer
   * that does not say `success: true`.
   */
  businessFailure = 'businessFailure',
}

/** Named arguments of a correction record upsert, sent in this order. */
export interface CorrectionUpsertArgs {
  correctWord: string;
  wrongWordsJson: string;
  count: number;
  lastUsed: string;
  fieldType: string;
  context: string;
  recordType: string;
  billMode: string;
  sourceType?: string;
  messageId?: string;
  lastWrongWord?: string;
}

export class ApiVocabulary {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- vocabulary and correction records

  async getHotwords(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/hotwords'));
  }

  async syncHotwords(items: JsonMap[]): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost('/api/hotwords/sync', { hotwords: items }));
  }

  /**
   * Shared path of both table uploads. The outcome's `body` is set only on success, so a missing
   * body is split by `networkError`, while a present one still has to confirm the upload in its
   * data.
   */
  private async _uploadTable(path: string, body: JsonMap): Promise<HotwordUploadStatus> {
    const out = await this.core._authPostOutcome(path, body);
    if (!out.body) return out.networkError ? HotwordUploadStatus.networkFailure : HotwordUploadStatus.businessFailure;
    return Json.map(out.body.data)?.['success'] === true ? HotwordUploadStatus.success : HotwordUploadStatus.businessFailure;
  }

  async uploadHotwords(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._uploadTable('/api/hotwords/boosting', { app_id: appId, boosting_table_id: tableId, txt_content: text });
  }

  async uploadCorrectTable(appId: number, tableId: string, text: string): Promise<HotwordUploadStatus> {
    return this._uploadTable('/api/hotwords/correct', { app_id: appId, correct_table_id: tableId, txt_content: text });
  }

  /** Rows, or null when the request failed (an empty list means the gateway holds none). */
  async getCorrections(): Promise<JsonMap[] | null> {
    const env = await this.core._authGet('/api/corrections');
    // The null check keeps a failed request apart from an empty table, so a caller must not treat
    // null as "no corrections".
    return env ? ApiTransport._asList(env) : null;
  }

  async upsertCorrection(a: CorrectionUpsertArgs): Promise<boolean> {
    // The three optional fields go out as empty strings when they are absent, so the body has the
    // same eleven keys on every call.
    const body = {
      correctWord: a.correctWord,
      wrongWordsJson: a.wrongWordsJson,
      count: a.count,
      lastUsed: a.lastUsed,
      fieldType: a.fieldType,
      context: a.context,
      recordType: a.recordType,
      billMode: a.billMode,
      sourceType: a.sourceType ?? '',
      messageId: a.messageId ?? '',
      lastWrongWord: a.lastWrongWord ?? '',
    };
    return ApiTransport._status200(await this.core._authPost('/api/corrections', body));
  }

  /** True when the gateway confirmed the deletion. */
  async deleteCorrection(id: string): Promise<boolean> {
    logger.info(TAG, `删除云端请求: ${id}`);
    // The id becomes one encoded path segment: "a/b" is sent as "a%2Fb" and cannot address a
    // different route.
    const env = await this.core._authDelete(`/api/corrections/${seg(id)}`);
    if (env?.status === 200) {
      const m = Json.map(env.data);
      const raw = m?.['affected'];
      // Only an integer number counts as a row count. A missing value, or text such as "1",
      // becomes null, and a 200 without a usable count is then taken as confirmed below.
      const affected = typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
      // With `affected` 0 nothing was deleted, so the result is false despite the 200; 1 or more
      // falls through to the confirmation.
      if (affected !== null && affected < 1) {
        if (affected === 0) logger.info(TAG, `删除云端无此记录(affected=0): ${id}`);
        return false;
      }
      logger.info(TAG, `删除云端确认: ${id} (affected=${affected ?? null})`);
      return true;
    }
    logger.info(TAG, `删除云端未确认(status=${env?.status ?? null}): ${id}`);
    return false;
  }

  async getGlobalCorrections(): Promise<JsonMap[] | null> {
    const env = await this.core._authGet('/api/corrections/global');
    if (!env) return null;
    const list = Json.map(env.data)?.['corrections'];
    // The rows sit under `corrections` here. An answer without such a list gives an empty array,
    // while null stays reserved for a failed request.
    return Array.isArray(list) ? Json.maps(list) : [];
  }

  async reportGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    // An empty batch counts as done, and no request is sent.
    if (items.length === 0) return true;
    return ApiTransport._status200(await this.core._authPost('/api/corrections/global/report', { corrections: items }));
  }

  async retractGlobalCorrections(items: Record<string, string>[]): Promise<boolean> {
    if (items.length === 0) return true;
    return ApiTransport._status200(await this.core._authPost('/api/corrections/global/retract', { items }));
  }
}
