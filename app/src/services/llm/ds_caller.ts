// The one-shot LLM call for features outside order correction (the voice settlement parser, the report
// assistant): one system and one user message through the gateway, no routing, no time-out of its own.
import { logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { ApiClient } from '../gateway/api_client';
import { chatBody, type LlmRelay } from './ds_call';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class DsCaller {
  private constructor() {}

  /** Where the calls go; tests swap it. */
  static relay: () => LlmRelay = () => ApiClient.instance;
  static settings: () => Pick<SettingsService, 'getDeepSeekEnabled' | 'getDSMainModel'> = () => SettingsService.instance;

  /** The reply's content as it stands (not trimmed), or null on any failure. */
  static async chat(systemPrompt: string, userPrompt: string, tag: string, maxTokens: number): Promise<string | null> {
    try {
      const settings = DsCaller.settings();
      if (!settings.getDeepSeekEnabled()) {
        logger.warn(tag, 'DeepSeek 已关闭, 无法进行语义分析');
        return null;
      }
      const r = await DsCaller.relay().callDeepSeek(chatBody(settings.getDSMainModel(), systemPrompt, userPrompt, maxTokens));
      if (!r) return null;
      if (r.status !== 200) {
        logger.warn(tag, `DS 代理失败: status=${r.status}`);
        return null;
      }
      if (!isRecord(r.data)) return null;
      const choices = r.data['choices'];
      if (choices === undefined || choices === null) return null;
      if (!Array.isArray(choices)) throw new TypeError('choices is not a list');
      if (choices.length === 0) return null;
      const first: unknown = choices[0];
      if (!isRecord(first)) throw new TypeError('the first choice is not an object');
      const message = first['message'];
      if (!isRecord(message)) return null;
      const content = message['content'];
      if (content === undefined || content === null) return null;
      return typeof content === 'string' ? content : JSON.stringify(content);
    } catch (e: unknown) {
      logger.warn(tag, `DS 调用失败: ${String(e)}`);
      return null;
    }
  }

  /** The last balanced JSON object of the text as a map, or null. */
  static extractJson(text: string): Record<string, unknown> | null {
    const end = text.lastIndexOf('}');
    if (end < 0) return null;
    let depth = 0;
    let start = -1;
    for (let i = end; i >= 0; i--) {
      const c = text[i];
      if (c === '}') depth++;
      else if (c === '{') {
        if (depth === 1) {
          start = i;
          break;
        }
        depth--;
      }
    }
    if (start < 0) return null;
    try {
      const v: unknown = JSON.parse(text.slice(start, end + 1));
      return isRecord(v) ? v : null;
    } catch {
      return null;
    }
  }
}
