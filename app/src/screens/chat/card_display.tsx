// The display view of an order card: time, status chip and actions, warnings, content, header, line table,
// the raw-text row or the blocks of each recording segment with replay, continue and confidence.
import type { CSSProperties, ReactNode } from 'react';
import { MessageRole, type Message } from '../../models/message';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { MoneyUtil } from '../../utils/money_util';
import { useListenable } from '../../widgets/use_listenable';
import { fmtTimestamp, orderDisplayTimestamp, shouldHideAsrRawRow } from './bubble_helpers';
import { confidenceText, correctionText, replaySegment, segLabel, segmentsOf } from './card_rules';

type Line = Record<string, unknown>;
type Meta = Readonly<Record<string, unknown>> | null;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim());
  return Number.isFinite(n) ? n : 0;
};
const places = (): number => SqlServerService.instance.moneyDecimalPlaces;
const money = (v: number): string => MoneyUtil.fmtNum(v, places());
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

function Warnings(props: { meta: Meta }): ReactNode {
  const list: [string, string][] = [
    ['_customerExpansionWarning', '#DC2626'],
    ['_asrQualityWarning', '#EA580C'],
    ['_asrDigitUnitWarning', '#C2410C'],
    ['_mergedNumberWarning', '#C2410C'],
    ['_priceSuckWarning', '#C2410C'],
  ];
  return (
    <>
      {list.map(([key, color]) => {
        const t = props.meta?.[key];
        return typeof t === 'string' && t !== '' ? (
          <div key={key} data-testid="card-warning" style={banner(color)}>
            {t}
          </div>
        ) : null;
      })}
    </>
  );
}

function DisplayHeader(props: { items: readonly Line[]; meta: Meta; total: number }): ReactNode {
  const first = props.items[0] ?? {};
  const zero = num(first['zeroAmount']);
  const pay = textOf(first['paymentMethod']);
  const rows: [string, string][] = [];
  const cust = textOf(first['customerName']);
  if (cust !== '') rows.push(['客户', cust]);
  rows.push(['应收', `¥${money(props.total)}`]);
  rows.push(['实收', `¥${money(props.total - zero)}`]);
  if (pay !== '') rows.push(['付款', pay]);
  if (zero > 0) rows.push(['抹零', money(zero)]);
  const remark = textOf(props.meta?.['remark']);
  if (remark !== '') rows.push(['备注', remark]);
  const sendDate = textOf(props.meta?.['sendDate']);
  if (sendDate !== '') rows.push(['送货', `${sendDate} ${textOf(props.meta?.['sendTime'])}`.trim()]);
  return (
    <div data-testid="card-header" style={{ display: 'flex', flexWrap: 'wrap', gap: '2px 12px', fontSize: 13, marginTop: 6 }}>
      {rows.map(([k, v]) => (
        <span key={k}>
          <span style={{ color: '#94A3B8' }}>{k} </span>
          {v}
        </span>
      ))}
    </div>
  );
}

const cell: CSSProperties = { padding: '4px 2px', borderBottom: '0.5px solid #E2E8F0', fontSize: 13 };

function DisplayTable(props: { items: readonly Line[]; total: number }): ReactNode {
  return (
    <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: 6, tableLayout: 'fixed' }}>
      <thead>
        <tr style={{ color: '#94A3B8', fontSize: 12, textAlign: 'left' }}>
          <th style={{ ...cell, width: '40%' }}>品名</th>
          <th style={cell}>数量</th>
          <th style={cell}>单价</th>
          <th style={{ ...cell, textAlign: 'right' }}>金额</th>
        </tr>
      </thead>
      <tbody>
        {props.items.map((l, i) => {
          const spec = textOf(l['specName']);
          const st = textOf(l['statusName']);
          const unit = textOf(l['unitName']) || textOf(l['unit']);
          const warnings = Array.isArray(l['warnings']) ? (l['warnings'] as unknown[]).map(textOf) : [];
          return (
            <tr key={i} data-testid="card-line">
              <td style={cell}>
                <span style={{ color: textOf(l['matId']) === '' ? '#DC2626' : undefined }}>{textOf(l['name']) || textOf(l['productName'])}</span>
                {(spec || st) && <div style={{ fontSize: 11, color: '#94A3B8' }}>{[spec, st].filter(Boolean).join(' ')}</div>}
                {warnings.map((w) => (
                  <div key={w} style={{ fontSize: 11, color: '#EA580C' }}>
                    {w}
                  </div>
                ))}
              </td>
              <td style={cell}>
                {MoneyUtil.fmtAny(l['quantity'])}
                {unit}
              </td>
              <td style={cell}>{MoneyUtil.fmtAny(l['price'])}</td>
              <td style={{ ...cell, textAlign: 'right' }}>{money(num(l['quantity']) * num(l['price']))}</td>
            </tr>
          );
        })}
        <tr>
          <td colSpan={4} data-testid="card-total" style={{ ...cell, textAlign: 'right', fontWeight: 600, borderBottom: 'none' }}>
            {`合计 ¥${money(props.total - num(props.items[0]?.['zeroAmount']))}`}
          </td>
        </tr>
      </tbody>
    </table>
  );
}

export interface CardDisplayProps {
  message: Message;
  items: readonly Line[];
  total: number;
  statusText: string;
  readOnly: boolean;
  chargedBack: boolean;
  settled: boolean;
  confidence: number | null;
  showContinue: boolean;
  onDelete?: () => void;
  onChargeBack?: () => void;
  onEditStart: () => void;
  onContinue?: () => void;
  onTextCorrection?: (text: string, id: string) => void;
  onSegmentCorrection?: (i: number, text: string) => void;
}

const action = (color: string): CSSProperties => ({ border: `1px solid ${color}`, color, background: '#fff', borderRadius: 14, padding: '3px 10px', fontSize: 12, cursor: 'pointer', flexShrink: 0 });

export function CardDisplay(p: CardDisplayProps): ReactNode {
  const m = p.message;
  const meta = m.metadata;
  const tint = p.chargedBack ? '#EA580C' : p.readOnly ? '#16A34A' : '#D97706';
  const isOrder = m.role === MessageRole.order;
  return (
    <div>
      <div style={{ fontSize: 11, color: '#94A3B8' }}>{fmtTimestamp(orderDisplayTimestamp(m))}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
        <span data-testid="card-title" style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: tint, background: `${tint}14`, borderRadius: 8, padding: '3px 8px' }}>
          {p.statusText}
        </span>
        {p.onDelete && (
          <button type="button" data-testid="card-delete" style={action('#DC2626')} onClick={p.onDelete}>
            🗑 删除
          </button>
        )}
        {p.onChargeBack && (
          <button type="button" data-testid="card-chargeback" style={action('#EA580C')} onClick={p.onChargeBack}>
            ↩ 退单
          </button>
        )}
        {!p.chargedBack && !p.settled && (
          <button type="button" data-testid="card-edit" style={action('#0891B2')} onClick={p.onEditStart}>
            ✎ 编辑
          </button>
        )}
      </div>
      <Warnings meta={meta} />
      <div style={{ fontSize: 14, marginTop: 6, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{m.content}</div>
      <DisplayHeader items={p.items} meta={meta} total={p.total} />
      <DisplayTable items={p.items} total={p.total} />
      {isOrder && !shouldHideAsrRawRow(meta) && (
        <div data-testid="card-raw-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 6 }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: '#94A3B8', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{`🎙 ${correctionText(m)}`}</span>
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
        <div data-testid="card-confidence" style={{ fontSize: 11, color: '#94A3B8', marginTop: 4 }}>
          {confidenceText(p.confidence)}
        </div>
      )}
    </div>
  );
}
