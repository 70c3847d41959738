// One-shot transcription of a recording file by the app-wide recogniser.
import { Platform } from '../../platform/platform';
import { NumFormat } from '../../utils/num_format';
import { AsrServiceProvider } from './asr_service_provider';
import { errorText, logger } from '../core/log_service';

const TAG = 'ASR';

/** A transcription that failed; `message` is the text for the user or the log. */
export class TranscriptionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriptionException';
  }
}

export class ApiService {
  private static _instance: ApiService | null = null;

  private constructor() {
    logger.info('ApiService', '初始化完成 (SAUC ASR)');
  }

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  /** The text as logged: at most 60 characters, longer ones cut and marked "...". */
  static _truncate(text: string): string {
    return text.length <= 60 ? text : `${text.substring(0, 60)}...`;
  }

  /** The recognised text of a PCM or WAV file; throws with the reason when there is none. */
  async transcribeAudio(path: string): Promise<string> {
    logger.info(TAG, `开始SAUC语音识别, 文件: ${path}`);
    const t0 = Date.now();
    try {
      const files = Platform.instance.files;
      const st = await files.stat(path);
      if (!st || st.type !== 'file') {
        logger.error(TAG, `音频文件不存在: ${path}`);
        throw new TranscriptionException('音频文件不存在');
      }
      logger.debug(TAG, `PCM音频大小: ${NumFormat.fixed(st.size / 1024, 1)} KB`);
      const bytes = await files.readBytes(path);
      const text = await AsrServiceProvider.instance.service.recognize(bytes);
      if (text.startsWith('[')) {
        logger.error(TAG, `识别失败: ${text}`);
        throw new TranscriptionException(text);
      }
      logger.info(TAG, `识别完成 (${Date.now() - t0}ms), 长度=${text.length}, 内容: "${ApiService._truncate(text)}"`);
      return text;
    } catch (e: unknown) {
      if (e instanceof Error && !isProgrammingError(e)) throw e;
      logger.error(TAG, `语音识别请求失败: ${errorText(e)}`, { error: e });
      throw new TranscriptionException(`语音识别失败: ${errorText(e)}`);
    }
  }
}

/** Faults of the code itself rather than of the outside world. */
function isProgrammingError(e: Error): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;
}
