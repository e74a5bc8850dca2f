// How long a new user waits for the login screen on a slow phone network: the built app served
// by the real trip server, in Chromium with the link slowed down by the DevTools protocol. Cold is
// a fresh browser profile; warm is the same profile opened again, its caches and service worker
// kept. Run `npm run build` and `npm run build -w server` first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserContext, chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { report } from '../measure';
import { startBuiltApp } from '../support/built-app-server';

const RUNS = 3;
// A phone on a poor mobile link: bytes per second and the round trip's added delay.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Load {
  /** From navigation start to the login screen's "Entrar" button being visible, in ms. */
  login: number;
  /** Chromium's first paint, in ms after navigation start. */
  firstPaint: number;
  /** The page's background at its first paint, as the host page's own style gives it. */
  background: string;
  /** Bytes that came over the wire, headers included. */
  bytes: number;
}

/** One load of `url` in `context` over the slow link. */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  // The outside scripts would only add the network's noise; the app loads them without waiting.
  await page.route(/^https:\/\/(maps\.googleapis\.com|connect\.facebook\.net)\//, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('login ion-button', { hasText: 'Entrar' }).waitFor({ state: 'visible', timeout: 60_000 });
  const login = await page.evaluate(() => performance.now());
  const { firstPaint, background } = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    background: getComputedStyle(document.documentElement).backgroundColor,
  }));
  await page.close();
  return { login, firstPaint, background, bytes };
}

async function main(): Promise<void> {
  const executablePath = ensureChromium();
  const server = await startBuiltApp();
  const rows: Array<Record<string, string | number>> = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-first-load-profile-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: LAUNCH_ARGS, viewport: { width: 390, height: 844 } });
      try {
        for (const visit of ['cold', 'warm']) {
          const measured = await load(context, server.url);
          rows.push({ run, visit, 'login visible (ms)': measured.login, 'first paint (ms)': measured.firstPaint, 'page background': measured.background, 'bytes sent (KB)': measured.bytes / 1024 });
          // Lets the service worker finish installing, as it would while the user reads the screen.
          if (visit === 'cold') await new Promise((resolve) => setTimeout(resolve, 3000));
        }
      } finally {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.stop();
  }
  report('First load over a slow link (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), 390 × 844', rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
