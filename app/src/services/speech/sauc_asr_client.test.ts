// The streaming recogniser's client against the scripted recogniser peer on loopback.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startAsrPeerForGateway, stopSharedAsrPeer, type AsrPeer, type PeerScript } from '../../../../gateway/src/asr_peer/peer';
import { startGateway } from '../../../../gateway/src/testing';
import { GatewayConfig } from '../../config/gateway_config';
import { ApiService } from './api_service';
import { ConfigService } from '../core/config_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../gateway/api_client';
import { AsrSessionProvider } from './asr_session_provider';
import { HotWordsService } from './hot_words_service';
import { LogService } from '../core/log_service';
import { SaucLegacyService } from './sauc_asr_service';
import { SettingsService } from '../core/settings_service';
import { WakeAudioService } from './wake_audio_service';
import { usePeer } from '../../testing/recognition_harness';

/**
 * Assigned again before each test, so a test reads it in its own body; at module level it is still
 * undefined.
 */
let peer: AsrPeer;

/**
 * Joins the recent messages with line breaks, so one toContain or toMatch searches all of them,
 * whichever entry holds the text.
 */
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

/**
 * Builds 16-bit little-endian PCM, two bytes a sample, so tone(24000) is 48000 bytes or 1.5 s at
 * 16 kHz. A sample that rounds to 0, such as the first one where sin(0) is 0, becomes 100, which
 * leaves no zero sample in the tone.
 */
function tone(samples: number, amp = 3000): Uint8Array {
  const out = new Uint8Array(samples * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) v.setInt16(i * 2, Math.round(amp * Math.sin(i / 5)) || 100, true);
  return out;
}

/** Drives a recognition whose waits run out under a fake clock while the sockets keep working. */
async function withFakeClock<T>(run: () => Promise<T>): Promise<T> {
  // Only these two timers are faked. setImmediate and Date stay real, because the loop below and
  // the socket traffic need a running event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let settled = false;
    // finally sets the flag on success and on failure alike, so a rejected run also ends the loop.
    const p = run().finally(() => {
      settled = true;
    });
    // Each turn gives the real event loop one pass for socket events, then moves the fake clock by
    // 50 ms, so a 5 s wait runs out after 100 turns. One big jump would fire the time-outs before
    // the peer's replies could arrive.
    while (!settled) {
      await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(50);
    }
    return await p;
  } finally {
    // In finally, so that a failing run does not leave the fake timers in place for the tests
    // after it.
    vi.useRealTimers();
  }
}

const usedPeer = usePeer({ apiKey: 'key-1' });
beforeEach(() => {
  peer = usedPeer();
  // Drops the hot-word singleton, so words loaded by one test cannot change the configuration
  // another test sends.
  HotWordsService.resetForTest();
});

describe('one recognition', () => {
  it('sends headers in order, the configuration and flagged packets, and keeps text, words and PCM', async () => {
    const wake = tone(8000);
    vi.mocked(WakeAudioService.instance.getPcm).mockResolvedValue(wake);
    // The start time 1000.7 is fractional on purpose: the words checked below must hold the whole
    // number 1000.
    peer.script({
      text: '张三鲈鱼两斤',
      utterances: [
        { text: '张三', words: [{ text: '张三', start_time: 500, end_time: 900 }] },
        { text: '鲈鱼两斤', words: [{ text: '鲈鱼', start_time: 1000.7, end_time: 1400 }] },
      ],
    });
    const s = SaucLegacyService.instance;
    const text = await s.recognize(tone(24000));
    expect(text).toBe('张三鲈鱼两斤');

    const session = peer.sessions[0];
    // Headers are compared as a list of pairs, so their order counts as well as their values. The
    // request id differs on every run, so its length of 32 stands in for it, and the connect id is
    // matched as a hyphenated version-4 UUID.
    expect(session.headers.filter(([k]) => k.startsWith('X-Api-')).map(([k, v]) => [k, k === 'X-Api-Request-Id' ? v.length : v])).toEqual([
      ['X-Api-Key', 'key-1'],
      ['X-Api-Resource-Id', 'volc.seedasr.sauc.duration'],
      ['X-Api-Request-Id', 32],
      ['X-Api-Sequence', '-1'],
      ['X-Api-Connect-Id', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    // The configuration takes sequence 1 and the audio goes on from 2. The 65600 bytes of audio
    // split into 32000, 32000 and 1600, and the last packet is marked twice: by 0x23 in place of
    // 0x21 and by the negated sequence -4.
    expect(session.frames.map((f) => [f.header[1], f.header[2], f.sequence])).toEqual([
      [0x11, 0x11, 1],
      [0x21, 0x01, 2],
      [0x21, 0x01, 3],
      [0x23, 0x01, -4],
    ]);
    expect(session.config?.user).toEqual({ uid: 'user_001' });
    // wake word 16000 bytes + recording 48000 bytes + 1600 bytes of silence
    expect(session.audio.length).toBe(16000 + 48000 + 1600);
    // lastPcm must be the very bytes the peer received, wake word and closing silence included. A
    // null would turn into an empty buffer and fail the comparison.
    expect(Buffer.from(s.lastPcm ?? []).equals(session.audio)).toBe(true);
    expect(s.lastWords).toEqual([
      { text: '张三', start_time: 500, end_time: 900, utt: 0 },
      { text: '鲈鱼', start_time: 1000, end_time: 1400, utt: 1 },
    ]);
    expect(s.lastUtteranceCount).toBe(2);
    // The peer may see the close only after recognize has returned, so the check polls instead of
    // reading the flag once.
    await vi.waitFor(() => expect(session.closed).toBe(true));
    expect(logText()).toContain('Step3: 分包策略: 3包 (每包32000字节/1秒, gzip)');
    expect(logText()).toContain(`X-Tt-Logid: ${session.logId}`);
    // The key travels in a header of the handshake, but it must not reach the log.
    expect(logText()).not.toContain('key-1');
  });

  // Each row lists one script per expected connection, then the answer. A busy code 55000031, an
  // empty result or a rejected handshake earns a second attempt; a refused configuration or a
  // failed result is answered at once. Failures come back as bracketed text, not as exceptions.
  it.each<[string, PeerScript[], string]>([
    ['a refused configuration (error frame with a message)', [{ ackText: 'quota exceeded' }], '[SAUC错误: 45000001 quota exceeded]'],
    ['an acknowledgement holding "error"', [{ ackPayload: { error: 'bad config' } }], '[SAUC: {"error":"bad config"}]'],
    ['an acknowledgement with a failing code', [{ ackPayload: { code: 45000002, message: '空音频' } }], '[服务端错误: 空音频]'],
    ['a refused configuration (error frame)', [{ error: { code: 45000001, message: 'invalid request', at: 'config' } }], '[SAUC错误: 45000001 invalid request]'],
    ['busy after audio, then a text', [{ error: { code: 55000031, message: 'server busy', at: 'audio' } }, { text: '重试成功' }], '重试成功'],
    ['busy twice', [{ error: { code: 55000031, message: 'server busy', at: 'config' } }, { error: { code: 55000031, message: 'server busy', at: 'audio' } }], '[SAUC错误: 55000031 server busy]'],
    ['success code 20000000', [{ code: 20000000, text: '好' }], '好'],
    ['a transcript that contains "error"', [{ text: 'error鲈鱼两斤', partials: ['error'] }], 'error鲈鱼两斤'],
    ['a text frame instead of the result', [{ resultText: 'decode failed' }], '[SAUC: decode failed]'],
    ['a failed result (error frame)', [{ resultPayload: { error: 'timeout' } }], '[SAUC错误: 45000001 {"error":"timeout"}]'],
    ['a non-zero code (error frame)', [{ code: 45000081, message: '音频格式不对' }], '[SAUC错误: 45000081 音频格式不对]'],
    ['code 3000 (success)', [{ code: 3000, text: '好' }], '好'],
    ['partial replies before the final one', [{ partials: ['张', '张三'], text: '张三鲈鱼' }], '张三鲈鱼'],
    ['quotes and a spoken 抹 0', [{ text: ' 现金"抹 0 ' }], '现金抹零'],
    ['an empty result twice', [{ text: '' }, { text: '' }], '[SAUC: 未获取到识别结果]'],
    ['an oversize length field twice', [{ oversize: true }, { oversize: true }], '[SAUC: 未获取到识别结果]'],
    ['an empty first result, then a text', [{ text: '' }, { text: '第二次' }], '第二次'],
    ['a rejected handshake twice', [{ rejectStatus: 401 }, { rejectStatus: 401 }], '[SAUC异常: WebSocketConnectError: handshake rejected with status 401]'],
    ['a rejected handshake, then a text', [{ rejectStatus: 503 }, { text: '重连成功' }], '重连成功'],
  ])('answers %s', async (_name, scripts, expected) => {
    peer.script(...scripts);
    expect(await SaucLegacyService.createStandalone().recognize(tone(3000), { withWake: false })).toBe(expected);
    // The number of scripts is also the number of connections allowed: a row with one script
    // proves there was no retry, a row with two that there was exactly one.
    expect(peer.sessions).toHaveLength(scripts.length);
  });

  it('retries an empty result once with a new request id and a new connection', async () => {
    peer.script({ text: '' }, { text: '' });
    await SaucLegacyService.createStandalone().recognize(tone(3000), { withWake: false });
    // The peer records one session per connection, so this collects the request id of each
    // attempt.
    const ids = peer.sessions.map((s) => s.headers.find(([k]) => k === 'X-Api-Request-Id')?.[1]);
    expect(ids[0]).not.toBe(ids[1]);
    expect(logText()).toContain('重试第1/1次 (500ms后)...');
    expect(logText()).toContain('未获取到识别结果 (1个响应)');
  });

  // A missing acknowledgement is final, unlike an empty result: the single session shows that the
  // time-out does not lead to a retry. The fake clock spares the test the real 5 s.
  it('gives up after 5 s without an acknowledgement, with no second attempt', async () => {
    peer.script({ noAck: true });
    const text = await withFakeClock(() => SaucLegacyService.createStandalone().recognize(tone(3000), { withWake: false }));
    expect(text).toBe('[SAUC: 等待服务端响应超时]');
    expect(peer.sessions).toHaveLength(1);
    expect(logText()).toContain('等待ACK超时');
  });

  it('ends the wait at the last response though the server keeps the socket open', async () => {
    // With the socket held open, its closing cannot end the wait; only the mark on the last
    // response can.
    peer.script({ text: '鲈鱼两斤', holdOpen: true });
    const t0 = Date.now();
    expect(await SaucLegacyService.createStandalone().recognize(tone(3000), { withWake: false })).toBe('鲈鱼两斤');
    // With a result wait of 15 s the bound is 5 s, far enough from both a normal reply and a full
    // time-out to tell them apart.
    expect(Date.now() - t0).toBeLessThan(SaucLegacyService.resultTimeoutMs / 3);
    expect(logText()).not.toContain('接收结果超时');
  });

  it('ends a busy error frame among several packets with one retry and logs its code', async () => {
    peer.script({ error: { code: 55000031, message: 'server busy', at: 'audio' } }, { text: '好了' });
    // 40000 samples are 80000 bytes, and with 1600 bytes of silence they make three packets, so
    // the error can arrive while audio is still being sent.
    expect(await SaucLegacyService.createStandalone().recognize(tone(40000), { withWake: false })).toBe('好了');
    expect(peer.sessions).toHaveLength(2);
    expect(logText()).toContain(`服务端错误帧: code=55000031 server busy (X-Tt-Logid: ${peer.sessions[0].logId})`);
  });

  it('takes the latest partial text when the result wait of 15 s runs out', async () => {
    // The partial reply is the only text this peer gives, so the answer can come from nowhere
    // else.
    peer.script({ partials: ['张三鲈鱼'], noResult: true });
    // No last response and the peer keeps the socket open: the wait ends by time-out.
    const text = await withFakeClock(() => SaucLegacyService.createStandalone().recognize(tone(3000), { withWake: false }));
    expect(text).toBe('张三鲈鱼');
    expect(logText()).toContain('接收结果超时');
  });

  it('answers at once, without a connection, when there is nothing to send', async () => {
    const s = SaucLegacyService.createStandalone();
    const t0 = Date.now();
    // 3200 zero bytes are 100 ms of pure silence. Nothing is left to send, so the prepared PCM is
    // an empty array, not null, and lacks even the usual 1600 closing bytes.
    expect(await s.recognize(new Uint8Array(3200), { withWake: true })).toBe('[SAUC: 未获取到识别结果]');
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(peer.sessions).toHaveLength(0);
    expect(s.lastPcm?.length).toBe(0);
  });

  it('answers a missing key without connecting, keeping the prepared PCM', async () => {
    vi.mocked(ApiClient.instance.getAsrSession).mockResolvedValue(null);
    const s = SaucLegacyService.createStandalone();
    expect(await s.recognize(tone(100), { withWake: false })).toBe('[ASR凭证获取失败]');
    // The PCM is prepared before the key is asked for, so it survives the failure: 100 samples are
    // 200 bytes, plus 1600 bytes of silence.
    expect(s.lastPcm?.length).toBe(200 + 1600);
    expect(peer.sessions).toHaveLength(0);
  });

  it('serves four standalone recognisers on four sockets at once', async () => {
    // The 150 ms delay keeps every connection open long enough to overlap with the others; without
    // it a fast reply could end one before the next opens, and the peak of 4 would not be reached.
    peer.script(...['一', '二', '三', '四'].map((text) => ({ text, delayMs: 150 })));
    const recs = Array.from({ length: 4 }, () => SaucLegacyService.createStandalone());
    const texts = await Promise.all(recs.map((r) => r.recognize(tone(2000), { withWake: false })));
    // Which recogniser gets which script depends on the order of connection, so both sides are
    // sorted before they are compared.
    expect([...texts].sort()).toEqual(['一', '三', '二', '四'].sort());
    expect(peer.maxConcurrent).toBe(4);
    // each keeps its own words; the app-wide recogniser is untouched
    expect(recs.every((r) => r.lastWords.length === 1)).toBe(true);
    expect(SaucLegacyService.instance.lastPcm).toBeNull();
  });
});

describe('credentials', () => {
  it('reuses credentials until they expire and fetches again after a failure or without an expiry', async () => {
    const get = vi.mocked(ApiClient.instance.getAsrSession);
    const p = AsrSessionProvider.instance;
    expect(await p.getSaucApiKey()).toBe('key-1');
    expect(await p.getFlashToken()).toBe('flash-1');
    expect(await p.getSaucAppId()).toBe('app-1');
    // Three getters share one fetch, as the credentials are kept after the first.
    expect(get).toHaveBeenCalledTimes(1);

    get.mockResolvedValueOnce(null);
    // Without this reset the credentials held from above would answer, and the null would never be
    // asked for.
    AsrSessionProvider.resetForTest();
    expect(await AsrSessionProvider.instance.getSaucApiKey()).toBe('');
    expect(logText()).toContain('凭证获取失败');

    AsrSessionProvider.resetForTest();
    get.mockResolvedValue({ sauc_api_key: 'key-2' });
    const q = AsrSessionProvider.instance;
    expect(await q.getSaucApiKey()).toBe('key-2');
    expect(await q.getFlashToken()).toBe('');
    // The count was 1, the null answer made it 2, and key-2 has no expiry, so each of the two
    // getters fetched again: 4.
    expect(get).toHaveBeenCalledTimes(4);

    // An expiry one second in the past is treated like none: both calls below fetch, which brings
    // the count to 6.
    get.mockResolvedValue({ sauc_api_key: 'key-3', expires_at: new Date(Date.now() - 1000).toISOString() });
    expect(await q.getSaucApiKey()).toBe('key-3');
    expect(await q.getSaucApiKey()).toBe('key-3');
    expect(get).toHaveBeenCalledTimes(6);
  });

  it('fails a getter whose member is not text', async () => {
    vi.mocked(ApiClient.instance.getAsrSession).mockResolvedValue({ sauc_api_key: 42 });
    // A number is not converted to the text "42"; the getter rejects.
    await expect(AsrSessionProvider.instance.getSaucApiKey()).rejects.toThrow(TypeError);
  });
});

describe('through the stand-in gateway', () => {
  it('fetches credentials from the gateway, reads the endpoint from its configuration and transcribes a file', async () => {
    // The mocked credential call would otherwise answer in place of the gateway. Only the wake
    // audio is mocked again, to fix the length of what is sent.
    vi.restoreAllMocks();
    vi.spyOn(WakeAudioService.instance, 'getPcm').mockResolvedValue(tone(8000));
    const gw = await startGateway();
    try {
      const shared = await startAsrPeerForGateway(gw.ctx);
      // The order matters: the gateway's address is set first, the clients are then created anew,
      // and the configuration is loaded last, once the gateway service has started.
      GatewayConfig.resetForTest();
      GatewayConfig.configure({ prodUrl: gw.url, testUrl: gw.url });
      // Replaces the client's sleep with one that returns at once, so no wait between attempts
      // slows the test.
      ApiClient.resetForTest({ sleep: async () => {} });
      ConfigService.resetForTest();
      SettingsService.resetForTest();
      expect(await SqlServerService.resetForTest().init()).toBe(true);
      await ConfigService.instance.init();
      expect(SettingsService.instance.getSaucEndpoint()).toBe(shared.wsUrl);
      shared.script({ text: '王五带鱼三斤' });
      const path = `${Platform.instance.directories.temporary()}/recording_42.pcm`;
      await Platform.instance.files.writeBytes(path, tone(16000));
      expect(await ApiService.instance.transcribeAudio(path)).toBe('王五带鱼三斤');
      // 16000 bytes of wake word, 32000 bytes from the file's 16000 samples and 1600 bytes of
      // silence.
      expect(shared.sessions[0].audio.length).toBe(16000 + 32000 + 1600);
    } finally {
      // Runs even when a check fails, so no service keeps pointing at a gateway that has stopped.
      // The peer goes before the gateway whose context it was started with.
      SqlServerService.resetForTest();
      ConfigService.resetForTest();
      await stopSharedAsrPeer();
      await gw.stop();
    }
  });
});
