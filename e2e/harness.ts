// What every browser journey needs: the real server on a loopback port with a fresh database,
// serving the web build made by e2e/run.mjs, and a headless Chromium page pointed at it.
import { type ChildProcess, spawn } from 'node:child_process';
import { after, before } from 'node:test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axe from 'axe-core';
import { type Browser, type Page, chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(root, 'e2e', 'screenshots');

export interface Stack {
  /** The address of the web app (and of the API under /api). */
  url: string;
  page: Page;
  /** Runs an organiser command against the journey's database. */
  organiser(...args: string[]): Promise<string>;
  screenshot(name: string): Promise<string>;
  /**
   * Checks what the page shows now with axe-core and gives its serious and critical
   * violations, one line each ("rule: target ..."); none is the expected answer.
   */
  accessibilityProblems(): Promise<string[]>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

async function accessibilityProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // Evaluated by the browser's debugging protocol, not as a script of the page, so that the
    // page's Content-Security-Policy (no inline scripts) holds for the page's own code only.
    await page.evaluate(`${axe.source}\n;window.axe = axe;`);
  }
  const violations = await page.evaluate(async () => {
    const checker = window.axe;
    if (!checker) throw new Error('axe-core did not load');
    const result = await checker.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.slice(0, 3).join(', ')}`);
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with "node e2e/run.mjs"`);
  return value;
}

function serverEnv(dataDir: string, port: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // The organiser's console at /organiser/, when the runner built it.
    KORVANTA_CONSOLE_DIR: process.env.KORVANTA_E2E_CONSOLE_DIR ?? '',
    KORVANTA_PORT: port,
    KORVANTA_HOST: '127.0.0.1',
    KORVANTA_DB: path.join(dataDir, 'korvanta.sqlite'),
    KORVANTA_UPLOAD_DIR: path.join(dataDir, 'uploads'),
    KORVANTA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    KORVANTA_WEB_DIR: required('KORVANTA_E2E_WEB_DIR'),
    // The journey's server (and the organiser's commands) on PostgreSQL, when one is given.
    KORVANTA_DATABASE_URL: process.env.KORVANTA_E2E_DATABASE_URL ?? '',
    // The journeys run with the live streams on, and again with the server refusing them.
    KORVANTA_STREAMS: process.env.KORVANTA_E2E_STREAMS ?? '1',
    ...extra,
  };
}

function runTsx(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function waitUntilServing(url: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server stopped:\n${log()}`);
    try {
      const response = await fetch(
        `${url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1`,
      );
      if (response.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not start in time:\n${log()}`);
}

/** `extra`: settings of the journey's server besides the usual ones. */
export async function startStack(extra: NodeJS.ProcessEnv = {}): Promise<Stack> {
  const port = required('KORVANTA_E2E_PORT');
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-journey-'));
  const env = serverEnv(dataDir, port, extra);
  const server = runTsx('src/main.ts', [], env);
  let serverLog = '';
  server.stdout?.on('data', (d) => (serverLog += d));
  server.stderr?.on('data', (d) => (serverLog += d));

  let browser: Browser | null = null;
  try {
    await waitUntilServing(url, server, () => serverLog);
    browser = await chromium.launch({
      executablePath: required('CHROMIUM_PATH'),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Every Content-Security-Policy violation is reported on the console (see journeyStack).
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `Content Security Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'an inline part'} (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
    const page = await context.newPage();
    const opened = browser;
    mkdirSync(screenshotDir, { recursive: true });
    return {
      url,
      page,
      organiser: (...args) =>
        new Promise((resolve, reject) => {
          const child = runTsx('src/organiser/cli.ts', args, env);
          let out = '';
          child.stdout?.on('data', (d) => (out += d));
          child.stderr?.on('data', (d) => (out += d));
          child.on('close', (code) =>
            code === 0 ? resolve(out) : reject(new Error(`organiser ${args.join(' ')}: ${out}`)),
          );
        }),
      accessibilityProblems: () => accessibilityProblems(page),
      screenshot: async (name) => {
        const file = path.join(screenshotDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      close: async () => {
        await opened.close();
        server.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The stack of a journey file: started before its journeys, closed after them, with the page's
 * uncaught errors and its Content-Security-Policy violations collected (a journey ends by
 * checking that there were none).
 */
export function journeyStack(extra: NodeJS.ProcessEnv = {}): {
  readonly stack: Stack;
  readonly errors: string[];
} {
  let started: Stack | undefined;
  const errors: string[] = [];
  before(async () => {
    started = await startStack(extra);
    started.page.on('pageerror', (error) => errors.push(error.message));
    started.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
    });
  });
  after(async () => {
    await started?.close();
  });
  return {
    get stack() {
      if (!started) throw new Error('the stack is not started yet');
      return started;
    },
    errors,
  };
}

/**
 * Waits until the element with `testId` on top (the last one in the document: pages and dialogs
 * beneath stay in it) is on the screen and no longer fading or sliding in.
 */
export async function settled(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    const all = document.querySelectorAll(`[data-testid="${id}"]`);
    const el = all[all.length - 1];
    if (!el) return false;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.left < -1 || rect.top < -1) return false;
    if (rect.right > window.innerWidth + 1) return false;
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity > 0.99;
  }, testId);
}

/** Whether this run's server takes live streams (see e2e/run.mjs). */
export const STREAMS_ON = (process.env.KORVANTA_E2E_STREAMS ?? '1') !== '0';

/** Calls the journey server's API as a client would; refuses an answer of 300 or more. */
export async function api(
  stack: Stack,
  method: string,
  apiPath: string,
  token: string | null,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${stack.url}/api/${apiPath}`, { method, headers, body: payload });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status >= 300) {
    throw new Error(`${method} ${apiPath}: ${response.status} ${JSON.stringify(answer)}`);
  }
  return answer;
}

/** Runs an organiser command and reads its JSON answer. */
export async function organiserJson<T>(stack: Stack, ...args: string[]): Promise<T> {
  const out = await stack.organiser(...args, '--json');
  return JSON.parse(out.slice(out.search(/[[{]/))) as T;
}

export interface PayingPlayer {
  name: string;
  phone: string;
  password: string;
  game: string;
  inGameName: string;
  vendor: string;
  roomId: number;
  transactionId: string;
}

/**
 * A player registered through the backend with his payout and game accounts, who has paid the
 * entry fee of a room; answers his token and id.
 */
export async function payingPlayer(
  stack: Stack,
  player: PayingPlayer,
): Promise<{ token: string; playerId: number }> {
  const registered = await api(stack, 'POST', 'register', null, {
    user_name: player.name,
    phone_number: player.phone,
    password: player.password,
    password_confirmation: player.password,
  });
  const token = registered.token as string;
  const playerId = (registered.user as { id: number }).id;
  const bank = new FormData();
  bank.append('account_number', '123456789012');
  bank.append('ifsc_code', 'SBIN0001234');
  bank.append('upi_phone_number', player.phone);
  bank.append('upi_vendor_type', player.vendor);
  await api(stack, 'POST', 'v1/user/save-bank-account-details', token, bank);
  await api(stack, 'POST', 'v1/user/save-game-account-details', token, {
    game_vendor_type: player.game,
    id_name: player.inGameName,
    uid_number: `55${player.phone.slice(-5)}`,
  });
  const paid = await api(stack, 'POST', 'v1/tournament/room-match/user/payment/store', token, {
    plan_id: player.roomId,
    upivendor: player.vendor,
    transaction_id: player.transactionId,
  });
  if (paid.success !== true) throw new Error(`the payment was refused: ${JSON.stringify(paid)}`);
  return { token, playerId };
}

/** The phone widths every page is looked at in. */
export const PHONE_WIDTHS = [360, 390] as const;

/**
 * Screenshots of the page as it is at each phone width (named `name_360`, `name_390`), each
 * taken once the element with `testId` has settled again (or a moment after the resize).
 */
export async function phoneShots(stack: Stack, name: string, testId?: string): Promise<void> {
  for (const width of PHONE_WIDTHS) {
    await stack.page.setViewportSize({ width, height: 800 });
    if (testId) await settled(stack.page, testId);
    else await stack.page.waitForTimeout(150);
    await stack.screenshot(`${name}_${width}`);
  }
}

/**
 * The page goes behind another tab and comes back into view, as the browser tells a page
 * (given as text: the test's compiler would name a function written here).
 */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}
