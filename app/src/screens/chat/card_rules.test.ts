// The card's frame colours, status chip, segment labels, confidence and the replay road.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message, MessageRole } from '../../models/message';
import { Platform } from '../../platform/platform';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { cardStatusText, confidenceText, correctionText, frameStyle, replaySegment, segLabel, segmentsOf } from './card_rules';

afterEach(() => vi.restoreAllMocks());

describe('frame', () => {
  it.each([
    ['editing beats a red issue', { editing: true, lastEdited: true, redIssue: true, isNew: true }, '#ECFEFF', 2],
    ['last edited with a red issue', { editing: false, lastEdited: true, redIssue: true, isNew: false }, '#FEF2F2', 2],
    ['red issue on a new card', { editing: false, lastEdited: false, redIssue: true, isNew: true }, '#FEF2F2', 2.5],
    ['red issue', { editing: false, lastEdited: false, redIssue: true, isNew: false }, '#FEF2F2', 1.5],
    ['new card', { editing: false, lastEdited: false, redIssue: false, isNew: true }, '#fff', 2.5],
    ['plain', { editing: false, lastEdited: false, redIssue: false, isNew: false }, '#fff', 1.5],
  ])('%s', (_n, s, bg, w) => {
    const f = frameStyle(s);
    expect([f.background, f.width]).toEqual([bg, w]);
  });
});

describe('texts', () => {
  it('segment labels, confidence truncated', () => {
    expect([0, 9, 10, 11].map(segLabel)).toEqual(['段一', '段十', '段11', '段12']);
    expect([confidenceText(0.999), confidenceText(0.87)]).toEqual(['置信度 99%', '置信度 87%']);
  });

  it.each([
    ['pending', { readOnly: false, chargedBack: false, meta: {} }, 'sale', '📋 第2单 · ⏳ 待提交'],
    ['submitted stock-in with a number', { readOnly: true, chargedBack: false, meta: { manualNo: 'RK9' } }, 'stockin', '单号RK9  📋 ✅ 已提交'],
    ['submitted sale', { readOnly: true, chargedBack: false, meta: { manualNo: 'XS1' } }, 'sale', '📋 第2单 · ✅ 已提交'],
    ['charged back', { readOnly: true, chargedBack: true, meta: { manualNo: 'XS1', segMergedCount: 2 } }, 'sale', '单号XS1  📋 第2单 · ↩️ 已退单'],
    ['merged segments, degraded', { readOnly: false, chargedBack: false, meta: { segMergedCount: 2, mergeDegraded: true } }, 'sale', '📋 第2单 · ⏳ 待提交 · 🔗 2段已合并⚠降级'],
  ])('status chip: %s', (_n, s, modeName, text) => {
    expect(cardStatusText({ title: '第2单', ...s, modeName })).toBe(text);
  });

  it('segments of wrong types count as absent; the correction text falls back to the content', () => {
    expect(segmentsOf({ segTexts: 'x', segAudioPaths: ['a', null] })).toEqual({ texts: [], paths: ['a', ''] });
    expect(correctionText(new Message('1', MessageRole.order, '🎤 鲈鱼两斤', new Date()))).toBe('鲈鱼两斤');
  });
});

describe('replay', () => {
  it.each([
    ['a local file plays', '/rec/a.wav', true, null, '/rec/a.wav'],
    ['a server path is downloaded first', 'rec/2026/a.wav', false, '/tmp/rec_dl/a.wav', '/tmp/rec_dl/a.wav'],
    ['a missing absolute file is not downloaded', '/rec/gone.wav', false, '/x', null],
    ['a drive path is not downloaded', 'C:/rec/a.wav', false, '/x', null],
  ])('%s', async (_n, path, exists, downloaded, played) => {
    vi.spyOn(Platform, 'instance', 'get').mockReturnValue({ files: { exists: async () => exists } } as never);
    const download = vi.spyOn(ApiClient.instance, 'downloadRecording').mockResolvedValue(downloaded);
    const toggle = vi.spyOn(AudioPlaybackController.instance, 'toggle').mockResolvedValue();
    await replaySegment(path);
    expect(toggle.mock.calls.map((c) => c[0])).toEqual(played === null ? [] : [played]);
    if (played === null) expect(download).not.toHaveBeenCalled();
  });
});
