// The order-line edit sheet of submitted documents: name (with suggestions from the base data), quantity
// and price per line, lines added and removed. It edits copies of the caller's line maps and hands the
// edited list back; the caller saves it. Modal (a bottom sheet that closes with the list) or embedded.
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { SNACK_BAR_BOTTOM, SnackBar } from '../../widgets/snack_bar';
import { OrderEditRules, type EditLine, type EditRowText, type EditSheetBase } from './order_edit_rules';
import { useKeyboardInset } from './keyboard_inset';

export interface OrderEditSheetProps {
  items: readonly EditLine[];
  embedded: boolean;
  /** Receives the edited list on 保存; absent: the modal sheet closes with it. */
  onSave?: (items: EditLine[]) => void;
  /** Raised by 取消 of the embedded form. */
  onCancel?: () => void;
}

const CloseSheet = createContext<((items: EditLine[]) => void) | null>(null);

/**
 * Shows the modal sheet over the page; the edited list after 保存, null when it is dismissed. With `save`, each
 * 保存 hands the list to it and the sheet closes only once it answers saved; else it stays open with what was
 * typed (the caller says why).
 */
export async function openOrderEditSheet(items: readonly EditLine[], save?: (items: EditLine[]) => Promise<boolean>): Promise<EditLine[] | null> {
  let saving = false;
  const r = await showBottomSheet<EditLine[]>(
    (close) => {
      const saveThenClose = async (edited: EditLine[]): Promise<void> => {
        if (saving || !save) return;
        saving = true;
        const saved = await save(edited).finally(() => (saving = false));
        if (saved) close(edited);
      };
      return (
        <CloseSheet.Provider value={close}>
          <OrderEditSheet items={items} embedded={false} onSave={save ? (edited) => void saveThenClose(edited) : undefined} />
        </CloseSheet.Provider>
      );
    },
    { testId: 'order-edit-modal' },
  );
  return r ?? null;
}

const REFUSAL_BAR = { background: '#DC2626', durationMs: 3000 } as const;
/** Room below the modal sheet's rows for a refusal's bar (two lines of text), so 保存 and the lines stay in reach. */
const BAR_ROOM = SNACK_BAR_BOTTOM + 72;
const field = { minWidth: 0, border: '1px solid #E5E7EB', borderRadius: 6, padding: '6px 6px', fontSize: 14, background: '#FFF' } as const;
const textBtn = { border: 'none', background: 'none', color: '#0891B2', fontSize: 15, padding: '4px 6px', flex: 'none' } as const;

export function OrderEditSheet(props: OrderEditSheetProps): ReactNode {
  const base: EditSheetBase = SqlServerService.instance;
  const close = useContext(CloseSheet);
  const inset = useKeyboardInset(!props.embedded);
  // The working copies, made once: the caller's maps are never changed.
  const [items] = useState<EditLine[]>(() => props.items.map((l) => ({ ...l })));
  const rows = useRef<Map<EditLine, EditRowText> | null>(null);
  if (rows.current === null) {
    rows.current = new Map(items.map((l) => [l, OrderEditRules.startRow(l, base)]));
  }
  // Rows are laid out again only on add and delete; a row whose name or place changed starts afresh then.
  const [rev, setRev] = useState(0);
  const keys = useMemo(() => items.map((l, i) => `${String(l['name'] ?? '')}_${i}`), [rev, items]);

  const add = (): void => {
    const line = OrderEditRules.newLine(items[0]);
    rows.current?.set(line, { start: '', startName: '', startMatId: '', text: '' });
    items.push(line);
    setRev((r) => r + 1);
  };
  const remove = (line: EditLine): void => {
    const i = items.indexOf(line);
    if (i < 0 || items.length <= 1) return;
    items.splice(i, 1);
    setRev((r) => r + 1);
  };
  const save = (): void => {
    const refusal = OrderEditRules.save(items, rows.current ?? new Map(), base);
    if (refusal !== null) {
      SnackBar.show(refusal, REFUSAL_BAR);
      return;
    }
    if (props.onSave) props.onSave(items);
    else close?.(items);
  };

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 6 }}>
      <div style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>编辑订单</div>
      {props.embedded && (
        <button type="button" data-testid="edit-cancel" onClick={() => props.onCancel?.()} style={{ ...textBtn, color: '#6B7280' }}>
          取消
        </button>
      )}
      <button type="button" data-testid="edit-add" onClick={add} style={textBtn}>
        +新增
      </button>
      <button type="button" data-testid="edit-save" onClick={save} style={{ ...textBtn, fontWeight: 700 }}>
        保存
      </button>
    </div>
  );
  const body = items.map((l, i) => (
    <LineRow key={keys[i] ?? i} index={i} line={l} row={rows.current?.get(l)} base={base} canDelete={items.length > 1} onDelete={() => remove(l)} />
  ));

  if (props.embedded) {
    return (
      <div data-testid="order-edit-sheet" style={{ padding: 8, background: '#F8FAFC', borderRadius: 8 }}>
        {header}
        {body}
      </div>
    );
  }
  return (
    <div data-testid="order-edit-sheet" style={{ overflowY: 'auto', padding: `0 14px ${Math.max(inset + 24, BAR_ROOM)}px` }}>
      {header}
      {body}
    </div>
  );
}

function LineRow(props: { index: number; line: EditLine; row: EditRowText | undefined; base: EditSheetBase; canDelete: boolean; onDelete: () => void }): ReactNode {
  const { line, base, row } = props;
  const [name, setName] = useState(() => {
    const start = OrderEditRules.combinedName(line, base);
    if (row) row.text = start;
    return start;
  });
  const [qty, setQty] = useState(() => OrderEditRules.showNum(line['quantity']));
  const [price, setPrice] = useState(() => OrderEditRules.showNum(line['price']));
  const picked = useRef(name);
  const nameRef = useRef<HTMLInputElement>(null);
  const [hits, setHits] = useState<string[]>([]);
  const i = props.index;

  const typeName = (text: string): void => {
    setName(text);
    line['name'] = text;
    if (row) row.text = text;
    setHits(OrderEditRules.hitsFor(text, picked.current, base));
  };
  const pick = (text: string): void => {
    setName(text);
    picked.current = text;
    if (row) row.text = text;
    OrderEditRules.parseCombined(text, line, base);
    setHits([]);
  };
  const typeNum = (key: 'quantity' | 'price', set: (t: string) => void) => (text: string) => {
    set(text);
    line[key] = OrderEditRules.num(text);
  };

  return (
    <div data-testid={`edit-row-${i}`} style={{ display: 'flex', gap: 6, alignItems: 'center', background: '#F1F5F9', borderRadius: 8, padding: 6, marginBottom: 6 }}>
      <div style={{ position: 'relative', flex: 5, minWidth: 0, display: 'flex' }}>
        <input
          ref={nameRef}
          data-testid={`edit-name-${i}`}
          placeholder="品名"
          value={name}
          onChange={(e) => typeName(e.target.value)}
          onBlur={() => setHits([])}
          style={{ ...field, flex: 1 }}
        />
        {hits.length > 0 && <HitList index={i} anchor={nameRef} hits={hits} onPick={pick} />}
      </div>
      <NumField testId={`edit-qty-${i}`} hint="数量" value={qty} onChange={typeNum('quantity', setQty)} />
      <NumField testId={`edit-price-${i}`} hint="单价" value={price} onChange={typeNum('price', setPrice)} />
      <button
        type="button"
        data-testid={`edit-delete-${i}`}
        title="删除"
        aria-label="删除"
        disabled={!props.canDelete}
        onClick={props.onDelete}
        style={{ border: 'none', background: 'none', color: props.canDelete ? '#DC2626' : '#D1D5DB', fontSize: 18, padding: '0 4px', flex: 'none' }}
      >
        ×
      </button>
    </div>
  );
}

/** A centred number field whose whole text is selected when tapped. */
function NumField(props: { testId: string; hint: string; value: string; onChange: (text: string) => void }): ReactNode {
  const selectAll = (e: { currentTarget: HTMLInputElement }): void => e.currentTarget.select();
  return (
    <input
      data-testid={props.testId}
      placeholder={props.hint}
      inputMode="decimal"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onFocus={selectAll}
      onClick={selectAll}
      style={{ ...field, flex: 2, width: 0, textAlign: 'center' }}
    />
  );
}

/** The suggestions laid over the page, 40 below the top of the name field, following it as the page scrolls. */
function HitList(props: { index: number; anchor: RefObject<HTMLInputElement | null>; hits: readonly string[]; onPick: (text: string) => void }): ReactNode {
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  useEffect(() => {
    const place = (): void => {
      const r = props.anchor.current?.getBoundingClientRect();
      if (r) setAt({ top: r.top + 40, left: r.left });
    };
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [props.anchor]);
  if (at === null) return null;
  return createPortal(
    <div
      data-testid={`edit-hits-${props.index}`}
      style={{ position: 'fixed', top: at.top, left: at.left, width: 200, maxHeight: 200, overflowY: 'auto', background: '#FFF', borderRadius: 8, boxShadow: '0 4px 14px rgba(0,0,0,0.18)', zIndex: 1000 }}
    >
      {props.hits.map((h) => (
        // mousedown keeps the field's blur from closing the list before the pick lands
        <div key={h} data-testid="edit-hit" onMouseDown={(e) => e.preventDefault()} onClick={() => props.onPick(h)} style={{ padding: '7px 10px', fontSize: 14, cursor: 'pointer' }}>
          {h}
        </div>
      ))}
    </div>,
    document.body,
  );
}
