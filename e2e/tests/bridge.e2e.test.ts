import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { localDate, openPhone, startStack, waitUntil, type Phone, type Stack } from '../support/stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack.hostUrl);
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('bridge to the host', () => {
  it('tells the operator in Chinese when the host has gone away', async () => {
    const logFile = stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    await waitUntil(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('应用启动'), 15000, 'the app on its bridge');
    await stack.host.stop();
    await expect.poll(() => phone.page.getByTestId('page-notice').textContent(), { timeout: 10000 }).toContain('与本机服务的连接已断开');
  });
});
