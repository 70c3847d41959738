// One base-data list (customers, suppliers or expense types): filter by name, add, rename, enable and disable,
// with every new or changed name tested for voice safety before it is saved.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/app_theme';
import { ApiClient } from '../../services/gateway/api_client';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { errorText, logger } from '../../services/core/log_service';
import { HotWordsService } from '../../services/speech/hot_words_service';
import { AppDialogs } from '../../widgets/app_dialogs';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QuickScroll } from '../../widgets/quick_scroll';
import { SnackBar } from '../../widgets/snack_bar';
import { nameFindings, recordOf, type Finding, type ListKind, type ListRecord } from './list_kinds';
import { usePullToReload } from './pull_to_reload';

const GREEN = '#16A34A';
const RED = '#DC2626';
export const DENIED_TEXT = '无权限';

/** Walks the findings: false at a refusal (shown) or a declined warning; else whether a warning was confirmed. */
async function passChecks(findings: Finding[]): Promise<{ go: boolean; confirmed: boolean }> {
  let confirmed = false;
  // Findings are handled strictly in order, each dialog being closed before the next opens. For a
  // confirm followed by a refuse, accepting the warning still ends in go false, with confirmed
  // already true; callers therefore look at confirmed only after go.
  for (const f of findings) {
    // A name equal to the old one ends the edit silently, with no dialog and no write.
    if (f.kind === 'unchanged') return { go: false, confirmed };
    if (f.kind === 'refuse') {
      await AppDialogs.showWarn(f.text);
      return { go: false, confirmed };
    }
    if (!(await AppDialogs.showConfirm(f.text, '名称提醒'))) return { go: false, confirmed };
    confirmed = true;
  }
  return { go: true, confirmed };
}

/**
 * The text of a failed write: the gateway refuses writes of a kind the device's permission table withholds,
 * so the table is read again and a withheld kind says so.
 */
async function failureText(kind: ListKind, fallback: string): Promise<string> {
  const api = ApiClient.instance;
  try {
    // Has to finish before the permission is looked up, or a right withdrawn since the last read
    // would still count as held. If the refresh itself fails, for example offline, the lookup uses
    // whatever table the client has.
    await api.refreshPermissions();
  } catch {
    // the fallback stands
  }
  return api.hasPermission(kind.permission) ? fallback : DENIED_TEXT;
}

/**
 * The badge names the present state and the toggle button the action, so their words and colours
 * are opposite: an active record shows a green 启用 badge beside a red 停用 button.
 */
function RecordRow(props: { r: ListRecord; onEdit: () => void; onToggle: () => void }): ReactNode {
  const { r } = props;
  const small = { border: `1px solid ${AppTheme.border}`, background: '#fff', borderRadius: 8, padding: '4px 10px', fontSize: 13, cursor: 'pointer' };
  return (
    <div data-testid={`bd-row-${r.name}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', borderBottom: `1px solid ${AppTheme.border}`, background: '#fff' }}>
      <div style={{ flex: 1, minWidth: 0, fontSize: 15, color: r.active ? AppTheme.textMain : AppTheme.textHint, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.name}</div>
      <span
        data-testid={`bd-state-${r.name}`}
        style={{ fontSize: 12, padding: '2px 8px', borderRadius: 10, color: '#fff', background: r.active ? GREEN : RED }}
      >
        {r.active ? '启用' : '停用'}
      </span>
      <button type="button" data-testid={`bd-edit-${r.name}`} style={{ ...small, color: AppTheme.primary }} onClick={props.onEdit}>
        编辑
      </button>
      <button type="button" data-testid={`bd-toggle-${r.name}`} style={{ ...small, color: r.active ? RED : GREEN }} onClick={props.onToggle}>
        {r.active ? '停用' : '启用'}
      </button>
    </div>
  );
}

export function BaseDataListPage(props: { kind: ListKind }): ReactNode {
  const { kind } = props;
  const sql = SqlServerService.instance;
  const [all, setAll] = useState<ListRecord[]>([]);
  // Starts true so that the first render shows the loading text, not the no-data text, before any
  // rows have been asked for.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [newName, setNewName] = useState('');
  // Loads, writes and dialogs can finish after the operator has left; the async functions check
  // this flag before they set state or show a message.
  const mounted = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);
  const newRef = useRef<HTMLInputElement>(null);
  // The latest list, for checks that run after a dialog.
  const allRef = useRef<ListRecord[]>([]);
  // Renewed on every render, because add and edit are closures over the list of the render they
  // began in. A reload that finishes while a dialog is open is thus still seen by the name checks.
  allRef.current = all;

  // The callback must keep its identity between renders: the effect below depends on it, and a new
  // function each time would reload the list after each state change without end.
  const load = useCallback(async () => {
    setLoading(true);
    const rows = await kind.load(sql);
    if (!mounted.current) return;
    const records = rows.map((r) => recordOf(kind, r));
    setAll(records);
    setLoading(false);
    logger.info(kind.tag, `加载${kind.word} ${records.length} 条`);
  }, [kind, sql]);

  useEffect(() => {
    // Set again here because the cleanup also runs when the effect restarts, as on a change of
    // kind; without this line the flag would stay false and load would discard its rows.
    mounted.current = true;
    // Started without being awaited, so the list does not wait for this refresh to finish.
    void sql.refreshBaseDataQuietly();
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load, sql]);

  const q = search.trim();
  // A case-sensitive substring match on the trimmed text: " 李 " finds 李记. A search of spaces alone
  // filters nothing, though the clear button appears because it tests the untrimmed text. The
  // count line shows the filtered number.
  const shown = q === '' ? all : all.filter((r) => r.name.includes(q));
  // The list element exists while records are shown (it is a new one after each load).
  usePullToReload(listRef, () => void load(), !loading && shown.length > 0);

  const warn = async (text: string): Promise<void> => {
    if (mounted.current) await AppDialogs.showWarn(text);
  };

  const add = async (): Promise<void> => {
    const name = newName.trim();
    // Without the rename argument the findings are those of an addition, which include the warning
    // about a name ending like the start of a product name.
    const pass = await passChecks(nameFindings(kind, name, allRef.current, sql));
    if (!pass.go) return;
    // Stays null when insert throws, so an exception and an empty id take the same failure path
    // below, and newName is kept for another try.
    let id: string | null = null;
    try {
      id = await kind.insert(sql, name);
    } catch (e: unknown) {
      logger.warn(kind.tag, `新增失败: ${errorText(e)}`);
    }
    if (!id) {
      await warn(await failureText(kind, '添加失败，请检查网络连接'));
      return;
    }
    // Runs before the mounted check on purpose of order: the record is already saved, so its name
    // must reach the recogniser's words even if the operator has left the page.
    const words = HotWordsService.instance;
    if (kind.hotWords === 'customer') await words.addCustomer(name);
    else if (kind.hotWords === 'supplier') await words.addSupplier(name);
    // The customer and supplier warnings promise a higher recognition weight once accepted; this
    // call follows only such a confirmation. A name that raised no warning skips it.
    if (kind.hotWords !== null && pass.confirmed) words.preloadFreq(name);
    if (!mounted.current) return;
    setNewName('');
    newRef.current?.blur();
    await load();
    if (mounted.current) SnackBar.show(`已添加${kind.word}「${name}」`, { durationMs: 2000 });
  };

  const edit = async (r: ListRecord): Promise<void> => {
    const answer = await AppDialogs.showInput(`输入新的${kind.word}名称…`, r.name, `修改${kind.word}名称`);
    // Null means the dialog was cancelled. An empty answer is different: it goes on to the checks,
    // which refuse it with a message.
    if (answer === null) return;
    // The id and old name mark this as a rename, so the record does not clash with itself: 李记 may
    // become 黎记, although the two sound the same, while another record could not take that name.
    const pass = await passChecks(nameFindings(kind, answer, allRef.current, sql, { id: r.id, oldName: r.name }));
    if (!pass.go) return;
    // Null stands for success and a string for the reason of failure. That string is also the
    // fallback given to failureText, which replaces it when the permission turns out to be
    // withheld.
    let error: string | null;
    try {
      error = await kind.rename(sql, r.id, answer);
    } catch (e: unknown) {
      error = `改名失败，请重试`;
      logger.warn(kind.tag, `改名失败: ${errorText(e)}`);
    }
    if (error !== null) {
      await warn(await failureText(kind, error));
      return;
    }
    if (kind.hotWords !== null && pass.confirmed) HotWordsService.instance.preloadFreq(answer);
    logger.info(kind.tag, `${kind.word}改名: ${r.name} -> ${answer}`);
    await load();
    if (mounted.current) SnackBar.show(`已改名「${r.name}」→「${answer}」`, { durationMs: 2000 });
  };

  const toggle = async (r: ListRecord): Promise<void> => {
    // Fixed from the row as drawn, before the dialog opens, so the question asked and the value
    // written agree even if the list reloads meanwhile.
    const target = !r.active;
    const verb = target ? '启用' : '停用';
    if (!(await AppDialogs.showConfirm(`确定要${verb}${kind.word}「${r.name}」吗？`, `确认${verb}`))) return;
    // Stays false if the call throws, so an exception and a refused change are reported alike.
    let ok = false;
    try {
      ok = await kind.toggle(sql, r.id, target);
    } catch (e: unknown) {
      logger.warn(kind.tag, `${verb}失败: ${errorText(e)}`);
    }
    if (!ok) {
      await warn(await failureText(kind, '操作失败，请重试'));
      return;
    }
    logger.info(kind.tag, `${verb}${kind.word}: ${r.name}`);
    // The new state is read back from the source instead of being flipped locally; the redrawn
    // badge is the confirmation, as no snack bar follows.
    await load();
  };

  const input = { flex: 1, minWidth: 0, border: `1px solid ${AppTheme.border}`, borderRadius: 10, padding: '10px 12px', fontSize: 15, outline: 'none', background: AppTheme.inputFill };
  // The body shows one of three things: the loading text, an empty text or the rows. The empty
  // text depends on the trimmed search, so a filter without matches reads differently from a list
  // without data. The input row for new names stays outside this choice and remains usable during
  // a load.
  return (
    <PageScaffold
      title={kind.title}
      testId={`bd-list-${kind.key}`}
      actions={
        <button type="button" title="刷新" aria-label="刷新" data-testid="bd-refresh" onClick={() => void load()} style={{ background: 'none', border: 'none', fontSize: 20, cursor: 'pointer', color: 'inherit' }}>
          ⟳
        </button>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px 4px', display: 'flex', gap: 8, alignItems: 'center' }}>
          <input data-testid="bd-search" value={search} placeholder={kind.searchHint} onChange={(e) => setSearch(e.target.value)} style={input} />
          {search !== '' && (
            <button type="button" aria-label="清除" data-testid="bd-search-clear" onClick={() => setSearch('')} style={{ background: 'none', border: 'none', fontSize: 18, color: AppTheme.textHint, cursor: 'pointer' }}>
              ✕
            </button>
          )}
        </div>
        <div data-testid="bd-count" style={{ padding: '4px 16px 8px', fontSize: 13, color: AppTheme.textHint }}>{`共 ${shown.length} 条`}</div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {loading ? (
            <div data-testid="bd-loading" style={{ textAlign: 'center', paddingTop: 40, color: AppTheme.textHint }}>
              加载中…
            </div>
          ) : shown.length === 0 ? (
            <div data-testid="bd-empty" style={{ textAlign: 'center', paddingTop: 40, color: AppTheme.textHint }}>
              {q !== '' ? kind.noMatch : kind.noData}
            </div>
          ) : (
            <QuickScroll scrollRef={listRef} rightOffset={8}>
              {shown.map((r) => (
                <RecordRow key={r.id || r.name} r={r} onEdit={() => void edit(r)} onToggle={() => void toggle(r)} />
              ))}
            </QuickScroll>
          )}
        </div>
        <div style={{ display: 'flex', gap: 8, padding: 12, background: '#fff', borderTop: `1px solid ${AppTheme.border}` }}>
          <input
            ref={newRef}
            data-testid="bd-new-name"
            value={newName}
            placeholder={kind.newHint}
            enterKeyHint="done"
            onChange={(e) => setNewName(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as the add button, with the same checks and messages.
              if (e.key === 'Enter') void add();
            }}
            style={input}
          />
          <button type="button" data-testid="bd-add" onClick={() => void add()} style={{ border: 'none', borderRadius: 10, background: AppTheme.primary, color: '#fff', padding: '0 16px', fontSize: 15, cursor: 'pointer' }}>
            ＋ 新增
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}
