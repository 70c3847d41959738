// Speech from the browser's microphone to a transcript: Chromium hears a spoken WAV through its fake capture
// device, the app's recorder writes 16 kHz PCM on the host, and the app's recogniser sends it over the host's
// WebSocket (with the handshake headers a browser cannot send) to the scripted recogniser peer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import type { BridgeRunResult } from '../harness/asr_bridge_page';
import { startHarness, type Harness } from '../support/harness';
import { CHROMIUM_PATH } from '../support/stack';

const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');

let tmp: string;
let harness: Harness;
let peer: AsrPeer;

function rms(pcm: Buffer): number {
  let sum = 0;
  const n = pcm.length >> 1;
  for (let i = 0; i < n; i++) sum += pcm.readInt16LE(i * 2) ** 2;
  return Math.sqrt(sum / Math.max(1, n));
}

describe.skipIf(!hasTools)('speech from the browser microphone', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-asr-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '张三 鲈鱼 两斤 三十五']);
    // Half a second of quiet, then the speech, as 16 kHz 16-bit mono.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    harness = await startHarness({
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    peer = new AsrPeer({ apiKey: 'e2e-key' });
    await peer.start();
  }, 60000);

  afterAll(async () => {
    await harness?.stop();
    await peer?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('records the fake microphone as 16 kHz PCM and gets the peer transcript over the host WebSocket', async () => {
    peer.script({
      text: '张三鲈鱼两斤三十五',
      utterances: [{ text: '张三鲈鱼两斤三十五', words: [{ text: '张三', start_time: 900, end_time: 1300 }, { text: '鲈鱼', start_time: 1300, end_time: 1700 }] }],
    });
    const res = await harness.call<BridgeRunResult>('e2e/harness/asr_bridge_page.ts', 'recordAndTranscribe', 3000, peer.wsUrl, 'e2e-key');

    expect(res.started).toBe(true);
    expect(res.states).toEqual(['recording', 'processing', 'idle']);
    expect(res.path).toMatch(/\/recording_\d{13}\.pcm$/);
    // about three seconds at 32000 bytes a second, written on the host, with the speech in it
    expect(res.bytes).toBeGreaterThan(2.2 * 32000);
    expect(res.bytes).toBeLessThan(4 * 32000);
    const recorded = readFileSync(res.path ?? '');
    expect(rms(recorded)).toBeGreaterThan(300);

    expect(res.text).toBe('张三鲈鱼两斤三十五');
    expect(res.words).toEqual(['张三', '鲈鱼']);
    const session = peer.sessions[0];
    expect(session.headers.filter(([k]) => k.startsWith('X-Api-')).map(([k]) => k)).toEqual(['X-Api-Key', 'X-Api-Resource-Id', 'X-Api-Request-Id', 'X-Api-Sequence', 'X-Api-Connect-Id']);
    expect(res.logIdLine).toBe(`X-Tt-Logid: ${session.logId}`);
    expect(peer.violations).toEqual([]);
    expect(session.headers.find(([k]) => k === 'X-Api-Key')?.[1]).toBe('e2e-key');
    // wake word + the recording without its quiet start + 50 ms of silence, exactly as kept
    expect(session.audio.length).toBe(res.sentBytes);
    expect(session.frames.at(-1)?.sequence).toBeLessThan(0);
  }, 60000);
});
