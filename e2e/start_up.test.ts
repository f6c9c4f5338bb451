import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyStack } from './harness.ts';

const journey = journeyStack();
const { errors } = journey;

test('the web build starts and shows the guest home to a visitor', async () => {
  const { page } = journey.stack;
  const response = await page.goto(journey.stack.url);
  // The app runs under its Content-Security-Policy: any violation would be in `errors`.
  const policy = response?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'[;]/);
  assert.match(policy, /frame-ancestors 'none'/);
  await page.getByTestId('guest-home').waitFor({ timeout: 30_000 });
  await journey.stack.screenshot('guest_home');

  assert.equal(await page.getByTestId('dashboard-home').count(), 0);
  assert.deepEqual(errors, []);
  // a visitor has no stored sign-in
  const stored = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(stored, []);
});
