// Runs every test: unit and server tests (Vitest), the server tests again on PostgreSQL when
// TEST_DATABASE_URL names one, and the browser tests (Playwright on Debian's Chromium) against the
// built app. Ends with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

const REPORTS = path.resolve('.test-reports');
fs.rmSync(REPORTS, { recursive: true, force: true });
fs.mkdirSync(REPORTS, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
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

function vitest(title, report, extraArgs, env) {
  const ok = run(title, 'npx', ['--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extraArgs], env);
  countVitest(title, report);
  if (!ok && !fs.existsSync(report)) problems.push(`${title} failed to run`);
}

vitest('unit and server tests', path.join(REPORTS, 'vitest.json'), []);

if (process.env.TEST_DATABASE_URL) {
  vitest('server tests on PostgreSQL', path.join(REPORTS, 'vitest-postgres.json'), ['--project', 'server']);
}

const built = run('building the app and the server', 'npm', ['run', 'build', '--silent']);
if (!built) {
  problems.push('the build failed, so the browser tests did not run');
  failed++;
} else {
  let chromium = null;
  try {
    chromium = ensureChromium();
  } catch (error) {
    problems.push(error.message);
    failed++;
  }
  if (chromium) {
    const report = path.join(REPORTS, 'e2e.json');
    run('browser tests', 'npx', ['--no-install', 'playwright', 'test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report });
    if (fs.existsSync(report)) {
      const { stats, errors } = JSON.parse(fs.readFileSync(report, 'utf8'));
      passed += stats.expected + stats.flaky;
      failed += stats.unexpected;
      if (errors?.length) {
        failed += errors.length;
        problems.push(...errors.map((e) => `browser tests: ${e.message?.split('\n')[0]}`));
      }
    } else {
      problems.push('the browser tests wrote no results');
      failed++;
    }
  }
}

if (problems.length) console.log(`\n${problems.map((p) => `! ${p}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
