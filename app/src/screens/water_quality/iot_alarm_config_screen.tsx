// 预警配置: the tenant's lower and upper alarm bound per water-quality metric and whether it raises alarms.
// Closes with true after a successful save. Saving is possible only over a list that loaded (or the
// defaults chosen on purpose), so a failed load can never overwrite the tenant's bounds.
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Input, SpinLoading, Switch } from 'antd-mobile';
import { AppTheme } from '../../config/app_theme';
import { errorText, logger } from '../../services/core/log_service';
import { IotApi } from '../../services/reminders/iot_api';
import { AppNavigator } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SnackBar } from '../../widgets/snack_bar';
import { defaultRows, rowsFromFull, saveList, type MetricEdit } from './alarm_config_rows';
import { ALARM_RED, SELECTED_CYAN } from './water_quality_format';

/**
 * Loads the metric thresholds, lets the user edit them as plain text and sends the whole list back
 * on save. The bounds stay text in the rows state until saveList parses and checks them, so
 * half-typed numbers are allowed while editing. Three flags steer the page: loading and loadFailed
 * choose what the body draws, and together with saving they decide whether the save button works.
 * The mounted ref keeps late answers from touching a page that has been closed.
 */
const TAG = '预警配置';
export const LOAD_FAILED_TEXT = '阈值加载失败，请重试';

/**
 * The second argument picks the colour only: cyan for success, red for a failure.
 */
function toast(text: string, ok = true): void {
  SnackBar.show(text, { durationMs: 2000, background: ok ? SELECTED_CYAN : ALARM_RED });
}

/**
 * Passes the typed text on unchanged. The decimal input mode only suggests a keyboard, so letters
 * can still arrive and are caught when saving.
 */
function NumField(props: { value: string; hint: string; testId: string; onChange: (v: string) => void }): ReactNode {
  return (
    <div style={{ flex: 2, minWidth: 0, background: AppTheme.inputFill, borderRadius: 8, padding: '6px 8px' }}>
      <Input
        data-testid={props.testId}
        value={props.value}
        placeholder={props.hint}
        inputMode="decimal"
        onChange={props.onChange}
        style={{ '--font-size': '14px', '--text-align': 'center' } as CSSProperties}
      />
    </div>
  );
}

export function IotAlarmConfigScreen(): ReactNode {
  // Starts empty, which by itself keeps saving disabled until a load or the defaults fill it.
  const [rows, setRows] = useState<MetricEdit[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useRef(true);

  // The empty dependency list keeps this function's identity stable; the mount effect depends on
  // it and would otherwise load again after each render. The retry button calls the same function.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const full = await IotApi.iotConfigFull();
      if (!mounted.current) return;
      // An empty list counts as a failed load, not as a tenant without thresholds, so the user
      // gets the retry view instead of a blank editor.
      if (full.length > 0) setRows(rowsFromFull(full));
      else setLoadFailed(true);
    } catch (e: unknown) {
      logger.warn(TAG, `加载失败: ${errorText(e)}`);
      if (mounted.current) setLoadFailed(true);
    } finally {
      // This also runs after the early return above, so it needs its own mounted check.
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Clearing loadFailed makes saving possible after a failed load. The defaults replace all rows,
  // including unsaved edits, but nothing is sent until the user saves.
  const restoreDefaults = (): void => {
    setRows(defaultRows());
    setLoadFailed(false);
    toast('已填入内置默认值，点击保存生效');
  };

  // The failure flag is needed besides the row count: after a failed retry, rows from an earlier
  // step could still be in state.
  const canSave = !loading && !saving && !loadFailed && rows.length > 0;

  const save = async (): Promise<void> => {
    // Repeats the button's disabled condition, so a call that arrives by another way sends nothing
    // either.
    if (!canSave) return;
    // The check covers all rows before anything is sent. With a lower bound of 35 and an upper of
    // 32 in one row, the user sees that row's message and no request is made, not even for the
    // valid rows.
    const checked = saveList(rows);
    if ('error' in checked) {
      toast(checked.error, false);
      return;
    }
    setSaving(true);
    const ok = await IotApi.iotConfigSave(checked.entries);
    if (!mounted.current) return;
    setSaving(false);
    // A refused save leaves the rows as typed, so the user can try again without entering them
    // anew.
    if (!ok) {
      toast('保存失败，请稍后重试', false);
      return;
    }
    toast('已保存，约 30 秒生效');
    // The short wait keeps the page up for 600 ms after the success notice. If the user leaves
    // during that time, the mounted check prevents a second pop, which would act on the page
    // beneath.
    setTimeout(() => {
      if (mounted.current) AppNavigator.instance.pop(true);
    }, 600);
  };

  // Rows are addressed by position, which stays valid because editing never reorders or removes
  // them. The updater form works on the latest list, so two quick edits do not overwrite each
  // other.
  const edit = (i: number, change: Partial<MetricEdit>): void => setRows((list) => list.map((r, j) => (j === i ? { ...r, ...change } : r)));

  const body = (): ReactNode => {
    // Loading is tested first, so a retry shows the spinner rather than the earlier failure.
    if (loading) {
      return (
        <div data-testid="alarm-config-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
          <SpinLoading color={AppTheme.primary} />
        </div>
      );
    }
    if (loadFailed) {
      return (
        <div data-testid="alarm-config-failed" style={{ padding: '100px 24px', textAlign: 'center', color: AppTheme.textSecondary }}>
          <div style={{ fontSize: 14, marginBottom: 16 }}>{LOAD_FAILED_TEXT}</div>
          <Button size="small" data-testid="alarm-config-retry" onClick={() => void load()} style={{ '--border-color': AppTheme.primary, '--text-color': AppTheme.primary } as CSSProperties}>
            重试
          </Button>
        </div>
      );
    }
    // An entry without a key has an empty string there, so its React key falls back to the
    // position, such as row-3.
    return (
      <>
        <div data-testid="alarm-config-hint" style={{ margin: 12, padding: '10px 12px', borderRadius: 10, background: '#ECFEFF', color: '#0E7490', fontSize: 12, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {'预警范围对本租户生效，保存后约 30 秒生效。\n留空 = 该方向不限制；关闭启用 = 该参数不触发报警。'}
        </div>
        <div style={{ padding: '0 12px 90px' }}>
          {rows.map((r, i) => (
            <div
              key={r.key || `row-${i}`}
              data-testid={`alarm-row-${r.key}`}
              style={{ display: 'flex', alignItems: 'center', gap: 6, background: AppTheme.surface, borderRadius: 12, boxShadow: AppTheme.cardShadowCss(), padding: '10px 10px', marginBottom: 8 }}
            >
              <div style={{ flex: 3, minWidth: 0 }}>
                <div style={{ fontWeight: 700, fontSize: 14, color: AppTheme.textMain }}>{r.name}</div>
                <div style={{ fontSize: 11, color: AppTheme.textHint }}>{r.unit}</div>
              </div>
              <NumField value={r.lower} hint="下限" testId={`alarm-lower-${r.key}`} onChange={(v) => edit(i, { lower: v })} />
              <span style={{ color: AppTheme.textHint }}>~</span>
              <NumField value={r.upper} hint="上限" testId={`alarm-upper-${r.key}`} onChange={(v) => edit(i, { upper: v })} />
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginLeft: 4 }}>
                <Switch data-testid={`alarm-enabled-${r.key}`} checked={r.enabled} onChange={(v) => edit(i, { enabled: v })} style={{ '--checked-color': AppTheme.primary, '--height': '24px', '--width': '42px' } as CSSProperties} />
                <span style={{ fontSize: 10, color: AppTheme.textHint, marginTop: 2 }}>启用</span>
              </div>
            </div>
          ))}
        </div>
      </>
    );
  };

  // The restore button is hidden only while loading, when the arriving list would replace the
  // defaults just filled in. It stays available in the failure view, where it is the alternative
  // to retrying.
  return (
    <PageScaffold
      title="预警配置"
      testId="alarm-config-screen"
      actions={
        !loading && (
          <button type="button" data-testid="alarm-config-restore" onClick={restoreDefaults} style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 14, cursor: 'pointer' }}>
            ↺ 恢复默认
          </button>
        )
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background }}>
        <div style={{ flex: 1, overflowY: 'auto' }}>{body()}</div>
        <div style={{ padding: '8px 12px', background: AppTheme.surface, borderTop: `1px solid ${AppTheme.border}` }}>
          <Button
            block
            data-testid="alarm-config-save"
            disabled={!canSave}
            onClick={() => void save()}
            style={{ height: 48, '--background-color': SELECTED_CYAN, '--border-color': SELECTED_CYAN, '--text-color': '#fff', fontSize: 16 } as CSSProperties}
          >
            {saving ? (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                <SpinLoading color="white" style={{ '--size': '18px' } as CSSProperties} />
                保存中…
              </span>
            ) : (
              '💾 保 存'
            )}
          </Button>
        </div>
      </div>
    </PageScaffold>
  );
}
