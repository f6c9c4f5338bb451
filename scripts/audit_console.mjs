#!/usr/bin/env node
// `npm run audit:console`: Lighthouse (mobile, as `npm run audit:web` runs it) on the organiser's
// console's payment queue, signed in, with 20 payments waiting, against the local server serving
// a fresh build of the console. A miss is reported ("MISSED"), not failed. (axe checks every
// page of the console in its journeys, at 360 and 1280 px.)
//
// Settings (environment): AUDIT_RUNS (3), CHROMIUM_PATH, AUDIT_REPORT (see audit_web.mjs).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CHROME_FLAGS, lighthouseRuns, startAuditServer, waitUntilServing } from './audit_web.mjs';
import { chromiumPath } from './chromium.mjs';
import { buildWeb, freePort } from './web_build.mjs';

const PASSWORD = 'audit-organiser-1';
const TOKEN_KEY = 'korvanta.organiser.token';

async function call(url, method, body, token, form) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const answer = await response.json();
  if (response.status >= 300 || answer.success === false) {
    throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** A player with his accounts, paying the room's entry fee: a payment waiting in the queue. */
async function waitingPayment(api, roomId, n) {
  const phone = `76${String(n).padStart(8, '0')}`;
  const password = `pass-${phone}`;
  const { token } = await call(`${api}/register`, 'POST', {
    user_name: `Audit Player ${n}`,
    phone_number: phone,
    password,
    password_confirmation: password,
  });
  const bank = new FormData();
  for (const [k, v] of Object.entries({
    account_number: `60100000${String(n).padStart(4, '0')}`,
    ifsc_code: 'SBIN0001234',
    upi_phone_number: phone,
    upi_vendor_type: 'gpay',
  }))
    bank.append(k, v);
  await call(`${api}/v1/user/save-bank-account-details`, 'POST', undefined, token, bank);
  await call(
    `${api}/v1/user/save-game-account-details`,
    'POST',
    {
      game_vendor_type: 'Free Fire',
      id_name: `Ace${n}`,
      uid_number: `88${n}00`,
    },
    token,
  );
  await call(
    `${api}/v1/tournament/room-match/user/payment/store`,
    'POST',
    {
      plan_id: roomId,
      upivendor: 'phonepe',
      transaction_id: `T4${String(n).padStart(10, '0')}`,
    },
    token,
  );
}

const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-audit-console-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
let server;
let chrome;
try {
  const consoleDir = path.join(scratch, 'console');
  console.log(`Building the organiser's console for ${url}/api ...`);
  const built = buildWeb({
    outDir: consoleDir,
    apiBaseUrl: `${url}/api`,
    quiet: true,
    project: 'console',
  });
  if (!built) process.exit(1);
  server = startAuditServer(port, scratch, {
    KORVANTA_CONSOLE_DIR: consoleDir,
    KORVANTA_DEMO_ORGANISER_PASSWORD: PASSWORD,
    KORVANTA_REGISTRATIONS_PER_HOUR: '100',
  });
  await waitUntilServing(`${url}/organiser/`, server);

  // The demo organiser signed in, and a queue of 20 payments in his largest open room.
  const api = `${url}/api`;
  const { token } = await call(`${api}/v1/organiser/login`, 'POST', {
    phone_number: '9000000001',
    password: PASSWORD,
  });
  const { rooms } = await call(
    `${api}/v1/organiser/rooms?status=open&per_page=100`,
    'GET',
    undefined,
    token,
  );
  const room = rooms.reduce((a, b) => (b.places - b.filled > a.places - a.filled ? b : a));
  for (let n = 1; n <= 20; n += 1) await waitingPayment(api, room.id, n);

  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
  });
  // The sign-in as the console keeps it, in the browser Lighthouse then drives.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${url}/organiser/login`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  const cdp = await page.context().newCDPSession(page);

  console.log('The payment queue, signed in, 20 payments waiting, a cold cache each run:');
  // The storage is kept (the sign-in), the cache emptied: every run loads the console anew.
  await lighthouseRuns(`${url}/organiser/queue`, chrome.port, { disableStorageReset: true }, () =>
    cdp.send('Network.clearBrowserCache'),
  );
  await page.close();
  await browser.close();
} finally {
  await chrome?.kill();
  server?.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
