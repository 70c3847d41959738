// In-page harness: the app's sale session on the page's bridge records from the browser microphone, and the
// test reads what the placeholder showed and where the recording went.
import { GatewayConfig } from '../../app/src/config/gateway_config';
import { installServiceHooks } from '../../app/src/korvane_app/service_hooks';
import type { MessageMetadata } from '../../app/src/models/message';
import { deviceHaptics } from '../../app/src/platform/haptics';
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { ChatProvider } from '../../app/src/providers/chat_provider';
import { SettingsService } from '../../app/src/services/core/settings_service';
import { ApiClient } from '../../app/src/services/gateway/api_client';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { AsrSessionProvider } from '../../app/src/services/speech/asr_session_provider';
import { until } from '../../app/src/testing/wait_until';

export interface SessionRunResult {
  /** Every content the voice message had, in order. */
  contents: string[];
  metadata: MessageMetadata | null;
  states: string[];
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Holds the talk button for `ms`, then waits for the job to end and its recording to be uploaded. */
export async function recordSaleOrder(ms: number, endpoint: string, apiKey: string): Promise<SessionRunResult> {
  const bridge = await startBrowserBridge();
  if (!bridge.ok) throw new Error(bridge.message);
  Platform.set(bridge.platform);
  if (bridge.launch.gatewayUrl) GatewayConfig.configure({ prodUrl: bridge.launch.gatewayUrl, testUrl: bridge.launch.gatewayUrl });
  installServiceHooks();
  // The test stands in for the recogniser's configuration and credentials.
  SettingsService.instance.getSaucEndpoint = () => endpoint;
  AsrSessionProvider.instance.getSaucApiKey = async () => apiKey;
  await ApiClient.instance.init();
  if (!(await SqlServerService.instance.init())) throw new Error('gateway not reached');

  const chat = new ChatProvider();
  await chat.init();
  const contents: string[] = [];
  const states: string[] = [];
  chat.addListener(() => {
    if (states.at(-1) !== chat.state) states.push(chat.state);
  });
  chat.conversationService.messagesStream.listen((list) => {
    const m = list.find((x) => x.role === 'user');
    if (m && contents.at(-1) !== m.content) contents.push(m.content);
  });
  await chat.startRecording();
  await sleep(ms);
  await chat.stopRecording();
  const voice = () => chat.messages.find((m) => m.role === 'user');
  await until(() => ['done', 'error'].includes(String(voice()?.metadata?.['jobStatus'])), 60000, 50);
  if (voice()?.metadata?.['jobStatus'] === 'done') await until(() => typeof voice()?.metadata?.['recordingServerPath'] === 'string', 20000, 50);
  const metadata = voice()?.metadata ?? null;
  chat.dispose();
  return { contents, metadata, states };
}

/** Gives a light and a heavy impulse through the platform; the vibration durations the page asked for. */
export async function hapticPulses(): Promise<number[]> {
  if (!Platform.isSet) {
    const bridge = await startBrowserBridge();
    if (!bridge.ok) throw new Error(bridge.message);
    Platform.set(bridge.platform);
  }
  const asked: number[] = [];
  const record = (pattern: number | Iterable<number>): boolean => {
    asked.push(...(typeof pattern === 'number' ? [pattern] : [...pattern]));
    return true;
  };
  navigator.vibrate = record;
  const h = deviceHaptics();
  await h.lightImpact();
  await h.heavyImpact();
  return asked;
}
