/*
 * Stops the host under a running app and expects the page to show the Chinese notice of a lost
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { usePhoneOnStack } from '../support/phone_on_stack';
import { localDate, waitUntil } from '../support/stack';

const app = usePhoneOnStack();

describe('bridge to the host', () => {
  it('tells the operator in Chinese when the host has gone away', async () => {
    const logFile = app.stack.dataPath('documents', 'logs', `korvane_${localDate()}.log`);
    // The start line must be logged first, so that the host goes away from an app already running.
    await waitUntil(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('应用启动'), 15000, 'the app on its bridge');
    await app.stack.host.stop();
    await expect.poll(() => app.phone.page.getByTestId('page-notice').textContent(), { timeout: 10000 }).toContain('与本机服务的连接已断开');
  });
});
