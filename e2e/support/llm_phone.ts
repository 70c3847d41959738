// A phone-sized chat screen whose typed orders go to a scripted model peer behind the gateway, for a whole test
// file: up before its first test, closed after its last.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { LlmPeer, type LlmRule } from '../../gateway/src/llm_peer/peer';
import { startGateway, type TestGateway } from '../../gateway/src/testing';
import { startHarness, type Harness } from './harness';
import { toneWav } from './tone_wav';

/** A chat message as the harness page hands it back. */
export type Msg = { id: string; role: string; content: string; metadata: Record<string, unknown> | null };

/** The quantity, price and spec slots of a masked utterance, in the order said. */
export const slots = (utt: string): string[] => utt.match(/\[[QPS]\d+\]/g) ?? [];

/** A model reply: the repaired text, then one order on credit with the given customer and items. */
export const answer = (text: string, customer: string, items: unknown[]): { content: string } => ({
  content: `${text}\n${JSON.stringify({ orders: [{ customer, items, payments: [{ method: '挂账' }], zeroAmount: 0 }] })}`,
});

export interface LlmPhoneOptions {
  /** The harness page module that mounts the chat screen. */
  page: string;
  /** Prefix of the temporary folder screenshots fall back to. */
  tmpPrefix: string;
  /** The scripted model's replies. */
  rules: LlmRule[];
  /** Sync the hot words before typing (expects more than two). */
  syncHotWords?: boolean;
  /** A microphone that hears a steady tone, and the talk bar left on its hold-to-talk button. */
  microphone?: boolean;
}

/** The running pieces; set once the file's tests run. */
export interface LlmPhone {
  tmp: string;
  harness: Harness;
  asr: AsrPeer;
  llm: LlmPeer;
  gateway: TestGateway;
  /** Types an order into the talk field and returns the newest order card once card number `cardsBefore` shows. */
  type(text: string, cardsBefore: number): Promise<Msg>;
  /** Saves a screenshot of the page under the screenshot folder. */
  screenshot(name: string): Promise<void>;
}

/** Starts the model peer, the gateway, the recogniser peer and the chat screen in talk mode before the file's tests. */
export function useLlmPhone(opts: LlmPhoneOptions): LlmPhone {
  const app = {
    async type(text: string, cardsBefore: number): Promise<Msg> {
      const field = app.harness.page.getByTestId('talk-text');
      await field.fill(text);
      await field.press('Enter');
      await app.harness.page.getByTestId('order-card').nth(cardsBefore).waitFor({ timeout: 60000 });
      const cards = (await app.harness.call<Msg[]>(opts.page, 'messages')).filter((m) => m.role === 'order');
      return cards[cards.length - 1] as Msg;
    },
    async screenshot(name: string): Promise<void> {
      await app.harness.page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS ?? app.tmp, name) });
    },
  } as LlmPhone;

  beforeAll(async () => {
    app.tmp = mkdtempSync(path.join(os.tmpdir(), opts.tmpPrefix));
    app.llm = new LlmPeer();
    await app.llm.start();
    app.llm.rule(...opts.rules);
    app.gateway = await startGateway({ settings: { llmUrl: app.llm.url } });
    app.asr = new AsrPeer({ apiKey: 'e2e-key' });
    await app.asr.start();
    let browserArgs: string[] | undefined;
    if (opts.microphone) {
      const wav = path.join(app.tmp, 'capture.wav');
      writeFileSync(wav, toneWav(3, 440, 0.3));
      browserArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`];
    }
    app.harness = await startHarness({ gatewayUrl: app.gateway.url, browserArgs });
    await app.harness.call(opts.page, 'mountChat', 'sale', app.asr.wsUrl, 'e2e-key');
    await app.harness.page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 30000 });
    if (opts.syncHotWords) expect(await app.harness.call<number>(opts.page, 'syncHotWords')).toBeGreaterThan(2);
    if (!opts.microphone) await app.harness.page.getByTestId('talk-mode').click();
  }, 120000);

  afterAll(async () => {
    await app.harness?.stop();
    await app.asr?.stop();
    await app.gateway?.stop();
    await app.llm?.stop();
    if (app.tmp) rmSync(app.tmp, { recursive: true, force: true });
  });

  return app;
}
