// The line table of an order card's display: name, quantity with its unit, unit price and amount, with
// the columns of the mode; on a card still editable each price is compared with the party's reference
// price, shown red when far off, and a chip under it offers the reference in one tap.
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import { BillMode } from '../../models/bill_mode';
import { PriceReferenceService } from '../../services/gateway/price_reference_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { AppDialogs } from '../../widgets/app_dialogs';
import { useListenable } from '../../widgets/use_listenable';
import { lineDisplayName, linePriceCheck, lineUnit, tableColumns } from './card_table_rules';

/**
 * Displays the lines of a card and passes a requested price change upward without touching the
 * lines itself. CardLineTable derives the columns from the mode and draws each line, leaving the
 * unit to UnitLabel, which renders again when unit data arrives, and the price to PriceCell. On an
 * editable card PriceCell checks the price against the reference service and may add a chip; once
 * the operator confirms, the line's index and the reference price go to onFixPrice, and the new
 * price shows when the owner passes changed items.
 */
type Line = Readonly<Record<string, unknown>>;

/** "近12"; a changeable one is a green chip "近12·改" that asks before it takes the price. */
export function buildNearPriceChip(referencePrice: number, changeable: boolean, onConfirmed: () => void): ReactNode {
  // A reference of 12 gives 近12; the button below appends ·改 to the same label.
  const label = `近${MoneyUtil.fmtAny(referencePrice)}`;
  // Without a change to offer, the label is plain text that cannot be tapped and is cut with an
  // ellipsis in the narrow column.
  if (!changeable) {
    return (
      <span data-testid="near-price" style={{ display: 'block', fontSize: 11, color: AppTheme.textHint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </span>
    );
  }
  // Nothing changes until the dialog is answered; declining leaves the price as it is.
  const ask = async (): Promise<void> => {
    const ok = await AppDialogs.showConfirm(`当前价格与最近销售价不一致，\n确认改为 ¥${MoneyUtil.fmtAny(referencePrice)}？`, '改为最近价', { confirmText: '确认改价', cancelText: '取消' });
    if (ok) onConfirmed();
  };
  return (
    <button type="button" data-testid="near-price" data-changeable="true" onClick={() => void ask()} style={{ fontSize: 11, color: '#15803D', background: '#DCFCE7', border: 'none', borderRadius: 8, padding: '0 6px', cursor: 'pointer', whiteSpace: 'nowrap' }}>
      {label}·改
    </button>
  );
}

const cell: CSSProperties = { padding: '4px 2px', fontSize: 13, minWidth: 0 };
/**
 * The money columns do not shrink, so they stay aligned with their headers while the name column
 * gives way and wraps.
 */
const right: CSSProperties = { ...cell, textAlign: 'right', flexShrink: 0 };

/**
 * A component of its own so that the arrival of unit data renders the labels again and not the
 * whole table.
 */
function UnitLabel(props: { line: Line }): ReactNode {
  // Units resolve once the unit-scale table arrives.
  useListenable(SqlServerService.unitScalesRev);
  // The product lookup is passed in as a function, so the rule in lineUnit decides whether it is
  // needed.
  const u = lineUnit(props.line, (id) => SqlServerService.instance.getProductUnitName(id));
  // Returns only after the listener hook above has run, since React needs the same hooks on every
  // render.
  if (u === null) return null;
  return (
    <span data-testid="line-unit" data-warn={u.warn ? 'true' : 'false'} style={u.warn ? { fontWeight: 700, color: '#EA580C' } : { fontSize: 11, color: AppTheme.textHint }}>
      {u.unit}
    </span>
  );
}

/**
 * The price and, under it, the chip. The chip appears whenever a reference exists, even if the
 * price is not far off; the red style depends on warn alone. Without an onFixPrice, confirming
 * does nothing.
 */
function PriceCell(props: { line: Line; index: number; mode: BillMode; editable: boolean; onFixPrice?: (lineIndex: number, price: number) => void }): ReactNode {
  const { line } = props;
  // Only a missing or null price becomes a dash; a price of 0 is a real value and is shown as one.
  const has = line['price'] !== undefined && line['price'] !== null;
  // A card no longer editable skips the check, so it gets neither red price nor chip. The second
  // argument tells the check whether the party is a supplier, as in stock-in.
  const check = props.editable ? linePriceCheck(line, props.mode === BillMode.stockin, PriceReferenceService.instance) : null;
  return (
    <div data-testid="line-price" style={{ ...right, width: 52 }}>
      <span data-warn={check?.warn ? 'true' : 'false'} style={check?.warn ? { fontWeight: 700, color: '#DC2626' } : { color: AppTheme.textSecondary }}>
        {has ? MoneyUtil.fmtAny(line['price']) : '-'}
      </span>
      {check && check.reference !== null && buildNearPriceChip(check.reference, check.changeable, () => props.onFixPrice?.(props.index, check.reference as number))}
    </div>
  );
}

/**
 * The index handed to onFixPrice is the position in items, so the owner has to apply it to a list
 * in the same order. With no items only the header and its rule are drawn.
 */
export function CardLineTable(props: { items: readonly Line[]; mode: BillMode; editable: boolean; onFixPrice?: (lineIndex: number, price: number) => void }): ReactNode {
  const cols = tableColumns(props.mode);
  // Limits the decimals of the amounts only; unit prices are formatted without it.
  const places = SqlServerService.instance.moneyDecimalPlaces;
  const sql = SqlServerService.instance;
  const head: CSSProperties = { color: AppTheme.textHint, fontSize: 12 };
  return (
    <div data-testid="card-table" style={{ marginTop: 6 }}>
      <div style={{ display: 'flex', ...head }}>
        <div style={{ ...cell, flex: 5 }}>品名</div>
        <div style={{ ...cell, width: cols.qtyWidth, flexShrink: 0 }}>{cols.qtyTitle}</div>
        {cols.money && (
          <>
            <div style={{ ...right, width: 52 }}>单价</div>
            <div style={{ ...right, width: 52 }}>金额</div>
          </>
        )}
      </div>
      <div style={{ height: 1, background: AppTheme.border }} />
      {props.items.map((l, i) => {
        // Null means the line has no usable name, and a red 品名未填 takes its place so that the gap
        // stands out.
        const name = lineDisplayName(l, (id) => sql.getDefaultStatus(id));
        return (
          <div key={i}>
            <div data-testid="card-line" style={{ display: 'flex', alignItems: 'flex-start' }}>
              <div data-testid="line-name" style={{ ...cell, flex: 5, wordBreak: 'break-all' }}>
                {name === null ? <span style={{ fontWeight: 700, color: '#DC2626' }}>品名未填</span> : name}
              </div>
              <div data-testid="line-qty" style={{ ...cell, width: cols.qtyWidth, flexShrink: 0, display: 'flex', flexWrap: 'wrap', columnGap: 2, alignItems: 'baseline' }}>
                <span style={{ fontWeight: 700 }}>{MoneyUtil.fmtAny(l['quantity'])}</span>
                {cols.units && <UnitLabel line={l} />}
              </div>
              {cols.money && (
                <>
                  <PriceCell line={l} index={i} mode={props.mode} editable={props.editable} onFixPrice={props.onFixPrice} />
                  <div data-testid="line-amount" style={{ ...right, width: 52 }}>
                    {l['subtotal'] === undefined || l['subtotal'] === null ? '-' : MoneyUtil.fmtAny(l['subtotal'], { maxDecimals: places })}
                  </div>
                </>
              )}
            </div>
            {i < props.items.length - 1 && <div style={{ height: 0.5, background: AppTheme.border }} />}
          </div>
        );
      })}
    </div>
  );
}
