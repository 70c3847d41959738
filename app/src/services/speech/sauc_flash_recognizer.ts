// The one-shot flash recogniser: a short stretch of PCM as a WAV file inside one JSON request, one text back.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { AsrSessionProvider } from './asr_session_provider';
import { errorText, logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';

const TAG = 'PriceRecheck';
const FLASH_PATH = '/api/v3/auc/bigmodel/recognize/flash';
const LEAD_SILENCE_BYTES = 3200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The flash recogniser of one price recheck; its HTTP time-outs are 10 s to connect and 15 s to receive. */
export class SaucFlashRecognizer {
  private readonly timeouts = { connectMs: 10000, receiveMs: 15000 };

  /**
   * The flash recogniser lives on the same service host as the streaming endpoint: "wss://host/…" gives
   * "https://host", "ws://host:port/…" gives "http://host:port".
   */
  static flashBaseUrl(streamingEndpoint: string): string {
    const m = /^(wss?):\/\/([^/?#]+)/i.exec(streamingEndpoint.trim());
    if (!m) return '';
    return `${m[1].toLowerCase() === 'wss' ? 'https' : 'http'}://${m[2]}`;
  }

  /** A 44-byte WAV header (16 kHz, 16-bit, mono) followed by the PCM unchanged. */
  static pcmToWav(pcm: Uint8Array): Uint8Array {
    const n = pcm.length;
    const out = new Uint8Array(44 + n);
    const v = new DataView(out.buffer);
    const tag = (off: number, s: string): void => {
      for (let i = 0; i < 4; i++) out[off + i] = s.charCodeAt(i);
    };
    tag(0, 'RIFF');
    v.setUint32(4, n + 36, true);
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, 16000, true);
    v.setUint32(28, 32000, true);
    v.setUint16(32, 2, true);
    v.setUint16(34, 16, true);
    tag(36, 'data');
    v.setUint32(40, n, true);
    out.set(pcm, 44);
    return out;
  }

  /** The text the flash recogniser hears in the stretch, untrimmed; null when there is none. Never throws. */
  async recognizeSegment(pcm: Uint8Array): Promise<string | null> {
    try {
      const session = AsrSessionProvider.instance;
      const appId = await session.getSaucAppId();
      const token = await session.getFlashToken();
      if (!appId || !token) return null;
      const buf = new Uint8Array(LEAD_SILENCE_BYTES + pcm.length);
      buf.set(pcm, LEAD_SILENCE_BYTES);
      const audio = Codec.toBase64(SaucFlashRecognizer.pcmToWav(buf));
      const body = JSON.stringify({
        user: { uid: 'user_001' },
        audio: { data: audio },
        request: { model_name: 'bigmodel', enable_itn: true, enable_punc: true, enable_ddc: false, show_utterances: false },
      });
      const res = await Platform.instance.http.request({
        method: 'POST',
        url: SaucFlashRecognizer.flashBaseUrl(SettingsService.instance.getSaucEndpoint()) + FLASH_PATH,
        headers: {
          'X-Api-App-Key': appId,
          'X-Api-Access-Key': token,
          'X-Api-Resource-Id': 'volc.bigasr.auc_turbo',
          'X-Api-Request-Id': `recheck_${Date.now()}`,
          'X-Api-Sequence': '-1',
          'Content-Type': 'application/json',
        },
        body,
        timeouts: this.timeouts,
      });
      // Like the service's usual HTTP clients, an answer outside 2xx counts as a failed request.
      if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
      if (res.status !== 200 || res.body.length === 0) return null;
      const reply: unknown = JSON.parse(Codec.fromUtf8(res.body));
      const result = isRecord(reply) ? reply.result : undefined;
      const text = isRecord(result) && typeof result.text === 'string' ? result.text : '';
      if (!text) return null;
      logger.info(TAG, `Flash复核完成: "${text}" (${Date.now()}ms)`);
      return text;
    } catch (e: unknown) {
      logger.warn(TAG, `Flash复核网络失败: ${errorText(e)}`);
      return null;
    }
  }
}
