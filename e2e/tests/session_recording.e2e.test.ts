// A sale order spoken into the browser's microphone: the session records and stops, its placeholder turns
// from recognising to the recognised text, and the recording is archived as WAV on the device and uploaded
// to the stand-in gateway.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import type { SessionRunResult } from '../harness/session_page';
import { startHarness, type Harness } from '../support/harness';
import { HEAVY_IMPACT_MS, LIGHT_IMPACT_MS } from '../../app/src/platform/haptics';
import { CHROMIUM_PATH } from '../support/stack';

const hasTools = existsSync(CHROMIUM_PATH) && existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');
/**
 * Serves both as the recogniser's scripted answer and as the raw text expected on the card, so the
 * two cannot drift apart.
 */
const SPOKEN = '张三鲈鱼两斤三十五';

let tmp: string;
let harness: Harness;
let peer: AsrPeer;
let gateway: TestGateway;

describe.skipIf(!hasTools)('a sale session records an order', () => {
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrel-session-e2e-'));
    const spoken = path.join(tmp, 'spoken.wav');
    const wav = path.join(tmp, 'capture.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, '张三 鲈鱼 两斤 三十五']);
    // The silence in front keeps the first word from falling right at the start of the capture,
    // and the tail gives the recording quiet audio after the speech.
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '3']);
    gateway = await startGateway();
    // The capture file is named in the browser's start arguments, so it has to exist by now.
    harness = await startHarness({
      gatewayUrl: gateway.url,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    peer = new AsrPeer({ apiKey: 'e2e-key' });
    await peer.start();
  }, 90000);

  afterAll(async () => {
    await harness?.stop();
    await peer?.stop();
    await gateway?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('shows recognising, then the recognised text, and keeps and uploads the WAV', async () => {
    peer.script({ text: SPOKEN, utterances: [{ text: SPOKEN, words: [{ text: '张三', start_time: 900, end_time: 1300 }] }] });
    const res = await harness.call<SessionRunResult>('e2e/harness/session_page.ts', 'recordSaleOrder', 3000, peer.wsUrl, 'e2e-key');

    // The whole list is compared, so a state entered twice or an extra one in between fails too.
    expect(res.states).toEqual(['recording', 'idle']);
    expect(res.contents[0]).toBe('🎤 正在识别…\n⏳ AI处理中…');
    // The bare microphone sign must have been shown at some point between the waiting text and the
    // final one.
    expect(res.contents).toContain('🎤');
    const final = res.contents.at(-1) ?? '';
    expect(final).toContain('鲈鱼');
    // The sign goes with the streamed text, so the finished message must no longer start with it.
    expect(final.startsWith('🎤')).toBe(false);
    expect(res.metadata).toMatchObject({ jobStatus: 'done', placeholder: false, pending: true, rawText: SPOKEN, _skeleton: false, _streamingText: null });

    // archived on the device as a 16 kHz mono WAV of about three seconds
    const local = String(res.metadata?.['recordingPath']);
    expect(local).toMatch(/\/recordings\/rec_\d+\.wav$/);
    // The path lies under the harness's data folder on this machine, which is what lets the test
    // read the file directly.
    expect(local.startsWith(harness.dataDir)).toBe(true);
    const wav = readFileSync(local);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // In a plain 44-byte WAV header the sample rate stands at offset 24 and the length of the
    // audio data at offset 40, so the data length must equal the file size less 44.
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // 16000 samples of 2 bytes make 32000 bytes a second, so this asks for more than 70400 bytes,
    // or 2.2 seconds; the rest of the three seconds is left as slack.
    expect(wav.length - 44).toBeGreaterThan(2.2 * 32000);

    // the same bytes on the stand-in
    const server = String(res.metadata?.['recordingServerPath']);
    expect(server).toMatch(/^recordings\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{8}_rec_\d+\.wav$/);
    // The server path is relative to the gateway's data folder. Comparing the bytes shows that the
    // upload is neither cut short nor converted.
    expect(readFileSync(path.join(gateway.dataDir, server)).equals(wav)).toBe(true);
    // the job file is gone
    const temp = path.dirname(path.dirname(local));
    expect(readdirSync(temp).filter((n) => n.endsWith('.pcm'))).toEqual([]);
  }, 90000);

  it('gives the countdown impulses as vibrations of the phone', async () => {
    // The order matters: the light pulse comes before the heavy one.
    expect(await harness.call<number[]>('e2e/harness/session_page.ts', 'hapticPulses')).toEqual([LIGHT_IMPACT_MS, HEAVY_IMPACT_MS]);
  });
});
