/*
 * Checks that pictures sent at the same time each leave a copy of their own. Every case gets a
 * fresh platform over a temporary data folder, sends one ticket many times at once through a
 * channel or the share sheet, then counts and reads the files under `device_out`. The platform is
 * disposed before its folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { Channels } from '../channels';
import { createNodePlatform, type NodePlatform } from './node_platform';

let root: string;
let p: NodePlatform;
let ticket: string;

beforeEach(() => {
  root = mkdtempSync(nodePath.join(os.tmpdir(), 'tavrel-kept-'));
  p = createNodePlatform({ dataDir: root, captureWav: null, log: () => undefined });
  // The channels refuse a path outside the data folder, so the ticket is put in the app's
  // documents.
  ticket = nodePath.join(p.directories.documents(), 'ticket.png');
  writeFileSync(ticket, 'png-bytes');
});

afterEach(async () => {
  await p.dispose();
  rmSync(root, { recursive: true, force: true });
});

const out = (kind: string): string => nodePath.join(root, 'device_out', kind);

describe('kept copies of printed and shared pictures', () => {
  const AT_ONCE = 20;
  it.each([
    ['print', 'print', () => p.channel(Channels.print).invoke('printPng', { path: ticket, widthDots: 832 })],
    ['messenger share', 'share', () => p.channel(Channels.shareWechat).invoke('shareImageToWechat', { path: ticket })],
    ['share sheet', 'share', () => p.share.shareFiles([ticket])],
  ] as const)(`keeps one file per %s of ${AT_ONCE} at once`, async (_name, kind, call) => {
    // Calls started together can share a millisecond, the case in which copy names would clash.
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => call()));
    expect(answers).toHaveLength(AT_ONCE);
    const kept = readdirSync(out(kind));
    expect(kept).toHaveLength(AT_ONCE);
    for (const f of kept) expect(readFileSync(nodePath.join(out(kind), f), 'utf8')).toBe('png-bytes');
  });
});
