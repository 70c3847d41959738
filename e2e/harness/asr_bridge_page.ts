// In-page harness on the host's origin: opens the page's bridge, records through the app's AudioService with
// the browser's microphone, and has the app's recogniser transcribe the file over the host's WebSocket.
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { ApiService } from '../../app/src/services/speech/api_service';
import { AsrSessionProvider } from '../../app/src/services/speech/asr_session_provider';
import { AudioService } from '../../app/src/services/speech/audio_service';
import { SaucLegacyService } from '../../app/src/services/speech/sauc_asr_service';
import { SettingsService } from '../../app/src/services/core/settings_service';
import { LogService } from '../../app/src/services/core/log_service';

export interface BridgeRunResult {
  started: boolean;
  states: string[];
  path: string | null;
  bytes: number;
  text: string;
  words: string[];
  sentBytes: number;
  /** The recogniser's log line of the service's trace id, as it came through the host's WebSocket. */
  logIdLine: string;
}

/** Records `ms` milliseconds and transcribes them against the recogniser at `endpoint` with `apiKey`. */
export async function recordAndTranscribe(ms: number, endpoint: string, apiKey: string): Promise<BridgeRunResult> {
  const bridge = await startBrowserBridge();
  if (!bridge.ok) throw new Error(bridge.message);
  Platform.set(bridge.platform);
  // The test stands in for the configuration and the gateway's credentials.
  SettingsService.instance.getSaucEndpoint = () => endpoint;
  AsrSessionProvider.instance.getSaucApiKey = async () => apiKey;
  const audio = AudioService.instance;
  const states: string[] = [];
  audio.stateStream.listen((s) => states.push(s));
  const started = await audio.startRecording();
  await new Promise((r) => setTimeout(r, ms));
  const path = await audio.stopRecording();
  const st = path ? await Platform.instance.files.stat(path) : null;
  const text = path ? await ApiService.instance.transcribeAudio(path) : '';
  const rec = SaucLegacyService.instance;
  return { started, states, path, bytes: st?.size ?? 0, text, words: rec.lastWords.map((w) => w.text), sentBytes: rec.lastPcm?.length ?? 0,
    logIdLine: LogService.instance.recentEntries.find((e) => e.message.startsWith('X-Tt-Logid: '))?.message ?? '',
  };
}
