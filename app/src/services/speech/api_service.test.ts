// One-shot transcription of a recording file: bracketed recogniser errors become failures.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake_platform';
import { ApiService, TranscriptionException } from './api_service';
import { LogService } from '../core/log_service';
import { SaucLegacyService } from './sauc_asr_service';

/**
 * Exercises `transcribeAudio` with a real read through the fake platform's files and a spy in
 * place of the recogniser's `recognize`. The platform is shared by the whole file, while the log
 * and the 2048-byte recording are renewed before each test and the spies are undone after it.
 * Spying on the SaucLegacyService singleton works because AsrServiceProvider hands out that same
 * object.
 */
const platform = createFakePlatform();
const logText = (): string => LogService.instance.recentEntries.map((e) => `${e.level} ${e.message}`).join('\n');
let path: string;

afterAll(async () => {
  await platform.cleanup();
});

beforeEach(async () => {
  LogService.resetForTest();
  path = `${platform.directories.temporary()}/recording_1.pcm`;
  await platform.files.writeBytes(path, new Uint8Array(2048));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('transcribeAudio', () => {
  // 60 characters are logged whole and 61 are cut to 60 plus dots. The third text contains a
  // bracket but does not start with one, so it is no error.
  it.each([
    ['张'.repeat(60), '张'.repeat(60)],
    ['张'.repeat(61), `${'张'.repeat(60)}...`],
    ['鲈鱼[两斤]', '鲈鱼[两斤]'],
  ])('returns the text and logs it shortened', async (text, logged) => {
    const rec = vi.spyOn(SaucLegacyService.instance, 'recognize').mockResolvedValue(text);
    expect(await ApiService.instance.transcribeAudio(path)).toBe(text);
    expect(rec.mock.calls[0][0]).toHaveLength(2048);
    expect(rec.mock.calls[0][1]).toBeUndefined();
    // The length logged is that of the full text, 61 in the cut case. Brackets are escaped so the
    // pattern takes them literally.
    expect(logText()).toMatch(new RegExp(`识别完成 \\(\\d+ms\\), 长度=${text.length}, 内容: "${logged.replace(/[[\]]/g, '\\$&')}"`));
  });

  it.each(['[ASR凭证获取失败]', '[SAUC: 未获取到识别结果]'])('fails with the recogniser error %s', async (err) => {
    vi.spyOn(SaucLegacyService.instance, 'recognize').mockResolvedValue(err);
    await expect(ApiService.instance.transcribeAudio(path)).rejects.toThrow(new TranscriptionException(err));
    expect(logText()).toContain(`error 识别失败: ${err}`);
  });

  it('fails for a missing file without asking the recogniser', async () => {
    const rec = vi.spyOn(SaucLegacyService.instance, 'recognize');
    await expect(ApiService.instance.transcribeAudio('/no/such.pcm')).rejects.toThrow('音频文件不存在');
    expect(rec).not.toHaveBeenCalled();
  });

  // A TypeError is wrapped in a TranscriptionException, whereas ordinary errors pass through
  // unchanged.
  it('wraps a programming error of the recogniser', async () => {
    vi.spyOn(SaucLegacyService.instance, 'recognize').mockRejectedValue(new TypeError('x is undefined'));
    await expect(ApiService.instance.transcribeAudio(path)).rejects.toThrow('语音识别失败: TypeError: x is undefined');
    expect(logText()).toContain('error 语音识别请求失败: TypeError: x is undefined');
  });
});
