// The flash recogniser's WAV file and request against the recogniser peer's flash endpoint.
import { describe, expect, it, vi } from 'vitest';
import { logText, usePeer } from '../../testing/recognition_harness';
import { ApiClient } from '../gateway/api_client';
import { SettingsService } from '../core/settings_service';
import { SaucFlashRecognizer } from './sauc_flash_recognizer';

/**
 * Checks the WAV wrapping and the endpoint rewriting as plain functions, then runs
 * recognizeSegment against the scripted peer. Replies are queued with scriptFlash before the calls
 * that use them, and flashRequests shows what was sent. A missing text and a broken request both
 * come back as null, so the tests tell them apart by the log.
 */
const peerOf = usePeer({ appId: 'app-9', flashToken: 'flash-9' });

describe('WAV file', () => {
  it.each([
    [0, 44, 36, 0],
    [19200, 19244, 19236, 19200],
  ])('wraps %d PCM bytes in a %d-byte file with sizes %d and %d', (n, total, riff, data) => {
    const wav = SaucFlashRecognizer.pcmToWav(new Uint8Array(n).fill(9));
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(total);
    // The size at offset 4 leaves out the first 8 bytes of the file, so 19200 PCM bytes give 19244
    // - 8 = 19236; the size at offset 40 counts the PCM alone.
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([riff, data]);
    expect(Buffer.from(wav.subarray(0, 4)).toString()).toBe('RIFF');
    expect(Buffer.from(wav.subarray(8, 16)).toString()).toBe('WAVEfmt ');
    // In order: a 16-byte format chunk, plain PCM, one channel, 16000 samples a second, and 16000
    // * 2 = 32000 bytes a second.
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true)]).toEqual([16, 1, 1, 16000, 32000]);
    expect([v.getUint16(32, true), v.getUint16(34, true)]).toEqual([2, 16]);
    expect(Buffer.from(wav.subarray(36, 40)).toString()).toBe('data');
  });

  it.each([
    ['wss://speech.example.com/api/v3/sauc/bigmodel_nostream', 'https://speech.example.com'],
    ['ws://127.0.0.1:4100/api/v3/sauc/bigmodel_nostream', 'http://127.0.0.1:4100'],
    ['not a url', ''],
  ])('finds the flash host of %s', (endpoint, base) => {
    expect(SaucFlashRecognizer.flashBaseUrl(endpoint)).toBe(base);
  });
});

describe('request', () => {
  it('posts 100 ms of silence plus the stretch as base64 WAV with the headers in order', async () => {
    peerOf().scriptFlash({ text: ' 2斤50 ' });
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(16000).fill(1))).toBe(' 2斤50 ');
    const req = peerOf().flashRequests[0];
    // Comparing a list of pairs pins the header order as well as the values; the request id holds
    // the clock, so only its shape is compared.
    expect(req.headers.filter(([k]) => k.startsWith('X-Api-') || k === 'Content-Type').map(([k, v]) => [k, k === 'X-Api-Request-Id' ? /^recheck_\d{13}$/.test(v) : v])).toEqual([
      ['X-Api-App-Key', 'app-9'],
      ['X-Api-Access-Key', 'flash-9'],
      ['X-Api-Resource-Id', 'volc.bigasr.auc_turbo'],
      ['X-Api-Request-Id', true],
      ['X-Api-Sequence', '-1'],
      ['Content-Type', 'application/json'],
    ]);
    expect(JSON.stringify({ ...req.body, audio: null })).toBe(
      '{"user":{"uid":"user_001"},"audio":null,"request":{"model_name":"bigmodel","enable_itn":true,"enable_punc":true,"enable_ddc":false,"show_utterances":false}}',
    );
    // 44 header + 3200 silence + 16000 PCM bytes; at 32 bytes per ms the silence lasts 100 ms.
    expect(req.wav?.length).toBe(19244);
    expect(req.wav?.subarray(44, 44 + 3200).every((b) => b === 0)).toBe(true);
    expect(req.wav?.[44 + 3200]).toBe(1);
    expect(logText()).toMatch(/info Flash复核完成: " 2斤50 " \(\d+ms\)/);
  });

  // The 202 passes the 2xx check and stops at the test for exactly 200, so unlike a 500 it does
  // not reach the catch that warns.
  it.each([
    ['an empty text', { text: '' }],
    ['a reply without result', { text: null }],
    ['a 2xx status other than 200', { status: 202, text: '不用' }],
  ])('gives null without a log line for %s', async (_name, script) => {
    peerOf().scriptFlash(script);
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(320))).toBeNull();
    expect(logText()).not.toContain('Flash');
  });

  it('warns and gives null for an error status, an undecodable reply or an unreachable host', async () => {
    peerOf().scriptFlash({ status: 500, text: '不用' }, { rawBody: '<html>' });
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(320))).toBeNull();
    expect(logText()).toContain('warn Flash复核网络失败: Exception: HTTP 500');
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(320))).toBeNull();
    // The third call goes to another port than the peer's, so only two replies are scripted above.
    vi.mocked(SettingsService.instance.getSaucEndpoint).mockReturnValue('ws://127.0.0.1:1/x');
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(320))).toBeNull();
    expect(logText().match(/warn Flash复核网络失败: /g)).toHaveLength(3);
  });

  it('sends nothing without the flash credentials', async () => {
    vi.mocked(ApiClient.instance.getAsrSession).mockResolvedValue({ sauc_api_key: 'k', sauc_app_id: 'app-9' });
    expect(await new SaucFlashRecognizer().recognizeSegment(new Uint8Array(320))).toBeNull();
    // A failed request would give null too; the empty list shows that the call returned before
    // sending.
    expect(peerOf().flashRequests).toHaveLength(0);
  });
});
