// A fake platform whose HTTP client records what it sends, and a clean-up that tolerates late writers.
import { rmSync } from 'node:fs';
import type { HttpClient, HttpRequest } from '../http';
import { NodeHttpClient } from '../node/node_http';
import { createFakePlatform, type FakePlatform } from './fake_platform';

/** Passes requests to the real client and remembers what was sent. */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new NodeHttpClient();
  request(req: HttpRequest) {
    this.sent.push(req);
    return this.inner.request(req);
  }
  requestStream(req: HttpRequest) {
    this.sent.push(req);
    return this.inner.requestStream(req);
  }
  download(req: HttpRequest & { path: string }) {
    this.sent.push(req);
    return this.inner.download(req);
  }
}

/** A fresh fake platform with a recording HTTP client and its preferences loaded. */
export async function recordingPlatform(): Promise<{ platform: FakePlatform; http: RecordingHttp }> {
  const platform = createFakePlatform();
  const http = new RecordingHttp();
  Object.defineProperty(platform, 'http', { value: http });
  await platform.preferences.load();
  return { platform, http };
}

/** Removes the platform's folders, once more after a moment where the first try fails. */
export async function cleanupPlatform(platform: FakePlatform): Promise<void> {
  // The remote log may still be writing its fallback file into the data folder; give it a moment.
  await platform.cleanup().catch(async () => {
    await new Promise((r) => setTimeout(r, 50));
    rmSync(platform.dataDir, { recursive: true, force: true });
  });
}
