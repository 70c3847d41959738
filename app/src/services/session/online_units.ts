// The order units an online order's products may be ordered in, as the gateway lists them: asked once for a new
// card and kept on it, so that the card is red for a unit the backend would refuse before 提交 refuses it.
import type { OrderItem } from '../../models/order_item';
import { SqlServerService } from '../gateway/sqlserver_service';

/** Per product id, the units the gateway allows; a product it lists none for is absent. */
export type AllowedUnits = Readonly<Record<string, readonly string[]>>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class OnlineUnits {
  private constructor() {}

  /** The allowed units of a product, as the gateway lists them (empty when it lists none or cannot be asked). */
  static async of(matId: string): Promise<string[]> {
    return (await SqlServerService.instance.fetchOnlineOrderUnits(matId)).map((u) => textOf(u['unit'])).filter((u) => u !== '');
  }

  /** The allowed units of every product the lines book. */
  static async forLines(lines: readonly OrderItem[]): Promise<AllowedUnits> {
    const ids = [...new Set(lines.map((l) => l.matId ?? '').filter((id) => id !== ''))];
    const out: Record<string, string[]> = {};
    await Promise.all(
      ids.map(async (id) => {
        const units = await OnlineUnits.of(id);
        if (units.length > 0) out[id] = units;
      }),
    );
    return out;
  }

  /** Why a line in `unit` cannot be booked where the product allows only `units`; null where it can. */
  static refusal(product: string, unit: string, units: readonly string[]): string | null {
    return unit !== '' && units.length > 0 && !units.includes(unit) ? `商品"${product}"订货单位"${unit}"不可用，可用单位: ${units.join('/')}` : null;
  }

  /** The allowed units a card keeps (`_onlineUnits`), read back; malformed entries are left out. */
  static fromMeta(v: unknown): AllowedUnits {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, string[]> = {};
    for (const [id, units] of Object.entries(v as Record<string, unknown>)) {
      if (Array.isArray(units)) out[id] = units.map(textOf).filter((u) => u !== '');
    }
    return out;
  }
}
