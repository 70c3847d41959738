/*
 * Runs a real host on a temporary folder and sends it wrong arguments, broken frames, paths
 * outside its data folder and forbidden SQL, then checks that it refuses them and still serves the
 * next page. One host and one local peer server are started before the tests and shared by all of
 * them. Raw messages go through RawPage, which builds the wire format by hand; well-formed clients
 * come from the page harness. Tests that open a page wait for its session to end before they
 * finish, so that the next one starts with the host free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { HostServer } from './host_server';
import { BridgeClient } from '../../app/src/platform/bridge/bridge_client';
import { encodeWire, type ReplyMessage } from '../../app/src/platform/bridge/bridge_protocol';
import { Channels } from '../../app/src/platform/channels';
import { closePlatform as closeHostPlatform, openPlatform as openHostPlatform, pageOrigin, waitFor } from './page_harness';
import type { RecordConfig } from '../../app/src/platform/audio_recorder';
import { MALFORMED_FRAMES, rawWebSocketExchange } from '../../gateway/src/testing';

/**
 * Temporary folder that holds everything the tests write. The data folder is a child of it, so
 * files directly in root count as outside.
 */
let root: string;
let host: HostServer;
let data: string;
let peer: http.Server;
let peerWss: WebSocketServer;
let peerBase: string;
/**
 * Filled by the host's echo callback, so that a test can look for a log line without reading
 * host.log.
 */
const hostLines: string[] = [];
/**
 * 64 * 1024 is 65536 bytes. The size test sends 65537 one-byte characters, one more than the host
 * accepts.
 */
const MAX_FRAME = 64 * 1024;

/** A page speaking the bridge's wire format itself, so it can send what the real client never would. */
class RawPage {
  private nextId = 1;
  /**
   * Waiting calls by id. The entry is made before the message goes out, so a fast reply finds it.
   */
  private readonly replies = new Map<number, (r: ReplyMessage) => void>();
  readonly events: { sub: number; data: unknown }[] = [];
  closed = false;

  /**
   * Private, because the host's first message is the hello and open() has to consume it. The
   * listeners attached here see what follows it.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const msg = JSON.parse(String(d)) as { t: string; id?: number; sub?: number; data?: unknown };
      // Calls count up from 1, so the fallback -1 matches no entry and a reply without an id is
      // ignored.
      if (msg.t === 'reply') this.replies.get(msg.id ?? -1)?.(msg as ReplyMessage);
      else if (msg.t === 'event') this.events.push({ sub: msg.sub ?? -1, data: msg.data });
    });
    ws.on('close', () => (this.closed = true));
  }

  /**
   * Connects with the token URL and the page's own origin, takes the first message as the hello,
   * and throws if the host turned the page away.
   */
  static async open(): Promise<RawPage> {
    const ws = new WebSocket(BridgeClient.urlFor(host.url, host.token), { origin: pageOrigin(host) });
    const hello = await new Promise<{ ok: boolean }>((resolve, reject) => {
      // Attached before the connection is up, so the hello cannot slip past between the handshake
      // and the listener.
      ws.once('message', (d) => resolve(JSON.parse(String(d)) as { ok: boolean }));
      ws.once('error', reject);
    });
    if (!hello.ok) throw new Error('bridge refused');
    return new RawPage(ws);
  }

  /** Sends one call with the arguments as given (bytes as the wire carries them) and waits for its reply. */
  call(svc: string, op: string, args: unknown[]): Promise<ReplyMessage> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A call the host leaves unanswered fails after five seconds with its name and arguments,
      // instead of hanging until the test runner gives up.
      const timer = setTimeout(() => reject(new Error(`no reply to ${svc}.${op}(${JSON.stringify(args)})`)), 5000);
      this.replies.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
      // Plain JSON with no check of the arguments, which is what lets a test send an id of 'x' or
      // -3.
      this.ws.send(JSON.stringify({ t: 'call', id, svc, op, args: encodeWire(args) }));
    });
  }

  async close(): Promise<void> {
    this.ws.close();
    // Closing the socket is not enough: the host ends its session a little later, and a page
    // opened before that would meet the old session.
    await waitFor(() => !host.hasSession, 'the session to end');
  }
}

/**
 * Turns an unexpected success into a test failure and hands back the message, so a caller can
 * match the reason. A refusal with an empty message fails too.
 */
function failure(r: ReplyMessage): string {
  if (r.ok) throw new Error(`expected a failure, got ${JSON.stringify(r.value)}`);
  expect(r.error.message.length).toBeGreaterThan(0);
  return r.error.message;
}

/**
 * Functions, not values, because `host` is assigned in beforeAll and must be read when a test
 * runs.
 */
const openPlatform = (): ReturnType<typeof openHostPlatform> => openHostPlatform(host);
const closePlatform = (client: BridgeClient): Promise<void> => closeHostPlatform(host, client);

/** The host still serves a new page: one call answered end to end. */
async function hostAnswers(): Promise<void> {
  // Uses the real client, so the hello, a call and its reply are exercised the way the app does
  // it.
  const { client, p } = await openPlatform();
  expect(await p.files.exists(nodePath.join(data, 'documents'))).toBe(true);
  await closePlatform(client);
}

/**
 * A valid configuration. Tests spread it and replace one field, so that a refusal can be traced to
 * that field.
 */
const RECORD: RecordConfig = { sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits', autoGain: false, echoCancel: false, noiseSuppress: false };

// The page folder has to exist before the host starts, and the peer has to listen before its
// address can be read.
beforeAll(async () => {
  root = mkdtempSync(nodePath.join(os.tmpdir(), 'host-robust-'));
  data = nodePath.join(root, 'data');
  mkdirSync(nodePath.join(root, 'dist'), { recursive: true });
  writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // A real file next to the data folder, so a path that got out would find something to read and
  // not fail for lack of a file.
  writeFileSync(nodePath.join(root, 'secret.txt'), 'secret');
  host = await HostServer.start({ dataDir: data, distDir: nodePath.join(root, 'dist'), echo: (l) => hostLines.push(l), maxFrameBytes: MAX_FRAME });
  // Answers any request in two writes 20 ms apart, so a response is still open for a moment after
  // its headers arrive.
  peer = http.createServer((req, res) => {
    res.writeHead(200);
    res.write('part');
    setTimeout(() => res.end('rest'), 20);
  });
  peerWss = new WebSocketServer({ server: peer });
  peerWss.on('connection', (ws) => ws.send('hello from the peer'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // peerBase is built after that.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
  peerBase = `127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await host.stop();
  peerWss.close();
  // Kept-alive connections would hold up the close below, which waits until all of them are gone.
  peer.closeAllConnections();
  await new Promise<void>((r) => peer.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

describe('one bad bridge message never takes the host down', () => {
  // Works in two halves: first each call is refused for its own reason, then the same sources are
  // made to fire, to show that the refusals left no listener behind.
  it('answers the calls that used to crash the host with a failure the page reads, and runs on', async () => {
    const page = await RawPage.open();
    const rec = nodePath.join(data, 'tmp', 'r.pcm');
    // listeners that would have been registered under an unusable id, then fired
    expect(failure(await page.call('recorder', 'amplitude', ['x', 20]))).toMatch(/subscription/);
    // The id 7 is valid here, so the refusal comes from the interval: 0 is below the session's
    // minimum of 10 ms.
    expect(failure(await page.call('recorder', 'amplitude', [7, 0]))).toMatch(/interval/);
    expect(failure(await page.call('channel', 'listen', [Channels.audioEvents, { sub: 1 }]))).toMatch(/subscription/);
    expect(failure(await page.call('connectivity', 'subscribe', [-3]))).toMatch(/subscription/);
    // The request and its id 5 are well formed; the third argument is the subscription and the
    // only wrong one.
    expect(failure(await page.call('http', 'stream', [{ method: 'GET', url: `http://${peerBase}/` }, 5, 'x']))).toMatch(/subscription/);
    expect(failure(await page.call('ws', 'connect', [`ws://${peerBase}/`, {}, null]))).toMatch(/subscription/);
    expect(failure(await page.call('background', 'initialize', ['one']))).toMatch(/subscription/);
    // Negative, zero, far too large and fractional. The session checks only that the configuration
    // is an object, so these reach the recorder and are refused there.
    for (const sampleRate of [-16000, 0, 1e12, 16000.5]) {
      expect(failure(await page.call('recorder', 'start', [{ ...RECORD, sampleRate }, rec]))).toMatch(/sample rate/);
    }
    // a download whose file cannot be written
    mkdirSync(nodePath.join(data, 'documents', 'dir.bin.part'), { recursive: true });
    // A directory stands under the name of the partial file, so opening it for writing fails with
    // EISDIR. The 9 is the request id and 10 the progress subscription.
    const download = await page.call('http', 'download', [{ method: 'GET', url: `http://${peerBase}/`, path: nodePath.join(data, 'documents', 'dir.bin') }, 9, 10]);
    expect(failure(download)).toMatch(/EISDIR/);

    // fire what the refused listeners would have heard, until well-formed listeners have heard it
    const heard = (sub: number): boolean => page.events.some((e) => e.sub === sub);
    // Good ids 11, 12 and 13 listen to three of the sources that were refused above.
    expect((await page.call('recorder', 'amplitude', [11, 20])).ok).toBe(true);
    expect((await page.call('channel', 'listen', [Channels.audioEvents, 12])).ok).toBe(true);
    expect((await page.call('connectivity', 'subscribe', [13])).ok).toBe(true);
    expect((await page.call('recorder', 'start', [RECORD, rec])).ok).toBe(true);
    writeFileSync(nodePath.join(data, 'documents', 'a.pcm'), new Uint8Array(3200));
    expect((await page.call('channel', 'invoke', [Channels.audio, 'play', { path: nodePath.join(data, 'documents', 'a.pcm') }])).ok).toBe(true);
    // Two different states in a row, so at least one of them is a change whatever the state was
    // before.
    host.platform.connectivity.set(['mobile']);
    host.platform.connectivity.set(['wifi']);
    // Once the good listeners have heard their source, a leftover bad one would have been called
    // as well, which makes the empty check below meaningful.
    await waitFor(() => heard(11) && heard(12) && heard(13), 'the events');
    expect((await page.call('recorder', 'stop', [])).ok).toBe(true);
    // nothing went to the refused subscriptions
    expect(page.events.filter((e) => ![10, 11, 12, 13].includes(e.sub))).toEqual([]);
    await page.close();
    await hostAnswers();
  });

  it('survives random and malformed messages for every method and still answers afterwards', async () => {
    const page = await RawPage.open();
    // Service names with their operations. The last entry names a service that does not exist and
    // has to be answered like the rest.
    const calls: Record<string, string[]> = {
      prefs: ['set', 'remove', 'reload'],
      files: ['exists', 'stat', 'readText', 'readBytes', 'writeText', 'writeBytes', 'appendText', 'appendBytes', 'delete', 'mkdir', 'list', 'rename', 'copy'],
      sqlite: ['openRaw', 'deleteDatabase', 'databaseExists', 'run', 'begin', 'commit', 'rollback', 'getVersion', 'setVersion', 'checkpointTruncate', 'close'],
      http: ['request', 'stream', 'download', 'cancel'],
      ws: ['connect', 'send', 'close'],
      connectivity: ['check', 'subscribe'],
      recorder: ['hasPermission', 'start', 'stop', 'cancel', 'isRecording', 'amplitude'],
      background: ['initialize', 'register', 'cancel', 'done'],
      share: ['shareFiles', 'shareText'],
      fileOpener: ['open'],
      permissions: ['request'],
      channel: ['invoke', 'listen'],
      sys: ['unsubscribe', 'log'],
      nothing: ['here'],
    };
    // Mixes wrong types, numbers out of range, paths outside the data folder, deep nesting and
    // objects that are almost right, so some calls get past the first check and fail further in.
    const pool: unknown[] = [
      null,
      -1,
      0,
      1,
      2.5,
      1e300,
      -(2 ** 60),
      '',
      'x',
      '/etc/passwd',
      '../../secret.txt',
      nodePath.join(data, 'documents', 'fuzz.txt'),
      true,
      [],
      [null, 'x', {}],
      {},
      { $b64: '!!not base64!!' },
      { $big: 'not a number' },
      { path: '/etc/passwd', url: 'http://[::1', method: 'BREW', headers: { 'x\n': 'y' } },
      { sampleRate: -5, numChannels: 1 },
      { uniqueName: 'u', taskName: 't', frequencyMs: 0, requiresNetwork: false, existingWorkPolicy: 'update' },
      { a: { b: { c: { d: [1, [2, [3, [4]]]] } } } },
      new Uint8Array([0, 255, 1]),
    ];
    // A fixed seed keeps a failure reproducible.
    let seed = 19;
    const rand = (n: number): number => {
      // From 19 the first step gives 20966802000 % 2 ** 31 = 1639449168, and rand(5) then returns
      // 3. Later products pass 2 ** 53 and are rounded, but in the same way on each run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (const [svc, ops] of Object.entries(calls)) {
      for (const op of ops) {
        for (let i = 0; i < 12; i++) {
          // Zero to four arguments. By the seed, the first call, prefs.set, gets three.
          const args = Array.from({ length: rand(5) }, () => pool[rand(pool.length)]);
          const reply = await page.call(svc, op, args);
          // Success or failure are both fine; what matters is that an answer comes. Silence is
          // caught by the timer in call().
          expect(reply.t).toBe('reply');
        }
      }
    }
    // frames that are no calls at all
    for (const frame of ['', 'not json', 'null', '42', '"call"', '{"t":"call"}', '{"t":"call","id":"1","svc":"files","op":"exists","args":[]}', '[1,2]']) page.ws.send(frame);
    // The session ignores binary frames, whatever they hold.
    page.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Messages arrive in the order sent, so an answer here means that the host has already taken
    // in the junk before it.
    expect((await page.call('files', 'exists', [nodePath.join(data, 'documents')])).ok).toBe(true);
    await page.close();
    await hostAnswers();
  });

  // The first row breaks the frame limit. The second sends the bytes 0xff and 0xfe, which cannot
  // occur in UTF-8, in a frame marked as text.
  it.each([
    ['a frame over the size limit', (ws: WebSocket) => ws.send('x'.repeat(MAX_FRAME + 1))],
    ['a text frame that is not UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
  ])('ends only the bridge that sent %s', async (_name, send) => {
    const page = await RawPage.open();
    send(page.ws);
    // Both ends are awaited: the page has seen the close, and the host is free for the page opened
    // below.
    await waitFor(() => page.closed && !host.hasSession, 'the bridge to close');
    expect(hostLines.some((l) => l.includes('bridge error'))).toBe(true);
    await hostAnswers();
  });

  // These frames break the WebSocket protocol itself, which a normal client will not send, so the
  // bytes are written by a raw exchange. Each row brings the close code it expects.
  it.each(MALFORMED_FRAMES)('closes the bridge on %s with its close code and runs on', async (_name, frame, code) => {
    const out = await rawWebSocketExchange(BridgeClient.urlFor(host.url, host.token), { Origin: pageOrigin(host) }, frame);
    // 101 means the handshake succeeded, so the close that follows is about the frame and not
    // about the token or origin.
    expect(out.status).toBe(101);
    // The hello comes first; the close frame carries the code.
    expect(out.closeCode).toBe(code);
    await waitFor(() => !host.hasSession, 'the bridge to close');
    await hostAnswers();
  });
});

describe('paths the page hands the host stay in the data folder', () => {
  it('refuses every path-taking call a path outside, also through a planted symlink', async () => {
    const docs = nodePath.join(data, 'documents');
    // A link inside the data folder that leads to its parent: the path text looks harmless while
    // the target is outside.
    symlinkSync(root, nodePath.join(docs, 'out'));
    // Its target does not exist yet. Writing through the link would create it, so a check that
    // looks only at existing files would miss this case.
    symlinkSync(nodePath.join(root, 'created-outside'), nodePath.join(docs, 'dangling'));
    writeFileSync(nodePath.join(docs, 'ticket.png'), new Uint8Array([0x89, 0x50]));
    // The counter-example: a link whose target stays in the data folder and has to keep working.
    symlinkSync(nodePath.join(docs, 'ticket.png'), nodePath.join(docs, 'inner.png'));
    const { client, p } = await openPlatform();
    // Four ways out: an absolute path, a neighbour of the data folder, a link, and dot segments.
    // The last is a template string because nodePath.join would fold the ".." away before the host
    // saw it.
    const outside = ['/etc/passwd', nodePath.join(root, 'secret.txt'), nodePath.join(docs, 'out', 'secret.txt'), `${docs}/../../secret.txt`];
    // Each entry puts the tested path where that call takes one. For copy and shareFiles the other
    // path is a good one, so one bad path has to be enough.
    const calls: [string, (path: string) => Promise<unknown>][] = [
      ['files.readText', (f) => p.files.readText(f)],
      ['files.exists', (f) => p.files.exists(f)],
      ['files.copy', (f) => p.files.copy(f, nodePath.join(docs, 'copied'))],
      ['sqlite.openRaw', (f) => p.sqlite.openRaw(f)],
      ['share.shareFiles', (f) => p.share.shareFiles([nodePath.join(docs, 'ticket.png'), f])],
      ['fileOpener.open', (f) => p.fileOpener.open(f)],
      ['print', (f) => p.channel(Channels.print).invoke('printPng', { path: f, widthDots: 832 })],
      ['messenger share', (f) => p.channel(Channels.shareWechat).invoke('shareImageToWechat', { path: f })],
      ['package check', (f) => p.channel(Channels.ota).invoke('checkApk', { path: f })],
      ['audio play', (f) => p.channel(Channels.audio).invoke('play', { path: f })],
      ['recorder.start', (f) => p.recorder.start(RECORD, f)],
      ['http.download', (f) => p.http.download({ method: 'GET', url: `http://${peerBase}/`, path: f })],
    ];
    for (const [name, call] of calls) {
      // Twelve calls with four paths give 48 refusals. Matching "outside" keeps a plain
      // missing-file error from passing as a refusal.
      for (const f of outside) await expect(call(f), `${name} ${f}`).rejects.toThrow(/outside/);
    }
    // writing through a dangling link would create its target outside
    await expect(p.files.writeText(nodePath.join(docs, 'dangling'), 'x')).rejects.toThrow(/outside/);
    // The file does not exist, so the refusal has to come from the folder above it, which is the
    // link to root.
    await expect(p.files.writeText(nodePath.join(docs, 'out', 'new.txt'), 'x')).rejects.toThrow(/outside/);
    // A rejected promise could still have left a file behind, so the disk is checked as well.
    expect(existsSync(nodePath.join(root, 'created-outside'))).toBe(false);
    expect(existsSync(nodePath.join(root, 'new.txt'))).toBe(false);
    // shareFiles was given a good file before each bad one; the missing folder shows that the good
    // one was not copied first.
    expect(existsSync(nodePath.join(data, 'device_out', 'share'))).toBe(false);
    // files of the data folder, through a link that stays inside too, still work
    expect(await p.channel(Channels.print).invoke<{ success: boolean }>('printPng', { path: nodePath.join(docs, 'inner.png') })).toMatchObject({ success: true });
    expect(await p.share.shareFiles([nodePath.join(docs, 'ticket.png')])).toBe('success');
    // Exactly one entry, from the good call just above.
    expect(readdirSync(nodePath.join(data, 'device_out', 'share'))).toEqual([expect.stringMatching(/_ticket\.png$/)]);
    expect(await p.fileOpener.open(nodePath.join(docs, 'ticket.png'))).toMatchObject({ type: 'done' });
    // A missing file inside the folder is an ordinary false, not a refusal.
    expect(await p.channel(Channels.ota).invoke('checkApk', { path: nodePath.join(docs, 'missing.apk') })).toBe(false);
    await closePlatform(client);
  });
});

describe('what the page may do through the host', () => {
  it('refuses SQL that reaches other files on a bridge connection', async () => {
    const { client, p, hello } = await openPlatform();
    const db = await p.sqlite.openRaw(`${hello.directories.databases}/s.db`);
    const other = nodePath.join(root, 'other.db');
    // Each statement would reach past the opened database: by attaching another file, by writing a
    // copy to one, or by loading a library.
    await expect(db.execute(`ATTACH DATABASE '${other}' AS o`)).rejects.toThrow(/not allowed/);
    await expect(db.rawQuery(`VACUUM INTO '${other}'`)).rejects.toThrow(/not allowed/);
    await expect(db.rawQuery("SELECT load_extension('x')")).rejects.toThrow(/not allowed/);
    // Both ATTACH and VACUUM INTO could have created this file, so its absence shows that neither
    // ran.
    expect(existsSync(other)).toBe(false);
    await db.close();
    await closePlatform(client);
  });

  it('raises a background period below fifteen minutes and keeps a page’s tasks, run by the device, after it goes', async () => {
    const first = await openPlatform();
    const ran: string[] = [];
    // Records runs that reach the page. It has to stay empty, since the task is run only after
    // this page is gone.
    await first.p.background.initialize(async (task) => {
      ran.push(task);
      return true;
    });
    // Asks for a period of 0, which must be stored as 15 * 60 * 1000 = 900000 ms.
    await first.p.background.registerPeriodicTask({ uniqueName: 'fast', taskName: 't', frequencyMs: 0, requiresNetwork: false, existingWorkPolicy: 'replace' });
    const names = (): string[] => host.platform.background.registrations.map((t) => t.uniqueName);
    expect(host.platform.background.registrations).toContainEqual(expect.objectContaining({ uniqueName: 'fast', frequencyMs: 15 * 60 * 1000 }));
    // NaN is refused with an error, not raised to the minimum like 0.
    await expect(first.p.background.registerPeriodicTask({ uniqueName: 'nan', taskName: 't', frequencyMs: Number.NaN, requiresNetwork: false, existingWorkPolicy: 'replace' })).rejects.toThrow(/period/);
    await closePlatform(first.client);
    // The registration outlives the page that made it.
    expect(names()).toContain('fast');
    expect(names()).not.toContain('nan');
    // The device's own context runs it (a task it does not know ends at once); the page never sees a run.
    expect(await host.platform.background.run('t')).toBe(true);
    expect(ran).toEqual([]);
    // The page is gone, so the task is removed through the host; left in place it would carry over
    // into later tests.
    await host.platform.background.cancelByUniqueName('fast');
    expect(names()).not.toContain('fast');
  });

  it('keeps a page log line on one line of host.log', async () => {
    const page = await RawPage.open();
    // Holds a line feed followed by text that looks like a host log entry, a carriage return, a
    // terminal colour code and a character that reverses text direction.
    expect((await page.call('sys', 'log', ['tapped\n2026-01-01T00:00:00.000Z bridge accepted\r\u001b[31mred\u202e'])).ok).toBe(true);
    await page.close();
    const lines = readFileSync(nodePath.join(data, 'host.log'), 'utf8').split('\n');
    const at = lines.findIndex((l) => l.includes('[page] tapped'));
    // The doubled backslashes stand for one in the log: control characters appear there as visible
    // escapes such as \n.
    expect(lines[at]).toContain('[page] tapped\\n2026-01-01T00:00:00.000Z bridge accepted\\r\\u001b[31mred\\u202e');
    // Had the line feed been written raw, the rest of the text would start a log line of its own
    // and be found here.
    expect(lines.filter((l) => l.startsWith('2026-01-01'))).toEqual([]);
  });

  it('forbids framing the page by another site', async () => {
    // The empty path is the page itself; the other names no file in the page folder, so error
    // answers have to carry the headers too.
    for (const path of ['', 'missing.js']) {
      const res = await fetch(`${host.url}${path}`);
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});
