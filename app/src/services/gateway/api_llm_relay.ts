// The LLM relay (one completion or a stream) and the chat copy of conversations.
import { Platform } from '../../platform/platform';
import { logger } from '../core/log_service';
import { Json, type JsonMap, LlmStreamEvents, SseBuffer } from './api_client_mapping';
import { ApiRequestError, ApiTransport, type Envelope, isHttpFailure, seg } from './api_transport';

/**
 * Relays LLM requests through the gateway, either as one reply or as a stream of text pieces, and
 * keeps the chat copy of conversations there. The plain completion uses the transport's
 * authenticated post. The timed completion and the stream send their requests more directly, so
 * they first secure authentication and turn HTTP failures into null or an early end themselves;
 * other errors still reach the caller. Each stream has its own abort controller, decoder and event
 * buffer, so concurrent streams share no parsing state.
 */
const TAG = 'ApiClient';

export class ApiLlmRelay {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- LLM relay

  /** One LLM completion through the gateway; with `timeoutMs` sent once without renewal. */
  async callDeepSeek(body: JsonMap, opts: { timeoutMs?: number } = {}): Promise<Envelope | null> {
    // Only an absent timeout takes this path; a timeout of 0 counts as given.
    if (opts.timeoutMs === undefined) return this.core._authPost('/api/ai/deepseek', body);
    // _send is used directly below, so authentication must be ready before _postHeaders is read.
    if (!(await this.core._ensureAuth())) return null;
    try {
      const r = await this.core._send({
        method: 'POST',
        path: '/api/ai/deepseek',
        body,
        headers: this.core._postHeaders(),
        sendMs: opts.timeoutMs,
        receiveMs: opts.timeoutMs,
      });
      return this.core._envelope(r);
    } catch (e: unknown) {
      // Only HTTP failures become null. Anything else, such as a programming error, is thrown on.
      if (!isHttpFailure(e)) throw e;
      logger.warn(TAG, `[DeepSeek] 请求失败: ${e.kind}`);
      return null;
    }
  }

  /**
   * The streamed LLM completion: yields the content pieces as their events complete. A failure of the
   * request ends the stream (possibly without pieces); breaking out of the loop releases the response.
   */
  async *callDeepSeekStream(body: JsonMap): AsyncGenerator<string, void, undefined> {
    if (!(await this.core._ensureAuth())) {
      logger.warn(TAG, 'DeepSeek流式调用: 认证失败');
      return;
    }
    const abort = new AbortController();
    try {
      let res;
      try {
        res = await Platform.instance.http.requestStream({
          method: 'POST',
          url: this.core._url('/api/ai/deepseek/stream'),
          headers: { 'Content-Type': 'application/json', ...this.core._postHeaders() },
          body: JSON.stringify(body),
          timeouts: { connectMs: this.core._timeouts.connectMs, receiveMs: this.core._timeouts.streamReceiveMs },
          signal: abort.signal,
        });
      } catch (e: unknown) {
        // The converted error goes to the outer catch, which uses isHttpFailure to decide between
        // ending the stream and throwing.
        throw ApiTransport._transportError(e);
      }
      // The status must be judged before the body is read, or an error page would be parsed as
      // events.
      if (res.status < 200 || res.status >= 300) throw new ApiRequestError('badResponse', `status ${res.status}`);
      // This request does not pass through _send, so the upgrade headers are checked here. The
      // data is null because the body has not been read yet.
      if (this.core._hookRegistered) this.core._checkUpgradeHeaders({ status: res.status, headers: res.headers, data: null });
      // One decoder serves the whole stream: a three-byte character split 2 + 1 across chunks
      // gives nothing at first and the full character with the next chunk. A new decoder per chunk
      // would garble it.
      const decoder = new TextDecoder('utf-8');
      // It must outlive the single chunk, since an event may be spread over several; push returns
      // the events to process now.
      const events = new SseBuffer();
      try {
        for await (const chunk of res.body) {
          for (const ev of events.push(decoder.decode(chunk, { stream: true }))) {
            for (const piece of LlmStreamEvents.piecesOf(ev)) yield piece;
          }
        }
      } catch (e: unknown) {
        throw ApiTransport._transportError(e);
      }
    } catch (e: unknown) {
      if (!isHttpFailure(e)) throw e;
      // Pieces already yielded stay with the caller, who gets a normal end of the loop and no sign
      // that the text is incomplete.
      logger.error(TAG, `DeepSeek流式调用失败: ${e.toString()}`);
    } finally {
      // Runs on completion, on failure and when the caller breaks out, because leaving the loop
      // early resumes the generator in its finally blocks.
      abort.abort();
    }
  }

  // ---------------------------------------------------------------- chat copy of conversations

  async createDailySession(prefix: string): Promise<string | null> {
    // The session id comes from the gateway; null covers a missing answer as well as an answer
    // without an id.
    const m = Json.map((await this.core._authPost('/api/chat/session/daily', { prefix }))?.data);
    return m ? Json.textOrNull(m['sessionId']) : null;
  }

  async getChatSessions(prefix: string): Promise<JsonMap[]> {
    // Sessions are read from inside an object, not from a bare list; any other shape gives an
    // empty list.
    const m = Json.map((await this.core._authGet('/api/chat/sessions', { prefix }))?.data);
    return Array.isArray(m?.['sessions']) ? Json.maps(m['sessions']) : [];
  }

  async getChatSession(id: string): Promise<JsonMap | null> {
    return Json.map((await this.core._authGet(`/api/chat/session/${seg(id)}`))?.data);
  }

  async postChatMessage(content: string, role: string, sessionId: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost('/api/chat/messages', { sessionId, role, content, slotsJson: '' }));
  }
}
