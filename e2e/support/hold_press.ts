// A finger held on a hold-to-talk bar, as the mouse plays it in a browser test.
import type { Locator, Page } from 'playwright-core';
import type { AsrPeer } from '../../gateway/src/asr_peer/peer';
import { expect } from 'vitest';

/** Presses the middle of `bar` and waits until the bar shows that it records; returns where the finger is. */
export async function holdDown(page: Page, bar: Locator): Promise<{ x: number; y: number }> {
  const b = await bar.boundingBox();
  if (!b) throw new Error('no talk bar on screen');
  const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect.poll(() => bar.getAttribute('data-state'), { timeout: 10000 }).toBe('recording');
  return at;
}

/**
 * Says `text` to a voice settlement workbench (`root`, the screen's element): holds its talk bar for about a
 * second of sound while the recogniser peer answers `text`, and waits for the job to end.
 */
export async function sayToWorkbench(page: Page, peer: AsrPeer, root: Locator, text: string): Promise<void> {
  peer.script({ text, utterances: [{ text, words: [] }] });
  const press = root.getByTestId('wb-press');
  await expect.poll(() => press.getAttribute('data-busy'), { timeout: 30000 }).toBe('false');
  await holdDown(page, root.getByTestId('wb-talk'));
  await expect.poll(() => root.getByTestId('wb-talk-countdown').textContent(), { timeout: 5000 }).toBe('0:59');
  await page.mouse.up();
  await root.locator('[data-testid="settle-user-bubble"]', { hasText: text }).last().waitFor({ timeout: 30000 });
  await expect.poll(() => press.getAttribute('data-busy'), { timeout: 30000 }).toBe('false');
}
