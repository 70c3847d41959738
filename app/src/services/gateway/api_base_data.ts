// Base data and reference lists, and the administration of customers, suppliers and expense types.
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, seg } from './api_transport';

/**
 * Turns base-data calls into authenticated requests on the shared transport and reduces each
 * answer to what a caller can use: a list, an object, a boolean or a message to show. Creating and
 * renaming customers, suppliers and expense types funnel into `_create` and `_rename`, so the
 * three kinds differ just in path and duplicate-name text. It holds no state but the transport it
 * was given, so the token and the gateway choice stay there.
 */
export class ApiBaseData {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- base data and reference lists

  async getAllProducts(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/products/all'));
  }

  async getReference(): Promise<JsonMap | null> {
    // Nothing here catches a throw from `_objectOrThrow`, so it rejects the returned promise.
    // Callers of the three reads that use it need a rejection handler besides the null check.
    return ApiTransport._objectOrThrow(await this.core._authGet('/api/reference'), 'reference');
  }

  async getUnitScales(): Promise<JsonMap | null> {
    return ApiTransport._objectOrThrow(await this.core._authGet('/api/reference/unit-scales'), 'unit-scales');
  }

  async getPriceReferences(): Promise<JsonMap | null> {
    return ApiTransport._objectOrThrow(await this.core._authGet('/api/price-references'), 'price-references');
  }

  async getActiveCustomers(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/customers/active'));
  }

  async getCustomerRemarks(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/customers/remarks'));
  }

  async getCombWhitelist(): Promise<JsonMap> {
    // A missing envelope ends in the same empty map as a gateway without entries, so callers can
    // index the result without a null check.
    return Json.map((await this.core._authGet('/api/products/comb-whitelist'))?.data) ?? {};
  }

  async getAllCustomersFull(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/customers/all'));
  }

  async getAllSuppliersFull(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/suppliers/all'));
  }

  async getAllExpenseTypesFull(): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/expense-types/all'));
  }

  // ---------------------------------------------------------------- customers, suppliers, expense types

  private async _create(path: string, name: string): Promise<JsonMap | null> {
    // The status isn't looked at; the result depends on whether `data` maps to an object.
    return Json.map((await this.core._authPost(path, { name }))?.data);
  }

  async createCustomer(name: string): Promise<JsonMap | null> {
    return this._create('/api/customers', name);
  }

  async createSupplier(name: string): Promise<JsonMap | null> {
    return this._create('/api/suppliers', name);
  }

  async createExpenseType(name: string): Promise<JsonMap | null> {
    return this._create('/api/expense-types', name);
  }

  async toggleCustomer(id: string | number, active: boolean): Promise<boolean> {
    // Sends the wanted state rather than a flip, so repeating the call with the same `active` asks
    // for the same result.
    return ApiTransport._status200(await this.core._authPut(`/api/customers/${seg(id)}/active`, { active }));
  }

  async toggleSupplier(id: string | number, active: boolean): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPut(`/api/suppliers/${seg(id)}/active`, { active }));
  }

  async toggleExpenseType(id: string | number, active: boolean): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPut(`/api/expense-types/${seg(id)}/active`, { active }));
  }

  /**
   * Null means success, so the checks run from the outside in: no envelope, then a status other
   * than 200, then a 200 whose body refuses the name.
   */
  private async _rename(path: string, name: string, existsText: string): Promise<string | null> {
    const env = await this.core._authPut(path, { name });
    if (!env) return '网络异常，请重试';
    if (env.status !== 200) return '改名失败，请重试';
    const m = Json.map(env.data);
    // Needs the boolean `false`: a 200 with no `success` field, or with data that is no object,
    // counts as renamed. For `{ success: false }` without a message, `renameCustomer` gives
    // '已存在同名客户'.
    if (m && m['success'] === false) return Json.textOrNull(m['message']) ?? existsText;
    return null;
  }

  /** Null when renamed, else the message to show. */
  async renameCustomer(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/customers/${seg(id)}/name`, name, '已存在同名客户');
  }

  async renameSupplier(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/suppliers/${seg(id)}/name`, name, '已存在同名供应商');
  }

  async renameExpenseType(id: string | number, name: string): Promise<string | null> {
    return this._rename(`/api/expense-types/${seg(id)}/name`, name, '已存在同名费用类型');
  }
}
