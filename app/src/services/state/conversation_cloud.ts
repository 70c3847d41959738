// The gateway copy of a namespace's conversations: each message sent to the day's chat session on the
// gateway, and a day's copy read back (shown only, never stored).
import { Message, MessageRole } from '../../models/message';
import { Platform } from '../../platform/platform';
import { DateFormat } from '../../utils/date_format';
import { ApiClient } from '../gateway/api_client';
import { parseLocalDateTime } from '../core/local_database_service';
import { errorText, logger } from '../core/log_service';
import { ShopClock } from '../core/shop_clock';

const TAG = 'Conversation';

/** The namespaces (by prefix) whose conversations have a gateway copy. */
const CLOUD_PREFIXES = new Set(['js_', 'jsrk_', 'qc_', 'ym_']);
/** The bubble shown while a text is understood; never copied. */
const WAITING_BUBBLE = '正在理解…';

export class ConversationCloudCopy {
  private sid: { id: string; day: string } | null = null;

  constructor(private readonly prefix: string) {}

  /** True for the namespaces whose conversations have a gateway copy. */
  get enabled(): boolean {
    return CLOUD_PREFIXES.has(this.prefix);
  }

  /** Sends one message to the day's gateway session in the background; failures are logged. */
  upload(message: Message): void {
    if (!this.enabled) return;
    const trimmed = message.content.trim();
    if (trimmed === '' || message.metadata?.['kind'] === 'loading' || trimmed === WAITING_BUBBLE) return;
    void (async () => {
      try {
        const sid = await this._ensureSession();
        if (!sid) return;
        await ApiClient.instance.postChatMessage(message.content, message.role === MessageRole.user ? 'user' : 'assistant', sid);
      } catch (e: unknown) {
        logger.warn(TAG, `上传云端消息失败: ${errorText(e)}`);
      }
    })();
  }

  private async _ensureSession(): Promise<string | null> {
    const day = DateFormat.ymd(ShopClock.wall());
    if (this.sid?.day === day) return this.sid.id;
    const key = `cloud_sid_${this.prefix}${day}`;
    try {
      const stored = Platform.instance.preferences.getString(key);
      if (stored) {
        this.sid = { id: stored, day };
        return stored;
      }
    } catch {
      // go on and ask the gateway
    }
    let sid: string | null;
    try {
      sid = await ApiClient.instance.createDailySession(this.prefix.replace(/_/g, ''));
    } catch (e: unknown) {
      logger.warn(TAG, `云端会话创建失败: ${errorText(e)}`);
      return null;
    }
    if (sid) {
      this.sid = { id: sid, day };
      try {
        await Platform.instance.preferences.setString(key, sid);
      } catch {
        // ignored
      }
    }
    return sid;
  }

  /** The gateway copy's messages of a day (yyyy-MM-dd), oldest first; shown only, never stored. */
  async fetchMessagesForDate(day: string): Promise<Message[]> {
    if (!this.enabled) return [];
    try {
      const api = ApiClient.instance;
      const sessions = await api.getChatSessions(this.prefix);
      const ids = sessions.map((s) => (s['session_id'] === undefined || s['session_id'] === null ? '' : String(s['session_id']))).filter((id) => id.startsWith(this.prefix + day));
      const out: Message[] = [];
      for (let i = 0; i < ids.length; i++) {
        const sid = ids[i] as string;
        const session = await api.getChatSession(sid);
        if (!session) continue;
        const list = Array.isArray(session['messages']) ? (session['messages'] as unknown[]) : [];
        let j = 0;
        for (const entry of list) {
          if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
          const e = entry as Record<string, unknown>;
          const idx = j++;
          const roleText = e['role'] === undefined || e['role'] === null ? '' : String(e['role']);
          const content = e['content'] === undefined || e['content'] === null ? '' : String(e['content']);
          if (content === '' || content.startsWith('🎤 正在识别') || content === '🎤' || content.trim() === WAITING_BUBBLE) continue;
          let ts = new Date();
          const created = e['created_at'];
          if (created !== undefined && created !== null && String(created) !== '') {
            try {
              ts = parseLocalDateTime(String(created).replace(' ', 'T'));
            } catch {
              ts = new Date();
            }
          }
          out.push(new Message(`cloud_${sid}_${i}_${idx}`, roleText === 'user' ? MessageRole.user : MessageRole.system, content, ts));
        }
      }
      out.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      return out;
    } catch (e: unknown) {
      logger.warn(TAG, `云端拉取结算消息失败: ${errorText(e)}`);
      return [];
    }
  }
}
