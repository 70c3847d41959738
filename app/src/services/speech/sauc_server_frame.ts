// What a server frame of the streaming recogniser is: a full response (possibly the last one) or an error frame
// with its code and message, and whether a reply's members state a failure.
import { Codec } from '../../platform/codec';

/** Reply codes that mean success. */
export const SAUC_SUCCESS_CODES: ReadonlySet<number> = new Set([0, 3000, 20000000]);

/** The service is busy: worth the one retry. */
export const SAUC_BUSY_CODE = 55000031;

const MSG_ERROR = 0b1111;
const FLAG_LAST = 0b0010;

export type SaucFrameKind =
  /** `last` is set by the flags 0b0010 and 0b0011 (the last response, with a negative sequence). */
  | { kind: 'response'; flags: number; last: boolean }
  /** Message type 0b1111: a 4-byte code, a 4-byte message size and the UTF-8 message follow the header. */
  | { kind: 'error'; code: number; message: string };

/** What a reply's members say went wrong: an `error` member, or a code other than success. */
export interface SaucReplyFault {
  kind: 'error' | 'code';
  text: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function be32(b: Uint8Array, off: number): number {
  return ((b[off] << 24) | (b[off + 1] << 16) | (b[off + 2] << 8) | b[off + 3]) >>> 0;
}

export class SaucServerFrame {
  private constructor() {}

  static read(frame: Uint8Array): SaucFrameKind {
    const flags = frame.length > 1 ? frame[1] & 0x0f : 0;
    if (frame.length < 2 || frame[1] >> 4 !== MSG_ERROR) return { kind: 'response', flags, last: (flags & FLAG_LAST) !== 0 };
    const off = (frame[0] & 0x0f) * 4;
    if (frame.length < off + 4) return { kind: 'error', code: 0, message: '' };
    const code = be32(frame, off);
    if (frame.length < off + 8) return { kind: 'error', code, message: '' };
    let body = frame.subarray(off + 8, off + 8 + be32(frame, off + 4));
    if ((frame[2] & 0x0f) === 1) {
      try {
        body = Codec.gunzip(body);
      } catch {
        // an error message is normally sent plain; read it as it came
      }
    }
    return { kind: 'error', code, message: new TextDecoder('utf-8').decode(body) };
  }

  /** The result text of an error frame. */
  static errorText(code: number, message: string): string {
    return message ? `[SAUC错误: ${code} ${message}]` : `[SAUC错误: ${code}]`;
  }

  /** Null for a reply that is a result; a recognised text that merely contains "error" is one. */
  static replyFault(payload: string): SaucReplyFault | null {
    let obj: unknown;
    try {
      obj = JSON.parse(payload);
    } catch {
      return null;
    }
    if (!isRecord(obj)) return null;
    if (obj.error !== undefined && obj.error !== null && obj.error !== '') return { kind: 'error', text: `[SAUC: ${payload}]` };
    if (SaucServerFrame.isFailureCode(obj)) return { kind: 'code', text: SaucServerFrame.codeText(obj) };
    return null;
  }

  /** A reply with a `code` member other than the success codes. */
  static isFailureCode(obj: Record<string, unknown>): boolean {
    return 'code' in obj && !(typeof obj.code === 'number' && SAUC_SUCCESS_CODES.has(obj.code));
  }

  static codeText(obj: Record<string, unknown>): string {
    const m = obj.message;
    return `[服务端错误: ${m === undefined || m === null ? '未知' : typeof m === 'string' ? m : JSON.stringify(m)}]`;
  }
}
