// The order card in the conversation: a frame coloured by its state around the display view or the
// in-place edit form over the card's edit data, its save and the display's one-tap price fix; the 已结算
// stamp on settled cards.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { Message } from '../../models/message';
import { logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { SnackBar } from '../../widgets/snack_bar';
import { AssistantRow } from './bubble_parts';
import type { SaveAction } from './bubble_props';
import { CardDisplay } from './card_display';
import { useOrderIssues } from './card_checks';
import { frameStyle } from './card_rules';
import { editUpdateStep, initEditData, recalcAutoRow, type CardEditData } from './card_edit_data';
import { CardEditForm } from './card_edit_form';
import { cardSaveLookup, fixLinePrice, saveEditData } from './card_save';
import { useChatSession } from './chat_session';

export interface EditableOrderCardProps {
  message: Message;
  items: Record<string, unknown>[];
  confidence: number | null;
  title: string;
  onSave: SaveAction;
  onDelete?: (id: string) => void;
  onChargeBack?: (id: string) => void;
  readOnly: boolean;
  chargedBack: boolean;
  settledDebt: boolean;
  isEditing: boolean;
  isLastEdited: boolean;
  onEditStart: () => void;
  onEditEnd: () => void;
  onTextCorrection?: (text: string, id: string) => void;
  isNew: boolean;
  onContinue?: () => void;
  showContinue: boolean;
  onSegmentCorrection?: (segIndex: number, text: string) => void;
}

const TAG = 'ChatBubble';

export function EditableOrderCard(p: EditableOrderCardProps): ReactNode {
  const m = p.message;
  const session = useChatSession();
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  // The edit data and editing flag live in the component as the card's state; the update step runs on
  // every render with the previous parameters.
  // `refusal` is what a refused edit of the submitted document said; `saving` while the edit is being sent.
  const st = useRef<{ editing: boolean; data: CardEditData; lines: readonly Record<string, unknown>[]; priceFix: { index: number; price: number } | null; saving: boolean; refusal: string | null } | null>(null);
  if (st.current === null) st.current = { editing: p.isEditing, data: initEditData(p.items, m.metadata, cardSaveLookup()), lines: p.items, priceFix: null, saving: false, refusal: null };
  const s = st.current;
  const step = editUpdateStep({ wantEditing: p.isEditing, editing: s.editing, linesChanged: s.lines !== p.items });
  if (step === 'start') {
    s.editing = true;
    s.data = initEditData(p.items, m.metadata, cardSaveLookup());
    const fix = s.priceFix;
    const row = fix ? s.data.rows[fix.index] : undefined;
    if (fix && row) {
      row.price = MoneyUtil.fmtAny(fix.price, { maxDecimals: 10 });
      recalcAutoRow(s.data, SqlServerService.instance.moneyDecimalPlaces);
    }
    s.priceFix = null;
    s.refusal = null;
  } else if (step === 'stop') s.editing = false;
  else if (step === 'rebuild') s.data = initEditData(p.items, m.metadata, cardSaveLookup());
  s.lines = p.items;

  const redReason = useOrderIssues({ items: p.items, meta: m.metadata, mode: session.mode, entityLabel: session.entityLabel });
  const frame = frameStyle({ editing: s.editing, lastEdited: p.isLastEdited, redIssue: redReason !== null, isNew: p.isNew });

  const cancel = (): void => {
    s.data = initEditData(p.items, m.metadata, cardSaveLookup());
    s.refusal = null;
    p.onEditEnd();
    s.editing = false;
    rerender();
  };
  const close = (): void => {
    p.onEditEnd();
    s.editing = false;
    rerender();
  };
  const save = (): void => {
    if (s.saving) return;
    // the lines are rewritten on a copy: an edit the document refuses leaves the form as it was typed
    const data = { ...s.data, editItems: s.data.editItems.map((l) => ({ ...l })) };
    const out = saveEditData(data, session.mode, p.items, cardSaveLookup());
    if (out.kind === 'refused') {
      SnackBar.show(out.message, { durationMs: 3000, background: '#DC2626' });
      rerender();
      return;
    }
    const verdict = p.onSave(m.id, out.items, out.remark, out.sendTime, out.sendDate);
    if (!verdict) return close();
    s.saving = true;
    s.refusal = null;
    rerender();
    void verdict.then((refusal) => {
      s.saving = false;
      if (refusal === null) return close();
      s.refusal = refusal;
      rerender();
    });
  };
  // The reference price of one line, saved at once unless fixed payment amounts no longer make the new
  // total: then the form opens with the new price for the payments to be put right.
  const fixPrice = (index: number, price: number): void => {
    const out = fixLinePrice(p.items, index, price, m.metadata, session.mode, cardSaveLookup());
    if (out.kind === 'edit') {
      s.priceFix = { index, price };
      p.onEditStart();
      return;
    }
    logger.info(TAG, `[价格一键改] 第${index + 1}条 → ${MoneyUtil.fmtAny(price, { maxDecimals: 10 })}`);
    void p.onSave(m.id, out.items, null, null, null)?.then((refusal) => {
      if (refusal !== null) SnackBar.show(refusal, { durationMs: 4000, background: '#DC2626' });
    });
  };

  return (
    <AssistantRow>
      <div style={{ position: 'relative' }}>
        <div
          data-testid="order-card"
          data-message-id={m.id}
          data-editing={s.editing ? 'true' : 'false'}
          data-frame={frame.border}
          style={{ background: frame.background, border: `${frame.width}px solid ${frame.border}`, borderRadius: 14, padding: 10, overflow: 'visible' }}
        >
          {s.editing ? (
            <CardEditForm data={s.data} mode={session.mode} places={SqlServerService.instance.moneyDecimalPlaces} metadata={m.metadata} saving={s.saving} refusal={s.refusal} onChange={rerender} onSave={save} onCancel={cancel} />
          ) : (
            <CardDisplay
              message={m}
              items={p.items}
              title={p.title}
              mode={session.mode}
              redReason={redReason}
              readOnly={p.readOnly}
              chargedBack={p.chargedBack}
              settled={p.settledDebt}
              confidence={p.confidence}
              showContinue={p.showContinue}
              onDelete={p.onDelete}
              onChargeBack={p.onChargeBack}
              onEditStart={() => {
                s.priceFix = null;
                return p.onEditStart();
              }}
              onFixPrice={fixPrice}
              onContinue={p.onContinue}
              onTextCorrection={p.onTextCorrection}
              onSegmentCorrection={p.onSegmentCorrection}
            />
          )}
        </div>
        {p.settledDebt && (
          <div data-testid="settled-stamp" style={{ position: 'absolute', top: -8, right: -10, transform: 'rotate(18deg)', border: '2px solid #DC2626', color: '#DC2626', borderRadius: 6, padding: '1px 6px', fontSize: 13, fontWeight: 700, background: 'rgba(255,255,255,0.85)', pointerEvents: 'none' }}>
            已结算
          </div>
        )}
      </div>
    </AssistantRow>
  );
}
