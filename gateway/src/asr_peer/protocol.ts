// The recogniser's binary frame as the peer reads and writes it. Every frame starts with a 4-byte header:
// byte 0 = version (high nibble) and header size in 4-byte units (low nibble), byte 1 = message type and flags,
// byte 2 = serialization and compression, byte 3 reserved. Multi-byte fields are big-endian.
import { gunzipSync, gzipSync } from 'node:zlib';

export const MSG_FULL_CLIENT_REQUEST = 0b0001;
export const MSG_AUDIO_ONLY = 0b0010;
export const MSG_FULL_SERVER_RESPONSE = 0b1001;
export const MSG_ERROR = 0b1111;

/** Flags of byte 1: a positive sequence follows; the last packet or response, with a negative sequence. */
export const FLAG_POSITIVE_SEQUENCE = 0b0001;
export const FLAG_LAST_NO_SEQUENCE = 0b0010;
export const FLAG_LAST_NEGATIVE_SEQUENCE = 0b0011;

export const SERIAL_NONE = 0b0000;
export const SERIAL_JSON = 0b0001;
export const COMPRESS_NONE = 0b0000;
export const COMPRESS_GZIP = 0b0001;

/** Error codes the peer answers with. */
export const ERR_INVALID_PARAMS = 45000001;
/** Codes of a successful reply; any other code is a failure, sent as an error frame. */
export const SUCCESS_CODES: ReadonlySet<number> = new Set([0, 3000, 20000000]);

/** A client frame as the peer saw it. */
export interface PeerFrame {
  /** The four header bytes. */
  header: [number, number, number, number];
  messageType: number;
  flags: number;
  serialization: number;
  compression: number;
  /** Present when the flags say a sequence follows (bit 0). */
  sequence: number | null;
  /** Payload size as declared. */
  declaredSize: number;
  /** The payload as sent (still compressed). */
  rawPayload: Buffer;
  /** The payload after gunzip when the frame says gzip. */
  payload: Buffer;
}

/** A client frame that breaks the protocol; its message goes back in an error frame. */
export class ProtocolViolation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolViolation';
  }
}

/** Parses one client frame and checks its header; throws a ProtocolViolation on anything malformed. */
export function parseClientFrame(buf: Buffer): PeerFrame {
  if (buf.length < 8) throw new ProtocolViolation(`frame too short: ${buf.length} bytes`);
  if (buf[0] >> 4 !== 1) throw new ProtocolViolation(`unsupported protocol version ${buf[0] >> 4}`);
  if ((buf[0] & 0x0f) !== 1) throw new ProtocolViolation(`unsupported header size ${buf[0] & 0x0f}`);
  if (buf[3] !== 0) throw new ProtocolViolation(`reserved header byte is 0x${buf[3].toString(16)}`);
  const messageType = buf[1] >> 4;
  const flags = buf[1] & 0x0f;
  const serialization = buf[2] >> 4;
  const compression = buf[2] & 0x0f;
  if (flags > FLAG_LAST_NEGATIVE_SEQUENCE) throw new ProtocolViolation(`unknown message flags 0b${flags.toString(2)}`);
  if (compression !== COMPRESS_NONE && compression !== COMPRESS_GZIP) throw new ProtocolViolation(`unknown compression ${compression}`);
  let off = 4;
  let sequence: number | null = null;
  if (flags & 0x01) {
    sequence = buf.readInt32BE(off);
    off += 4;
    if (flags === FLAG_POSITIVE_SEQUENCE && sequence <= 0) throw new ProtocolViolation(`flags 0b0001 with sequence ${sequence}`);
    if (flags === FLAG_LAST_NEGATIVE_SEQUENCE && sequence >= 0) throw new ProtocolViolation(`flags 0b0011 with sequence ${sequence}`);
  }
  if (buf.length < off + 4) throw new ProtocolViolation('no room for the payload size');
  const declaredSize = buf.readUInt32BE(off);
  off += 4;
  const rawPayload = buf.subarray(off);
  if (rawPayload.length !== declaredSize) throw new ProtocolViolation(`payload size ${declaredSize} but ${rawPayload.length} bytes follow`);
  let payload = rawPayload;
  if (compression === COMPRESS_GZIP) {
    try {
      payload = gunzipSync(rawPayload);
    } catch (e: unknown) {
      throw new ProtocolViolation(`payload is not gzip: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return { header: [buf[0], buf[1], buf[2], buf[3]], messageType, flags, serialization, compression, sequence, declaredSize, rawPayload, payload };
}

export interface ServerFrameOptions {
  /** Low four bits of byte 1: 0b0001 a positive sequence follows, 0b0011 the last response with a negative one. */
  flags?: number;
  sequence?: number;
  gzip?: boolean;
  /** Declares this size instead of the payload's real length. */
  declaredSize?: number;
}

/** A full server response around a JSON payload: header, sequence (when the flags say so), size, payload. */
export function buildServerFrame(payload: string | Buffer, opts: ServerFrameOptions = {}): Buffer {
  const flags = opts.flags ?? FLAG_POSITIVE_SEQUENCE;
  const gzip = opts.gzip ?? true;
  const raw = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  const body = gzip ? gzipSync(raw) : raw;
  const head = Buffer.from([0x11, (MSG_FULL_SERVER_RESPONSE << 4) | flags, (SERIAL_JSON << 4) | (gzip ? COMPRESS_GZIP : COMPRESS_NONE), 0x00]);
  const parts: Buffer[] = [head];
  if (flags & 0x01) {
    const seq = Buffer.alloc(4);
    seq.writeInt32BE(opts.sequence ?? 1);
    parts.push(seq);
  }
  const size = Buffer.alloc(4);
  size.writeUInt32BE(opts.declaredSize ?? body.length);
  parts.push(size, body);
  return Buffer.concat(parts);
}

/** An error frame: `11 f0 10 00`, the 4-byte error code, the message size and the UTF-8 message; no sequence, no gzip. */
export function buildErrorFrame(code: number, message: string): Buffer {
  const msg = Buffer.from(message, 'utf8');
  const out = Buffer.alloc(12 + msg.length);
  out.set([0x11, MSG_ERROR << 4, SERIAL_JSON << 4, 0x00], 0);
  out.writeUInt32BE(code >>> 0, 4);
  out.writeUInt32BE(msg.length, 8);
  msg.copy(out, 12);
  return out;
}

/**
 * The order of one streaming session: the configuration first (JSON, sequence 1), then audio packets (no
 * serialization) with sequences rising by one, the last flagged with the negative of its sequence, and nothing
 * after it. `accept` throws a ProtocolViolation for the first frame that breaks it.
 */
export class ClientStreamChecker {
  private expectedSeq = 1;
  private configSeen = false;
  private ended = false;

  get finished(): boolean {
    return this.ended;
  }

  accept(f: PeerFrame): void {
    if (this.ended) throw new ProtocolViolation('frame after the last audio packet');
    if (!this.configSeen) {
      if (f.messageType !== MSG_FULL_CLIENT_REQUEST) throw new ProtocolViolation(`first frame has message type 0b${f.messageType.toString(2)}, not a full client request`);
      if (f.serialization !== SERIAL_JSON) throw new ProtocolViolation(`configuration serialization ${f.serialization}, not JSON`);
      if (f.flags & FLAG_LAST_NO_SEQUENCE) throw new ProtocolViolation('configuration flagged as the last packet');
      this.configSeen = true;
    } else {
      if (f.messageType === MSG_FULL_CLIENT_REQUEST) throw new ProtocolViolation('a second configuration');
      if (f.messageType !== MSG_AUDIO_ONLY) throw new ProtocolViolation(`unknown message type 0b${f.messageType.toString(2)}`);
      if (f.serialization !== SERIAL_NONE) throw new ProtocolViolation(`audio serialization ${f.serialization}, not none`);
    }
    if (f.sequence !== null) {
      const last = f.flags === FLAG_LAST_NEGATIVE_SEQUENCE;
      const want = last ? -this.expectedSeq : this.expectedSeq;
      if (f.sequence !== want) throw new ProtocolViolation(`sequence ${f.sequence}, expected ${want}`);
    }
    this.expectedSeq++;
    if (f.flags & FLAG_LAST_NO_SEQUENCE) this.ended = true;
  }
}
