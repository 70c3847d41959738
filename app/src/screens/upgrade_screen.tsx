// 版本更新: shows the offered build, downloads it with progress and opens the installer. Every decision and
// transfer belongs to the upgrade controller; the page keeps only its installing flag.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { BuildInfo } from '../config/build_info';
import { UpdateTexts } from '../services/update/update_texts';
import { UpgradeController } from '../services/update/upgrade_controller';
import { AppNavigator } from '../widgets/navigator';
import { PageScaffold } from '../widgets/page_scaffold';
import { SnackBar } from '../widgets/snack_bar';
import { useListenable } from '../widgets/use_listenable';

/**
 * Draws one of three views, chosen anew on each render from the upgrade controller's fields: the
 * offer, the running download, or the finished package. The title, body and button row all take
 * the same derived state, so they cannot disagree within a render. User actions go to the
 * controller through startDownload and install, and its fields then decide what is drawn next.
 * While a download runs or the update is mandatory, a back guard holds the page open; the close
 * buttons get past it by setting a shared flag before they pop.
 */
const GREEN = '#16A34A';
const RED = '#DC2626';

type PageState = 'downloaded' | 'downloading' | 'offer';

function pageStateOf(c: UpgradeController): PageState {
  // The package path is tested first, so it wins even if the downloading flag is still set. With
  // neither, the page is back at the offer, which is also where a failed download's text is shown.
  if (c.apkPath) return 'downloaded';
  return c.downloading ? 'downloading' : 'offer';
}

function titleOf(c: UpgradeController, s: PageState): string {
  if (s === 'downloaded') return '下载完成';
  if (s === 'downloading') return '正在下载更新...';
  // Mandatory changes the title only for the offer; the other two states read the same either way.
  return c.mandatory ? '必须更新' : '发现新版本';
}

/** While leaving is not allowed, every back request stays on the page with a notice. */
function useBackGuard(blocked: boolean, notice: string, leaving: { readonly current: boolean }): void {
  // The counter's value is never shown. Raising it reruns the effect, which opens a new guard
  // after one was used up.
  const [tick, setTick] = useState(0);
  // The ref lets the overlay callback read the newest notice. As an effect dependency, the text
  // would close and reopen the guard each time it changed.
  const latest = useRef(notice);
  latest.current = notice;
  useEffect(() => {
    if (!blocked) return undefined;
    // The value openOverlay returns serves as the effect's cleanup, so the guard is released when
    // blocking ends, before a new one opens, and on unmount.
    return AppNavigator.instance.openOverlay(() => {
      // A deliberate close sets this flag first, so the callback neither shows the notice nor puts
      // the guard up again.
      if (leaving.current) return;
      SnackBar.show(latest.current, { durationMs: 4000 });
      // The back gesture used this guard up: put up the next one.
      setTick((t) => t + 1);
    });
  }, [blocked, tick, leaving]);
}

/**
 * The pre-wrap setting makes the line breaks in the hint texts visible, and the const assertion
 * keeps its literal type for the style prop.
 */
const hintStyle = { fontSize: 12, color: AppTheme.textHint, lineHeight: 1.6, whiteSpace: 'pre-wrap' as const, marginTop: 16 };

/**
 * The flex value sets a button's share of the row: with 1 and 2 side by side, the second gets
 * about twice the width.
 */
function Button(props: { text: string; testId: string; primary?: boolean; disabled?: boolean; flex: number; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        flex: props.flex,
        height: 46,
        borderRadius: 12,
        fontSize: 15,
        fontWeight: 600,
        cursor: props.disabled ? 'default' : 'pointer',
        border: props.primary ? 'none' : `1px solid ${AppTheme.border}`,
        background: props.primary ? (props.disabled ? '#9CA3AF' : AppTheme.primary) : '#fff',
        color: props.primary ? '#fff' : AppTheme.textSecondary,
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * Draws from the state passed in rather than deriving it again. The installing flag only changes
 * one hint line in the downloaded view.
 */
function Body(props: { c: UpgradeController; state: PageState; installing: boolean }): ReactNode {
  const { c, state, installing } = props;
  if (state === 'downloaded') {
    return (
      <div style={{ textAlign: 'center', paddingTop: 32 }}>
        <div style={{ fontSize: 72, color: GREEN, lineHeight: 1 }} aria-hidden>
          ✔
        </div>
        <div style={{ fontSize: 18, fontWeight: 700, marginTop: 16 }}>新版本已下载完成</div>
        <div style={{ fontSize: 14, color: AppTheme.textSecondary, marginTop: 8 }} data-testid="upgrade-install-hint">
          {installing ? '正在打开安装界面...' : '点击下方"打开安装"按钮完成升级'}
        </div>
        <div style={hintStyle}>{`请在系统安装界面中点击"安装"完成升级\n\n备用方案: 手机浏览器打开 ${UpdateTexts.productPageUrl}\n点"直接下载安装"按钮安装`}</div>
      </div>
    );
  }
  if (state === 'downloading') {
    // Progress is a fraction, so 0.426 is announced as 43. The bar's width is clamped to 0 to
    // 100%, so a value slightly above 1 still draws a full bar.
    const pct = Math.round(c.downloadProgress * 100);
    return (
      <div style={{ paddingTop: 40 }}>
        <div style={{ height: 8, borderRadius: 4, background: '#E5E7EB', overflow: 'hidden' }} role="progressbar" aria-valuenow={pct}>
          <div data-testid="upgrade-progress" style={{ width: `${Math.min(100, Math.max(0, c.downloadProgress * 100))}%`, height: '100%', background: AppTheme.primary }} />
        </div>
        <div data-testid="upgrade-percent" style={{ textAlign: 'center', fontSize: 28, fontWeight: 700, marginTop: 16 }}>
          {`${(c.downloadProgress * 100).toFixed(0)}%`}
        </div>
        <div style={{ ...hintStyle, textAlign: 'center' }}>{'下载完成后点击"打开安装"按钮进入安装\n若长时间卡在"正在查验"，请重启手机后再点升级'}</div>
      </div>
    );
  }
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 48, height: 48, borderRadius: 12, background: '#ECFEFF', color: AppTheme.primary, fontSize: 26, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden>
          ⟳
        </div>
        <div style={{ fontSize: 14, lineHeight: 1.7 }}>
          <div data-testid="upgrade-current">{`当前版本: v${BuildInfo.version} (build ${BuildInfo.buildNumber})`}</div>
          <div data-testid="upgrade-latest" style={{ fontWeight: 600 }}>{`最新版本: v${c.latestVersion} (build ${c.latestBuild})`}</div>
        </div>
      </div>
      {c.mandatory && <div style={{ color: RED, fontSize: 14, marginTop: 12 }}>此版本已不再兼容，请立即更新后使用</div>}
      <div style={{ height: 1, background: AppTheme.border, margin: '16px 0' }} />
      {c.latestNotes !== '' && (
        <div data-testid="upgrade-notes">
          <div style={{ fontWeight: 600, marginBottom: 6 }}>更新内容:</div>
          <div style={{ fontSize: 14, color: AppTheme.textSecondary, whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{c.latestNotes}</div>
        </div>
      )}
      {c.failureText !== null && (
        <div data-testid="upgrade-failure" style={{ marginTop: 16, padding: 12, borderRadius: 10, background: '#FEF2F2', border: '1px solid #FECACA', color: RED, fontSize: 13, whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>
          {c.failureText}
        </div>
      )}
    </div>
  );
}

export function UpgradeScreen(): ReactNode {
  // The initializer runs once, so the page keeps one controller for its whole life.
  const [c] = useState(() => UpgradeController.instance);
  const [installing, setInstalling] = useState(false);
  const mounted = useRef(true);
  const leaving = useRef(false);
  useListenable(c);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const state = pageStateOf(c);
  // A mandatory update keeps blocking after the download has finished, so in that state the close
  // button is the page's own way out.
  const blocked = c.downloading || c.mandatory;
  // While a mandatory update is downloading, the download notice takes precedence.
  useBackGuard(blocked, c.downloading ? '正在下载更新, 请稍候...' : '当前版本已不再兼容, 请立即更新后使用', leaving);

  // The flag must be set before pop, because the guard's callback reads it when it is called.
  const close = (): void => {
    leaving.current = true;
    AppNavigator.instance.pop();
  };

  const doInstall = async (): Promise<void> => {
    setInstalling(true);
    const ok = await c.install();
    // The page may have been closed while the installer was opening; then neither state nor
    // notices are touched.
    if (!mounted.current) return;
    setInstalling(false);
    if (ok) return;
    // This compares the start of the controller's own wording, so changing that text there
    // silently drops this notice. A null failure text gets the general retry notice instead.
    if (c.failureText?.startsWith('已发布更新版本')) SnackBar.show('已发布更新版本, 旧包已清除\n请点下方"重新下载"获取最新版');
    else if (c.failureText === null) SnackBar.show('安装界面打开失败, 请点下方"打开安装"重试');
  };

  // Stays null during a download, which leaves out the whole button row.
  let actions: ReactNode = null;
  if (state === 'offer') {
    // A mandatory offer has no postpone button. The main button's text changes once a failure is
    // recorded, but its action is the same.
    actions = (
      <>
        {!c.mandatory && <Button text="稍后" testId="upgrade-later" flex={1} onClick={close} />}
        <Button text={c.failureText === null ? '立即更新' : '重新下载'} testId="upgrade-start" primary flex={2} onClick={() => void c.startDownload()} />
      </>
    );
  } else if (state === 'downloaded') {
    actions = (
      <>
        <Button text="关闭" testId="upgrade-close" flex={1} onClick={close} />
        <Button text={installing ? '正在打开安装界面...' : '打开安装'} testId="upgrade-install" primary disabled={installing} flex={2} onClick={() => void doInstall()} />
      </>
    );
  }

  return (
    <PageScaffold title={<span data-testid="upgrade-title">{titleOf(c, state)}</span>} showBack={!blocked} testId="upgrade-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
          <Body c={c} state={state} installing={installing} />
        </div>
        {actions && <div style={{ display: 'flex', gap: 12, padding: '12px 20px 20px', background: '#fff', borderTop: `1px solid ${AppTheme.border}` }}>{actions}</div>}
      </div>
    </PageScaffold>
  );
}
