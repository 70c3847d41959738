// Recording upload and download, and the stored wake-word audio.
import { Platform } from '../../platform/platform';
import { errorText, logger } from '../core/log_service';
import { Json } from './api_client_mapping';
import { ApiTransport, isHttpFailure } from './api_transport';

/**
 * Moves audio as raw bytes between local storage and the gateway, for recordings and for the
 * stored wake-word audio. Each method secures authentication first, then sends through the
 * transport with its own headers and judges the status itself. Exceptions raised after that point
 * become null or false; the recording methods also log them, while the wake-audio methods stay
 * silent. An upload returns the gateway's path, which downloadRecording accepts to fetch the file
 * back.
 */
const TAG = 'ApiClient';

export class ApiRecordings {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- recordings and wake audio

  /** Uploads a recording file; the gateway's path of it, or null. */
  async uploadRecording(localPath: string): Promise<string | null> {
    if (!(await this.core._ensureAuth())) return null;
    try {
      const files = Platform.instance.files;
      // A missing local file ends the upload with null and no log entry, unlike a failed read,
      // which is logged below.
      if (!(await files.exists(localPath))) return null;
      const bytes = await files.readBytes(localPath);
      // Splits on both separators so that either path style works: "C:\rec\a.wav" gives "C:",
      // "rec" and "a.wav", and the last part is sent. A path of separators alone leaves no part
      // and falls back to "rec.wav".
      const parts = localPath.split(/[/\\]/).filter((p) => p.length > 0);
      const name = parts.length > 0 ? parts[parts.length - 1] : 'rec.wav';
      const r = await this.core._send({
        method: 'POST',
        path: `/api/recording/upload?file=${encodeURIComponent(name)}`,
        body: bytes,
        headers: { ...this.core._authHeader(), 'Content-Type': 'application/octet-stream' },
      });
      const m = Json.map(ApiTransport._parseBody(r.data));
      const p = m?.['path'];
      // Success needs both status 200 and a path in the answer, since without the path the caller
      // could not refer to the upload.
      return r.status === 200 && p !== null && p !== undefined ? Json.text(p) : null;
    } catch (e: unknown) {
      logger.warn(TAG, `录音上传失败: ${isHttpFailure(e) ? e.toString() : errorText(e)}`);
      return null;
    }
  }

  /** Downloads a recording into "rec_dl" of the temporary directory; its local path, or null. */
  async downloadRecording(serverPath: string): Promise<string | null> {
    if (!(await this.core._ensureAuth())) return null;
    try {
      const r = await this.core._send({
        method: 'GET',
        path: `/api/recording/download?file=${encodeURIComponent(serverPath)}`,
        headers: this.core._authHeader(),
        bytes: true,
      });
      const bytes = r.data instanceof Uint8Array ? r.data : new Uint8Array();
      // An empty body counts as a failed download, so no empty file is written. Data that is not a
      // byte array became empty just above and ends here too.
      if (r.status !== 200 || bytes.length === 0) return null;
      // The name comes from the gateway: keep only its last segment, never a climbing one.
      const name = serverPath.slice(Math.max(serverPath.lastIndexOf('/'), serverPath.lastIndexOf('\\')) + 1);
      // The catch below turns this into a log entry and null. A path ending in a separator, such
      // as "rec/", leaves an empty name and stops here.
      if (name === '' || name === '.' || name === '..') throw new Error(`unusable file name in ${serverPath}`);
      // Trailing separators are removed before joining, so "/tmp/" and "/tmp" both give
      // "/tmp/rec_dl".
      const dir = `${Platform.instance.directories.temporary().replace(/[/\\]+$/, '')}/rec_dl`;
      const files = Platform.instance.files;
      // The directory has to exist before the write, and it is created only after a usable answer
      // and name are at hand.
      await files.mkdir(dir);
      const local = `${dir}/${name}`;
      await files.writeBytes(local, bytes);
      return local;
    } catch (e: unknown) {
      logger.warn(TAG, `录音下载失败: ${isHttpFailure(e) ? e.toString() : errorText(e)}`);
      return null;
    }
  }

  async saveWakeAudio(bytes: Uint8Array): Promise<boolean> {
    if (!(await this.core._ensureAuth())) return false;
    try {
      const r = await this.core._send({
        method: 'POST',
        path: '/api/wake-audio',
        body: bytes,
        headers: { ...this.core._authHeader(), 'Content-Type': 'application/octet-stream' },
      });
      // Only the status matters; the answer's body is not read.
      return r.status === 200;
    } catch {
      return false;
    }
  }

  async loadWakeAudio(): Promise<Uint8Array | null> {
    if (!(await this.core._ensureAuth())) return null;
    try {
      const r = await this.core._send({ method: 'GET', path: '/api/wake-audio', headers: this.core._authHeader(), bytes: true });
      // No length check here, unlike downloadRecording: an empty byte array with status 200 is
      // returned as it is.
      return r.status === 200 && r.data instanceof Uint8Array ? r.data : null;
    } catch {
      return null;
    }
  }
}
