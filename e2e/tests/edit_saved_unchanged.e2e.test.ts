// A submitted expense whose edit form is saved as it opened, at phone size on the demo shop: the books are as
// they were, the payment text 现金 included, and the card shows the same payment.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { CHROMIUM_PATH } from '../support/stack';
import { openEditForm, openModeChat, submitTyped } from '../support/typed_orders';

const app = usePhoneOnStack();
const shot = (name: string): string => path.join(process.env.E2E_SCREENSHOTS ?? app.stack.dataDir, name);
const db = () => app.stack.gateway.ctx.db;
/** The document and its lines as booked (the lines but for their row ids: an edit books them anew). */
const books = (id: string): unknown[] | undefined => {
  const doc = db().prepare('SELECT * FROM gw_documents WHERE ClientOrderId = ?').get(id) as Record<string, unknown> | undefined;
  const lines = doc && (db().prepare('SELECT * FROM gw_document_lines WHERE DocID = ? ORDER BY LineNo').all(doc['DocID']) as Record<string, unknown>[]);
  return doc && lines && [doc, ...lines.map(({ LineID: _id, ...l }) => l)];
};

describe.skipIf(!existsSync(CHROMIUM_PATH))('an edit saved as it opened', () => {
  it('leaves a submitted expense paid in cash as it was booked', async () => {
    const { page } = app.phone;
    const screen = await openModeChat(page, 'expense', 'expense-home');
    const id = await submitTyped(page, '运费120，现金', (m) => books(m) !== undefined);
    const before = books(id);
    expect((before?.[0] as Record<string, unknown>)['PaymentText']).toBe('现金');

    const card = await openEditForm(page, id);
    const chip = await card.getByTestId('card-pay-method-0').inputValue();
    await card.getByTestId('card-save').click();
    await expect.poll(() => card.getAttribute('data-editing'), { timeout: 20000 }).toBe('false');
    await card.getByText('修改已保存').or(page.getByText('修改已保存')).first().waitFor({ timeout: 20000 });
    expect(books(id)).toEqual(before);
    expect(chip).toBe('现金');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('expense_saved_unchanged.png') });
  }, 120000);
});
