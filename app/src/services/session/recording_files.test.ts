// Recording files on a real folder: the job copy, the WAV archive with its header, and the 30-day clean-up.
import { utimesSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { Message, MessageRole } from '../../models/message';
import { ApiClient } from '../gateway/api_client';
import type { ConversationService } from '../state/conversation_service';
import { _PendingOrder } from './pending_order';
import { RecordingFiles } from './recording_files';

let platform: FakePlatform;
const tmp = (): string => platform.directories.temporary();

// Each test gets a new fake platform with its own folder, so files left by one cannot affect
// another.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = createFakePlatform();
});

afterEach(async () => {
  await platform.cleanup();
  vi.restoreAllMocks();
});

describe('WAV header', () => {
  // WAV numbers are little-endian, hence the true. The byteOffset matters when the array is a view
  // that does not start at the beginning of its buffer.
  const u32 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
  const u16 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset).getUint16(at, true);
  const ascii = (b: Uint8Array, at: number): string => String.fromCharCode(...b.subarray(at, at + 4));

  // The file is the samples plus a 44-byte header, and the RIFF size leaves out the first 8 bytes:
  // 32000 gives 32044 and 32036. The row with 3 shows that an odd length gets no padding byte.
  it.each([
    [32000, 32044, 32036],
    [0, 44, 36],
    [3, 47, 39],
  ])('%d sample bytes', (n, size, riff) => {
    // The values repeat every 251 bytes, which does not line up with powers of two, so samples
    // shifted by such a block would be noticed.
    const pcm = new Uint8Array(n).map((_, i) => i % 251);
    const wav = RecordingFiles._pcmToWav(pcm);
    expect(wav.length).toBe(size);
    expect([ascii(wav, 0), u32(wav, 4), ascii(wav, 8), ascii(wav, 12), u32(wav, 16)]).toEqual(['RIFF', riff, 'WAVE', 'fmt ', 16]);
    // In order: PCM format, one channel, 16000 samples per second, 32000 bytes per second, 2 bytes
    // per frame, 16 bits per sample. The byte rate is 16000 times 2.
    expect([u16(wav, 20), u16(wav, 22), u32(wav, 24), u32(wav, 28), u16(wav, 32), u16(wav, 34)]).toEqual([1, 1, 16000, 32000, 2, 16]);
    expect([ascii(wav, 36), u32(wav, 40)]).toEqual(['data', n]);
    expect([...wav.subarray(44)]).toEqual([...pcm]);
  });
});

describe('job copy and archive', () => {
  it('moves the recorder file aside, archives it as WAV and deletes the job file', async () => {
    const rec = `${tmp()}/recording_1.pcm`;
    await platform.files.writeBytes(rec, new Uint8Array([1, 2, 3, 4]));
    const job = await RecordingFiles._moveAudioForJob(rec);
    expect(job).toMatch(/\/recording_1\.pcm\.job\d+\.pcm$/);
    expect(await platform.files.exists(rec)).toBe(false);
    const wav = await RecordingFiles._archiveRecording(job);
    expect(wav).toMatch(new RegExp(`^${tmp()}/recordings/rec_\\d+\\.wav$`));
    expect(await platform.files.exists(job)).toBe(false);
    const bytes = await platform.files.readBytes(wav ?? '');
    // The samples start after the 44 header bytes and must come through unchanged.
    expect([...bytes.subarray(44)]).toEqual([1, 2, 3, 4]);
  });

  it('leaves a missing file alone: the same path back and no folder made', async () => {
    const gone = `${tmp()}/recording_2.pcm`;
    expect(await RecordingFiles._moveAudioForJob(gone)).toBe(gone);
    expect(await RecordingFiles._archiveRecording(gone)).toBe(gone);
    // The archive folder must not appear as a side effect when there is nothing to archive.
    expect(await platform.files.exists(`${tmp()}/recordings`)).toBe(false);
  });

  it('deletes archived files older than 30 days at the next archive', async () => {
    const folder = `${tmp()}/recordings`;
    const day = 24 * 3600;
    const now = Date.now() / 1000;
    // The two ages lie one day either side of the 30-day limit.
    for (const [name, age] of [['old.wav', 31], ['recent.wav', 29]] as const) {
      await platform.files.writeBytes(`${folder}/${name}`, new Uint8Array(1));
      // utimesSync takes seconds, which is why the current time was divided by 1000. Access and
      // modification time are both set back.
      utimesSync(`${folder}/${name}`, now - age * day, now - age * day);
    }
    const job = `${tmp()}/recording_3.pcm`;
    await platform.files.writeBytes(job, new Uint8Array(2));
    const wav = await RecordingFiles._archiveRecording(job);
    const names = (await platform.files.list(folder)).map((e) => e.name).sort();
    // Both sides are sorted, as the new file's name holds digits not known beforehand and the
    // listing order is not fixed.
    expect(names).toEqual(['recent.wav', wav?.split('/').pop()].sort());
  });
});

describe('upload', () => {
  it('writes the server path into the voice message, its cards and its unsubmitted orders only', async () => {
    const writes: [string, unknown][] = [];
    // Two near misses sit among the messages: c2 is a card of another voice message, and s1 points
    // to v1 but has the system role. Neither may be written.
    const messages = [
      new Message('v1', MessageRole.user, '张三鲈鱼', new Date()),
      new Message('c1', MessageRole.order, '🎤 张三鲈鱼', new Date(), { userMessageId: 'v1' }),
      new Message('c2', MessageRole.order, '🎤 李四', new Date(), { userMessageId: 'v2' }),
      new Message('s1', MessageRole.system, '提示', new Date(), { userMessageId: 'v1' }),
    ];
    const conversation = {
      currentMessages: messages,
      updateMessageMetadata: (id: string, patch: Record<string, unknown>) => writes.push([id, patch['recordingServerPath']]),
    } as unknown as ConversationService;
    const order = (messageId: string, userMessageId: string | null): _PendingOrder =>
      new _PendingOrder({ messageId, userMessageId, items: [], rawText: '', correctedText: '', orderIndex: 1 });
    // The third order has no user message id and is matched through its own messageId, v1; the
    // second belongs to v2 and keeps null.
    const orders = [order('c1', 'v1'), order('c2', 'v2'), order('v1', null)];
    const upload = vi.spyOn(ApiClient.instance, 'uploadRecording').mockResolvedValue('recordings/2026-05-01/ab_rec_1.wav');
    await RecordingFiles._uploadRecordingToServer(conversation, orders, 'v1', '/tmp/rec_1.wav');
    expect(upload).toHaveBeenCalledWith('/tmp/rec_1.wav');
    expect(writes).toEqual([['v1', 'recordings/2026-05-01/ab_rec_1.wav'], ['c1', 'recordings/2026-05-01/ab_rec_1.wav']]);
    expect(orders.map((o) => o.recordingServerPath)).toEqual(['recordings/2026-05-01/ab_rec_1.wav', null, 'recordings/2026-05-01/ab_rec_1.wav']);
    // A null upload result must write nothing, even though v2 has a card that would match. The
    // array is emptied in place because the fake conversation pushes into that same one.
    upload.mockResolvedValue(null);
    writes.length = 0;
    await RecordingFiles._uploadRecordingToServer(conversation, orders, 'v2', '/tmp/rec_2.wav');
    expect(writes).toEqual([]);
  });
});
