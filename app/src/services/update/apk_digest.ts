// The published digest of the install package and the check of a file against it.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import type { JsonMap } from '../gateway/api_client_mapping';

export interface ExpectedDigest {
  algorithm: 'sha256' | 'md5';
  /** Lower-case hexadecimal. */
  hex: string;
}

export type DigestVerdict = { kind: 'match' } | { kind: 'mismatch'; actual: string } | { kind: 'error'; error: unknown };

function hexField(answer: JsonMap, key: string): string {
  const v = answer[key];
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

export class ApkDigest {
  private constructor() {}

  /** The version answer's digest: `apk_sha256` when present, else `apk_md5`; null when it names neither. */
  static expected(answer: JsonMap | null): ExpectedDigest | null {
    if (!answer) return null;
    const sha = hexField(answer, 'apk_sha256');
    if (sha) return { algorithm: 'sha256', hex: sha };
    const md5 = hexField(answer, 'apk_md5');
    return md5 ? { algorithm: 'md5', hex: md5 } : null;
  }

  /** The digest's name in log texts. */
  static label(d: ExpectedDigest | null): string {
    return d?.algorithm === 'sha256' ? 'SHA256' : 'MD5';
  }

  static hexOf(bytes: Uint8Array, algorithm: ExpectedDigest['algorithm']): string {
    return algorithm === 'sha256' ? Codec.sha256Hex(bytes) : Codec.md5Hex(bytes);
  }

  /** Hashes the file and compares it with the expected digest. */
  static async verify(path: string, expected: ExpectedDigest): Promise<DigestVerdict> {
    try {
      const actual = ApkDigest.hexOf(await Platform.instance.files.readBytes(path), expected.algorithm);
      return actual === expected.hex ? { kind: 'match' } : { kind: 'mismatch', actual };
    } catch (e: unknown) {
      return { kind: 'error', error: e };
    }
  }
}
