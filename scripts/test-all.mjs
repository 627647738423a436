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
  const failures = [];
  for (const file of report.testResults ?? []) {
    const where = relativeToRoot(file.name ?? file.testFilePath ?? '');
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') failures.push(`${where} › ${test.fullName ?? test.title}`);
    }
    // A file that fails before any of its tests ran (a syntax error, a failing hook).
    if (
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((t) => t.status === 'failed')
    ) {
      failures.push(`${where}: ${firstLine(file.message) || 'the file failed'}`);
    }
  }
  return { passed: report.numPassedTests, failed: report.numFailedTests, failures };
}

function playwrightTotals(report) {
  const stats = report.stats ?? {};
  const failures = [];
  // Test files are named relative to the configured test folder.
  const testDir = report.config?.rootDir ?? join(root, 'e2e');
  // A node of the report that carries `tests` is one test with its runs; every other node is a
  // file or a describe block, whose nested nodes sit in its arrays.
  const visit = (node, titles, file) => {
    if (Array.isArray(node.tests)) {
      if (node.tests.some((run) => run.status === 'unexpected')) {
        const where = relativeToRoot(join(testDir, node.file ?? file ?? ''));
        failures.push(`${where} › ${[...titles, node.title].join(' › ')}`);
      }
      return;
    }
    for (const value of Object.values(node)) {
      if (!Array.isArray(value)) continue;
      for (const child of value) {
        if (child === null || typeof child !== 'object') continue;
        const isBlock = !Array.isArray(child.tests) && child.title;
        visit(child, isBlock ? [...titles, child.title] : titles, child.file ?? file);
      }
    }
  };
  for (const fileNode of report.suites ?? []) visit(fileNode, [], fileNode.file);
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    failures,
  };
}

function relativeToRoot(path) {
  return path.startsWith(root) ? path.slice(root.length + 1) : path;
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line.length > 0);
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
const failures = [];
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
  const named = totals.failures ?? [];
  failures.push(...named);
  if (totals.failed > named.length) {
    failures.push(`${suite.name}: ${totals.failed - named.length} more, named in its output above`);
  }
  if (status !== 0 && totals.failed === 0) {
    console.error(`${suite.name}: exited with code ${status}`);
    broken = true;
  }
}
rmSync(reports, { recursive: true, force: true });

// The failed tests by name, just above the totals, so that the end of a long log says which.
if (failures.length > 0) {
  console.log('\nFailed:');
  for (const failure of failures) console.log(`  ✗ ${failure}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
