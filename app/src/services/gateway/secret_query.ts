// Addresses that carry a credential in their query (the push socket's `token`, the version check's `dt`):
// what a log line or an error text may show of them.

/** Query keys whose value is a credential. */
const SECRET_KEYS_RE = /([?&](?:token|dt|access_token)=)[^&#\s"']*/gi;

export class SecretQuery {
  private constructor() {}

  /** `text` with every credential query value, and each of `secrets` wherever it stands, replaced by "***". */
  static redact(text: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
    let out = text.replace(SECRET_KEYS_RE, '$1***');
    for (const s of secrets) {
      if (!s) continue;
      out = out.split(s).join('***');
      const encoded = encodeURIComponent(s);
      if (encoded !== s) out = out.split(encoded).join('***');
    }
    return out;
  }
}
