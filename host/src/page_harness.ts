// A page of a host under test: the bridge client with stand-in page layers, as the app's own page builds it.
import WebSocket from 'ws';
import { BridgeClient, type BridgeSocketLike } from '../../app/src/platform/bridge/bridge_client';
import { createBridgePlatform } from '../../app/src/platform/bridge/bridge_platform';
import type { HelloAccepted } from '../../app/src/platform/bridge/bridge_protocol';
import type { PlatformServices } from '../../app/src/platform/platform';
import type { HostServer } from './host_server';

/** Page layers that answer nothing a host test looks at. */
export function pageLayers(): Parameters<typeof createBridgePlatform>[2] {
  const none = async (): Promise<never> => {
    throw new Error('not in this test');
  };
  return {
    player: { playFile: none, playBytes: none, stop: async () => undefined, onComplete: () => () => undefined },
    notifications: { initialize: async () => false, launchPayload: async () => null, requestPermission: async () => false, show: none, cancel: none },
    imagePicker: { pickImage: async () => null },
    systemChrome: { setSystemUIOverlayStyle: () => undefined },
    vibration: { vibrate: async () => undefined },
  };
}

/** A socket factory that sends `origin` (none when null). */
export function socketFactory(origin: string | null) {
  return (url: string): BridgeSocketLike => new WebSocket(url, origin ? { origin } : {}) as unknown as BridgeSocketLike;
}

/** The page's origin on a host. */
export const pageOrigin = (host: HostServer): string => host.url.replace(/\/$/, '');

/** Waits until `cond` holds; fails after about five seconds. */
export async function waitFor(cond: () => boolean, what = 'a condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Opens the bridge as the host's own page and builds the page's platform over it. */
export async function openPlatform(host: HostServer): Promise<{ client: BridgeClient; p: PlatformServices; hello: HelloAccepted }> {
  const client = await BridgeClient.connect(BridgeClient.urlFor(host.url, host.token), socketFactory(pageOrigin(host)));
  if (!client.hello.ok) throw new Error('refused');
  return { client, p: createBridgePlatform(client, client.hello, pageLayers()), hello: client.hello };
}

/** Closes the page's bridge and waits until the host has let the session go. */
export async function closePlatform(host: HostServer, client: BridgeClient): Promise<void> {
  client.close();
  await waitFor(() => !host.hasSession, 'the session to end');
}
