#!/usr/bin/env node
// Runs every test suite of the repository — the app's jest projects, the companion service's
// vitest suite (once on SQLite and once on PostgreSQL, as two vitest projects of one run), the
// browser tests, the phone bundles (expo export for Android and iOS) and the native config
// check — and ends with one line of real totals: "N passed, N failed". Exits non-zero when any
// suite fails or does not report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'korvela-tests-'));
// A report left by an earlier run must not be counted again.
rmSync(join(root, 'e2e', 'test-results', 'results.json'), { force: true });

function run(name, cwd, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    cwd: join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Jest and vitest write the same summary fields. */
function jestTotals(report) {
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightTotals(report) {
  const stats = report.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

const suites = [
  {
    name: 'app (jest)',
    cwd: 'app',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${join(reports, 'jest.json')}`],
    report: join(reports, 'jest.json'),
    totals: jestTotals,
  },
  {
    name: 'companion service (vitest: sqlite and postgres projects)',
    cwd: 'server',
    command: 'npx',
    args: [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'vitest.json')}`,
    ],
    report: join(reports, 'vitest.json'),
    totals: jestTotals,
  },
  {
    name: 'browser (playwright)',
    cwd: 'e2e',
    command: 'npx',
    args: ['playwright', 'test'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'playwright.json') },
    report: join(reports, 'playwright.json'),
    // The config may name its own output file; then that one holds the report.
    fallbackReport: join(root, 'e2e', 'test-results', 'results.json'),
    totals: playwrightTotals,
  },
  {
    // The JavaScript a phone build carries: a change that breaks it fails here, not on a phone.
    name: 'phone bundles (expo export android, ios)',
    cwd: '.',
    command: process.execPath,
    args: ['scripts/check-phone-bundles.mjs', `--json=${join(reports, 'phone.json')}`],
    report: join(reports, 'phone.json'),
    totals: jestTotals,
  },
  {
    // What a phone build would be made from: permissions, icons, splash, iOS keys.
    name: 'native config (expo prebuild)',
    cwd: '.',
    command: process.execPath,
    args: ['scripts/check-native-config.mjs', `--json=${join(reports, 'native.json')}`],
    report: join(reports, 'native.json'),
    totals: jestTotals,
  },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  const status = run(suite.name, suite.cwd, suite.command, suite.args, suite.env);
  const report =
    readJson(suite.report) ?? (suite.fallbackReport ? readJson(suite.fallbackReport) : undefined);
  if (!report) {
    console.error(`${suite.name}: no test report was written (exit code ${status})`);
    broken = true;
    continue;
  }
  const totals = suite.totals(report);
  passed += totals.passed;
  failed += totals.failed;
  if (status !== 0 && totals.failed === 0) {
    console.error(`${suite.name}: exited with code ${status}`);
    broken = true;
  }
}
rmSync(reports, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
