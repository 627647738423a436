#!/usr/bin/env node
// Builds the phone bundles the way a release build does — `expo export` for Android and for iOS
// (Hermes bytecode), offline, into a temporary folder — so that a change which breaks a phone
// bundle fails the tests although no phone runs here. One test per platform.
//
//   node scripts/check-phone-bundles.mjs [--json=report.json]
//
// --json writes jest-style totals (numPassedTests, numFailedTests) for scripts/test-all.mjs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
const PLATFORMS = ['android', 'ios'];
// Metro starts a worker per core by default; the machine runs other suites at the same time.
const MAX_WORKERS = '3';

const jsonReport = process.argv
  .slice(2)
  .find((arg) => arg.startsWith('--json='))
  ?.slice('--json='.length);

function exportBundle(platform, outputDir) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // What a phone build bundles must not depend on a service address left in the environment.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [expoCli, ...args, '--max-workers', MAX_WORKERS], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('close', (code, signal) => resolve({ code: code ?? 1, signal, output }));
  });
}

/** The bundle files written for the platform (Hermes bytecode). */
function bundles(outputDir, platform) {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  return existsSync(dir) ? readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name)) : [];
}

const started = Date.now();
const scratch = mkdtempSync(join(tmpdir(), 'korvela-phone-'));
let passed = 0;
let failed = 0;
try {
  for (const platform of PLATFORMS) {
    const outputDir = join(scratch, platform);
    const result = await exportBundle(platform, outputDir);
    const written = bundles(outputDir, platform);
    if (result.code === 0 && written.length > 0) {
      passed += 1;
      console.log(`  ✓ expo export --platform ${platform} (${written.join(', ')})`);
    } else {
      failed += 1;
      console.log(`  ✗ expo export --platform ${platform}: exit ${result.signal ?? result.code}`);
      console.log(result.output.replace(/^/gm, '      │ ').trimEnd());
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\n${passed} passed, ${failed} failed (${seconds} s)`);
if (jsonReport) {
  writeFileSync(jsonReport, JSON.stringify({ numPassedTests: passed, numFailedTests: failed }));
}
process.exit(failed > 0 ? 1 : 0);
