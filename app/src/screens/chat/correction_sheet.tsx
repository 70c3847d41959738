// The whole-text correction sheet: the operator taps characters of an order's recognised text, picks the
// right word from ranked candidates (the order's combined names among them), and the session learns the
// correction and rewrites the order.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { BillMode } from '../../models/bill_mode';
import type { ChatProvider } from '../../providers/chat_provider';
import { errorText, logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import type { NameMatchingProduct } from '../../services/gateway/name_matching_caches';
import type { _PendingOrder } from '../../services/session/pending_order';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { CharGrid, CorrectionTabsView, correctionTabs, NoticeLine, SelectionLine, wrongWordOrRefuse } from './correction_parts';
import { CorrectionRules, sheetProductOf } from './correction_rules';
import { ReplayButtons } from './replay_buttons';

/**
 * Opens a bottom sheet in which an operator replaces a misheard word of a message or order card.
 * When the sheet mounts, it takes one snapshot of the order, its texts and the related product
 * data; each render derives the visible characters, the selected word and the ranked candidates
 * from it, together with the selection and the current text. Picking a candidate sends the wrong
 * word, the right word and the field to the session, and a refusal or success shows as a
 * short-lived notice. Where there is no raw recognised text, an accepted correction also updates
 * the text on display.
 */
const TAG = 'ChatScreen';

/** The order a text belongs to: by message id, else by recognised text; the newest first, deleted ones skipped. */
export function orderOfText(orders: readonly _PendingOrder[], messageId: string, text: string): _PendingOrder | null {
  // The spread copies the list first, because reverse works in place and would flip the session's
  // own array.
  const live = [...orders].reverse().filter((o) => !o.isDeleted);
  // An id match anywhere beats a text match: of two live orders with the same text, an older one
  // carrying the id is chosen over the newer.
  return live.find((o) => o.userMessageId === messageId || o.messageId === messageId) ?? live.find((o) => o.rawText === text) ?? null;
}

interface SheetData {
  order: _PendingOrder | null;
  corrected: string;
  raw: string;
  userMessageId: string | null;
  recordingPath: string | null;
  meta: Readonly<Record<string, unknown>> | null;
  names: string[];
  /**
   * Order name to product name, filled only where a fuzzy match was accepted, for example 大鲈 to
   * 鲈鱼. The two maps after it are keyed by the order's name, not by the product's.
   */
  canonical: Map<string, string>;
  statuses: Map<string, string[]>;
  specs: Map<string, string[]>;
  statusPool: string[];
  specPool: string[];
}

function sheetData(session: ChatProvider, text: string, messageId: string): SheetData {
  const sql = SqlServerService.instance;
  const order = orderOfText(session.pendingOrders, messageId, text);
  const meta = session.getMessageMetadata(messageId);
  // Metadata with items marks the message as an order card, which changes where the text and the
  // user message id are taken from.
  const isCard = meta !== null && meta['items'] !== null && meta['items'] !== undefined;
  const names = [...new Set((order?.items ?? []).map((l) => l.productName).filter((n) => n !== ''))];
  const statusPool = new Set<string>();
  const specPool = new Set<string>();
  const canonical = new Map<string, string>();
  const statuses = new Map<string, string[]>();
  const specs = new Map<string, string[]>();
  for (const name of names) {
    const id = sql.findProductId(name);
    const cached = id ? sql.products.get(id) : undefined;
    // Only a cached product feeds the tab pools here; one reached through the fuzzy match below
    // adds its statuses and specs to the combination maps.
    if (cached) {
      for (const s of cached.statuses) statusPool.add(s);
      for (const s of cached.specs) specPool.add(s);
    }
    const { product, canonical: found } = sheetProductOf<NameMatchingProduct>(name, cached, (n) => sql.fuzzyLookupCombinedName(n));
    if (found !== null) canonical.set(name, found);
    // The product's own statusName is left out of the combinations: statuses 活 and 冰 with
    // statusName 活 leave just 冰.
    statuses.set(name, product ? [...product.statuses].filter((s) => s !== product.statusName) : []);
    specs.set(name, [...new Set([...(product ? [...product.specs] : []), ...sql.getSpecsForProduct(canonical.get(name) ?? name)])]);
  }
  // The full status and spec lists stand in only when no cached product supplied any. The specs
  // looked up per name are added after both tests; added earlier, they would make the spec pool
  // non-empty and suppress the full list.
  if (statusPool.size === 0) for (const s of sql.getAllStatusNames()) statusPool.add(s);
  if (specPool.size === 0) for (const s of sql.getAllSpecNames()) specPool.add(s);
  for (const name of names) for (const s of sql.getSpecsForProduct(name)) specPool.add(s);
  const userMessageId = isCard ? (order?.userMessageId ?? (typeof meta['userMessageId'] === 'string' ? meta['userMessageId'] : null)) : messageId;
  // A card's text settles in steps: the user message's content unless blank, then, if the text is
  // still the one passed in, the order's correctedText when it has one.
  let corrected = text;
  if (isCard) {
    const user = userMessageId ? session.getMessageById(userMessageId) : null;
    if (user && user.content.trim() !== '') corrected = user.content;
    if (corrected === text && order && order.correctedText !== '') corrected = order.correctedText;
  }
  // The metadata's raw text counts only when no order was found; an order with an empty rawText
  // gives an empty raw. The recording path differs, since an empty one on the order does fall back
  // to the metadata.
  const metaRaw = typeof meta?.['rawText'] === 'string' ? meta['rawText'] : '';
  const metaRec = typeof meta?.['recordingPath'] === 'string' ? meta['recordingPath'] : null;
  return {
    order,
    corrected,
    raw: order ? order.rawText : metaRaw,
    userMessageId,
    recordingPath: order?.recordingPath ? order.recordingPath : metaRec,
    meta,
    names,
    canonical,
    statuses,
    specs,
    statusPool: [...statusPool],
    specPool: [...specPool],
  };
}

function TextCorrectionSheet(props: { session: ChatProvider; text: string; messageId: string }): ReactNode {
  const { session, messageId } = props;
  // The initialiser function runs on mount only, so later changes to the session's orders do not
  // alter this snapshot while the sheet is open.
  const [data] = useState(() => sheetData(session, props.text, messageId));
  const [corrected, setCorrected] = useState(data.corrected);
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  const [success, setSuccess] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Turned false on unmount and read after the await and in the notice timer, both of which can
  // finish once the sheet is gone.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const hasRaw = data.raw !== '';
  const shown = CorrectionRules.buildDisplayText(corrected, data.raw);
  // The start position must come from the same two strings as the shown text, otherwise the
  // tappable range would shift against the raw part.
  const chars = CorrectionRules.buildChars(shown, CorrectionRules.buildRawStartPos(corrected, data.raw), hasRaw);
  const selected = CorrectionRules.selectedText(shown, selection);
  const expense = session.mode === BillMode.expense;
  const suggestions = expense ? [] : CorrectionRules.specSuggestions(selected, SqlServerService.instance.getAllSpecNames());
  const combos = expense ? [] : CorrectionRules.comboNames({ selected, names: data.names, canonical: data.canonical, statuses: data.statuses, specs: data.specs, suggestions });
  const combined = expense ? [] : [...SqlServerService.instance.displayCombinedNames];
  // A first build without combinations, used just to read the product candidates. They and the
  // combos are then excluded from the related names, so the 20 places go to names not already
  // listed; the second build adds both groups.
  const tabs0 = correctionTabs(session, { status: data.statusPool, spec: data.specPool });
  const productPool = tabs0.find((t) => t.key === 'product')?.candidates ?? [];
  const related =
    expense || selected === '' ? [] : CorrectionRules.pickRelatedCombos(selected, combined, (c) => CorrectionRules.pinyinScore(selected, c), new Set([...productPool, ...combos]));
  const tabs = correctionTabs(session, { status: data.statusPool, spec: data.specPool, productMore: [...combos, ...related], productExtra: combined });

  const flash = (text: string | null, ok: boolean): void => {
    setSuccess(ok ? text : null);
    setRefusal(ok ? null : text);
    setTimeout(() => {
      if (!open.current) return;
      setSuccess(null);
      setRefusal(null);
    }, 2000);
  };

  const doReplace = async (candidate: string, fieldKey0: string): Promise<void> => {
    const wrong = wrongWordOrRefuse(selected);
    if (wrong === null) return;
    // In expense mode the customer tab lists expense types, so a pick there is sent as a product
    // correction.
    const fieldKey = fieldKey0 === 'customer' && expense ? 'product' : fieldKey0;
    // Cleared before the await because positions refer to the text as it stands now; the word
    // itself is already held in wrong.
    setSelection(new Set());
    try {
      // With raw text the session gets that text unchanged along with the word pair. Without it
      // each occurrence is replaced first: 路鱼两斤路鱼 becomes 鲈鱼两斤鲈鱼. Split and join take the word
      // literally, so no character acts as a pattern.
      const target = hasRaw ? data.raw : corrected.split(wrong).join(candidate);
      const refused = await session.correctAsrSegment(messageId, target, wrong, candidate, fieldKey);
      if (!open.current) return;
      if (refused !== null) {
        flash(refused, false);
        return;
      }
      // The bubble's text changes only once the correction was accepted.
      if (!hasRaw) {
        if (data.userMessageId) session.updateUserMessageContent(data.userMessageId, target);
        // Reads the message back so the sheet shows what the session now holds, and uses the
        // computed text if there is no such message.
        const user = data.userMessageId ? session.getMessageById(data.userMessageId) : null;
        setCorrected(user ? user.content : target);
      }
      flash(`✅ 纠错成功：「${wrong}」→「${candidate}」`, true);
    } catch (e: unknown) {
      logger.warn(TAG, `逐字纠错失败: ${errorText(e)}`);
    }
  };

  const toggle = (pos: number): void => {
    // A new Set is needed because React compares state by identity; changing the old one in place
    // would not cause a render.
    const next = new Set(selection);
    if (next.has(pos)) next.delete(pos);
    else next.add(pos);
    setSelection(next);
  };

  return (
    <div data-testid="text-correction-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 14px', gap: 8 }}>
        <span style={{ fontSize: 17, fontWeight: 600 }}>纠正识别结果</span>
        <ReplayButtons recordingPath={data.recordingPath} metadata={data.meta} />
      </div>
      <div style={{ padding: '0 14px', fontSize: 12, color: '#6B7280' }}>{hasRaw ? '在下方「ASR原文」区点字选中 → 切换Tab → 搜索 → 点击替换' : '点字选中 → 切换Tab → 搜索 → 点击替换'}</div>
      <CharGrid chars={chars} selection={selection} onToggle={toggle} />
      <SelectionLine selected={selected} onClear={() => setSelection(new Set())} />
      <NoticeLine text={success} ok testId="correction-success" />
      <NoticeLine text={refusal} ok={false} testId="correction-refusal" />
      <CorrectionTabsView tabs={tabs} selected={selected} onPick={(c, k) => void doReplace(c, k)} maxHeight="45vh" />
    </div>
  );
}

/** Opens the sheet over the chat screen; `afterClose` runs however it closes. */
export function showTextCorrectionDialog(session: ChatProvider, text: string, messageId: string, afterClose: () => void): void {
  // Not awaited, so the sheet opens at once on the data already loaded, and a failed refresh is
  // ignored.
  void SqlServerService.instance.refreshBaseDataQuietly().catch(() => undefined);
  void showBottomSheet((_close) => <TextCorrectionSheet session={session} text={text} messageId={messageId} />, { testId: 'correction-sheet' }).then(afterClose);
}
