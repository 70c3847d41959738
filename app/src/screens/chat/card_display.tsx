// The display view of an order card: time, status chip and actions with their dialogs, warnings, content,
// header, line table, the raw-text row or the blocks of each recording segment with replay, continue and
// confidence.
import type { CSSProperties, ReactNode } from 'react';
import type { BillMode } from '../../models/bill_mode';
import { MessageRole, type Message } from '../../models/message';
import { logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { AppDialogs } from '../../widgets/app_dialogs';
import { useListenable } from '../../widgets/use_listenable';
import { fmtTimestamp, orderDisplayTimestamp, shouldHideAsrRawRow } from './bubble_helpers';
import { CardWarnings } from './card_checks';
import { CardLineTable } from './card_line_table';
import { cardStatusText, confidenceText, correctionText, displayHeader, replaySegment, segLabel, segmentsOf, type HeaderState } from './card_rules';
import { AppTheme } from '../../config/app_theme';

const TAG = 'ChatBubble';

type Line = Record<string, unknown>;
type Meta = Readonly<Record<string, unknown>> | null;

function ReplayButton(props: { path: string }): ReactNode {
  const c = AudioPlaybackController.instance;
  useListenable(c.playingPath);
  const playing = c.playingPath.value;
  const on = playing === props.path;
  return (
    <button
      type="button"
      data-testid="seg-replay"
      onClick={() => void replaySegment(props.path)}
      style={{ border: 'none', borderRadius: 10, padding: '2px 8px', fontSize: 11, cursor: 'pointer', flexShrink: 0, background: on ? '#16A34A' : '#DCFCE7', color: on ? '#fff' : '#166534' }}
    >
      {on ? '■ 停止' : '▶ 回听'}
    </button>
  );
}

const chip: CSSProperties = { border: '1px solid #FDBA74', color: '#C2410C', background: '#FFF7ED', borderRadius: 10, padding: '1px 8px', fontSize: 11, cursor: 'pointer', flexShrink: 0 };

export function SegTextBlocks(props: { message: Message; onTextCorrection?: (text: string, id: string) => void; onSegmentCorrection?: (i: number, text: string) => void }): ReactNode {
  const { texts, paths } = segmentsOf(props.message.metadata);
  if (texts.length < 2) return null;
  return (
    <div data-testid="seg-blocks" style={{ marginTop: 6 }}>
      {texts.map((t, i) => (
        <div key={i} data-testid="seg-block" style={{ display: 'flex', alignItems: 'flex-start', gap: 6, padding: '3px 0', fontSize: 12 }}>
          <span style={{ color: '#0E7490', fontWeight: 600, flexShrink: 0 }}>{segLabel(i)}</span>
          <span style={{ flex: 1, minWidth: 0, color: '#475569', wordBreak: 'break-all' }}>{`🎙 ${t}`}</span>
          <button
            type="button"
            style={chip}
            onClick={() => (i === 0 ? props.onTextCorrection?.(correctionText(props.message), props.message.id) : props.onSegmentCorrection?.(i, t))}
          >
            纠错
          </button>
          {i < paths.length && paths[i] !== '' && <ReplayButton path={paths[i] as string} />}
        </div>
      ))}
    </div>
  );
}

const banner = (color: string): CSSProperties => ({ background: `${color}14`, color, border: `0.5px solid ${color}55`, borderRadius: 8, padding: '4px 8px', fontSize: 12, marginTop: 6 });

type Banner = ReturnType<typeof CardWarnings.banners>[number];

function Warnings(props: { banners: readonly Banner[] }): ReactNode {
  return (
    <>
      {props.banners.map((b) => (
        <div key={b.key} data-testid="card-warning" style={banner(b.color)}>
          {b.text}
        </div>
      ))}
    </>
  );
}

/** Why the card is red, unless a warning banner already says it. */
function RedReason(props: { reason: string | null; banners: readonly Banner[] }): ReactNode {
  const r = props.reason;
  if (r === null || props.banners.some((b) => b.text === r)) return null;
  return (
    <div data-testid="card-red-reason" style={banner('#DC2626')}>
      {`⚠️ ${r}`}
    </div>
  );
}

function DisplayHeader(props: { items: readonly Line[]; meta: Meta; state: HeaderState }): ReactNode {
  const h = displayHeader(props.items, props.meta, props.state);
  if (h === null) return null;
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, marginTop: 4 };
  return (
    <div data-testid="card-header" style={{ marginTop: 4 }}>
      {(h.customer !== '' || h.payText !== '') && (
        <div style={row}>
          <span data-testid="header-customer" style={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {h.customer !== '' ? `👤 ${h.customer}` : ''}
          </span>
          {h.payText !== '' && (
            <span data-testid="header-pay" data-debt={h.payDebt ? 'true' : 'false'} style={{ flexShrink: 1, minWidth: 0, maxWidth: '70%', overflowWrap: 'anywhere', textAlign: 'right', fontSize: 12, borderRadius: 10, padding: '1px 8px', color: h.payDebt ? '#DC2626' : '#0E7490', background: h.payDebt ? '#FEF2F2' : '#ECFEFF' }}>
              {h.payText}
            </span>
          )}
        </div>
      )}
      {h.receivable !== null && (
        <div style={{ ...row, justifyContent: 'space-between' }}>
          <span data-testid="header-receivable">{`应收 ${h.receivable}`}</span>
          <span data-testid="header-received" data-green={h.receivedGreen ? 'true' : 'false'} style={{ color: h.receivedGreen ? '#16A34A' : undefined, fontWeight: 600 }}>{`实收 ${h.received ?? ''}`}</span>
        </div>
      )}
      {h.roundOff !== null && (
        <div data-testid="header-roundoff" style={{ ...row, color: '#D97706' }}>
          {`抹零 ${h.roundOff}`}
        </div>
      )}
      {h.remark !== null && (
        <div data-testid="header-remark" style={row}>
          {`📝 备注：${h.remark}`}
        </div>
      )}
      {h.delivery !== null && (
        <div data-testid="header-delivery" style={row}>
          {`🚚 ${h.delivery}`}
        </div>
      )}
    </div>
  );
}

export interface CardDisplayProps {
  message: Message;
  items: readonly Line[];
  title: string;
  mode: BillMode;
  /** Why the card is red; null when it is not. */
  redReason: string | null;
  readOnly: boolean;
  chargedBack: boolean;
  settled: boolean;
  confidence: number | null;
  showContinue: boolean;
  onDelete?: (messageId: string) => void;
  onChargeBack?: (messageId: string) => void;
  onEditStart: () => unknown;
  onContinue?: () => void;
  onTextCorrection?: (text: string, id: string) => void;
  onSegmentCorrection?: (i: number, text: string) => void;
  /** The reference-price chip's fix: the line at this index takes this price. */
  onFixPrice?: (lineIndex: number, price: number) => void;
}

const action = (color: string): CSSProperties => ({ border: `1px solid ${color}`, color, background: '#fff', borderRadius: 14, padding: '3px 10px', fontSize: 12, cursor: 'pointer', flexShrink: 0 });

async function confirmDelete(p: CardDisplayProps): Promise<void> {
  const ok = await AppDialogs.showConfirm(`确定要删除 ${p.title} 吗？`, '确认删除', { confirmText: '删除', cancelText: '取消' });
  if (ok) p.onDelete?.(p.message.id);
}

async function confirmChargeBack(p: CardDisplayProps): Promise<void> {
  const meta = p.message.metadata;
  logger.info(TAG, `退单点击: msgId=${p.message.id}, onChargeBack=${p.onChargeBack !== undefined}, isSettled=${p.settled}, submitted=${String(meta?.['submitted'] ?? null)}, orderId=${String(meta?.['orderId'] ?? null)}`);
  if (p.settled) {
    logger.info(TAG, '退单拦截: 已结算');
    await AppDialogs.showInfo('该单已结算，不能退单', '无法退单');
    return;
  }
  const ok = await AppDialogs.showConfirm('整单退单后，订单将移到「已退单」分类。', '确认退单', { confirmText: '确认退单', cancelText: '取消' });
  if (!ok) return;
  logger.info(TAG, '退单确认, 调用onChargeBack');
  p.onChargeBack?.(p.message.id);
}

export function CardDisplay(p: CardDisplayProps): ReactNode {
  const m = p.message;
  const meta = m.metadata;
  const tint = p.chargedBack ? '#EA580C' : p.readOnly ? '#16A34A' : '#D97706';
  const isOrder = m.role === MessageRole.order;
  const statusText = cardStatusText({ title: p.title, meta, readOnly: p.readOnly, chargedBack: p.chargedBack, mode: p.mode });
  const headerState: HeaderState = { mode: p.mode, readOnly: p.readOnly, chargedBack: p.chargedBack, places: SqlServerService.instance.moneyDecimalPlaces };
  const banners = CardWarnings.banners(meta, p.items, p.mode);
  return (
    <div>
      <div data-testid="card-time" style={{ fontSize: 11, color: AppTheme.textHint }}>{fmtTimestamp(orderDisplayTimestamp(m))}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
        <span data-testid="card-title" style={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', fontSize: 13, fontWeight: 600, color: tint, background: `${tint}14`, borderRadius: 8, padding: '3px 8px' }}>
          {statusText}
        </span>
        {p.onDelete && (
          <button type="button" data-testid="card-delete" style={action('#DC2626')} onClick={() => void confirmDelete(p)}>
            🗑 删除
          </button>
        )}
        {p.onChargeBack && (
          <button type="button" data-testid="card-chargeback" style={action('#EA580C')} onClick={() => void confirmChargeBack(p)}>
            ↩ 退单
          </button>
        )}
        {!p.chargedBack && !p.settled && (
          <button type="button" data-testid="card-edit" style={action('#0891B2')} onClick={() => void p.onEditStart()}>
            ✎ 编辑
          </button>
        )}
      </div>
      <Warnings banners={banners} />
      <RedReason reason={p.redReason} banners={banners} />
      <div style={{ fontSize: 14, marginTop: 6, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{m.content}</div>
      <DisplayHeader items={p.items} meta={meta} state={headerState} />
      <CardLineTable items={p.items} mode={p.mode} editable={!p.readOnly} onFixPrice={p.onFixPrice} />
      {isOrder && !shouldHideAsrRawRow(meta) && (
        <div data-testid="card-raw-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 6 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: AppTheme.textHint, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{`🎙 ${correctionText(m)}`}</span>
          <button type="button" style={chip} onClick={() => p.onTextCorrection?.(correctionText(m), m.id)}>
            纠错
          </button>
        </div>
      )}
      {isOrder && <SegTextBlocks message={m} onTextCorrection={p.onTextCorrection} onSegmentCorrection={p.onSegmentCorrection} />}
      {p.showContinue && p.onContinue && (
        <button type="button" data-testid="card-continue" onClick={p.onContinue} style={{ width: '100%', marginTop: 8, padding: '8px 0', border: 'none', borderRadius: 10, background: '#16A34A', color: '#fff', fontSize: 14, cursor: 'pointer' }}>
          🎤 继续录入
        </button>
      )}
      {p.confidence !== null && (
        <div data-testid="card-confidence" style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 4 }}>
          {confidenceText(p.confidence)}
        </div>
      )}
    </div>
  );
}
