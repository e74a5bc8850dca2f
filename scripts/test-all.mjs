// Runs every test: unit and server tests (Vitest), the server tests again on PostgreSQL when
// TEST_DATABASE_URL names one, and the browser tests (Playwright on Debian's Chromium) against the
// built app, side by side. Ends with one line "N passed, N failed" over all of them.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

const REPORTS = path.resolve('.test-reports');
fs.rmSync(REPORTS, { recursive: true, force: true });
fs.mkdirSync(REPORTS, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

/**
 * Runs a command beside the others. Its output is shown as it comes when `live`, else held back
 * until it ends, so that two runs never cut into each other's lines.
 */
function runBeside(title, command, args, { env = {}, live = false } = {}) {
  const child = spawn(command, args, { stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'], env: { ...process.env, ...env } });
  const output = [];
  if (live) console.log(`\n=== ${title}`);
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      if (!live) console.log(`\n=== ${title}`);
      process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

function countVitest(title, report) {
  if (!fs.existsSync(report)) {
    problems.push(`${title}: no results were written`);
    failed++;
    return;
  }
  const results = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  // A file that fails to load runs no test but must still fail the run.
  const broken = results.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0);
  failed += broken.length;
  for (const file of broken) problems.push(`${title}: ${path.relative(process.cwd(), file.name)} did not load`);
}

async function vitest(title, report, extraArgs) {
  const ok = await runBeside(title, 'npx', ['--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extraArgs]);
  countVitest(title, report);
  if (!ok && !fs.existsSync(report)) problems.push(`${title} failed to run`);
}

async function browserTests(chromium) {
  const report = path.join(REPORTS, 'e2e.json');
  await runBeside('browser tests', 'npx', ['--no-install', 'playwright', 'test'], { env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report }, live: true });
  if (!fs.existsSync(report)) {
    problems.push('the browser tests wrote no results');
    failed++;
    return;
  }
  const { stats, errors } = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (errors?.length) {
    failed += errors.length;
    problems.push(...errors.map((e) => `browser tests: ${e.message?.split('\n')[0]}`));
  }
}

let chromium = null;
try {
  chromium = ensureChromium();
} catch (error) {
  problems.push(error.message);
  failed++;
}

// Three lanes side by side: the build, then the browser tests, which spend most of their time on
// the journeys' real-time pace; the unit and server tests, which need no build; and after them the
// server tests on PostgreSQL. Only the browser tests show their lines as they come.
const browserLane = (async () => {
  const built = await runBeside('building the app and the server', 'npm', ['run', 'build', '--silent']);
  if (!built) {
    problems.push('the build failed, so the browser tests did not run');
    failed++;
  } else if (chromium) {
    await browserTests(chromium);
  }
})();
const unitLane = (async () => {
  await vitest('unit and server tests', path.join(REPORTS, 'vitest.json'), []);
  if (process.env.TEST_DATABASE_URL) await vitest('server tests on PostgreSQL', path.join(REPORTS, 'vitest-postgres.json'), ['--project', 'server']);
})();
await Promise.all([browserLane, unitLane]);

if (problems.length) console.log(`\n${problems.map((p) => `! ${p}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
