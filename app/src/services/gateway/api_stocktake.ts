// Spot stock-check and full stock-take forms, and the last stock take.
import { errorText, logger } from '../core/log_service';
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, type Envelope, seg } from './api_transport';

const TAG = 'ApiClient';

/**
 * Holds no state but the shared core, which gets or renews the access token before a request goes
 * out. A null envelope means that no answer can be handed on; an envelope may still carry an error
 * status where the raw variants are used, so callers must check `status`.
 */
export class ApiStocktake {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- spot stock-check forms, last stock-take

  async createStocktakeDraft(body: JsonMap): Promise<Envelope | null> {
    // Unlike the other POSTs here, `_authPost` drops error answers: a 400 gives null, while
    // `updateStocktake` would return an envelope with status 400. The core resends only when no
    // connection was made, so a receive time-out does not create a second draft.
    return this.core._authPost('/api/orders/stocktake', body);
  }

  async updateStocktake(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/stocktake/${seg(formId)}/update`, body);
  }

  async submitStocktake(formId: string): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/stocktake/${seg(formId)}/submit`, {});
  }

  async deleteStocktakeDraft(formId: string): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/stocktake/${seg(formId)}/delete`, {});
  }

  async getLastTakeDatetime(): Promise<string> {
    try {
      // An HTTP failure already arrives as null from `_authGet`, so it ends as '' without reaching
      // the catch below, which handles what the core rethrows.
      return (await this.getLastTakeDatetimeOrNull()) ?? '';
    } catch (e: unknown) {
      logger.warn(TAG, `查询最近盘点完整时间失败: ${errorText(e)}`);
      return '';
    }
  }

  /** The gateway's own answer ("datetime", else "date", else empty); null without an answer object; throws on failure. */
  async getLastTakeDatetimeOrNull(): Promise<string | null> {
    const m = Json.map((await this.core._authGet('/api/orders/last-take-date'))?.data);
    if (!m) return null;
    // `||` rather than `??`, so that an empty "datetime" also falls through to "date".
    return Json.text(m['datetime']) || Json.text(m['date']);
  }

  async getLastTakeDate(): Promise<string> {
    try {
      // Same endpoint as above, but "date" alone is read, with no fallback to "datetime".
      const m = Json.map((await this.core._authGet('/api/orders/last-take-date'))?.data);
      return m ? Json.text(m['date']) : '';
    } catch (e: unknown) {
      logger.warn(TAG, `查询最近盘点生成日期失败: ${errorText(e)}`);
      return '';
    }
  }

  // ---------------------------------------------------------------- full stock-take forms

  async createFulltakeDraft(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw('/api/orders/fulltake/create', body);
  }

  async getFulltakeList(): Promise<JsonMap[]> {
    // Rows come from a status 200 list only, so a failed request looks the same as having no
    // forms.
    return ApiTransport._okList(await this.core._authGet('/api/orders/fulltake/list'));
  }

  async getFulltakeProducts(): Promise<JsonMap[]> {
    return ApiTransport._okList(await this.core._authGet('/api/orders/fulltake/products'));
  }

  async getFulltakeDetail(formId: string): Promise<Envelope | null> {
    return this.core._authGet(`/api/orders/fulltake/${seg(formId)}/detail`);
  }

  async addFulltakeItems(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/fulltake/${seg(formId)}/items`, body);
  }

  async updateFulltakeItem(formId: string, body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/fulltake/${seg(formId)}/item/update`, body);
  }

  async deleteFulltakeItem(formId: string, detailId: string): Promise<Envelope | null> {
    // The final `true` keeps a refusal's envelope: a 409 comes back with its status and data
    // instead of null. Network failures are not retried on this path.
    return this.core._authPlain('DELETE', `/api/orders/fulltake/${seg(formId)}/items/${seg(detailId)}`, undefined, true);
  }

  async submitFulltake(formId: string): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/fulltake/${seg(formId)}/submit`, {});
  }

  async deleteFulltakeDraft(formId: string): Promise<Envelope | null> {
    return this.core._authPostRaw(`/api/orders/fulltake/${seg(formId)}/delete`, {});
  }

  /** The units offered for one product in online orders. */
  async fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    // `matId` travels as a query parameter, which the core encodes, so it needs no `seg`.
    const m = Json.map((await this.core._authGet('/api/online-orders/units', { matId }))?.data);
    return Array.isArray(m?.['units']) ? Json.maps(m['units']) : [];
  }
}
