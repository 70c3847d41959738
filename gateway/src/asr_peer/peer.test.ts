// The scripted recogniser peer holds a raw client to the streaming protocol and answers in its frame layout.
import { gunzipSync, gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AsrPeer, type PeerScript } from './peer';
import { buildErrorFrame, buildServerFrame } from './protocol';
import { MALFORMED_FRAMES, rawWebSocketExchange } from '../testing';

let peer: AsrPeer;

beforeAll(async () => {
  // Both values are fixed so that the handshake checks apply: without a key the peer makes up a
  // random one, and without a resource id it accepts any non-empty one. The defaults in `exchange`
  // must match them.
  peer = new AsrPeer({ apiKey: 'k', resourceId: 'volc.seedasr.sauc.duration' });
  await peer.start();
});
afterAll(() => peer.stop());
// Drops leftover scripts and recorded sessions, so `peer.sessions[0]` and `peer.violations` belong
// to the running test; the listener and its port stay.
beforeEach(() => peer.reset());

/**
 * Lays a client frame out by hand, so tests can also send wrong ones: a 4-byte header, the signed
 * big-endian sequence, the payload length, the payload. In `b1` the high four bits are the message
 * type and the low four the flags. A null `seq` leaves its four bytes out.
 */
function frame(b1: number, b2: number, seq: number | null, payload: Buffer, b0 = 0x11): Buffer {
  const head = Buffer.from([b0, b1, b2, 0]);
  const s = Buffer.alloc(4);
  if (seq !== null) s.writeInt32BE(seq);
  const n = Buffer.alloc(4);
  n.writeUInt32BE(payload.length);
  return Buffer.concat(seq === null ? [head, n, payload] : [head, s, n, payload]);
}

/**
 * The peer requires both `audio` and `request` to be objects; otherwise the configuration itself
 * counts as a violation.
 */
const CONFIG = gzipSync(JSON.stringify({ user: { uid: 'u' }, audio: { format: 'pcm' }, request: { model_name: 'bigmodel' } }));
/**
 * The peer reckons 32 bytes of audio to a millisecond, so 3200 bytes stand for 100 ms.
 */
const PCM = gzipSync(Buffer.alloc(3200, 1));
const config = (seq = 1): Buffer => frame(0x11, 0x11, seq, CONFIG);
/**
 * The sign picks the flags: `audio(3)` is an ordinary packet, `audio(-4)` the last one. Rows that
 * need flag and sign to disagree call `frame` directly.
 */
const audio = (seq: number): Buffer => frame(seq < 0 ? 0x23 : 0x21, 0x01, seq, PCM);

interface Received {
  logId: string | undefined;
  frames: Buffer[];
}

/** Connects, sends the frames one after another, and collects what comes back until the peer closes. */
function exchange(frames: (Buffer | string)[], headers: Record<string, string> = { 'X-Api-Resource-Id': 'volc.seedasr.sauc.duration' }): Promise<Received> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(peer.wsUrl, { headers: { 'X-Api-Key': 'k', ...headers } });
    const got: Received = { logId: undefined, frames: [] };
    // The log id exists only in the handshake response, so it is read here, before any frame
    // arrives.
    ws.once('upgrade', (res) => {
      got.logId = res.headers['x-tt-logid'] as string | undefined;
    });
    ws.on('message', (d) => got.frames.push(d as Buffer));
    ws.once('open', () => {
      // Sends without waiting for acknowledgements, which lets a frame behind the last packet
      // reach the peer before its answer goes out.
      for (const f of frames) ws.send(f);
    });
    // Only a close resolves this, so a script that leaves the connection open after a valid stream
    // would run into the test timeout.
    ws.once('close', () => resolve(got));
    // A refused handshake lands here; a close event that follows no longer matters, as the promise
    // is already settled.
    ws.once('error', reject);
  });
}

/**
 * The payload starts at byte 12 behind header, sequence and length, or at byte 8 without a
 * sequence.
 */
const json = (f: Buffer, seqField = true): unknown => JSON.parse(gunzipSync(f.subarray(seqField ? 12 : 8)).toString('utf8'));

describe('server frames', () => {
  it('lays out error frames and full responses byte for byte', () => {
    // Bytes 4 to 7 hold the code, 45000001 = 0x02AEA541, where a full response has its sequence;
    // then come the length 3 and the plain text.
    expect([...buildErrorFrame(45000001, 'bad')]).toEqual([0x11, 0xf0, 0x10, 0x00, 0x02, 0xae, 0xa5, 0x41, 0, 0, 0, 3, 0x62, 0x61, 0x64]);
    const last = buildServerFrame('{}', { flags: 0x03, sequence: -3, gzip: false });
    expect([...last]).toEqual([0x11, 0x93, 0x10, 0x00, 0xff, 0xff, 0xff, 0xfd, 0, 0, 0, 2, 0x7b, 0x7d]);
  });
});

describe('a session by the protocol', () => {
  it('acknowledges, answers every packet, ends with the last-response flag and sends its log id', async () => {
    peer.script({ text: '鲈鱼两斤' });
    const got = await exchange([config(), audio(2), audio(3), audio(-4)]);
    expect(got.logId).toMatch(/^\d{14}[0-9A-F]{20}$/);
    expect(got.logId).toBe(peer.sessions[0].logId);
    // Replies are numbered by the peer's own counter: 1 for the acknowledgement, 2 and 3 for the
    // ordinary packets, and the fourth negated to -4 because it is the last.
    expect(got.frames.map((f) => [f[1], f.readInt32BE(4)])).toEqual([
      [0x91, 1],
      [0x91, 2],
      [0x91, 3],
      [0x93, -4],
    ]);
    expect(got.frames.every((f) => f[0] === 0x11 && f[2] === 0x11)).toBe(true);
    const final = json(got.frames[3]) as { result: { text: string; utterances: { start_time: number; end_time: number }[] } };
    expect(final.result.text).toBe('鲈鱼两斤');
    // Three packets make 300 ms, spread over four characters at 75 ms each, so the utterance runs
    // from 0 to 300.
    expect(final.result.utterances[0].end_time).toBeGreaterThan(final.result.utterances[0].start_time);
    expect(peer.violations).toEqual([]);
  });

  it.each<[string, PeerScript, number, string]>([
    ['a refused configuration', { error: { code: 45000001, message: 'invalid request', at: 'config' } }, 45000001, 'invalid request'],
    ['busy after the first audio packet', { error: { code: 55000031, message: 'server busy', at: 'audio' } }, 55000031, 'server busy'],
    ['a refusal of the configuration', { ackText: 'quota exceeded' }, 45000001, 'quota exceeded'],
    ['a result payload holding an error', { resultPayload: { error: 'timeout' } }, 45000001, '{"error":"timeout"}'],
    ['a result payload with its own code', { resultPayload: { code: 45000081, message: 'bad audio' } }, 45000081, '{"code":45000081,"message":"bad audio"}'],
    ['a failing code', { code: 45000081, message: '音频格式不对' }, 45000081, '音频格式不对'],
  ])('sends a scripted error frame for %s', async (_n, script, code, message) => {
    peer.script(script);
    // All three frames go out even when the configuration is refused; the peer ignores whatever
    // follows its error frame.
    const got = await exchange([config(), audio(2), audio(-3)]);
    const err = got.frames[got.frames.length - 1];
    expect([...err.subarray(0, 4)]).toEqual([0x11, 0xf0, 0x10, 0x00]);
    expect(err.readUInt32BE(4)).toBe(code);
    expect(err.subarray(12).toString('utf8')).toBe(message);
    // Only the error frame says it: no full response carries the failure.
    expect(got.frames.filter((f) => f[1] >> 4 === 0b1001).some((f) => gunzipSync(f.subarray(12)).toString('utf8').includes(message))).toBe(false);
    // A scripted failure is not the client's fault, so nothing may be recorded against it.
    expect(peer.violations).toEqual([]);
  });

  it('keeps a success code in the result', async () => {
    peer.script({ code: 20000000, text: '好' });
    const got = await exchange([config(), audio(-2)]);
    const last = got.frames[got.frames.length - 1];
    expect(last[1]).toBe(0x93);
    expect(json(last)).toMatchObject({ code: 20000000, result: { text: '好' } });
  });
});

describe('protocol faults', () => {
  it.each<[string, Record<string, string>, number, string]>([
    ['a missing resource id', {}, 400, 'missing X-Api-Resource-Id'],
    ['a foreign resource id', { 'X-Api-Resource-Id': 'volc.other' }, 403, 'unknown resource volc.other'],
  ])('refuses a handshake with %s', async (_n, headers, status, why) => {
    // The key is still sent, as `exchange` adds it to whatever headers it gets, so the resource
    // check is what refuses.
    await expect(exchange([config()], headers)).rejects.toThrow(`Unexpected server response: ${status}`);
    expect(peer.sessions[0].rejected).toBe(status);
    expect(peer.violations).toEqual([why]);
  });

  it('answers audio behind the last packet with an error frame, not the result', async () => {
    // The peer defers its answer with `setImmediate`; `audio(4)` arrives first, and the violation
    // cancels the result.
    const got = await exchange([config(), audio(2), audio(-3), audio(4)]);
    const err = got.frames[got.frames.length - 1];
    expect(err[1]).toBe(0xf0);
    expect(err.subarray(12).toString('utf8')).toContain('after the last audio packet');
    expect(got.frames.some((f) => f[1] === 0x93)).toBe(false);
  });

  it.each(MALFORMED_FRAMES)('closes a session on %s with its close code and goes on', async (_n, bytes, code) => {
    const out = await rawWebSocketExchange(peer.wsUrl, { 'X-Api-Key': 'k', 'X-Api-Resource-Id': 'volc.seedasr.sauc.duration' }, bytes);
    expect(out).toEqual({ status: 101, closeCode: code });
    peer.script({ text: '鲈鱼' });
    // A second, well-formed session on the same peer shows that the bad frame ended only its own
    // connection.
    const got = await exchange([config(), audio(-2)]);
    expect(json(got.frames[got.frames.length - 1])).toMatchObject({ result: { text: '鲈鱼' } });
  });

  it.each<[string, (Buffer | string)[], string, Record<string, string>?]>([
    ['version 2', [frame(0x11, 0x11, 1, CONFIG, 0x21)], 'protocol version 2'],
    ['an 8-byte header', [frame(0x11, 0x11, 1, CONFIG, 0x12)], 'header size 2'],
    ['audio before the configuration', [audio(1)], 'not a full client request'],
    ['a configuration without JSON serialization', [frame(0x11, 0x01, 1, CONFIG)], 'not JSON'],
    ['audio with JSON serialization', [config(), frame(0x21, 0x11, 2, PCM)], 'not none'],
    ['a skipped sequence', [config(), audio(3)], 'sequence 3, expected 2'],
    ['a positive sequence on the last packet', [config(), frame(0x23, 0x01, 2, PCM)], 'flags 0b0011 with sequence 2'],
    ['a negative sequence without the last flag', [config(), frame(0x21, 0x01, -2, PCM)], 'flags 0b0001 with sequence -2'],
    ['a frame after the last packet', [config(), audio(-2), audio(3)], 'after the last audio packet'],
    ['a second configuration', [config(), config(2)], 'a second configuration'],
    ['a declared size that does not match', [Buffer.concat([config(), Buffer.from([0])])], 'payload size'],
    ['a payload that is not gzip', [frame(0x11, 0x11, 1, Buffer.from('{}'))], 'not gzip'],
    ['a text message', ['hello'], 'text message'],
  ])('answers %s with an error frame and records it', async (_n, frames, why, headers) => {
    // `holdOpen` affects only the final reply. An error frame still closes the connection, so a
    // fault the peer missed could not pass as a normal finish.
    peer.script({ holdOpen: true });
    // Rows without headers pass undefined, which brings in the default resource id.
    const got = await exchange(frames, headers);
    const err = got.frames[got.frames.length - 1];
    expect(err[1]).toBe(0xf0);
    expect(err.readUInt32BE(4)).toBe(45000001);
    expect(err.subarray(12).toString('utf8')).toContain(why);
    // Exactly one, because the peer stops reading the session after its first fault.
    expect(peer.violations).toHaveLength(1);
    expect(peer.violations[0]).toContain(why);
  });
});
