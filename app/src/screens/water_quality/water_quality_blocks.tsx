// The blocks of the water-quality page: banners, device chips, reading tiles, chips and alarm rows.
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/app_theme';
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import { ALARM_RED, fmtNum, fmtTime, fmtValue, parseNum, SELECTED_CYAN, type MetricDef } from './water_quality_format';

/**
 * Holds the stateless pieces of the page: two banners, a selectable chip, a metric tile and an
 * alarm row, plus the shared card style. They draw from their props alone and keep no state; a
 * chip reports a tap through its callback. Gateway records arrive as loose maps, so the tile and
 * the row convert fields with the format helpers and put a placeholder or an empty text where a
 * value is unusable. An alarm counts as active only when its status is exactly 'ACTIVE'.
 */
const GREEN = '#2D9F6C';

/**
 * Evaluated once when the module loads, so the theme's surface and shadow are read at that moment
 * and not on each render.
 */
export const cardStyle: CSSProperties = {
  background: AppTheme.surface,
  borderRadius: 16,
  boxShadow: AppTheme.cardShadowCss(),
  padding: 14,
  margin: '0 12px 12px',
};

/**
 * Whether the gateway is offline is for the caller to decide; the two minutes appear here only as
 * text.
 */
export function OfflineBanner(): ReactNode {
  return (
    <div data-testid="wq-offline" style={{ margin: '12px 12px 0', padding: '10px 12px', borderRadius: 10, background: '#374151', color: '#fff', fontSize: 13, display: 'flex', gap: 8 }}>
      <span aria-hidden="true">📡̸</span>
      <span>网关离线: 超过 2 分钟未收到数据 (可能停电/断网/死机)</span>
    </div>
  );
}

/**
 * An empty message leaves out the second line. The inner div needs minWidth 0, since a flex item
 * otherwise refuses to shrink below its text and the ellipsis would not appear.
 */
export function AlarmBanner(props: { count: number; firstMsg: string }): ReactNode {
  return (
    <div data-testid="wq-alarm-banner" style={{ margin: '12px 12px 0', padding: '10px 12px', borderRadius: 10, background: ALARM_RED, color: '#fff', display: 'flex', gap: 8 }}>
      <span aria-hidden="true">⚠️</span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>{`${props.count} 项指标报警`}</div>
        {props.firstMsg !== '' && <div style={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', opacity: 0.92 }}>{props.firstMsg}</div>}
      </div>
    </div>
  );
}

/**
 * The chip does not remember its own selection: a tap only calls onTap, and the look changes when
 * the parent passes a new `selected`.
 */
export function Chip(props: { label: string; selected: boolean; testId: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-selected={props.selected}
      onClick={props.onTap}
      style={{
        flex: 'none',
        border: props.selected ? 'none' : `1px solid ${AppTheme.border}`,
        borderRadius: 16,
        padding: '5px 12px',
        fontSize: 13,
        background: props.selected ? SELECTED_CYAN : AppTheme.surface,
        color: props.selected ? '#fff' : AppTheme.textSecondary,
        fontWeight: props.selected ? 700 : 400,
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Merges the metric's latest reading with the alarms raised for it. It filters the alarms by
 * metric itself, so the caller can pass the whole list, recovered ones included.
 */
export function MetricTile(props: { def: MetricDef; data: JsonMap | null; alarms: JsonMap[] }): ReactNode {
  const m = props.def;
  // No data, a missing key and text that is no decimal number all end as null, which shows as
  // "--".
  const reading = props.data ? parseNum(props.data[m.key]) : null;
  const active = props.alarms.filter((a) => a['status'] === 'ACTIVE');
  const alarm = active.some((a) => String(a['metric'] ?? '') === m.key);
  // A sensor fault is an alarm whose metric carries the suffix ":comm": "oxygen:comm" marks the
  // oxygen tile and leaves the others alone.
  const fault = active.some((a) => String(a['metric'] ?? '') === `${m.key}:comm`);
  const red = alarm || fault;
  // Must stay in the form #RRGGBB, because the styles below append two hex digits of alpha:
  // "#DC3545" with "40" gives a border at 64/255 opacity.
  const colour = red ? ALARM_RED : m.colour;
  // A fault hides the reading even when there is one. With a limit alarm, 25.36 shows as "25.4 !",
  // while a missing reading stays "--" without the mark but in red.
  const text = fault ? '传感器故障' : reading === null ? '--' : `${fmtValue(reading)}${alarm ? ' !' : ''}`;
  return (
    <div
      data-testid={`wq-tile-${m.key}`}
      data-alarm={red}
      style={{ border: `1px solid ${colour}40`, background: `${colour}0D`, borderRadius: 12, padding: '10px 10px', display: 'flex', gap: 8, alignItems: 'center' }}
    >
      <span aria-hidden="true" style={{ width: 30, height: 30, borderRadius: 8, background: `${colour}1F`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>
        {m.icon}
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 11, color: AppTheme.textHint }}>{`${m.name} (${m.unit})`}</div>
        <div data-testid={`wq-tile-${m.key}-value`} style={{ fontSize: fault ? 14 : 18, fontWeight: 700, color: red ? ALARM_RED : AppTheme.textMain }}>
          {text}
        </div>
      </div>
    </div>
  );
}

/**
 * One row serves both states: an active alarm gets the red frame, its start time and a badge, any
 * other status a grey background with start and recovery times.
 */
export function AlarmRow(props: { alarm: JsonMap }): ReactNode {
  const a = props.alarm;
  const active = a['status'] === 'ACTIVE';
  // Picks both the arrow and the wording; only the exact text 'HIGH' gives the upward form.
  const high = a['type'] === 'HIGH';
  // Falls back to an empty text, as the template would otherwise print "undefined" after the
  // numbers.
  const unit = String(a['unit'] ?? '');
  // Absent times are caught before String() turns them into the text "null" or "undefined", which
  // fmtTime would hand back unchanged because it does not parse.
  const time = (v: unknown): string => (v === undefined || v === null ? '' : fmtTime(String(v)));
  return (
    <div
      data-testid={`wq-alarm-${String(a['id'] ?? '')}`}
      data-active={active}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'center',
        padding: '8px 10px',
        borderRadius: 10,
        marginTop: 8,
        background: active ? '#DC35450F' : '#F5F6F8',
        border: active ? `1px solid ${ALARM_RED}` : '1px solid transparent',
      }}
    >
      <span style={{ width: 28, height: 28, flex: 'none', borderRadius: 6, background: active ? ALARM_RED : '#E5E7EB', color: active ? '#fff' : AppTheme.textSecondary, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
        {high ? '↑' : '↓'}
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'baseline', flexWrap: 'wrap' }}>
          <span style={{ fontWeight: 700, fontSize: 14, color: active ? ALARM_RED : '#4B5563' }}>{`${String(a['metric_name'] ?? '')} ${high ? '过高' : '过低'}`}</span>
          <span style={{ fontSize: 11, color: AppTheme.textHint }}>{`${fmtNum(a['value'])} ${unit} / 阈值 ${fmtNum(a['threshold'])} ${unit}`}</span>
        </div>
        <div style={{ fontSize: 11, color: AppTheme.textHint, marginTop: 2 }}>
          {active ? `开始 ${time(a['start'])} · 未恢复` : `开始 ${time(a['start'])} · 恢复 ${time(a['end'])}`}
        </div>
      </div>
      {active ? (
        <span style={{ flex: 'none', background: ALARM_RED, color: '#fff', borderRadius: 10, padding: '2px 8px', fontSize: 11 }}>报警中</span>
      ) : (
        <span style={{ flex: 'none', color: GREEN, fontSize: 12 }}>已恢复</span>
      )}
    </div>
  );
}
