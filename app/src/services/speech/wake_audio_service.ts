// The wake-word PCM put in front of every recognition: recorded once, checked, trimmed, and kept in a local
// file, on the gateway and in memory, with a shipped default.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { NumFormat } from '../../utils/num_format';
import { errorText, logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';

const TAG = 'WakeAudio';
const WAKE_WORD = '客户';
const FILE_NAME = 'wake_audio.pcm';

export class WakeAudioService {
  private static _instance: WakeAudioService | null = null;

  private _pcm: Uint8Array | null = null;

  private constructor() {}

  static get instance(): WakeAudioService {
    return (WakeAudioService._instance ??= new WakeAudioService());
  }

  static resetForTest(): void {
    WakeAudioService._instance = null;
  }

  private get _localPath(): string {
    return `${Platform.instance.directories.documents()}/${FILE_NAME}`;
  }

  /** Makes sure a wake PCM exists somewhere (memory, local file, gateway, shipped default); false when none does. */
  async ensureRestored(): Promise<boolean> {
    if (this._pcm) return true;
    const local = await this._loadFromLocal();
    if (local) {
      this._pcm = local;
      return true;
    }
    const sql = await this._loadFromSql();
    if (sql) {
      await this._saveToLocal(sql);
      this._pcm = sql;
      logger.info(TAG, `从SQL恢复了唤醒音: ${sql.length}B`);
      return true;
    }
    const asset = await this._loadFromAssets();
    if (asset) {
      await this._saveToLocal(asset);
      this._pcm = asset;
      logger.info(TAG, `从APK内置恢复默认唤醒音: ${asset.length}B`);
      return true;
    }
    logger.warn(TAG, '唤醒音恢复失败：本地无文件且SQL也未找到');
    return false;
  }

  /** True when the wake PCM is in memory or the local file exists; asks neither the gateway nor the default. */
  async isConfigured(): Promise<boolean> {
    if (this._pcm) return true;
    const local = await this._loadFromLocal();
    if (!local) return false;
    this._pcm = local;
    return true;
  }

  /** The wake PCM, or null when there is none anywhere. */
  async getPcm(): Promise<Uint8Array | null> {
    if (this._pcm) return this._pcm;
    const local = await this._loadFromLocal();
    if (local) return (this._pcm = local);
    const sql = await this._loadFromSql();
    if (sql) {
      await this._saveToLocal(sql);
      return (this._pcm = sql);
    }
    const asset = await this._loadFromAssets();
    if (asset) {
      await this._saveToLocal(asset);
      return (this._pcm = asset);
    }
    return null;
  }

  /** Takes a recording of the wake word as the new wake PCM; null on success, else the reason for the user. */
  async saveFromFile(path: string): Promise<string | null> {
    try {
      const files = Platform.instance.files;
      if (!(await files.exists(path))) return '录音文件不存在';
      const raw = await files.readBytes(path);
      if (raw.length < 44) return '录音文件无效';
      const pcm = WakeAudioService._stripWavHeader(raw);
      if (pcm.length === 0) return '无法解析录音数据';
      const invalid = WakeAudioService._validatePcm(pcm);
      if (invalid !== null) return invalid;
      const trimmed = new Uint8Array(WakeAudioService._trimLeadingSilence(pcm));
      await this._saveToLocal(trimmed);
      await this._backupToSql(trimmed);
      this._pcm = trimmed;
      logger.info(TAG, `唤醒音频已保存: ${trimmed.length}B (${NumFormat.fixed(trimmed.length / 32000, 1)}s)`);
      return null;
    } catch (e: unknown) {
      const msg = `保存失败: ${errorText(e)}`;
      logger.error(TAG, msg, { error: e });
      return msg;
    }
  }

  private async _loadFromLocal(): Promise<Uint8Array | null> {
    try {
      const files = Platform.instance.files;
      const path = this._localPath;
      if (!(await files.exists(path))) return null;
      return await files.readBytes(path);
    } catch {
      return null;
    }
  }

  private async _loadFromSql(): Promise<Uint8Array | null> {
    try {
      const bytes = await SqlServerService.instance.loadWakeAudio();
      if (bytes && bytes.length > 0) {
        logger.info(TAG, `从SQL恢复唤醒音: ${bytes.length}B`);
        return bytes;
      }
      logger.warn(TAG, 'SQL中无唤醒音数据');
      return null;
    } catch (e: unknown) {
      logger.warn(TAG, `SQL恢复失败: ${errorText(e)}`);
      return null;
    }
  }

  private async _loadFromAssets(): Promise<Uint8Array | null> {
    try {
      // the built-in sound is large and needed only when none was recorded: its module loads on demand
      const { WAKE_AUDIO_DEFAULT_BASE64 } = await import('./wake_audio_default_asset');
      const bytes = Codec.fromBase64(WAKE_AUDIO_DEFAULT_BASE64);
      return bytes.length > 0 ? bytes : null;
    } catch (e: unknown) {
      logger.warn(TAG, `APK内置唤醒音加载失败: ${errorText(e)}`);
      return null;
    }
  }

  private async _saveToLocal(bytes: Uint8Array): Promise<void> {
    await Platform.instance.files.writeBytes(this._localPath, bytes);
  }

  private async _backupToSql(bytes: Uint8Array): Promise<void> {
    try {
      const ok = await SqlServerService.instance.saveWakeAudio(bytes);
      if (ok) logger.info(TAG, `SQL备份+验证通过: ${bytes.length}B (${NumFormat.fixed(bytes.length / 32000, 1)}s)`);
      else logger.error(TAG, 'SQL备份验证失败！存回数据与原始不一致');
    } catch (e: unknown) {
      logger.warn(TAG, `SQL备份失败(离线可用): ${errorText(e)}`);
    }
  }

  /** The PCM behind a WAV header; raw PCM unchanged; empty for fewer than 44 bytes. */
  static _stripWavHeader(bytes: Uint8Array): Uint8Array {
    if (bytes.length < 44) return new Uint8Array(0);
    if (!(bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46)) return bytes;
    for (let i = 36; i < bytes.length - 8; i++) {
      if (bytes[i] === 0x64 && bytes[i + 1] === 0x61 && bytes[i + 2] === 0x74 && bytes[i + 3] === 0x61) return bytes.subarray(i + 8);
    }
    return bytes.subarray(44);
  }

  /** Null for a usable wake-word recording, else what is wrong with it. */
  static _validatePcm(bytes: Uint8Array): string | null {
    const seconds = bytes.length / 32000;
    const ms = Math.round(seconds * 1000);
    if (seconds < 0.5) return `录音太短(${ms}ms)，请说完整的「${WAKE_WORD}」两个字`;
    if (seconds > 3.0) return `录音太长(${ms}ms)，请只说「${WAKE_WORD}」两个字`;
    const n = Math.floor(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const s = view.getInt16(i * 2, true);
      sum += s * s;
    }
    const rms = Math.round(newtonSqrt(sum / (bytes.length / 2)));
    if (rms < 500) return `录音音量太低(RMS=${rms})，请靠近手机或大声一点`;
    if (rms > 8000) return `录音音量太高(RMS=${rms})，请稍微远离手机`;
    return null;
  }

  /** Drops the leading samples of magnitude 50 or less. */
  static _trimLeadingSilence(bytes: Uint8Array): Uint8Array {
    let i = 0;
    while (i + 1 < bytes.length) {
      let s = bytes[i] | (bytes[i + 1] << 8);
      if (s >= 0x8000) s -= 0x10000;
      if (Math.abs(s) > 50) break;
      i += 2;
    }
    return i === 0 ? bytes : bytes.subarray(i);
  }
}

/** Square root by 20 Newton steps from 1, as the level check has always computed it. */
function newtonSqrt(x: number): number {
  if (x <= 0) return 0;
  let r = 1;
  for (let k = 0; k < 20; k++) r = (r + x / r) / 2;
  return r;
}
