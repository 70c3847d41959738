// Where every utterance of the workbench ends: the pending intent's answer, the pending plan's answer, or a
// parsed command dispatched by intent; the numbered pick of offered names; locking and unlocking an entity.
import { logger } from '../../services/core/log_service';
import type { SettlementCmd, SettleState } from '../../services/settlement_voice/settlement_cmd';
import { MIXED_PAY_UNREAD } from '../../services/settlement_voice/settle_mixed_pay';
import { WorkbenchRows } from './workbench_rows';
import { TAG } from './workbench_pool';
import { pickReverseRecord, reverseConfirmSummary } from './workbench_reversal';
import { SideWords, _ds, type WorkbenchCore } from './workbench_state';

const R = WorkbenchRows;
const PLAN_HINT = '请说"确认"结算 · 说"取消"返回';
const INTENT_HINT = '请说"确认"执行，说"取消"返回';
/**
 * 两 counts only when said alone: the ordinal pattern in `_pickNumber` does not list it, so 第两个
 * names no number.
 */
const DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 两: 2, '1': 1, '2': 2, '3': 3 };

/** The number a reply names (第二个, 第 2 号, 二, 两, 2), or null. */
export function _pickNumber(text: string): number | null {
  // Not anchored, so the ordinal may stand inside a sentence: 就第一个吧 gives 1. Without an ordinal,
  // only a reply of one or two characters is read as a number.
  const m = /第\s*([一二三123])\s*[个号笔]/.exec(text);
  if (m) return DIGITS[m[1]!] ?? null;
  if (text.length > 2) return null;
  // The length check above also keeps inherited property names such as `toString` from matching
  // `in`.
  if (text in DIGITS) return DIGITS[text]!;
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A sentence naming methods whose amounts the parser could not pair; its `intentSummary` is the question. */
const unpaired = (cmd: SettlementCmd): boolean => cmd.explain === MIXED_PAY_UNREAD && cmd.intentSummary !== '';

/**
 * Holds no state of its own. Everything is read from and written to `wb.st`, and calls to payment,
 * selection and settlement go through `wb`, so an answer given by voice and one given by button
 * meet the same pending plan and intent.
 */
export class WorkbenchDispatch {
  constructor(private readonly wb: WorkbenchCore) {}

  private get st() {
    return this.wb.st;
  }

  private get ent(): string {
    return this.st._entLabel;
  }

  _currentState(): SettleState {
    const st = this.st;
    return {
      lockedEntity: st._lockedName,
      orderCount: st._orders.length,
      checkedCount: st._checked.size,
      hasPendingPlan: st._plan !== null,
      initAmount: st._initMoney,
      initChecked: st._initChecked,
    };
  }

  private _parse(text: string): Promise<SettlementCmd> {
    const st = this.st;
    const empty = new Map<string, string>();
    // The same pool is passed in one of two places, customers or suppliers, depending on the side
    // of the bench; the other place gets an empty map, so names are matched on one side only.
    return this.wb.deps.parse(text, st.isStockin ? empty : st._fullPool, st._orders, this._currentState(), st.isStockin ? st._fullPool : empty, st._conv.currentConversation.date);
  }

  /**
   * A pending intent is answered before a pending plan, so with both waiting 确认 runs the reversal
   * and leaves the plan alone. Only when neither waits is the sentence parsed here as a fresh
   * command.
   */
  async handleUtterance(utterance: string): Promise<void> {
    const st = this.st;
    if (st._pendingIntent) {
      await this._handleIntentConfirmVoice(utterance);
      return;
    }
    if (st._plan) {
      await this._handlePlanVoice(utterance);
      return;
    }
    const loading = this.wb.msgs.loading();
    try {
      const cmd = await this._parse(utterance);
      // The screen may have closed while the parser was working; a late result must not act on it.
      // The `finally` still removes the loading notice, also when the parse throws, and the error
      // goes on to the caller.
      if (!st.mounted) return;
      this._rewriteBubbleEntity(utterance, cmd);
      await this._handleCmd(cmd, utterance);
    } finally {
      await this.wb.msgs.remove([loading.id]);
    }
  }

  _shouldGateConfirm(cmd: SettlementCmd): boolean {
    return cmd.intent === 'reverse';
  }

  async _handleCmd(cmd: SettlementCmd, text: string): Promise<void> {
    if (this._shouldGateConfirm(cmd)) await this._showIntentConfirm(cmd);
    else await this._dispatchCmd(cmd, text);
  }

  /**
   * Runs a command without asking. A reversal has to come through `_handleCmd` first, which puts
   * the question; once confirmed it is dispatched here directly, as going through the gate again
   * would ask forever.
   */
  async _dispatchCmd(cmd: SettlementCmd, text: string): Promise<void> {
    const st = this.st;
    const wb = this.wb;
    switch (cmd.intent) {
      case 'exit':
        wb.host.leave();
        return;
      // Cancel undoes one level at a time: a pending plan first, with the entity still locked, and
      // only a second cancel releases the entity.
      case 'cancel':
        if (st._plan) wb._cancelPlan();
        else if (st._lockedId === null) wb.msgs.notice('当前没有可取消的操作');
        else this._unlockEntity();
        return;
      case 'confirm':
        if (!st._plan) wb.msgs.notice('当前没有待确认的结算');
        else void wb._doSettle();
        return;
      case 'select':
        await wb._applySelect(cmd);
        return;
      case 'lock':
        await this._lockEntity(cmd.entity, { dateFrom: cmd.dateAfter, dateTo: cmd.dateBefore });
        return;
      case 'pay':
        await wb._applyPay(cmd);
        return;
      case 'record':
        await wb.reversal._queryRecords(cmd);
        return;
      case 'share':
        await wb.reversal._shareDebt(cmd);
        return;
      case 'reverse':
        await wb.reversal._applyReverse(cmd);
        return;
      default:
        await this._handleChatOrCandidates(cmd, text);
    }
  }

  async _handleChatOrCandidates(cmd: SettlementCmd, text: string): Promise<void> {
    const st = this.st;
    if (cmd.explain === 'debt_stats_query') {
      this.wb.msgs.notice('每位客户的欠款汇总请到「报表助手」查询：打开首页 → 报表助手，说"查所有客户欠款汇总"');
      return;
    }
    if (st._candidates.length > 0) {
      // A number outside the offer is not an error. With three names offered, 4 falls through to
      // the names of the new sentence, and if it has none the offer is dropped and the retry line
      // shown.
      const n = _pickNumber(text.trim());
      if (n !== null && n >= 1 && n <= st._candidates.length) {
        // Both values are read before the rebuild clears them; the original command may carry
        // money that `_takeName` still has to plan.
        const name = st._candidates[n - 1]!;
        const said = st._candidateCmd;
        st.rebuild(() => {
          st._candidates = [];
          st._candidateCmd = null;
        });
        await this._takeName(name, said);
        return;
      }
    }
    // one name offered that the sentence says as it is: no number to ask for
    const only = cmd.candidates.length === 1 ? cmd.candidates[0]! : null;
    if (only !== null && text.includes(only)) {
      await this._takeName(only, cmd);
      return;
    }
    if (cmd.candidates.length > 0) {
      const names = cmd.candidates.slice(0, 3);
      st.rebuild(() => {
        st._candidates = names;
        st._candidateCmd = cmd;
      });
      this.wb.msgs.notice(`您是说哪个${this.ent}？请说编号（${names.map((n, i) => `${i + 1}.${n}`).join('　')}）`);
      return;
    }
    // A sentence that fits nothing ends the offer, so a number said later cannot pick from a list
    // that is no longer being talked about.
    st.rebuild(() => {
      st._candidates = [];
      st._candidateCmd = null;
    });
    if (unpaired(cmd) && st._lockedId !== null) this.wb.msgs.notice(cmd.intentSummary);
    else this.wb.msgs.notice(`没听清，请重说（例：${SideWords.example(st.isStockin)} / 微信结账12000）`);
  }

  /**
   * Locks a name taken from the offered ones; the money its sentence said is then planned for it, and
   * methods said without amounts to pair are asked about once the list is open.
   */
  private async _takeName(name: string, said: SettlementCmd | null): Promise<void> {
    const money = said !== null && ((said.amount ?? 0) > 0 || (said.discount ?? 0) > 0 || said.payments.length > 0);
    if (money) {
      // The candidates are emptied and the intent becomes pay, so the command reads as if the
      // picked name had been understood from the start.
      await this.wb._applyPay(said.copyWith({ intent: 'pay', entity: name, recognized: true, candidates: [] }));
      return;
    }
    await this._lockEntity(name);
    // The lock can fail on an unknown name, or another may have replaced it during the reload; the
    // question is asked only if this name is the one locked now.
    if (said !== null && unpaired(said) && this.st.mounted && this.st._lockedName === name) this.wb.msgs.notice(said.intentSummary);
  }

  async _handlePlanVoice(text: string): Promise<void> {
    const wb = this.wb;
    const t = text.trim();
    // 供应商，确认！ loses its punctuation, then its leading 供应商, and is left as 确认, which settles
    // without a parse. Only one prefix at the very start is removed, so 好的确认吧 goes on to the
    // parser.
    const s = t.replace(/[。，！？!?、,.]/g, '').replace(/^(客户|客服|供应商)/, '');
    if (s === '确认') {
      void wb._doSettle();
      return;
    }
    const cmd = await this._parse(text);
    if (!this.st.mounted) return;
    this._rewriteBubbleEntity(text, cmd);
    // Exit drops the plan here instead of leaving the screen. 取消 is looked for before 确认 and needs
    // no exact wording, so 先不取消了 cancels as well.
    if (cmd.intent === 'exit' || cmd.intent === 'cancel' || t.includes('取消')) {
      wb._cancelPlan();
      return;
    }
    if (cmd.intent === 'confirm' || t.includes('确认')) {
      // 不确认, 先别确认, 我再确认一下: not a confirmation; the plan waits and the question is asked again.
      if (wb.deps.isNegatedConfirm(t)) wb.msgs.notice(PLAN_HINT);
      else void wb._doSettle();
      return;
    }
    switch (cmd.intent) {
      case 'select':
        await wb._applySelect(cmd);
        return;
      case 'pay':
        await wb._applyPay(cmd);
        return;
      case 'lock':
        // The plan belongs to the entity locked so far and goes first. If the new name turns out
        // unknown, the old entity stays locked, but without a plan.
        wb._cancelPlan();
        await this._lockEntity(cmd.entity, { dateFrom: cmd.dateAfter, dateTo: cmd.dateBefore });
        return;
      case 'share':
      case 'record':
      case 'reverse':
        // Through the gate, so a reversal asked for while a plan waits still puts its own
        // question, and the next answer then goes to that question.
        await this._handleCmd(cmd, text);
        return;
      default:
        // the plan waits; an amount said with methods that could not be paired is asked about, not passed over
        wb.msgs.notice(unpaired(cmd) ? `${cmd.intentSummary}；${PLAN_HINT}` : PLAN_HINT);
    }
  }

  async _handleIntentConfirmVoice(text: string): Promise<void> {
    const st = this.st;
    const pending = st._pendingIntent;
    if (!pending) return;
    const t = text.trim();
    // Tested before 确认, so 确认取消 is taken as a refusal. Neither kind of answer needs the parser.
    if (/取消|不对|不是|错了/.test(t)) {
      this._clearIntent();
      this.wb.msgs.notice('好的，请重新说一遍');
      return;
    }
    if (t.includes('确认')) {
      if (this.wb.deps.isNegatedConfirm(t)) {
        this.wb.msgs.notice(INTENT_HINT);
        return;
      }
      // Cleared before the dispatch is awaited, so a second 确认 or a button press in the meantime
      // finds no intent and cannot run the reversal twice.
      this._clearIntent();
      this.wb.msgs.notice('好的，按此执行');
      await this._dispatchCmd(pending, pending.rawText);
      return;
    }
    // Any other sentence gives the question up and is handled as a new command; if that is again a
    // reversal, it gets a card of its own.
    this._clearIntent();
    const cmd = await this._parse(text);
    if (!st.mounted) return;
    await this._handleCmd(cmd, text);
  }

  private _clearIntent(): void {
    const st = this.st;
    st.rebuild(() => {
      st._pendingIntent = null;
      st._pendingIntentMsgId = null;
    });
  }

  async _showIntentConfirm(cmd: SettlementCmd): Promise<void> {
    const st = this.st;
    // The records have to be loaded before the card is written, because the question names the
    // record that the row number picks.
    await this.wb.reversal._ensureSettleRecords(cmd);
    if (!st.mounted) return;
    if (st._settleRecords.length === 0) {
      this.wb.msgs.notice('没有可冲账的结算记录');
      return;
    }
    const card = this.wb.msgs.confirmCard(`确认${this._buildIntentSummary(cmd)}吗？说"确认"执行，说"取消"返回`);
    // The intent and the card's id are set together and cleared together; the id ties the live
    // buttons to this one card.
    st.rebuild(() => {
      st._pendingIntent = cmd;
      st._pendingIntentMsgId = card.id;
    });
  }

  /** What the reversal's confirmation asks about: the record it will pick (1 = newest), named in full. */
  _buildIntentSummary(cmd: SettlementCmd): string {
    const picked = pickReverseRecord(this.st._settleRecords, cmd.rowNums);
    if (picked.record) return reverseConfirmSummary(picked.record);
    return cmd.intentSummary !== '' ? cmd.intentSummary : '冲账';
  }

  async _confirmIntent(yes: boolean): Promise<void> {
    const pending = this.st._pendingIntent;
    if (!pending) return;
    this._clearIntent();
    if (yes) {
      this.wb.msgs.notice('好的，按此执行');
      await this._dispatchCmd(pending, pending.rawText);
    } else this.wb.msgs.notice('好的，请重新说一遍');
  }

  _rewriteBubbleEntity(text: string, cmd: SettlementCmd): void {
    const st = this.st;
    // The parser's corrected text wins when there is one that differs from what was said;
    // otherwise the text is mended from the command by `fixBubbleText`.
    const fixed = cmd.correctedText && cmd.correctedText !== text ? cmd.correctedText : this.wb.deps.fixBubbleText(text, cmd);
    if (fixed === text || st._placeholderId === null) return;
    this.wb.msgs.rewrite(st._placeholderId, fixed);
    logger.info(TAG, `气泡实体回写: "${text}" → "${fixed}"`);
  }

  async _lockEntity(name: string | null, o: { dateFrom?: Date | null; dateTo?: Date | null } = {}): Promise<void> {
    const st = this.st;
    if (name === null || name === '') {
      this.wb.host.toast(`没有听清${this.ent}名，请重说`);
      return;
    }
    let id: string | null = null;
    // The pool maps id to name, so a name is found by walking it, and the first of two equal names
    // wins. `findId` is asked only when the pool has no match.
    for (const [k, v] of st._fullPool) {
      if (v === name) {
        id = k;
        break;
      }
    }
    id ??= this.wb.deps.findId(name);
    if (!id) {
      this.wb.host.toast(`"${name}"不在${this.ent}名单中`);
      return;
    }
    const lockedId = id;
    // The old entity's orders, ticks, plan and payment go in the same rebuild that sets the new
    // id, so no view shows one entity with the other's figures. The reload comes after, when the
    // new id and dates are in place.
    st.rebuild(() => {
      st._lockedId = lockedId;
      st._lockedName = name;
      st._loadingOrders = true;
      st._checked = new Set();
      st._initChecked = false;
      st._initMoney = 0;
      st._orders = [];
      st._plan = null;
      st._tickedSinceLock = false;
      st._autoTicked = false;
      st._dateFrom = o.dateFrom ? _ds(o.dateFrom) : null;
      st._dateTo = o.dateTo ? _ds(o.dateTo) : null;
      this.wb._resetPay();
    });
    await this.wb._reloadOrders();
  }

  _unlockEntity(o: { quiet?: boolean } = {}): void {
    const st = this.st;
    st.rebuild(() => {
      st._lockedId = null;
      st._lockedName = null;
      st._orders = [];
      st._initMoney = 0;
      st._checked = new Set();
      st._initChecked = false;
      st._plan = null;
      st._lastEditedOid = null;
      // An unlock also drops a waiting reversal and offered names, which a new lock leaves as they
      // are.
      st._pendingIntent = null;
      st._pendingIntentMsgId = null;
      st._candidates = [];
      st._candidateCmd = null;
      st._tickedSinceLock = false;
      st._autoTicked = false;
      st._dateFrom = null;
      st._dateTo = null;
      this.wb._resetPay();
    });
    if (!o.quiet) this.wb.msgs.notice(`已返回，请重新说${this.ent}名结账`);
  }

  _maybeAutoUnlock(): void {
    const st = this.st;
    // `_tickedSinceLock` tells a selection that was emptied from one that was never made; without
    // it a freshly locked entity with nothing ticked would be released at once.
    if (st._lockedId !== null && st._checked.size === 0 && !st._initChecked && st._tickedSinceLock && st._plan === null) this._unlockEntity({ quiet: true });
  }

  _runPendingAutoUnlock(): void {
    const st = this.st;
    const id = st._pendingAutoUnlockId;
    if (id === null) return;
    // Used up before the conditions are checked, so a request that is refused now, because another
    // entity is locked or a plan, an intent or a recording is open, does not fire later.
    st._pendingAutoUnlockId = null;
    if (id === st._lockedId && st._plan === null && st._pendingIntent === null && !st._recording) this._unlockEntity({ quiet: true });
  }

  _cancelPlan(): void {
    const st = this.st;
    st.rebuild(() => {
      st._plan = null;
      this.wb._resetPay();
    });
    this.wb.msgs.notice('已取消本次结算，请重新说结算指令');
  }
}
