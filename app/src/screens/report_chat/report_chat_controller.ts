// The report chat's state and its road from a question to an answer: asking, the confirmation of a doubtful
// reading, a later table design replacing the card, and the copies kept in the day's chat session.
import { logger } from '../../services/core/log_service';
import type { JsonMap } from '../../services/gateway/api_client_mapping';
import type { ReportChatCard, ReportChatReply, ReportChatSlots } from '../../services/reports/assistant/report_chat_models';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TAG } from './report_chat_bootstrap';
import type { ReportChatItem } from './report_chat_item';

export interface ChatServicePort {
  ask(question: string, o: { entityPool: Record<string, string>; history: JsonMap[]; lastSlots: ReportChatSlots | null; memory: JsonMap; onTableDesign: (defs: JsonMap[]) => void }): Promise<ReportChatReply>;
  askResume(confirmed: boolean, o?: { onTableDesign?: (defs: JsonMap[]) => void }): Promise<ReportChatReply>;
  createDailySession(): Promise<string | null>;
  createSession(): Promise<string | null>;
  saveMessage(sessionId: string, role: string, content: string, slots: ReportChatSlots | null, o?: { card?: ReportChatCard | null; cards?: ReportChatCard[]; intentSummary?: string; replace?: boolean }): Promise<void>;
  anchorEntities(text: string, pool: Record<string, string>): string;
  normalizeCombinedName(text: string): string;
  toast(text: string): void;
  showCandidates(names: string[]): void;
  now(): Date;
}

const DECLINE = ['取消', '不对', '不是', '错了'];
export const CONFIRM_HINT = '请说"确认"执行，或说"取消"返回';

const userItem = (content: string, now: Date): ReportChatItem => ({ role: 'user', content, card: null, cards: [], time: now, isConfirm: false, intentSummary: '' });

export class ReportChatController extends ChangeNotifier {
  /**
   * A reading waiting for confirmation is just a row here with isConfirm set; there is no separate
   * flag, so removing that row ends the wait.
   */
  items: ReportChatItem[] = [];
  busy = false;
  starting = true;
  sessionId: string | null = null;
  slots: ReportChatSlots | null;
  memory: JsonMap = {};
  pool = new Map<string, string>();
  disposed = false;

  constructor(
    private readonly port: ChatServicePort,
    initialSlots: ReportChatSlots | null = null,
  ) {
    super();
    this.slots = initialSlots;
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Running calls are not cancelled; ask() and confirmResume() check `disposed` once their reply
   * arrives and drop it.
   */
  dispose(): void {
    this.disposed = true;
  }

  private showUser(question: string, preAddedIndex: number | null): void {
    const item = userItem(question, this.port.now());
    // An index inside the list overwrites that row; null or an index past the end, such as 3 in a
    // list of three, appends.
    if (preAddedIndex !== null && preAddedIndex >= 0 && preAddedIndex < this.items.length) this.items[preAddedIndex] = item;
    else this.items.push(item);
    this.changed();
  }

  /** The last exchanges before the question just shown, at most five with text. */
  history(): JsonMap[] {
    const n = this.items.length;
    // With 9 rows, `from` is 3 and the slice ends at 8: five rows, with the question (row 8) left
    // out. Rows without text, such as a waiting confirmation, fall out after that, so fewer than
    // five may remain.
    const from = n > 6 ? n - 6 : 0;
    return this.items
      .slice(from, Math.max(from, n - 1))
      .filter((i) => i.content !== '')
      .slice(-5)
      .map((i) => ({ role: i.role, content: i.content }));
  }

  /** Copies go to the session one after another, so the stand-in sees them in the order they were made. */
  private saveChain: Promise<void> = Promise.resolve();
  /**
   * Counts copies when they are requested, not when they are stored; designer() compares it to
   * learn whether its answer is still the newest.
   */
  private saveCount = 0;

  private save(sessionId: string, role: string, content: string, o?: Parameters<ChatServicePort['saveMessage']>[4]): Promise<void> {
    this.saveCount++;
    // Taken now, as the chain may run this copy after a later reply has changed this.slots.
    const slots = this.slots;
    const next = this.saveChain.then(() => this.port.saveMessage(sessionId, role, content, slots, o));
    // The chain swallows a failure so that the next copy still goes out; the caller gets the
    // failure through `next`.
    this.saveChain = next.catch(() => undefined);
    return next;
  }

  /**
   * A table design arriving after the answer: the answer's card takes the columns. The answer's copy, when
   * not sent yet, carries the designed card; when sent, a designed copy replaces it, unless the session has
   * taken another message since (replacing would then drop that one or keep the answer twice).
   */
  private designer(sessionOf: () => string | null): { onTableDesign: (defs: JsonMap[]) => void; attach: (item: ReportChatItem, reply: ReportChatReply) => void; saveAnswer: (sid: string) => Promise<void> } {
    let target: ReportChatItem | null = null;
    let reply: ReportChatReply | null = null;
    let answerSaved: number | null = null;
    return {
      onTableDesign: (defs) => {
        // A design that comes before the answer is attached, or for an answer without a card, is
        // ignored.
        if (this.disposed || !target || !target.card || !reply) return;
        const card = target.card.copyWith(defs);
        const idx = this.items.indexOf(target);
        // `target` must follow the new row object, since indexOf compares by identity and a second
        // design would otherwise not find it.
        target = { ...target, card };
        if (idx >= 0) this.items[idx] = target;
        this.changed();
        const sid = sessionOf();
        if (sid === null || answerSaved === null) return;
        // With the question saved as 1 and the answer as 2, a design finds 2 = 2 and goes out as
        // copy 3. After the next question (4) the numbers differ and only the screen changes.
        if (answerSaved !== this.saveCount) {
          logger.info(TAG, '表格设计晚于后续消息到达, 会话副本保持原样');
          return;
        }
        void this.save(sid, 'assistant', reply.answerText, { card, intentSummary: reply.intentSummary, replace: true });
        answerSaved = this.saveCount;
      },
      attach: (item, r) => {
        target = item;
        reply = r;
      },
      saveAnswer: (sid) => {
        const r = reply;
        if (!r) return Promise.resolve();
        const card = target?.card ?? r.card;
        const done = this.save(sid, 'assistant', r.answerText, { card, cards: r.cards, intentSummary: r.intentSummary, replace: false });
        answerSaved = this.saveCount;
        return done;
      },
    };
  }

  private answerItem(r: ReportChatReply): ReportChatItem {
    return { role: 'assistant', content: r.answerText, card: r.card, cards: r.cards, time: this.port.now(), isConfirm: false, intentSummary: r.intentSummary };
  }

  async ask(raw: string, preAddedIndex: number | null = null): Promise<void> {
    let question = raw.trim();
    if (question === '') return;
    const p = this.items.findIndex((i) => i.isConfirm);
    if (p >= 0) {
      this.showUser(question, preAddedIndex);
      let answer: boolean;
      // Matched anywhere in the words and before 确认, so a sentence holding both declines.
      if (DECLINE.some((w) => question.includes(w))) answer = false;
      else if (question.includes('确认')) answer = true;
      else {
        this.port.toast(CONFIRM_HINT);
        return;
      }
      await this.confirmResume(answer, p);
      return;
    }
    if (this.busy) return;
    const pool = Object.fromEntries(this.pool);
    if (this.pool.size > 0) {
      const anchored = this.port.anchorEntities(question, pool);
      if (anchored !== question) logger.info(TAG, `拼音锚定补实体: "${question}" → "${anchored}"`);
      question = anchored;
    }
    const normalised = this.port.normalizeCombinedName(question);
    if (normalised !== question) logger.info(TAG, `组合名归一化: "${question}" → "${normalised}"`);
    question = normalised;
    // The session is made on the first question if start-up has not supplied one; createSession()
    // is tried only when the daily one gives null. With neither, the question is not shown and a
    // later one tries again.
    if (this.sessionId === null) this.sessionId = (await this.port.createDailySession()) ?? (await this.port.createSession());
    const sid = this.sessionId;
    if (sid === null) {
      this.port.toast('会话初始化中，请稍候再试');
      return;
    }
    this.busy = true;
    this.showUser(question, preAddedIndex);
    await this.save(sid, 'user', question);
    // One designer per question, so a late design finds its own answer.
    const design = this.designer(() => sid);
    const reply = await this.port.ask(question, { entityPool: pool, history: this.history(), lastSlots: this.slots, memory: this.memory, onTableDesign: design.onTableDesign });
    if (this.disposed) return;
    // Set before finishAnswer(), so that the answer's copy and the next question both carry the
    // new slots.
    this.slots = reply.slots;
    this.busy = false;
    if (reply.needsConfirm) {
      // Without text and time this row stays out of history() and shows no time line. It is not
      // stored in the session.
      this.items.push({ role: 'assistant', content: '', card: null, cards: [], time: null, isConfirm: true, intentSummary: reply.intentSummary });
      this.changed();
      return;
    }
    await this.finishAnswer(reply, design, sid);
  }

  private async finishAnswer(reply: ReportChatReply, design: ReturnType<ReportChatController['designer']>, sid: string | null): Promise<void> {
    const item = this.answerItem(reply);
    this.items.push(item);
    // Must come before saveAnswer(), which stores nothing as long as no reply is attached.
    design.attach(item, reply);
    this.changed();
    if (sid !== null) await design.saveAnswer(sid);
    // The save may outlast the page, hence the second look at `disposed`.
    if (reply.candidates.length > 0 && !this.disposed) this.port.showCandidates(reply.candidates);
  }

  async confirmResume(confirmed: boolean, index: number): Promise<void> {
    if (this.disposed || index < 0 || index >= this.items.length) return;
    this.items.splice(index, 1);
    if (!confirmed) {
      void this.port.askResume(false);
      this.busy = false;
      this.changed();
      return;
    }
    this.busy = true;
    this.changed();
    const design = this.designer(() => this.sessionId);
    const reply = await this.port.askResume(true, { onTableDesign: design.onTableDesign });
    if (this.disposed) return;
    this.slots = reply.slots;
    this.busy = false;
    await this.finishAnswer(reply, design, this.sessionId);
  }

  /** A picked candidate name answers the question it came from. */
  async pickCandidate(name: string): Promise<void> {
    if (this.disposed) return;
    // The entity is set first so that ask() sends slots that already name the choice; for 海港酒楼 the
    // question starts out as 就是海港酒楼.
    if (this.slots) this.slots.entity = name;
    await this.ask('就是' + name);
  }
}
