// What the phone's own store holds, read from its database files under the host's data folder: a test that
// leaves or reloads the page waits until the app has written what it shows, as a phone left alone would have.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';

/** The stored metadata of a message, from whichever of the phone's stores holds it; null while none does. */
export function storedMessageMeta(dataDir: string, messageId: string): Record<string, unknown> | null {
  const dir = path.join(dataDir, 'databases');
  for (const file of readdirSync(dir).filter((f) => /^korvane_.*\.db$/.test(f))) {
    const db = new Database(path.join(dir, file), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT metadata_json FROM messages WHERE id = ?").get(messageId) as { metadata_json: string | null } | undefined;
      if (row) return JSON.parse(row.metadata_json ?? '{}') as Record<string, unknown>;
    } catch {
      // a store not yet given its tables
    } finally {
      db.close();
    }
  }
  return null;
}

/** Whether the phone's store holds the card as submitted. */
export const storedSubmitted = (dataDir: string, messageId: string): boolean => storedMessageMeta(dataDir, messageId)?.['submitted'] === true;

/**
 * Waits until the phone's store holds the card as submitted: the booking's reply is in and written, so a reload
 * or a restart finds the card under its own id rather than rebuilding it from the books.
 */
export async function untilStoredSubmitted(dataDir: string, messageId: string): Promise<void> {
  await expect.poll(() => storedSubmitted(dataDir, messageId), { timeout: 20000 }).toBe(true);
}

/** Waits until the phone's store holds the card at all: an order typed is written before the phone is left. */
export async function untilStored(dataDir: string, messageId: string): Promise<void> {
  await expect.poll(() => storedMessageMeta(dataDir, messageId) !== null, { timeout: 20000 }).toBe(true);
}
