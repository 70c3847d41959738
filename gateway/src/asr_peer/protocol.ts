// The recogniser's binary frame as the peer reads and writes it: 4-byte header, optional sequence, size, payload.
import { gunzipSync, gzipSync } from 'node:zlib';

/** A client frame as the peer saw it. */
export interface PeerFrame {
  /** The four header bytes. */
  header: [number, number, number, number];
  messageType: number;
  flags: number;
  serialization: number;
  compression: number;
  /** Present when the frame carries one (flags bit 0). */
  sequence: number | null;
  /** Payload size as declared. */
  declaredSize: number;
  /** The payload as sent (still compressed). */
  rawPayload: Buffer;
  /** The payload after gunzip when the frame says gzip. */
  payload: Buffer;
}

/** Parses a client frame; throws on a malformed one. */
export function parseClientFrame(buf: Buffer): PeerFrame {
  if (buf.length < 8) throw new Error(`frame too short: ${buf.length}`);
  const headerSize = (buf[0] & 0x0f) * 4;
  const flags = buf[1] & 0x0f;
  let off = headerSize;
  let sequence: number | null = null;
  if (flags & 0x01) {
    sequence = buf.readInt32BE(off);
    off += 4;
  }
  const declaredSize = buf.readUInt32BE(off);
  off += 4;
  const rawPayload = buf.subarray(off, off + declaredSize);
  if (rawPayload.length !== declaredSize) throw new Error(`payload size ${declaredSize} but ${rawPayload.length} bytes follow`);
  const compression = buf[2] & 0x0f;
  return {
    header: [buf[0], buf[1], buf[2], buf[3]],
    messageType: buf[1] >> 4,
    flags,
    serialization: buf[2] >> 4,
    compression,
    sequence,
    declaredSize,
    rawPayload,
    payload: compression === 1 ? gunzipSync(rawPayload) : rawPayload,
  };
}

export interface ServerFrameOptions {
  /** Message type in the high four bits of byte 1; 9 is a full server response. */
  messageType?: number;
  /** Low four bits of byte 1; bit 0 adds a sequence field, 2 or 3 mark the last response. */
  flags?: number;
  sequence?: number;
  gzip?: boolean;
  /** Declares this size instead of the payload's real length. */
  declaredSize?: number;
}

/** A server frame around a JSON or text payload. */
export function buildServerFrame(payload: string | Buffer, opts: ServerFrameOptions = {}): Buffer {
  const flags = opts.flags ?? 0x01;
  const gzip = opts.gzip ?? true;
  const raw = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  const body = gzip ? gzipSync(raw) : raw;
  const parts: Buffer[] = [Buffer.from([0x11, ((opts.messageType ?? 9) << 4) | flags, (1 << 4) | (gzip ? 1 : 0), 0x00])];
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
