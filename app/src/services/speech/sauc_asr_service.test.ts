// Frames, replies, configuration and PCM preparation of the streaming recogniser, against hand-written bytes.
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotWordsCorpus } from './hot_words_corpus';
import { HotWordsService } from './hot_words_service';
import { LogService } from '../core/log_service';
import { SaucLegacyService, type SaucConfigSettings } from './sauc_asr_service';
import { SaucServerFrame, type SaucFrameKind } from './sauc_server_frame';
import { WakeAudioService } from './wake_audio_service';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);
const logText = (): string => LogService.instance.recentEntries.map((e) => e.message).join('\n');

/**
 * Writes each sample as a 16-bit little-endian integer, the inverse of samplesOf.
 */
function pcmOf(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const v = new DataView(out.buffer);
  samples.forEach((s, i) => v.setInt16(i * 2, s, true));
  return out;
}

/**
 * The view starts at byteOffset because a PCM array may be a slice of a larger buffer; without it
 * the samples would be read from the buffer's start. An odd last byte is dropped by the shift.
 */
function samplesOf(pcm: Uint8Array): number[] {
  const v = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return Array.from({ length: pcm.length >> 1 }, (_, i) => v.getInt16(i * 2, true));
}

// These services are singletons, so log entries, words and loaded pools would carry over from test
// to test without the resets.
beforeEach(() => {
  LogService.resetForTest();
  SaucLegacyService.resetForTest();
  HotWordsService.resetForTest();
  WakeAudioService.resetForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('client frames', () => {
  it('lays out header, big-endian sequence and size, then the payload', () => {
    // The first two arguments land in bytes 1 and 2 of a 4-byte header. The sequence follows at
    // byte 4, the payload size at byte 8 and the payload at byte 12, offsets that the tests below
    // rely on.
    expect(Array.from(SaucLegacyService._buildFrame(0x11, 0x11, 1, bytes(0xaa, 0xbb)))).toEqual([
      0x11, 0x11, 0x11, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x02, 0xaa, 0xbb,
    ]);
    // -2 is written in two's complement as ff ff ff fe, and an empty payload still gets its size
    // field, holding 0.
    expect(Array.from(SaucLegacyService._buildFrame(0x23, 0x01, -2, bytes()))).toEqual([
      0x11, 0x23, 0x01, 0x00, 0xff, 0xff, 0xff, 0xfe, 0x00, 0x00, 0x00, 0x00,
    ]);
  });

  // Values wider than 32 bits lose their upper part: 0x1_0000_0005 is written as 5. Negative
  // numbers come out in two's complement, which the closing packet's sequence needs.
  it.each([
    [0x01020304, [1, 2, 3, 4]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [0x1_0000_0005, [0, 0, 0, 5]],
  ])('writes %d big-endian as its low 32 bits', (value, out) => {
    const b: number[] = [];
    SaucLegacyService._writeBE32(b, value);
    expect(b).toEqual(out);
  });

  it('reads 4 bytes unsigned big-endian at an offset', () => {
    // The leading 9 shows that the offset is used. The result must be unsigned: with signed bit
    // operations alone the same bytes would read as -2.
    expect(SaucLegacyService._readBE32(bytes(9, 0xff, 0xff, 0xff, 0xfe), 1)).toBe(4294967294);
  });

  it('gzips the configuration into the first request with sequence 1', () => {
    const f = SaucLegacyService._buildFirstRequest('{"a":"鱼"}');
    expect(Array.from(f.subarray(0, 8))).toEqual([0x11, 0x11, 0x11, 0x00, 0, 0, 0, 1]);
    // The size field counts the compressed bytes, which is all that follows the 12 bytes of
    // header, sequence and size.
    expect(SaucLegacyService._readBE32(f, 8)).toBe(f.length - 12);
    // The Chinese character in the text shows that the JSON is encoded as UTF-8 before it is
    // compressed.
    expect(gunzipSync(f.subarray(12)).toString('utf8')).toBe('{"a":"鱼"}');
  });

  // 32000 bytes are one second of 16 kHz 16-bit mono. Exactly 32000 make a single packet that is
  // also the last, with no empty packet after it; one byte more makes a second packet of 1 byte.
  // Sequences start at 2, since the configuration used 1, and the last is negated.
  it.each([
    [32000, [[0x23, -2, 32000]]],
    [32001, [[0x21, 2, 32000], [0x23, -3, 1]]],
    [70000, [[0x21, 2, 32000], [0x21, 3, 32000], [0x23, -4, 6000]]],
  ])('cuts %d bytes of PCM into flagged, gzipped 1 s packets', (len, expected) => {
    const packets = SaucLegacyService._buildAudioPackets(new Uint8Array(len).fill(7));
    // getInt32 reads signed and big-endian by default, so the closing sequence shows up as a
    // negative number.
    expect(
      packets.map((p) => [p[1], new DataView(p.buffer, p.byteOffset).getInt32(4), gunzipSync(p.subarray(12)).length]),
    ).toEqual(expected);
    for (const p of packets) expect(p[2]).toBe(0x01);
  });

  it('makes 32-digit version-4 request ids without hyphens', () => {
    // The ids are random, so one sample could match by luck. The pattern adds up to 32 digits,
    // with the version digit 4 at place 13 and the variant digit at place 17.
    for (let i = 0; i < 20; i++) {
      const id = SaucLegacyService._generateRequestId();
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });
});

describe('server frames and replies', () => {
  const json = '{"result":{"text":"鲈鱼"}}';
  const raw = Buffer.from(json, 'utf8');
  const gz = gzipSync(raw);
  const be = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

  // The low half of byte 0 is the header length in 4-byte words: 0x12 means 8 bytes, 0x1f means
  // 60. In byte 1, bit 0 announces a sequence and bit 2 one more 4-byte field, so 0x95 puts the
  // size at byte 12. The low half of byte 2 is 1 for gzip. A frame that is cut short, empty or not
  // valid UTF-8 gives an empty string, not an exception or a partial text.
  it.each([
    ['sequence field and gzip', [0x11, 0x91, 0x11, 0x00, ...be(1), ...be(gz.length), ...gz], json],
    ['no sequence, no compression', [0x11, 0x90, 0x10, 0x00, ...be(raw.length), ...raw], json],
    ['sequence and the extra field of bit 2', [0x11, 0x95, 0x10, 0x00, ...be(1), ...be(77), ...be(raw.length), ...raw], json],
    ['an 8-byte header', [0x12, 0x90, 0x10, 0x00, 0, 0, 0, 0, ...be(raw.length), ...raw], json],
    ['gzip flag over a plain payload (raw fallback)', [0x11, 0x90, 0x11, 0x00, ...be(raw.length), ...raw], json],
    ['more bytes declared than present', [0x11, 0x90, 0x10, 0x00, ...be(raw.length + 1), ...raw], ''],
    ['a payload size of 0', [0x11, 0x90, 0x10, 0x00, ...be(0)], ''],
    ['three bytes', [0x11, 0x90, 0x10], ''],
    ['a header larger than the frame', [0x1f, 0x90, 0x10, 0x00, 0, 0], ''],
    ['no room for the size field', [0x11, 0x91, 0x10, 0x00, 0, 0, 0, 1, 0, 0], ''],
    ['malformed UTF-8', [0x11, 0x90, 0x10, 0x00, ...be(2), 0xc3, 0x28], ''],
  ])('reads the payload of a frame with %s', (_name, frame, out) => {
    expect(SaucLegacyService.createStandalone()._extractPayload(Uint8Array.from(frame))).toBe(out);
  });

  const msg = Buffer.from('invalid audio: 空', 'utf8');
  // Flags 3 in byte 1 mark the last response, and the four ff ff ff fd bytes are its sequence, -3.
  const last = [0x11, 0x93, 0x11, 0x00, 0xff, 0xff, 0xff, 0xfd, ...be(gz.length), ...gz];
  // The upper half of byte 1 tells a response (9) from an error (f), the lower half holds the
  // flags. An error frame has its code straight after the header, where a response has its
  // sequence: 02 ae a5 41 is 45000001. If the frame ends inside the code, the code is 0 and the
  // message empty.
  it.each<[string, number[], SaucFrameKind]>([
    ['a full response', [0x11, 0x91, 0x11, 0x00, ...be(1), ...be(gz.length), ...gz], { kind: 'response', flags: 1, last: false }],
    ['the last response, sequence -3', last, { kind: 'response', flags: 3, last: true }],
    ['an error frame', [0x11, 0xf0, 0x10, 0x00, 0x02, 0xae, 0xa5, 0x41, ...be(msg.length), ...msg], { kind: 'error', code: 45000001, message: 'invalid audio: 空' }],
    ['an error frame cut inside its code', [0x11, 0xf0, 0x10, 0x00, 0x02, 0xae], { kind: 'error', code: 0, message: '' }],
  ])('tells %s by its message type and flags', (_name, frame, kind) => {
    expect(SaucServerFrame.read(Uint8Array.from(frame))).toEqual(kind);
  });

  it('reads the payload of the last response past its negative sequence', () => {
    // The size must be read at byte 8, after the sequence; read at byte 4, the sequence bytes
    // would pass for a huge size and the payload would come back empty.
    expect(SaucLegacyService.createStandalone()._extractPayload(Uint8Array.from(last))).toBe(json);
  });

  // The word "error" inside a transcript is no failure, since only the members named code and
  // error are looked at. 3000 and 20000000 count as success, but the text "0" does not, as it is
  // not a number. Without a message the text says 未知, and a payload that is not JSON reports no
  // fault.
  it.each([
    ['{"result":{"text":"error鲈鱼"}}', null],
    ['{"code":20000000,"result":{"text":"好"}}', null],
    ['{"code":3000}', null],
    ['{"error":"bad config"}', { kind: 'error', text: '[SAUC: {"error":"bad config"}]' }],
    ['{"code":55000031,"message":"busy"}', { kind: 'code', text: '[服务端错误: busy]' }],
    ['{"code":"0"}', { kind: 'code', text: '[服务端错误: 未知]' }],
    ['error', null],
  ])('finds the failure of %s only in its code and error members', (payload, fault) => {
    expect(SaucServerFrame.replyFault(payload)).toEqual(fault);
  });

  // A failing code wins over everything and gives a bracketed message. Otherwise result.text is
  // taken whenever it is present, even when empty, and the top-level text only when it is missing.
  // A number becomes text, and an array or broken JSON gives an empty string.
  it.each([
    ['{"code":3000,"result":{"text":"好"}}', '好'],
    ['{"code":20000000,"result":{"text":"好"}}', '好'],
    ['{"code":0,"text":"顶层"}', '顶层'],
    ['{"code":1}', '[服务端错误: 未知]'],
    ['{"code":45000001,"message":"bad audio"}', '[服务端错误: bad audio]'],
    ['{"result":{"text":""},"text":"顶层"}', ''],
    ['{"result":{},"text":"顶层"}', '顶层'],
    ['{"result":{"text":12}}', '12'],
    ['[1,2]', ''],
    ['not json', ''],
  ])('reads the text of %s', (payload, out) => {
    expect(SaucLegacyService.createStandalone()._extractText(payload)).toBe(out);
  });

  it('keeps words with integer times and the index of every utterance, and ignores a reply without words', () => {
    const s = SaucLegacyService.createStandalone();
    // This reply mixes good and bad members. 10.9 is cut to 10, null times become 0, and the empty
    // word and the bare 5 are skipped. The entry that is not an utterance still uses up index 1,
    // so the word after it gets utt 2 and the count is 3.
    s._saveUtteranceWords(
      JSON.stringify({
        result: {
          utterances: [
            { words: [{ text: '张', start_time: 10.9, end_time: 200 }] },
            'not an utterance',
            { words: [{ text: '' }, { text: '三', start_time: null }, 5] },
          ],
        },
      }),
    );
    expect(s.lastWords).toEqual([
      { text: '张', start_time: 10, end_time: 200, utt: 0 },
      { text: '三', start_time: 0, end_time: 0, utt: 2 },
    ]);
    expect(s.lastUtteranceCount).toBe(3);
    // Neither a reply with an empty word list nor one that cannot be parsed may wipe the words
    // kept from before.
    s._saveUtteranceWords(JSON.stringify({ result: { utterances: [{ words: [] }] } }));
    s._saveUtteranceWords('garbage');
    expect(s.lastWords).toHaveLength(2);
    expect(s.lastUtteranceCount).toBe(3);
  });

  // 抹 followed by 0, with or without a space, is the payment word 抹零. If a point or another digit
  // follows the 0, it is part of an amount such as 0.5 and stays as it is.
  it.each([
    ['抹 0微信', '抹零微信'],
    ['抹0', '抹零'],
    ['抹0.5', '抹0.5'],
    ['抹05', '抹05'],
  ])('turns %s into %s', (text, out) => {
    expect(SaucLegacyService.fixMolingText(text)).toBe(out);
  });
});

describe('configuration', () => {
  // By default both table ids are empty. The boosting table id picks the mode: set, it gives the
  // boosting-table mode; empty, the direct mode.
  const settings = (over: Partial<Record<'language' | 'table' | 'correct', string>> = {}): SaucConfigSettings => ({
    getLanguage: () => over.language ?? 'mandarin',
    getBoostingTableId: () => over.table ?? '',
    getCorrectTableId: () => over.correct ?? '',
  });

  async function loadPools(): Promise<HotWordsService> {
    const hw = HotWordsService.instance;
    // init loads the shipped lists first; the gateway's snapshot then replaces them
    await hw.init();
    // The second list holds 鲈鱼 twice on purpose, so the tests can check that a pool yields a word
    // once.
    hw.syncFromDatabase(['A12', '王', '零售1', '张三'], ['鲈鱼', '鲈鱼'], [], ['运费'], [], [], ['海丰水产'], ['斤']);
    return hw;
  }

  type Hot = { word: string; weight: number };
  // The service reads the hot words from `request.corpus`; at the top level it would ignore them.
  const corpusOf = (cfg: Record<string, unknown>): Record<string, unknown> | undefined => (cfg.request as { corpus?: Record<string, unknown> }).corpus;
  // The context is a JSON string inside the configuration, so it has to be parsed a second time.
  // If the corpus is missing, the parse throws and the test fails.
  const contextOf = (cfg: Record<string, unknown>): { hotwords: Hot[]; personal_info: string } =>
    JSON.parse(String(corpusOf(cfg)?.context)) as { hotwords: Hot[]; personal_info: string };

  it('orders the members and adds the Sichuan switch after the fixed request members', () => {
    const cfg = SaucLegacyService.createStandalone()._buildConfigJson(settings({ language: 'sichuan' }));
    expect(Object.keys(cfg)).toEqual(['user', 'audio', 'request']);
    expect(cfg.user).toEqual({ uid: 'user_001' });
    // Compared as text because toEqual ignores the order of members, and the order is part of what
    // is checked here.
    expect(JSON.stringify(cfg.audio)).toBe('{"format":"pcm","codec":"raw","rate":16000,"bits":16,"channel":1}');
    expect(JSON.stringify(cfg.request)).toBe(
      '{"model_name":"bigmodel","enable_itn":true,"enable_ddc":true,"enable_punc":true,"show_utterances":true,' +
        '"enable_nonstream":true,"force_to_speech_time":50,"end_window_size":3600000,"vad_segment_duration":3600000,"enable_lid":true}',
    );
    expect(logText()).toContain('已启用四川方言识别 (enable_lid=true)');
  });

  it('boosting-table mode: session words first, count weights, payment words, correct table, Minnan text', async () => {
    const hw = await loadPools();
    hw.preloadFreq('鲈鱼');
    const s = SaucLegacyService.createStandalone();
    // The session gives four words in a fixed order: the current name, the recent names, the
    // products and the specification combinations. They must lead the list in that order.
    s.setSessionContext('张三', ['李四'], { products: ['鲈鱼'], specCombos: ['2两鲈鱼'] });
    const cfg = s._buildConfigJson(settings({ table: 'bt1', correct: 'ct1' }));
    expect(Object.keys(cfg)).toEqual(['user', 'audio', 'request']);
    expect(Object.keys(cfg.request as object).at(-1)).toBe('corpus');
    expect(Object.keys(corpusOf(cfg) ?? {})).toEqual(['boosting_table_id', 'context', 'correct_table_id']);
    expect(corpusOf(cfg)).toMatchObject({ boosting_table_id: 'bt1', correct_table_id: 'ct1' });
    const ctx = contextOf(cfg);
    expect(ctx.personal_info).toBe('我有闽南口音，说带福州腔的普通话');
    const w = Object.fromEntries(ctx.hotwords.map((h) => [h.word, h.weight]));
    expect(ctx.hotwords.slice(0, 4).map((h) => h.word)).toEqual(['张三', '李四', '鲈鱼', '2两鲈鱼']);
    // 张三 is both a session word and a pool word; it keeps the session weight of 10 and, as the
    // next check shows, appears once. Within the pools the weight varies with the word: A12 gets
    // 8, the single character 王 only 2.
    expect(w).toMatchObject({ 张三: 10, A12: 8, 王: 2, 海丰水产: 2, 运费: 5, 微信: 5, 抹零: 8, 冲账: 6 });
    expect(ctx.hotwords.filter((h) => h.word === '张三')).toHaveLength(1);
    expect(logText()).toContain('[b585] 规格组合热词注入: 1条');
    expect(logText()).toContain(`hot_words已注入: ${ctx.hotwords.length}条 (全量+付款方式)`);
  });

  it('boosting-table mode in the report scene drops payment words and weighs general words 3', async () => {
    const hw = await loadPools();
    // Replaces the general pool with a single known word, so its weight can be checked on its own.
    vi.spyOn(hw, 'general', 'get').mockReturnValue(['对账']);
    const s = SaucLegacyService.createStandalone();
    s.mode = 'report';
    // Set directly on the recogniser to show that the report scene leaves the combinations out
    // even when they are present.
    s.specCombos = ['2两鲈鱼'];
    const words = contextOf(s._buildConfigJson(settings({ table: 'bt1' }))).hotwords;
    expect(words.find((h) => h.word === '对账')?.weight).toBe(3);
    expect(words.map((h) => h.word)).not.toEqual(expect.arrayContaining(['微信']));
    expect(words.map((h) => h.word)).not.toContain('2两鲈鱼');
  });

  it('direct mode: intensities become weights, session names first, a pool holds a word once', async () => {
    await loadPools();
    const s = SaucLegacyService.createStandalone();
    // The current name gets weight 10 and the active name 8; both go ahead of the pools.
    s.setSessionContext('张三', [], { active: ['李四'] });
    const cfg = s._buildConfigJson(settings({ language: 'sichuan' }));
    expect(Object.keys(cfg)).toEqual(['user', 'audio', 'request']);
    expect(Object.keys(corpusOf(cfg) ?? {})).toEqual(['context']);
    const ctx = contextOf(cfg);
    expect(ctx.personal_info).toBe('我有四川口音，说带西南官话腔的普通话');
    expect(ctx.hotwords.slice(0, 2)).toEqual([
      { word: '张三', weight: 10 },
      { word: '李四', weight: 8 },
    ]);
    const rest = ctx.hotwords.slice(2);
    expect(rest.filter((h) => h.word === '鲈鱼')).toEqual([{ word: '鲈鱼', weight: 7 }]);
    expect(rest).toEqual(expect.arrayContaining([{ word: 'A12', weight: 8 }, { word: '王', weight: 3 }, { word: '零售1', weight: 7 }, { word: '斤', weight: 5 }]));
    // 张三 is in the synced pool too, but a word already sent as a session name is not repeated
    // further down.
    expect(rest.some((h) => h.word === '张三')).toBe(false);
  });

  it('direct mode sends no corpus while the pools are not loaded', () => {
    // Syncing without a prior init fills the pools but does not mark the service as loaded, so the
    // corpus is left out. loadPools calls init first for this reason.
    HotWordsService.instance.syncFromDatabase(['张三'], ['鲈鱼'], [], [], [], [], [], []);
    expect(corpusOf(SaucLegacyService.createStandalone()._buildConfigJson(settings()))).toBeUndefined();
  });

  it('reports more than 5000 direct words to the overflow callback', async () => {
    const hw = await loadPools();
    const seen: string[] = [];
    SaucLegacyService.onHotwordOverflow = (t) => seen.push(t);
    // The real list stops at 2000 entries, so the builder is replaced to get past the limit; 5001
    // is the smallest count that exceeds 5000.
    vi.spyOn(HotWordsCorpus, 'buildCorpusContext').mockReturnValue({ hotwords: Array.from({ length: 5001 }, (_, i) => ({ word: `w${i}`, intensity: 3 })) });
    SaucLegacyService.createStandalone()._buildConfigJson(settings());
    expect(seen).toEqual(['直传热词 5001 条']);
    expect(hw.isLoaded).toBe(true);
  });
});

describe('corpus list', () => {
  // The text needs both a Latin letter and a digit, which rules out ab and 12. Other characters
  // beside them do no harm, as in 张A1, but the 11 characters of A1234567890 are refused although
  // they hold both.
  it.each([
    ['A12', true],
    ['ab', false],
    ['12', false],
    ['A1234567890', false],
    ['张A1', true],
  ])('isAlphanumeric(%s) is %s', (t, out) => {
    expect(HotWordsCorpus.isAlphanumeric(t)).toBe(out);
  });

  it('cuts the list at 2000 entries, products first', async () => {
    const hw = HotWordsService.instance;
    await hw.init();
    // 2100 products alone overfill the list, so every place goes to a product and the name 张三 gets
    // none.
    hw.syncFromDatabase(['张三'], Array.from({ length: 2100 }, (_, i) => `品${i}`), [], [], [], [], [], []);
    const ctx = HotWordsCorpus.buildCorpusContext(hw);
    expect(ctx.hotwords).toHaveLength(2000);
    expect(ctx.hotwords?.every((h) => h.intensity === 3.0 && h.word.startsWith('品'))).toBe(true);
    expect(logText()).toContain('[热词截断] 保留前2000条 (商品:2000条等)');
    // The count before the cut is matched only as 2 and three more digits, as other entries may
    // add to the 2100 products. The m flag lets $ match at the end of one message inside the
    // joined log.
    expect(logText()).toMatch(/最终2000条 \(截断前2\d{3}条\)$/m);
  });
});

describe('PCM preparation', () => {
  // Writes just the RIFF mark, the data tag at a chosen place and the samples. The size fields
  // stay 0, so the tests pass only if the PCM length is not taken from them.
  const wav = (pcm: Uint8Array, dataAt = 36): Uint8Array => {
    const out = new Uint8Array(dataAt + 8 + pcm.length);
    out.set([0x52, 0x49, 0x46, 0x46], 0);
    out.set([0x64, 0x61, 0x74, 0x61], dataAt);
    out.set(pcm, dataAt + 8);
    return out;
  };

  it('strips a WAV header at its data tag, leaves short input alone and always appends 1600 zero bytes', async () => {
    const s = SaucLegacyService.createStandalone();
    const loud = pcmOf([1000, 1000]);
    expect((await s._preparePcm(wav(loud), false)).length).toBe(4 + 1600);
    // With the tag at byte 60 in place of 36 the result is the same length, so the header is found
    // by its tag and not cut at a fixed 44 bytes.
    expect((await s._preparePcm(wav(loud, 60), false)).length).toBe(4 + 1600);
    // It begins like a WAV file, but 40 bytes cannot hold a full 44-byte header, so all of them
    // are kept as audio.
    const short = new Uint8Array(40);
    short.set([0x52, 0x49, 0x46, 0x46]);
    expect((await s._preparePcm(short, false)).length).toBe(40 + 1600);
  });

  it('trims leading quiet and cross-fades the end of the wake word into the recording', async () => {
    vi.spyOn(WakeAudioService.instance, 'getPcm').mockResolvedValue(pcmOf(new Array(160).fill(1000)));
    const s = SaucLegacyService.createStandalone();
    // 1600 samples at level 50 are 100 ms of quiet and get cut; the 200 samples at -1000 are loud
    // enough to stay.
    const recording = pcmOf([...new Array(1600).fill(50), ...new Array(200).fill(-1000)]);
    const out = samplesOf(await s._preparePcm(recording, true));
    expect(logText()).toContain('裁剪开头静音: 3200字节 (100ms)');
    // The fade changes the wake word's end but takes nothing from the length: 160 samples of wake
    // word, all 200 of the recording, then 800 of silence.
    expect(out).toHaveLength(160 + 200 + 800);
    // Over 160 samples the mix moves evenly from 1000 towards -1000, as 1000 - 2000 * i / 160.
    // That gives 1000 at 0, 0 at 80 and -987.5 at 159, which is stored as -988.
    expect([out[0], out[80], out[159]]).toEqual([1000, 0, -988]);
    expect(out.slice(160, 360).every((x) => x === -1000)).toBe(true);
  });

  it('puts a short wake word in front unchanged, and sends only the wake word for a quiet recording', async () => {
    // 150 samples are fewer than the 160 of the fade above, so the wake word is joined on without
    // mixing.
    const spy = vi.spyOn(WakeAudioService.instance, 'getPcm').mockResolvedValue(pcmOf(new Array(150).fill(1000)));
    const s = SaucLegacyService.createStandalone();
    const out = samplesOf(await s._preparePcm(pcmOf(new Array(400).fill(-1000)), true));
    expect(out.slice(0, 150).every((x) => x === 1000)).toBe(true);
    expect(out).toHaveLength(150 + 400 + 800);
    spy.mockResolvedValue(pcmOf(new Array(400).fill(1000)));
    // The recording at level 20 is trimmed away whole. What remains is exactly the 400 samples of
    // the wake word, with no fade and without the 800 samples of closing silence.
    expect(samplesOf(await s._preparePcm(pcmOf(new Array(300).fill(20)), true))).toEqual(new Array(400).fill(1000));
  });
});
