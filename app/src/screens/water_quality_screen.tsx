// 水质监测: the shop's tanks as the monitoring devices measure them: gateway and alarm banners, device chips,
// the latest readings, a trend chart of one metric over 6, 24 or 48 hours with its bounds, and recent alarms.
// Refreshes itself every 15 s while open.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { AppTheme } from '../config/app_theme';
import { logger } from '../services/core/log_service';
import { AppNavigator } from '../widgets/navigator';
import { PageScaffold } from '../widgets/page_scaffold';
import { useListenable } from '../widgets/use_listenable';
import { IotAlarmConfigScreen } from './water_quality/iot_alarm_config_screen';
import { TrendChart } from './water_quality/trend_chart';
import { AlarmBanner, AlarmRow, cardStyle, Chip, MetricTile, OfflineBanner } from './water_quality/water_quality_blocks';
import { fmtTime, METRICS, metricThreshold, SELECTED_CYAN } from './water_quality/water_quality_format';
import { REFRESH_MS, WaterQualityState } from './water_quality/water_quality_state';

/**
 * Shared by the chart and the box around it, so the spinner and the empty text take the same
 * height and the page does not jump when the curve arrives.
 */
const CHART_HEIGHT = 185;
const SPANS = [6, 24, 48];
/**
 * Limits the rows only. With 25 alarms the heading still says 25 while 20 rows are drawn.
 */
const MAX_ALARM_ROWS = 20;

/**
 * The title row of a card, with an optional element pushed to the right edge.
 */
function Heading(props: { text: string; right?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 10 }}>
      <span style={{ fontSize: 15, fontWeight: 700, color: AppTheme.textMain }}>{props.text}</span>
      {props.right}
    </div>
  );
}

/**
 * The label is a bare symbol, so the tooltip text also serves as the accessible name for screen
 * readers.
 */
const iconButton = (label: string, tooltip: string, testId: string, onClick: () => void): ReactNode => (
  <button type="button" title={tooltip} aria-label={tooltip} data-testid={testId} onClick={onClick} style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 18, cursor: 'pointer', padding: '0 6px' }}>
    {label}
  </button>
);

export function WaterQualityScreen(): ReactNode {
  // The initialiser function runs once per mount, so re-renders keep the same state object.
  // Passing a new object directly would build and discard one on each render.
  const [s] = useState(() => new WaterQualityState());
  // The render below reads the fields of s directly, so it relies on this subscription to follow
  // changes made outside React.
  useListenable(s);

  useEffect(() => {
    logger.info('UI', 'WaterQualityScreen 已加载');
    // Loads at once, because the interval first fires after REFRESH_MS. This is also what loads
    // the bounds, which the timer tick does not fetch.
    void s.refreshAll();
    const timer = setInterval(() => s.tick(), REFRESH_MS);
    // On leaving the page, the cleared timer stops new requests, and close() makes the state
    // ignore answers to those already sent.
    return () => {
      clearInterval(timer);
      s.close();
    };
  }, [s]);

  const openAlarmConfig = async (): Promise<void> => {
    const saved = await AppNavigator.instance.push<boolean>(<IotAlarmConfigScreen />);
    // The bounds are read again only after a confirmed save, so closing the settings page without
    // one costs no request.
    if (saved === true) await s.loadThresholds();
  };

  // activeCount is counted over this same list with the same status test, so whenever the banner
  // shows, an alarm is found here for its text.
  const firstActive = s.alarms.find((a) => a['status'] === 'ACTIVE');
  // Falls back to the first metric when the key matches none, so the chart has a colour to draw
  // with.
  const metric = METRICS.find((m) => m.key === s.metric) ?? METRICS[0];
  const series = s.series();
  const [lower, upper] = metricThreshold(s.metric, s.thresholds);

  const chartArea = (): ReactNode => {
    // The spinner appears only while there is nothing to draw. During a later reload, or after a
    // change of span, the earlier curve stays until the new answer replaces it.
    if (s.historyLoading && s.history.length === 0) {
      return (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <SpinLoading color={SELECTED_CYAN} />
        </div>
      );
    }
    // One value is enough to draw the chart. If the points hold only nulls for the chosen metric,
    // the text below appears instead, although the same history may still draw a curve for another
    // metric.
    if (series.some((p) => p.value !== null)) return <TrendChart series={series} colour={metric.colour} lower={lower} upper={upper} height={CHART_HEIGHT} />;
    return (
      <div data-testid="wq-chart-empty" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', color: AppTheme.textHint, fontSize: 13 }}>
        {s.historyFailed ? '加载失败，自动重试中…' : '暂无数据'}
      </div>
    );
  };

  return (
    <PageScaffold
      title="水质监测"
      testId="water-quality-screen"
      actions={
        <>
          {iconButton('⚙', '预警配置', 'wq-open-config', () => void openAlarmConfig())}
          {iconButton('⟳', '刷新', 'wq-refresh', () => void s.refreshAll())}
        </>
      }
    >
      <div style={{ background: AppTheme.background, minHeight: '100%' }}>
        <PullToRefresh onRefresh={() => s.refreshAll()}>
          <div style={{ minHeight: 700, paddingBottom: 24 }}>
            {!s.gatewayOnline && <OfflineBanner />}
            {s.activeCount > 0 && <AlarmBanner count={s.activeCount} firstMsg={String(firstActive?.['msg'] ?? '')} />}
            {s.devices.length > 1 && (
              <div data-testid="wq-devices" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 12px 0' }}>
                {s.devices.map((d, i) => {
                  // Turned into text the same way as the state does it, so the comparison with
                  // s.deviceId marks the right chip. The index in the key keeps keys distinct when
                  // two devices share an id or have none.
                  const id = String(d['device_id'] ?? '');
                  const name = String(d['device_name'] ?? '');
                  return <Chip key={`${id}-${i}`} testId={`wq-device-${id}`} label={name !== '' ? name : `设备 ${id}`} selected={id === s.deviceId} onTap={() => s.switchDevice(id)} />;
                })}
              </div>
            )}
            <div style={{ height: 12 }} />
            <div data-testid="wq-realtime" style={cardStyle}>
              <Heading
                text="实时数据"
                right={<span data-testid="wq-updated" style={{ fontSize: 11, color: AppTheme.textHint }}>{s.dataTime === null ? '等待数据...' : `更新: ${fmtTime(s.dataTime)}`}</span>}
              />
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
                {METRICS.map((m) => (
                  <MetricTile key={m.key} def={m} data={s.data} alarms={s.alarms} />
                ))}
              </div>
            </div>
            <div data-testid="wq-trend" style={cardStyle}>
              <Heading text="趋势曲线" />
              <div style={{ display: 'flex', gap: 6, overflowX: 'auto', marginBottom: 10 }}>
                {METRICS.map((m) => (
                  <Chip key={m.key} testId={`wq-metric-${m.key}`} label={m.name} selected={m.key === s.metric} onTap={() => s.switchMetric(m.key)} />
                ))}
              </div>
              <div style={{ height: CHART_HEIGHT }}>{chartArea()}</div>
              <div style={{ display: 'flex', gap: 8, marginTop: 10, justifyContent: 'center' }}>
                {SPANS.map((h) => (
                  <Chip key={h} testId={`wq-span-${h}`} label={`${h}小时`} selected={h === s.hours} onTap={() => s.switchHours(h)} />
                ))}
              </div>
            </div>
            <div data-testid="wq-alarms" style={cardStyle}>
              <Heading text="报警记录" right={<span data-testid="wq-alarm-count" style={{ fontSize: 11, color: AppTheme.textHint }}>{`最近 ${s.alarms.length} 条`}</span>} />
              {s.alarms.length === 0 ? (
                <div style={{ textAlign: 'center', color: AppTheme.textHint, fontSize: 13, padding: '16px 0' }}>暂无报警，水质正常</div>
              ) : (
                s.alarms.slice(0, MAX_ALARM_ROWS).map((a, i) => <AlarmRow key={`${String(a['id'] ?? '')}-${i}`} alarm={a} />)
              )}
            </div>
          </div>
        </PullToRefresh>
      </div>
    </PageScaffold>
  );
}
