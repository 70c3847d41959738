// A recording's files: the job copy made at stop, the WAV archive kept 30 days, and the upload whose
// server path reaches the voice message, its cards and its unsubmitted orders.
import { MessageRole } from '../../models/message';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../gateway/api_client';
import { errorText, logger } from '../core/log_service';
import type { ConversationService } from '../state/conversation_service';
import type { _PendingOrder } from './pending_order';

const TAG = 'ChatProvider';
const KEEP_MS = 30 * 24 * 3600 * 1000;
const SAMPLE_RATE = 16000;

const parentOf = (path: string): string => {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i > 0 ? path.substring(0, i) : '.';
};

export class RecordingFiles {
  private constructor() {}

  /** Renames the recorder's file aside for its job; the path unchanged when there is no file or the rename fails. */
  static async _moveAudioForJob(path: string): Promise<string> {
    try {
      const files = Platform.instance.files;
      if (!(await files.exists(path))) return path;
      const next = `${path}.job${Date.now()}.pcm`;
      await files.rename(path, next);
      logger.info(TAG, `移动job音频文件: ${next}`);
      return next;
    } catch (e: unknown) {
      logger.warn(TAG, `移动job音频文件失败(回退原路径): ${errorText(e)}`);
      return path;
    }
  }

  /**
   * Turns the job's raw samples into a WAV file in "recordings" beside it and deletes the source; the
   * archived path, the path unchanged when there is no file, or null when archiving failed.
   */
  static async _archiveRecording(path: string): Promise<string | null> {
    try {
      const files = Platform.instance.files;
      if (!(await files.exists(path))) return path;
      const folder = `${parentOf(path)}/recordings`;
      await files.mkdir(folder);
      const target = `${folder}/rec_${Date.now()}.wav`;
      await files.writeBytes(target, RecordingFiles._pcmToWav(await files.readBytes(path)));
      await files.delete(path);
      logger.info(TAG, `录音归档: ${target}`);
      await RecordingFiles._cleanOldRecordings(folder);
      return target;
    } catch {
      return null;
    }
  }

  /** A 44-byte PCM WAV header (16 kHz, mono, 16 bit, little-endian) followed by the samples unchanged. */
  static _pcmToWav(pcm: Uint8Array): Uint8Array {
    const out = new Uint8Array(44 + pcm.length);
    const v = new DataView(out.buffer);
    const ascii = (at: number, s: string): void => {
      for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
    };
    ascii(0, 'RIFF');
    v.setUint32(4, pcm.length + 36, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, SAMPLE_RATE, true);
    v.setUint32(28, SAMPLE_RATE * 2, true);
    v.setUint16(32, 2, true);
    v.setUint16(34, 16, true);
    ascii(36, 'data');
    v.setUint32(40, pcm.length, true);
    out.set(pcm, 44);
    return out;
  }

  /** Deletes the folder's files last changed more than 30 days ago; the first failure ends it silently. */
  static async _cleanOldRecordings(folder: string): Promise<void> {
    const cutoff = Date.now() - KEEP_MS;
    try {
      const files = Platform.instance.files;
      for (const e of await files.list(folder)) {
        if (e.type !== 'file') continue;
        const st = await files.stat(e.path);
        if (st && st.modifiedMs < cutoff) await files.delete(e.path);
      }
    } catch {
      // the rest waits for the next archive
    }
  }

  /**
   * Uploads the archived recording and writes its server path into the voice message, the cards made from
   * it and its unsubmitted orders (in memory; they store it with their next save).
   */
  static async _uploadRecordingToServer(
    conversation: ConversationService,
    pendingOrders: readonly _PendingOrder[],
    userMessageId: string,
    path: string,
  ): Promise<void> {
    try {
      const serverPath = await ApiClient.instance.uploadRecording(path);
      if (!serverPath) return;
      logger.info(TAG, `录音已上传服务器: ${serverPath}`);
      conversation.updateMessageMetadata(userMessageId, { recordingServerPath: serverPath });
      for (const m of conversation.currentMessages) {
        if (m.role !== MessageRole.order) continue;
        const owner = m.metadata?.['userMessageId'];
        if (owner !== null && owner !== undefined && String(owner) === userMessageId) {
          conversation.updateMessageMetadata(m.id, { recordingServerPath: serverPath });
        }
      }
      for (const o of pendingOrders) {
        if (o.messageId === userMessageId || o.userMessageId === userMessageId) o.recordingServerPath = serverPath;
      }
    } catch (e: unknown) {
      logger.warn(TAG, `录音上传服务器失败: ${errorText(e)}`);
    }
  }
}
