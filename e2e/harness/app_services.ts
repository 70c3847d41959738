// The app's services started on the browser bridge for a harness page, with the recogniser's endpoint and
// key supplied by the test.
import { GatewayConfig } from '../../app/src/config/gateway_config';
import { installServiceHooks } from '../../app/src/korvane_app/service_hooks';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';
import { Platform } from '../../app/src/platform/platform';
import { SettingsService } from '../../app/src/services/core/settings_service';
import { ApiClient } from '../../app/src/services/gateway/api_client';
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';
import { AsrSessionProvider } from '../../app/src/services/speech/asr_session_provider';

export async function startAppServices(endpoint: string, apiKey: string): Promise<void> {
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
}
