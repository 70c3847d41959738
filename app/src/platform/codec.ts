// gzip, digests and ids: pure library code, the same in every environment.
import { gzipSync, gunzipSync } from 'fflate';
import { sha256 } from '@noble/hashes/sha2.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export class Codec {
  private constructor() {}

  static gzip(data: Uint8Array): Uint8Array {
    return gzipSync(data);
  }

  /** Throws when the data is not gzip. */
  static gunzip(data: Uint8Array): Uint8Array {
    return gunzipSync(data);
  }

  static sha256Hex(data: Uint8Array | string): string {
    // A text is hashed as its UTF-8 bytes, so it gives the same digest as passing those bytes.
    return bytesToHex(sha256(typeof data === 'string' ? new TextEncoder().encode(data) : data));
  }

  static md5Hex(data: Uint8Array | string): string {
    return bytesToHex(md5(typeof data === 'string' ? new TextEncoder().encode(data) : data));
  }

  /** A version 4 UUID. */
  static uuidV4(): string {
    return globalThis.crypto.randomUUID();
  }

  static utf8(text: string): Uint8Array {
    return new TextEncoder().encode(text);
  }

  static fromUtf8(bytes: Uint8Array): string {
    // Malformed sequences become U+FFFD instead of throwing, and a leading byte order mark is
    // dropped.
    return new TextDecoder().decode(bytes);
  }

  static toBase64(bytes: Uint8Array): string {
    let s = '';
    // Each byte becomes one character, as btoa needs. The spread passes every byte as an argument,
    // so slices of 32768 keep large data below the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }

  static fromBase64(b64: string): Uint8Array {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    // atob gives one character per byte, each code 0 to 255.
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
}
