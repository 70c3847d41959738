// The hot words page: the eight vocabulary pools by tab, searched and grouped by initial letter; general words
// can be added and deleted here, the other pools follow the shop's base data and are read-only.
import { SwipeAction, Tabs, type SwipeActionRef } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../config/app_theme';
import { HotWordsService } from '../services/speech/hot_words_service';
import { logger } from '../services/core/log_service';
import { PinyinHelper } from '../utils/pinyin_helper';
import { AppDialogs } from '../widgets/app_dialogs';
import { PageScaffold } from '../widgets/page_scaffold';
import { QuickScroll, QuickScrollBar } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { AddFab } from '../widgets/add_fab';

/**
 * The words member is a function rather than a stored list, so a pool is read from the service at
 * the moment of the call and later additions or deletions are seen.
 */
interface TabInfo {
  label: string;
  icon: string;
  words: (hw: HotWordsService) => readonly string[];
}

/**
 * The position in this list is the tab number used throughout the screen. GENERAL_TAB,
 * CATEGORY_WORDS and the limit in subtitleOf all depend on this order, so moving an entry means
 * changing them too.
 */
const TABS: readonly TabInfo[] = [
  { label: '客户', icon: '👤', words: (hw) => hw.customers },
  { label: '商品', icon: '📦', words: (hw) => hw.products },
  { label: '供应商', icon: '🚚', words: (hw) => hw.suppliers },
  { label: '通用', icon: '🏷️', words: (hw) => hw.general },
  { label: '费用', icon: '🧾', words: (hw) => hw.expenseTypes },
  { label: '状态', icon: '🎚️', words: (hw) => hw.statuses },
  { label: '规格', icon: '🔲', words: (hw) => hw.specs },
  { label: '单位', icon: '📏', words: (hw) => hw.units },
];

/**
 * Index of 通用 in TABS. It decides which tiles can be swiped, when the add button appears and which
 * pool the add dialog checks.
 */
const GENERAL_TAB = 3;
/**
 * Indexed like the first four tabs. For a higher tab number the lookup gives undefined and
 * confirmDelete falls back to the tab's label.
 */
const CATEGORY_WORDS = ['客户', '商品', '供应商', '通用'];

/** Heights the section jump assumes: a header row and one word tile (each with its gap). */
const HEADER_HEIGHT = 44;
/**
 * Includes the 6px gap: WordTile draws a 46px card inside a 52px box. A change to the tile's real
 * height has to be made through this constant, or the letter jumps land in the wrong place.
 */
const TILE_HEIGHT = 52;
/**
 * The list keeps 36px of padding on its right, more than this width, so the tiles don't run under
 * the strip.
 */
const STRIP_WIDTH = 28;
const GREEN = '#16A34A';
const RED = '#DC2626';

/** Words grouped under their index key, keys A..Z in order and "#" last. */
export function groupHotWords(words: readonly string[]): Array<[string, string[]]> {
  // Words keep their incoming order within a group, since they are appended as they are met. Only
  // the keys are sorted.
  const groups = new Map<string, string[]>();
  for (const w of words) {
    // An empty word has no first letter to look up, so it goes straight to "#".
    const key = w ? PinyinHelper.groupLetter(w) : '#';
    const g = groups.get(key);
    if (g) g.push(w);
    else groups.set(key, [w]);
  }
  // In character order "#" comes before "A", so it is taken out before sorting and appended
  // afterwards. Keys met as "S", "#", "B" come out as "B", "S", "#".
  const keys = [...groups.keys()].filter((k) => k !== '#').sort();
  if (groups.has('#')) keys.push('#');
  return keys.map((k) => [k, groups.get(k) ?? []]);
}

/**
 * Tabs 0 to 4 get a subtitle just for words of length 1, and longer words there get none. Tabs 5
 * to 7 get one in either case, which also tells the operator that the entry is read-only.
 */
function subtitleOf(tab: number, word: string): string | null {
  if (tab <= 4) return word.length === 1 ? '单字热词 (强度 0.5)' : null;
  return word.length === 1 ? '单字词 (仅L1保护集, 不进火山词表)' : 'DB快照 (仅L1保护集, 只读)';
}

/**
 * Moves scrollTop over ms milliseconds, fast at first and slowing towards the end. Going from 0 to
 * 400, half the time gives 1 - 0.5³ = 0.875, so the list already stands at 350.
 */
function animateScroll(el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (t: number): void => {
    // Frames rarely fall exactly on the end time. Capping at 1 makes the last step land on the
    // target instead of running past it, and it also ends the loop below.
    const k = Math.min(1, (t - start) / ms);
    el.scrollTop = from + (to - from) * (1 - Math.pow(1 - k, 3));
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function NoMatchIcon(): ReactNode {
  return (
    <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke={AppTheme.textHint} strokeWidth="1.6" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/**
 * The same card is drawn for all pools. In the general pool it is also wrapped in a swipe action,
 * through which a deletion is requested. The tile itself deletes nothing: it passes the word to
 * onDelete, which asks for confirmation.
 */
function WordTile(props: { tab: number; word: string; onDelete: (word: string) => void }): ReactNode {
  const { tab, word } = props;
  const ref = useRef<SwipeActionRef>(null);
  const subtitle = subtitleOf(tab, word);
  const card = (
    <div
      data-testid={`hw-${tab}-${word}`}
      style={{
        height: TILE_HEIGHT - 6,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        background: AppTheme.surface,
        borderRadius: 12,
        boxShadow: AppTheme.cardShadowCss(),
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          background: '#ECFEFF',
          color: AppTheme.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
        }}
      >
        {word ? word[0] : '?'}
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 15, color: AppTheme.textMain, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{word}</div>
        {subtitle && <div style={{ fontSize: 11, color: AppTheme.textHint, whiteSpace: 'nowrap' }}>{subtitle}</div>}
      </div>
    </div>
  );
  const outer: CSSProperties = { height: TILE_HEIGHT, paddingBottom: 6, boxSizing: 'border-box' };
  // The other pools are read-only, so their tiles return here without the swipe.
  if (tab !== GENERAL_TAB) return <div style={outer}>{card}</div>;
  // The tile slides shut before the question appears, so a cancelled deletion doesn't leave it
  // half open.
  const ask = (): void => {
    ref.current?.close();
    props.onDelete(word);
  };
  return (
    <div style={outer}>
      <SwipeAction
        ref={ref}
        style={{ borderRadius: 12, '--background': 'transparent' } as CSSProperties}
        rightActions={[{ key: 'delete', text: '🗑', color: RED, onClick: ask }]}
        onActionsReveal={(side) => {
          // Revealing the right-hand action asks straight away, without a further tap on the bin.
          if (side === 'right') ask();
        }}
      >
        {card}
      </SwipeAction>
    </div>
  );
}

/**
 * Keeps the typed text in its own state and hands it on raw. Trimming, the duplicate check and the
 * saving happen in the submit function of openAddDialog, which also decides whether the dialog
 * closes.
 */
function AddWordForm(props: { tab: TabInfo; onCancel: () => void; onSubmit: (text: string) => void }): ReactNode {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Focuses the field after the first render, when the ref is set, so the operator can type at
  // once.
  useEffect(() => input.current?.focus(), []);
  return (
    <div data-testid="hw-add-dialog">
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>{`新增${props.tab.label}热词`}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: AppTheme.inputFill, border: `1px solid ${AppTheme.border}`, borderRadius: 10, padding: '0 10px' }}>
        <span aria-hidden="true">{props.tab.icon}</span>
        <input
          ref={input}
          data-testid="hw-add-input"
          value={text}
          placeholder={`输入${props.tab.label}名称`}
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the 添加 button.
            if (e.key === 'Enter') props.onSubmit(text);
          }}
          style={{ flex: 1, border: 'none', background: 'transparent', padding: '10px 0', fontSize: 15, outline: 'none', minWidth: 0 }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" data-testid="hw-add-cancel" onClick={props.onCancel} style={{ background: 'none', border: 'none', color: AppTheme.textSecondary, fontSize: 15, padding: '8px 12px' }}>
          取消
        </button>
        <button
          type="button"
          data-testid="hw-add-submit"
          onClick={() => props.onSubmit(text)}
          style={{ background: AppTheme.primary, border: 'none', color: '#fff', borderRadius: 8, fontSize: 15, padding: '8px 16px' }}
        >
          添加
        </button>
      </div>
    </div>
  );
}

/** Browsing, searching, adding and deleting hot words. */
export function HotWordsScreen(): ReactNode {
  const hw = HotWordsService.instance;
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState('');
  const [, setVersion] = useState(0);
  // The word pools live in the service, outside React state. After a change to them this counter
  // makes the screen render again and read them afresh.
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Deleting and adding both wait for the service, and the page may be left during that time. This
  // flag tells them whether there is still a list to redraw.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    logger.info('UI', 'HotWordsScreen 已加载');
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns a fresh array in both branches, so callers never hold the service's own list. The
  // search is a plain, case-sensitive substring test on the word: typing a pinyin initial does not
  // find a Chinese word.
  const currentWords = (t: number, s: string): string[] => {
    const all = TABS[t].words(hw);
    return s ? all.filter((w) => w.includes(s)) : [...all];
  };
  // The list, its section headers and the index strip all come from this one grouping, so the
  // strip shows a letter exactly when the list has a section for it.
  const words = currentWords(tab, search);
  const groups = groupHotWords(words);
  const keys = groups.map(([k]) => k);
  // Read by the dialogs, which outlive the render that opened them.
  const latest = useRef({ tab, search });
  // Refreshed on each render. A callback created earlier then works with the current tab and
  // search text rather than those it was created with.
  latest.current = { tab, search };

  // Groups the words anew from the latest tab and search, then adds up the heights of the sections
  // before the wanted one. The position is calculated instead of measured, which works because
  // headers and tiles have fixed heights.
  const scrollToLetter = (letter: string): void => {
    const now = groupHotWords(currentWords(latest.current.tab, latest.current.search));
    const at = now.findIndex(([k]) => k === letter);
    const el = listRef.current;
    // The letter may have no section, and the list element is missing while the empty view is
    // shown. Nothing scrolls in either case.
    if (at < 0 || !el) return;
    let offset = 0;
    // A section takes one header plus its tiles. With 3 words under A and 2 under B, a jump to C
    // goes to (44 + 156) + (44 + 104) = 348.
    for (let i = 0; i < at; i++) offset += HEADER_HEIGHT + TILE_HEIGHT * now[i][1].length;
    // The last sections may be too short to reach the top of the view, so the target is limited to
    // the furthest position the list can scroll to. The outer max keeps that limit at 0 when
    // everything fits.
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    animateScroll(el, Math.min(Math.max(offset, 0), max), 150);
  };

  const onStripDrag = (clientY: number, strip: HTMLElement): void => {
    const h = window.innerHeight - 120;
    // The height is used as a divisor below and so must be positive, and without keys there is no
    // letter to pick.
    if (h <= 0 || keys.length === 0) return;
    const y = clientY - strip.getBoundingClientRect().top;
    const fraction = Math.min(1, Math.max(0, (y - 60) / h));
    // Spreads the fraction over the keys: 0 gives the first, 1 the last, and 0.5 with five keys
    // gives index 2. The fraction is held between 0 and 1 above, so the index stays inside the
    // array when the finger leaves the strip.
    scrollToLetter(keys[Math.round(fraction * (keys.length - 1))]);
  };

  // Asks first and removes after a yes. The pools are changed by the service, and the screen
  // follows with a redraw.
  const confirmDelete = async (word: string): Promise<void> => {
    const category = CATEGORY_WORDS[latest.current.tab] ?? TABS[latest.current.tab].label;
    const ok = await AppDialogs.showConfirm(`确定要删除${category}热词 "${word}" 吗？`, '确认删除', { confirmText: '删除' });
    if (!ok) return;
    // The order of the two tests matters. The removal runs even if the page was left after
    // confirming, and the mounted flag then decides just about the redraw and the message.
    if ((await hw.removeGeneral(word)) && mounted.current) {
      rebuild();
      SnackBar.show(`已删除 "${word}"`, { background: RED, durationMs: 2000 });
    }
  };

  // Opens the dialog and keeps it open until a word is stored or the operator closes it, so a
  // rejected word can be corrected without typing it again.
  const openAddDialog = (): void => {
    const info = TABS[GENERAL_TAB];
    // Belongs to this one dialog, unlike the mounted flag of the page. It turns false in
    // afterClose, whichever way the dialog was closed.
    let open = true;
    // Refers to handler, which is declared further down. That works because submit is first called
    // from the form, after the dialog has been shown and handler is set.
    const submit = async (raw: string): Promise<void> => {
      // Surrounding spaces are not part of the word. Input of nothing but spaces is ignored and
      // the dialog stays as it is.
      const word = raw.trim();
      if (!word) return;
      // This early check looks at the words matching the current search. With "鱼" in the search
      // box, an existing "虾" is not found here, and the check of the whole pool after a refused
      // add reports it.
      if (currentWords(GENERAL_TAB, latest.current.search).includes(word)) {
        SnackBar.show(`${info.label}热词 "${word}" 已存在`);
        return;
      }
      const added = await hw.addGeneral(word);
      // If the dialog was closed during the save, the late result must not close it again or show
      // a message about it.
      if (!open) return;
      if (added) {
        // Close comes first and the redraw after it, so the new word and the new tab count appear
        // once the dialog is on its way out.
        handler.close();
        if (mounted.current) rebuild();
        SnackBar.show(`已添加 "${word}"`, { background: GREEN, durationMs: 2000 });
      } else if (hw.general.includes(word)) {
        // The add was refused and the pool holds the word, so it is a duplicate and not a failed
        // save. The two cases need different messages because trying again helps just in the
        // second.
        SnackBar.show(`${info.label}热词 "${word}" 已存在`);
      } else {
        // The word could not be stored: the dialog stays, so the operator can try again.
        SnackBar.show(`添加失败："${word}" 未能保存，请重试`, { background: RED, durationMs: 3000 });
      }
    };
    const handler = AppDialogs.show({
      closeOnMaskClick: true,
      bodyStyle: { borderRadius: 16 },
      afterClose: () => {
        open = false;
      },
      content: <AddWordForm tab={info} onCancel={() => handler.close()} onSubmit={(t) => void submit(t)} />,
    });
  };

  // Counts as the pools stand at this build.
  const tabTitles = TABS.map((t) => [t, t.words(hw).length] as const);

  // Present on the general tab alone. It is handed to QuickScroll when there are words and to a
  // separate QuickScrollBar when the list is empty, so the first word can still be added.
  const addButton = tab === GENERAL_TAB ? <AddFab testId="hw-add" label="新增通用热词" onClick={openAddDialog} /> : null;
  // Sections outside the view may be skipped by the browser, so they declare a placeholder height
  // built from the same header and tile constants. This keeps the scroll height in step with the
  // offsets that scrollToLetter calculates. Section keys include the tab number, so changing tabs
  // doesn't reuse the sections of another pool.
  return (
    <PageScaffold title="热词管理" testId="hot-words-screen">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppTheme.background, position: 'relative' }}>
        <Tabs
          activeKey={String(tab)}
          onChange={(k) => setTab(Number(k))}
          style={{ '--title-font-size': '14px', background: AppTheme.surface, flex: 'none' } as CSSProperties}
        >
          {tabTitles.map(([t, count], i) => (
            <Tabs.Tab
              key={String(i)}
              title={
                <span data-testid={`hw-tab-${i}`} style={{ whiteSpace: 'nowrap' }}>
                  <span aria-hidden="true">{t.icon}</span>
                  <span style={{ marginLeft: 4 }}>{`${t.label} ${count}`}</span>
                </span>
              }
            />
          ))}
        </Tabs>
        <div style={{ padding: '8px 12px', flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: AppTheme.surface, borderRadius: 10, border: `1px solid ${AppTheme.border}`, padding: '0 10px' }}>
            <span aria-hidden="true" style={{ color: AppTheme.textHint }}>🔍</span>
            <input
              data-testid="hw-search"
              value={search}
              placeholder="搜索热词…"
              onChange={(e) => setSearch(e.target.value)}
              style={{ flex: 1, border: 'none', background: 'transparent', padding: '9px 0', fontSize: 15, outline: 'none', minWidth: 0 }}
            />
            {search !== '' && (
              <button type="button" data-testid="hw-search-clear" aria-label="清除" onClick={() => setSearch('')} style={{ background: 'none', border: 'none', color: AppTheme.textHint, fontSize: 16 }}>
                ✕
              </button>
            )}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {words.length === 0 ? (
            <div data-testid="hw-empty" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, color: AppTheme.textHint }}>
              <NoMatchIcon />
              <span>{search ? '无匹配热词' : '暂无热词'}</span>
            </div>
          ) : (
            <>
              <QuickScroll scrollRef={listRef} rightOffset={40} action={addButton}>
                <div data-testid="hw-list" style={{ padding: '4px 36px 80px 12px' }}>
                  {groups.map(([key, list]) => (
                    <section
                      key={`${tab}-${key}`}
                      data-testid={`hw-section-${key}`}
                      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${HEADER_HEIGHT + TILE_HEIGHT * list.length}px` } as CSSProperties}
                    >
                      <div style={{ height: HEADER_HEIGHT, display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span
                          style={{
                            width: 28,
                            height: 28,
                            borderRadius: 8,
                            background: AppTheme.primary,
                            color: '#fff',
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                            fontSize: 13,
                            fontWeight: 600,
                          }}
                        >
                          {key}
                        </span>
                        <span style={{ fontSize: 12, color: AppTheme.textHint }}>{`${list.length}个`}</span>
                      </div>
                      {list.map((w) => (
                        <WordTile key={`hw-${tab}-${w}`} tab={tab} word={w} onDelete={(x) => void confirmDelete(x)} />
                      ))}
                    </section>
                  ))}
                </div>
              </QuickScroll>
              <div
                data-testid="hw-index-strip"
                onPointerDown={(e) => {
                  // A tap picks the letter under the finger; the capture then keeps a drag on the strip.
                  const letter = e.target instanceof HTMLElement ? e.target.dataset.letter : undefined;
                  // The letter comes from the data-letter attribute of the element pressed. A
                  // press on the strip itself has none and scrolls nowhere.
                  if (letter) scrollToLetter(letter);
                  e.currentTarget.setPointerCapture(e.pointerId);
                }}
                onPointerMove={(e) => {
                  // The buttons value is 0 when a mouse merely passes over the strip, so hovering
                  // doesn't scroll the list.
                  if (e.buttons) onStripDrag(e.clientY, e.currentTarget);
                }}
                style={{
                  position: 'absolute',
                  right: 0,
                  top: '50%',
                  transform: 'translateY(-50%)',
                  width: STRIP_WIDTH,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  touchAction: 'none',
                  userSelect: 'none',
                }}
              >
                {keys.map((k) => (
                  <span key={k} data-testid={`hw-index-${k}`} data-letter={k} style={{ fontSize: 11, lineHeight: '16px', color: AppTheme.textHint, cursor: 'pointer' }}>
                    {k}
                  </span>
                ))}
              </div>
            </>
          )}
          {words.length === 0 && addButton !== null && <QuickScrollBar rightOffset={40}>{addButton}</QuickScrollBar>}
        </div>
      </div>
    </PageScaffold>
  );
}
