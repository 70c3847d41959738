// In-page harness: plays a short recording through the audio channel and reports the events it saw.
import { Channels } from '../../app/src/platform/channels';
import { Platform } from '../../app/src/platform/platform';
import { startBrowserBridge } from '../../app/src/platform/bridge/browser_bridge';

/** Writes `ms` of a 16 kHz tone as .pcm, plays it, and resolves with the events until the first one. */
export async function playTone(ms: number): Promise<{ events: unknown[]; elapsedMs: number; stopEvents: unknown[] }> {
  if (!Platform.isSet) {
    const bridge = await startBrowserBridge();
    if (!bridge.ok) throw new Error(bridge.message);
    Platform.set(bridge.platform);
  }
  const p = Platform.instance;
  const n = Math.round((16000 * ms) / 1000);
  const pcm = new Uint8Array(n * 2);
  const v = new DataView(pcm.buffer);
  for (let i = 0; i < n; i++) v.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 8000), true);
  const path = `${p.directories.temporary()}/tone.pcm`;
  await p.files.writeBytes(path, pcm);
  const events: unknown[] = [];
  const started = Date.now();
  let offFirst = (): void => undefined;
  const ended = new Promise<void>((resolve) => {
    offFirst = p.eventChannel(Channels.audioEvents).listen((e) => {
      events.push(e);
      resolve();
    });
  });
  await p.channel(Channels.audio).invoke('play', { path });
  await ended;
  offFirst();
  const elapsedMs = Date.now() - started;
  const stopEvents: unknown[] = [];
  const off = p.eventChannel(Channels.audioEvents).listen((e) => stopEvents.push(e));
  await p.channel(Channels.audio).invoke('play', { path });
  await p.channel(Channels.audio).invoke('stop');
  off();
  return { events, elapsedMs, stopEvents };
}
