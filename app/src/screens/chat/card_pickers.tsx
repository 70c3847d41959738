// The bottom sheets of the card's line table: the product picker (68 % of the screen, search or type a
// name), the unit picker over the product's units and the online-order unit picker over the gateway's.
// They change only the line's fields and its `unit`; ids are settled by the save.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { NumFormat } from '../../utils/num_format';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { SnackBar } from '../../widgets/snack_bar';
import { useKeyboardInset } from '../order_edit_sheet/keyboard_inset';
import type { CardEditData } from './card_edit_data';
import { SuggestField } from './suggest_field';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A picked product name brings its product's base unit; a name that is no product keeps the line's unit. */
export function autoFillUnit(data: CardEditData, index: number, name: string): void {
  const sql = SqlServerService.instance;
  const info = sql.lookupCombinedName(name);
  const id = (info ? sql.findProductId(info.name) : null) ?? sql.findProductId(name);
  if (id === null || id === '') return;
  const unit = sql.getProductUnitName(id);
  const row = data.rows[index];
  const line = data.editItems[index];
  if (unit === null || unit === '' || !row || !line) return;
  row.unit = unit;
  line['unit'] = unit;
}

/** The text of one unit entry: "箱（1箱=12.0斤）" for a unit of 12 base units, the bare name otherwise. */
export function unitEntryText(u: { unit: string; scale?: string; baseUnit?: string }): string {
  const raw = u.scale ?? '1';
  const n = Number(raw.trim());
  const scale = raw.trim() !== '' && Number.isFinite(n) ? n : 1;
  const base = u.baseUnit ?? '';
  return scale !== 1 && base !== '' ? `${u.unit}（1${u.unit}=${NumFormat.d(scale)}${base}）` : u.unit;
}

function SheetTitle(props: { text: string }): ReactNode {
  return <div style={{ fontSize: 16, fontWeight: 600, padding: '4px 0 10px' }}>{props.text}</div>;
}

function ProductSheet(props: { initial: string; candidates: readonly string[]; onDone: (name: string) => void }): ReactNode {
  const [text, setText] = useState(props.initial);
  // The field stays above the on-screen keyboard.
  const inset = useKeyboardInset(true);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: `16px 16px ${inset}px` }}>
      <SheetTitle text="选择品名" />
      <SuggestField
        testId="product-picker-field"
        value={text}
        candidates={props.candidates}
        placeholder="搜索或输入品名"
        autoFocus
        listOpen
        onChange={setText}
        onPick={props.onDone}
        onSubmit={(t) => {
          if (t.trim() !== '') props.onDone(t.trim());
        }}
        style={{ flex: 1 }}
      />
    </div>
  );
}

/** Opens the product sheet for line `index`; a chosen or submitted name goes into the name field. */
export function showProductPicker(data: CardEditData, index: number, candidates: readonly string[], onChanged: () => void): void {
  const row = data.rows[index];
  if (!row) return;
  void showBottomSheet<string>((close) => <ProductSheet initial={row.name} candidates={candidates} onDone={close} />, { heightPct: 68, testId: 'product-picker' }).then((name) => {
    if (name === undefined) return;
    row.name = name;
    autoFillUnit(data, index, name);
    onChanged();
  });
}

function ListSheet(props: { title: string; entries: { text: string; value: string }[]; onPick: (v: string) => void; testId: string }): ReactNode {
  return (
    <div style={{ padding: '0 16px 16px', overflowY: 'auto' }}>
      <SheetTitle text={props.title} />
      {props.entries.map((e, i) => (
        <div key={i} data-testid={`${props.testId}-option`} onClick={() => props.onPick(e.value)} style={{ padding: '12px 4px', borderBottom: '1px solid #F1F5F9', fontSize: 15, cursor: 'pointer' }}>
          {e.text}
        </div>
      ))}
    </div>
  );
}

/** Sets the unit of the line whose fields are `row`; a line removed meanwhile is left alone. */
function setUnit(data: CardEditData, row: CardEditData['rows'][number] | undefined, unit: string | undefined, onChanged: () => void): void {
  const index = row ? data.rows.indexOf(row) : -1;
  const line = data.editItems[index];
  if (unit === undefined || unit === '' || !row || !line) return;
  row.unit = unit;
  line['unit'] = unit;
  onChanged();
}

/** The units of the product the line had when editing began, base unit first. */
export async function showUnitPicker(data: CardEditData, index: number, onChanged: () => void): Promise<void> {
  const row = data.rows[index];
  const id = textOf(data.editItems[index]?.['matId']);
  const units = SqlServerService.instance.getProductUnits(id);
  if (units.length === 0) {
    SnackBar.show('该品名未维护单位', { durationMs: 2000 });
    return;
  }
  const entries = units.map((u) => ({ text: unitEntryText(u), value: u.unit }));
  const picked = await showBottomSheet<string>((close) => <ListSheet title="选择单位" entries={entries} onPick={close} testId="unit-picker" />, { testId: 'unit-picker' });
  setUnit(data, row, picked, onChanged);
}

/** The gateway's order units of the line's product; without any, its base unit at once. */
export async function showOnlineUnitPicker(data: CardEditData, index: number, onChanged: () => void): Promise<void> {
  const sql = SqlServerService.instance;
  const row = data.rows[index];
  const id = textOf(data.editItems[index]?.['matId']);
  const units = id !== '' ? await sql.fetchOnlineOrderUnits(id) : [];
  if (units.length === 0) {
    const fallback = id !== '' ? (sql.getProductUnitName(id) ?? '') : '';
    if (fallback === '') SnackBar.show('该货品未维护线上单位', { durationMs: 2000 });
    else setUnit(data, row, fallback, onChanged);
    return;
  }
  const entries = units.map((u) => ({ text: textOf(u['unit']), value: textOf(u['unit']) }));
  const picked = await showBottomSheet<string>((close) => <ListSheet title="选择订货单位" entries={entries} onPick={close} testId="online-unit-picker" />, { testId: 'online-unit-picker' });
  setUnit(data, row, picked, onChanged);
}
