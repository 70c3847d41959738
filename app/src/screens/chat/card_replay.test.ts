// Which recording a card's replay chips play, where the whole order's recording comes from, and what the
// operator is told when it cannot be played.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform';
import { logger } from '../../services/core/log_service';
import { ApiClient } from '../../services/gateway/api_client';
import { AudioPlaybackController } from '../../services/speech/audio_playback_controller';
import { playOrderRecording, playRecording, replayChips } from './card_replay';

// Exercises the choice of recording and the messages to the operator while file lookup, download
// and player are replaced by spies, so no audio or network is touched. The chip tests need no
// spies, since they only map metadata to labels and paths. The playback tests share a set of
// existing files and a list of told messages, both emptied before each test. Restoring the spies
// after each test keeps one test's player or logger from leaking into the next.
afterEach(() => vi.restoreAllMocks());

describe('chips', () => {
  it.each([
    ['no segments: the whole order', {}, [{ label: '回听录音', path: null }]],
    ['a list of empty entries counts as none', { segAudioPaths: ['', null] }, [{ label: '回听录音', path: null }]],
    ['one segment plays that segment', { segAudioPaths: ['/r/s1.wav'] }, [{ label: '回听录音', path: '/r/s1.wav' }]],
    ['not a list', { segAudioPaths: '/r/s1.wav' }, [{ label: '回听录音', path: null }]],
  ])('%s', (_n, meta, want) => {
    expect(replayChips(meta)).toEqual(want);
  });

  it('twelve segments: 段一回听 … 段十回听, 段11回听, 段12回听', () => {
    const paths = Array.from({ length: 12 }, (_, i) => `/r/s${i + 1}.wav`);
    // The numerals end at index 9, so the eleventh segment switches to digits; the paths must keep
    // the order of the segments.
    const chips = replayChips({ segAudioPaths: paths });
    expect(chips.map((c) => c.label)).toEqual(['段一回听', '段二回听', '段三回听', '段四回听', '段五回听', '段六回听', '段七回听', '段八回听', '段九回听', '段十回听', '段11回听', '段12回听']);
    expect(chips.map((c) => c.path)).toEqual(paths);
  });
});

describe('the whole order', () => {
  let toggle: ReturnType<typeof vi.spyOn>;
  let told: string[];
  // Both cards push into the same told list and differ only in shown(), so a message that ignores
  // shown() turns up in the assertions. The list is looked up at call time, which lets beforeEach
  // replace it.
  const card = { shown: () => true, tell: (t: string) => told.push(t) };
  const gone = { shown: () => false, tell: (t: string) => told.push(t) };
  let download: ReturnType<typeof vi.spyOn>;
  const files = new Set<string>();
  beforeEach(() => {
    files.clear();
    // The instance getter itself is replaced; existence is answered from the files set, which each
    // test fills as it needs.
    vi.spyOn(Platform, 'instance', 'get').mockReturnValue({ files: { exists: async (p: string) => files.has(p) } } as never);
    toggle = vi.spyOn(AudioPlaybackController.instance, 'toggle').mockResolvedValue();
    told = [];
    // Any path but rec/ok.wav resolves to null, which is how a failed download is reported.
    download = vi.spyOn(ApiClient.instance, 'downloadRecording').mockImplementation(async (p: string) => (p === 'rec/ok.wav' ? '/cache/rec_dl/ok.wav' : null));
  });

  // After the metadata each row gives: whether the local file exists, the path played, the message
  // told, and whether a download was tried.
  it.each<[string, Record<string, unknown>, boolean, string | null, string | null, boolean]>([
    ['the local file, without the gateway', { recordingPath: '/r/a.wav', recordingServerPath: 'rec/ok.wav' }, true, '/r/a.wav', null, false],
    ['gone: the server copy downloaded', { recordingPath: '/r/a.wav', recordingServerPath: 'rec/ok.wav' }, false, '/cache/rec_dl/ok.wav', null, true],
    ['the download fails', { recordingPath: '/r/a.wav', recordingServerPath: 'rec/bad.wav' }, false, null, '服务器录音下载失败，请检查网络', true],
    ['gone without a server copy', { recordingPath: '/r/a.wav' }, false, null, '录音已过期（服务器保留90天）', false],
    ['never recorded', {}, false, null, '该单没有录音记录', false],
  ])('%s', async (_n, meta, exists, played, text, downloaded) => {
    if (exists) files.add('/r/a.wav');
    const marked: string[] = [];
    await playOrderRecording(meta, card, (p) => marked.push(p));
    expect(toggle.mock.calls.map((c: unknown[]) => c[0])).toEqual(played === null ? [] : [played]);
    // The chip is marked with the very path that is played, so for a server copy it is the
    // downloaded file and not the server path.
    expect(marked).toEqual(played === null ? [] : [played]);
    expect(told).toEqual(text === null ? [] : [text]);
    expect(download.mock.calls.length > 0).toBe(downloaded);
  });

  it('a card no longer shown is told nothing, and a late download still plays without marking the chip', async () => {
    const marked: string[] = [];
    await playOrderRecording({ recordingServerPath: 'rec/ok.wav' }, gone, (p) => marked.push(p));
    await playOrderRecording({ recordingServerPath: 'rec/bad.wav' }, gone, (p) => marked.push(p));
    // The single toggle belongs to the first call, whose download succeeded; the failed second one
    // stays silent because the card is gone.
    expect([toggle.mock.calls.length, marked, told]).toEqual([1, [], []]);
  });

  it('a playback that cannot start is logged and told', async () => {
    // The rejection must not escape playRecording: its message goes to the log, and the operator
    // gets the short text without the cause.
    toggle.mockRejectedValue(new Error('decoder busy'));
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await playRecording('/r/a.wav', card);
    expect(warn).toHaveBeenCalledWith('ChatBubble', '录音播放失败: decoder busy');
    expect(told).toEqual(['录音播放失败']);
  });
});
