import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Stack, startStack } from './harness.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

test('the web build starts and shows the guest home to a visitor', async () => {
  const { page } = stack;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(stack.url);
  await page.getByTestId('guest-home').waitFor({ timeout: 30_000 });
  await stack.screenshot('guest_home');

  assert.equal(await page.getByTestId('dashboard-home').count(), 0);
  assert.deepEqual(errors, []);
  // a visitor has no stored sign-in
  const stored = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(stored, []);
});
