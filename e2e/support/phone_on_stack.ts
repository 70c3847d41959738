// A phone on a started stack for a whole test file: up before its first test, closed after its last.
import { afterAll, beforeAll } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from './stack';

/** The stack and the phone open on its host; set once the file's tests run. */
export interface PhoneOnStack {
  stack: Stack;
  phone: Phone;
}

/** Starts the stack and opens a phone on its host before the file's tests; closes both after them. */
export function usePhoneOnStack(): PhoneOnStack {
  const app = {} as PhoneOnStack;
  beforeAll(async () => {
    app.stack = await startStack();
    app.phone = await openPhone(app.stack.hostUrl);
  });
  afterAll(async () => {
    await app.phone?.close();
    await app.stack?.stop();
  });
  return app;
}
