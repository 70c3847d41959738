// Test support for the re-recognition passes: the scripted recogniser peer on loopback, a first recognition of a
// made-up recording through the app-wide recogniser, and PCM builders.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AsrPeer, type AsrPeerOptions, type PeerUtterance, type PeerWord } from '../../../gateway/src/asr_peer/peer';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { ApiClient } from '../services/gateway/api_client';
import { AsrSessionProvider } from '../services/speech/asr_session_provider';
import { LogService } from '../services/core/log_service';
import { SaucLegacyService } from '../services/speech/sauc_asr_service';
import { SettingsService } from '../services/core/settings_service';
import { WakeAudioService } from '../services/speech/wake_audio_service';

/** The log so far, one "level message" line per entry. */
export const logText = (): string => LogService.instance.recentEntries.map((e) => `${e.level} ${e.message}`).join('\n');

/**
 * Starts the peer (with the keys in `peerOptions`) and a fake platform for the file's tests, and before
 * each test resets the recognisers and the log and hands the recogniser the peer's address and keys.
 */
export function usePeer(peerOptions: AsrPeerOptions = { apiKey: 'key-1', appId: 'app-1', flashToken: 'flash-1' }): () => AsrPeer {
  let platform: FakePlatform;
  let peer: AsrPeer;
  beforeAll(async () => {
    platform = createFakePlatform();
    peer = new AsrPeer(peerOptions);
    await peer.start();
  });
  afterAll(async () => {
    await peer.stop();
    await platform.cleanup();
  });
  beforeEach(() => {
    LogService.resetForTest();
    SaucLegacyService.resetForTest();
    AsrSessionProvider.resetForTest();
    WakeAudioService.resetForTest();
    peer.reset();
    vi.spyOn(SettingsService.instance, 'getSaucEndpoint').mockReturnValue(peer.wsUrl);
    vi.spyOn(ApiClient.instance, 'getAsrSession').mockResolvedValue({
      sauc_api_key: peerOptions.apiKey ?? 'key-1',
      sauc_app_id: peerOptions.appId ?? 'app-1',
      flash_token: peerOptions.flashToken ?? 'flash-1',
      expires_at: new Date(Date.now() + 600_000).toISOString(),
    });
    vi.spyOn(WakeAudioService.instance, 'getPcm').mockResolvedValue(null);
  });
  afterEach(() => {
    // The peer answers a protocol fault with an error frame; the client's test fails on it here.
    expect(peer.violations).toEqual([]);
    vi.restoreAllMocks();
  });
  return () => peer;
}

/** A recording: `ms` of speech-like tone, with quiet stretches [start, end) in ms. */
export function speechPcm(ms: number, quiet: readonly (readonly [number, number])[] = [], amp = 4000): Uint8Array {
  const samples = ms * 16;
  const out = new Uint8Array(samples * 2);
  const v = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) {
    const t = i / 16;
    const silent = quiet.some(([a, b]) => t >= a && t < b);
    const s = silent ? 0 : Math.round(amp * Math.sin(i / 5)) || 150;
    v.setInt16(i * 2, s, true);
  }
  return out;
}

/** One word of a scripted first pass. */
export type WordSpec = readonly [text: string, start: number, end: number];

/** Utterances of words for the peer; `text` is the utterance's words joined. */
export function utterances(...utts: readonly (readonly WordSpec[])[]): PeerUtterance[] {
  return utts.map((ws) => ({
    text: ws.map((w) => w[0]).join(''),
    words: ws.map(([text, start_time, end_time]): PeerWord => ({ text, start_time, end_time })),
  }));
}

/**
 * Runs the first recognition of `pcm` through the app-wide recogniser with the peer answering `text` and the
 * given utterances; returns the recogniser with its kept PCM and words.
 */
export async function firstPass(peer: AsrPeer, pcm: Uint8Array, text: string, utts: PeerUtterance[]): Promise<SaucLegacyService> {
  peer.script({ text, utterances: utts });
  const r = SaucLegacyService.instance;
  const heard = await r.recognize(pcm, { withWake: false });
  if (heard !== text) throw new Error(`first pass heard ${heard}`);
  return r;
}
