// What one position fix costs the point store in Chromium itself, its IndexedDB write on disk
// included, as the backlog of unsent points grows: the cost must not grow with the backlog. Each
// backlog gets a fresh browser profile; every restart closes the browser and launches it again on
// that profile, so the backlog is read from IndexedDB's files as when the app starts again.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserContext, chromium, Page } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { report } from '../measure';
// The page's measurements, which page.ts installs as globalThis.recordFixBench.
import type {} from './page';

const BACKLOGS = [1_000, 10_000, 100_000];
const FIXES = 1_000;

// A secure origin of our own, answered by request interception: IndexedDB is kept per origin, and
// the digest of the stored text needs a secure context.
const ORIGIN = 'https://record-fix.bench';
const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The page's code, the app's stores included, bundled for the browser. */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'page.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** A browser on `profile`, its one page showing the bench page; close the context to quit it. */
async function launch(executablePath: string, profile: string, script: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: LAUNCH_ARGS });
  await context.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>record-fix</title><script src="/bench.js"></script>' });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(`${ORIGIN}/`);
  if (!(await page.evaluate(() => typeof globalThis.recordFixBench === 'object'))) {
    throw new Error('The bench page did not start', { cause: errors[0] });
  }
  return { context, page };
}

/** Runs `step` in a browser launched on `profile`, then quits the browser. */
async function inBrowser<T>(executablePath: string, profile: string, script: string, step: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await launch(executablePath, profile, script);
  try {
    return await step(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = ensureChromium();
  const script = await bundle();
  const rows: Array<Record<string, string | number>> = [];
  const perFix: number[] = [];
  for (const backlog of BACKLOGS) {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-record-fix-'));
    try {
      await inBrowser(executablePath, profile, script, (page) => page.evaluate((count) => recordFixBench.fill(count), backlog));
      const measured = await inBrowser(executablePath, profile, script, async (page) => {
        const start = await page.evaluate(() => recordFixBench.start());
        if (start.points !== backlog) throw new Error(`The backlog of ${backlog} points came back as ${start.points}`);
        const micros = await page.evaluate((count) => recordFixBench.fixes(count), FIXES);
        return { start, micros, held: await page.evaluate(() => recordFixBench.held()) };
      });
      const reread = await inBrowser(executablePath, profile, script, async (page) => {
        await page.evaluate(() => recordFixBench.start());
        return page.evaluate(() => recordFixBench.held());
      });
      perFix.push(measured.micros);
      rows.push({
        'unsent points': backlog,
        'per fix (µs)': measured.micros,
        'start: read IndexedDB (ms)': measured.start.loadMs,
        'start: build stores (ms)': measured.start.buildMs,
        'held after a restart': reread.points,
        lost: measured.held.points - reread.points,
        'same stored text': reread.textDigest === measured.held.textDigest ? 'yes' : 'NO',
      });
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }
  rows.push({ 'unsent points': '100,000 / 1,000', 'per fix (µs)': perFix[2] / perFix[0] });
  report(`One cache_add of a tracking point in Chromium, its IndexedDB write included, by the backlog of unsent points`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
