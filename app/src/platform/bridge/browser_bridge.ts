// Opens the page's bridge to its host and builds the platform from it.
import type { PlatformServices } from '../platform';
import { BridgeTexts, TOKEN_META, type HelloAccepted } from './bridge_protocol';
import { BridgeClient, type BridgeSocketLike } from './bridge_client';
import { BridgeFiles, HostShare, createBridgePlatform } from './bridge_platform';
import { createBrowserLayers } from './browser_layers';

export type BridgeStart =
  | { ok: true; platform: PlatformServices; launch: HelloAccepted['config']; client: BridgeClient }
  | { ok: false; message: string };

/** Covers the page with a plain notice (the app is not running in this page). */
export function showPageNotice(message: string): void {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'page-notice');
  box.style.cssText =
    'position:fixed;inset:0;z-index:99999;display:flex;align-items:center;justify-content:center;padding:32px;background:#fff;color:#1f2937;font:16px/1.6 system-ui,sans-serif;text-align:center';
  box.textContent = message;
  document.body.appendChild(box);
}

function launchToken(): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content ?? null;
}

/**
 * Connects to the host that served this page. A page reloaded while its old bridge is still
 * closing may find the host busy for a moment, so a refusal is retried briefly.
 */
export async function startBrowserBridge(): Promise<BridgeStart> {
  const token = launchToken();
  if (!token) return { ok: false, message: BridgeTexts.refused };
  const url = BridgeClient.urlFor(window.location.origin, token);
  const factory = (u: string): BridgeSocketLike => new WebSocket(u) as unknown as BridgeSocketLike;
  let client: BridgeClient | null = null;
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      client = await BridgeClient.connect(url, factory);
    } catch {
      return { ok: false, message: BridgeTexts.refused };
    }
    if (client.hello.ok) break;
    await new Promise((r) => setTimeout(r, 400));
  }
  if (!client || !client.hello.ok) return { ok: false, message: client && !client.hello.ok ? client.hello.message : BridgeTexts.busy };
  const hello = client.hello;
  const c = client;
  let exiting = false;
  c.onLost(() => {
    if (!exiting) showPageNotice(BridgeTexts.lost);
  });
  const layers = createBrowserLayers(new BridgeFiles(c), new HostShare(c), () => hello.directories.temporary, () => {
    exiting = true;
    c.close();
    showPageNotice(BridgeTexts.busy);
  });
  const platform = createBridgePlatform(c, hello, layers);
  return { ok: true, platform, launch: hello.config, client: c };
}
