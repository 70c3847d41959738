// The wake-word PCM: checks of a new recording, and restoring from the local file, the gateway and the default.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Codec } from '../../platform/codec';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { WAKE_AUDIO_DEFAULT_BASE64 } from './wake_audio_default_asset';
import { WakeAudioService } from './wake_audio_service';

let platform: FakePlatform;
/**
 * Each entry keeps its level in front, so an expectation such as "warn SQL…" checks the severity
 * together with the text.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => `${e.level} ${e.message}`).join('\n');

/**
 * Makes 16-bit little-endian samples at 16 per millisecond, so 32 bytes per millisecond. The sign
 * flips on each sample, which makes the RMS of the loud part equal to amp. leadQuiet counts zero
 * samples, not milliseconds: pcm(800, 2000, 100) gives 200 quiet bytes and then 25600 loud ones.
 */
function pcm(ms: number, amp: number, leadQuiet = 0): Uint8Array {
  const n = Math.round(ms * 16);
  const out = new Uint8Array((leadQuiet + n) * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < n; i++) v.setInt16((leadQuiet + i) * 2, i % 2 ? amp : -amp, true);
  return out;
}

/**
 * Only the tags are filled in and the size fields stay zero, which is enough because the service
 * finds the samples by the tags. extraChunk moves the data tag and the body back by that many
 * bytes.
 */
function wav(body: Uint8Array, extraChunk = 0): Uint8Array {
  const out = new Uint8Array(44 + extraChunk + body.length);
  out.set(Codec.utf8('RIFF'), 0);
  out.set(Codec.utf8('WAVEfmt '), 8);
  out.set(Codec.utf8('data'), 36 + extraChunk);
  out.set(body, 44 + extraChunk);
  return out;
}

const localPath = (): string => `${platform.directories.documents()}/wake_audio.pcm`;

beforeAll(() => {
  platform = createFakePlatform();
});

afterAll(async () => {
  await platform.cleanup();
});

beforeEach(async () => {
  LogService.resetForTest();
  // Dropping the instance also drops its PCM in memory. The platform is shared by the whole file,
  // so the local copy has to be deleted separately or one test would restore what another saved.
  WakeAudioService.resetForTest();
  await platform.files.delete(localPath());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving a recording of the wake word', () => {
  // The rows follow the order of the checks from the outside in: duration (0.5 to 3.0 s), then RMS
  // (500 to 8000), then the two structural refusals. In the last row the search for the data tag
  // has no room to run in 44 bytes, so the service cuts at 44 and is left with nothing.
  it.each([
    ['a 0.4 s recording', pcm(400, 2000), '录音太短(400ms)，请说完整的「客户」两个字'],
    ['a 3.5 s recording', pcm(3500, 2000), '录音太长(3500ms)，请只说「客户」两个字'],
    ['a quiet recording', pcm(800, 400), '录音音量太低(RMS=400)，请靠近手机或大声一点'],
    ['a loud recording', pcm(800, 9000), '录音音量太高(RMS=9000)，请稍微远离手机'],
    ['fewer than 44 bytes', new Uint8Array(43), '录音文件无效'],
    ['a WAV header without data', wav(new Uint8Array(0)).subarray(0, 44), '无法解析录音数据'],
  ])('refuses %s', async (_name, bytes, message) => {
    const path = `${platform.directories.temporary()}/wake.wav`;
    await platform.files.writeBytes(path, bytes);
    expect(await WakeAudioService.instance.saveFromFile(path)).toBe(message);
    // All checks come before the first write, so a refused recording leaves no local file behind.
    expect(await platform.files.exists(localPath())).toBe(false);
  });

  it('refuses a missing file', async () => {
    expect(await WakeAudioService.instance.saveFromFile('/no/such/file.wav')).toBe('录音文件不存在');
  });

  it('cuts a WAV after the data tag behind extra chunks, trims leading quiet, keeps it while the backup fails', async () => {
    const save = vi.spyOn(SqlServerService.instance, 'saveWakeAudio').mockRejectedValue(new Error('offline'));
    const body = pcm(800, 2000, 100);
    const path = `${platform.directories.temporary()}/wake.wav`;
    // With 26 extra bytes the data tag sits at 62 and the samples start at 70. A fixed cut at 44
    // would leave header bytes in the stored PCM.
    await platform.files.writeBytes(path, wav(body, 26));
    expect(await WakeAudioService.instance.saveFromFile(path)).toBeNull();
    const stored = await platform.files.readBytes(localPath());
    // The 100 zero samples in front are 200 bytes, so 25800 bytes become 25600, which the log
    // shows as 0.8 s.
    expect(stored.length).toBe(body.length - 200);
    expect(save).toHaveBeenCalledTimes(1);
    expect(logText()).toContain('warn SQL备份失败(离线可用): Exception: offline');
    expect(logText()).toContain(`唤醒音频已保存: ${stored.length}B (0.8s)`);
    // The failed backup is caught inside the service, so the new PCM still reaches memory and is
    // what getPcm returns.
    expect((await WakeAudioService.instance.getPcm())?.length).toBe(stored.length);
  });

  it('takes a file without RIFF as raw PCM and logs a verified backup', async () => {
    vi.spyOn(SqlServerService.instance, 'saveWakeAudio').mockResolvedValue(true);
    const path = `${platform.directories.temporary()}/wake.pcm`;
    await platform.files.writeBytes(path, pcm(600, 1500));
    expect(await WakeAudioService.instance.saveFromFile(path)).toBeNull();
    // 600 ms at 32 bytes each is 19200. Nothing is trimmed, as the first sample already has
    // magnitude 1500, above the limit of 50.
    expect((await platform.files.readBytes(localPath())).length).toBe(19200);
    expect(logText()).toContain('SQL备份+验证通过: 19200B (0.6s)');
  });
});

describe('restoring the wake word', () => {
  it('restores a fresh installation from the shipped default and writes the local file', async () => {
    vi.spyOn(SqlServerService.instance, 'loadWakeAudio').mockResolvedValue(null);
    const w = WakeAudioService.instance;
    // isConfigured looks at memory and the local file only, so it must be asked before
    // ensureRestored, which fills both.
    expect(await w.isConfigured()).toBe(false);
    expect(await w.ensureRestored()).toBe(true);
    const asset = new Uint8Array(readFileSync(new URL('../../../assets/wake_audio_default.pcm', import.meta.url)));
    expect(Buffer.from(await platform.files.readBytes(localPath())).equals(Buffer.from(asset))).toBe(true);
    expect(logText()).toContain(`从APK内置恢复默认唤醒音: ${asset.length}B`);
    expect(await w.isConfigured()).toBe(true);
  });

  it('prefers the gateway copy over the default, and the local file over both', async () => {
    const load = vi.spyOn(SqlServerService.instance, 'loadWakeAudio').mockResolvedValue(pcm(500, 1000));
    expect((await WakeAudioService.instance.getPcm())?.length).toBe(16000);
    expect((await platform.files.readBytes(localPath())).length).toBe(16000);
    // Without a new instance the 16000 bytes in memory would answer the next call and the replaced
    // local file would not be read.
    WakeAudioService.resetForTest();
    await platform.files.writeBytes(localPath(), pcm(700, 1000));
    expect((await WakeAudioService.instance.getPcm())?.length).toBe(22400);
    // The count stays at one because the second instance finds the local file before it gets to
    // the gateway.
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The default exists twice, as Base64 in a module and as a PCM file, and the two must hold the
  // same bytes. It must also pass the checks made on a user's recording.
  it('ships a default that is a usable wake word matching the asset file', () => {
    const asset = new Uint8Array(readFileSync(new URL('../../../assets/wake_audio_default.pcm', import.meta.url)));
    expect(Buffer.from(Codec.fromBase64(WAKE_AUDIO_DEFAULT_BASE64)).equals(Buffer.from(asset))).toBe(true);
    expect(WakeAudioService._validatePcm(asset)).toBeNull();
  });
});
