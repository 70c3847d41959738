// The entry point: connects to the host, runs the guard, starts the logs, writes the start-up
// lines, installs the error hooks, renders the root and registers the background reminder poll.
import { createRoot } from 'react-dom/client';
import { BuildInfo } from './config/build_info';
import { GatewayConfig } from './config/gateway_config';
import { KorvaneApp } from './korvane_app';
import { installCoreHooks } from './korvane_app/core_hooks';
import { Platform } from './platform/platform';
import { showPageNotice, startBrowserBridge } from './platform/bridge/browser_bridge';
import { AppLogService } from './services/core/app_log_service';
import { registerReminderPoll } from './services/core/background_tasks';
import { LogService, errorText, logger } from './services/core/log_service';

function stackOf(e: unknown): string | null {
  return e instanceof Error && e.stack ? e.stack : null;
}

export async function main(): Promise<void> {
  // 1. The toolkit: the page's root element and the platform behind the bridge.
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const bridge = await startBrowserBridge();
  if (!bridge.ok) {
    showPageNotice(bridge.message);
    return;
  }
  Platform.set(bridge.platform);
  if (bridge.launch.gatewayUrl) GatewayConfig.configure({ prodUrl: bridge.launch.gatewayUrl, testUrl: bridge.launch.gatewayUrl });

  // 2. Single-instance guard; a failing guard lets the start go on.
  let single = true;
  try {
    single = await Platform.instance.process.singleInstanceGuard();
  } catch {
    single = true;
  }
  if (!single) {
    Platform.instance.process.exit(0);
    return;
  }

  // 3. The two logs (the remote one uploads through the gateway facade once the hooks are in).
  installCoreHooks();
  await LogService.instance.init();
  await AppLogService.instance.init();

  // 4. Start-up lines.
  logger.info('App', '========== 应用启动 ==========');
  logger.info('App', `版本: v${BuildInfo.version} (build ${BuildInfo.buildNumber} @ ${BuildInfo.buildTime})`);
  logger.info('App', `平台: ${Platform.instance.device.platformName()}`);

  // 5. System bars: white navigation bar, transparent status bar, dark icons on both.
  Platform.instance.systemChrome.setSystemUIOverlayStyle({
    navigationBarColor: '#FFFFFF',
    navigationBarIconBrightness: 'dark',
    statusBarColor: '#00000000',
    statusBarIconBrightness: 'dark',
  });

  // 6. Errors thrown while the page runs (rendering, handlers, timers).
  window.addEventListener('error', (ev: ErrorEvent) => {
    const err: unknown = ev.error ?? ev.message;
    logger.error('ToolkitError', errorText(err), { error: err, stackTrace: stackOf(err) });
    ev.preventDefault();
  });
  // 7. Rejections nobody handled: logged and reported as handled, so the app goes on.
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    const err: unknown = ev.reason;
    logger.error('PlatformDispatcher', errorText(err), { error: err, stackTrace: stackOf(err) });
    ev.preventDefault();
  });

  // 8. The root component.
  createRoot(rootElement).render(<KorvaneApp />);

  // 9. Background registration, not awaited.
  void registerReminderPoll();
}

void main();
