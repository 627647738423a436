#!/usr/bin/env node
// Builds the app's web export (app/dist) when it is missing or older than the app's sources, so
// that a clean checkout gets one and a warm one does not wait for Metro again.
//
//   node scripts/build-web.mjs           build only when stale
//   node scripts/build-web.mjs --force   build anyway
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { precompress, subsetFonts } from './web-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webExportDir = join(appDir, 'dist');
const exportIndex = join(webExportDir, 'index.html');
// Written after a successful export, dated when that export started: the export writes its files
// in no fixed order, so no file of its own says that it finished, and a source saved while it
// ran must still count as newer.
const buildStamp = join(webExportDir, '.korvela-web-build');
// Held while one process exports: two exports writing app/dist at once would mix their files.
const buildLock = join(appDir, '.expo', 'web-export.lock');

/** Everything the export is made from; babel.config.js changes the output as much as src does. */
const SOURCE_FILES = [
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'paperImports.js',
  'metro.config.js',
];
// assets holds the favicon; public is copied into the export (page, web manifest, icons).
const SOURCE_DIRS = ['src', 'assets', 'public'];
/** The steps after Metro's export shape its files too. */
const BUILD_SCRIPTS = ['web-assets.mjs', 'icon-glyphs.mjs'].map((name) =>
  join(root, 'scripts', name),
);

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a newer directory
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the export must be (re)built, or undefined when it is up to date. */
export function staleReason() {
  if (!existsSync(exportIndex)) return 'no web export yet';
  // An export made some other way (or interrupted) has no stamp, so nothing vouches for it.
  if (!existsSync(buildStamp)) return 'the web export was not built by this script';
  const built = statSync(buildStamp).mtimeMs;
  const sources = [
    ...SOURCE_FILES.map((name) => join(appDir, name)),
    ...SOURCE_DIRS.map((name) => join(appDir, name)),
    ...BUILD_SCRIPTS,
  ].filter((path) => existsSync(path));
  const newest = Math.max(...sources.map(newestMtime));
  return newest > built ? 'app sources changed since the last web export' : undefined;
}

function runExport() {
  const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };
  // Expo's tree shaking: exports no module imports are left out of the bundle (with the import
  // support app/metro.config.js turns on for the web).
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  // The export is always served by the companion service from its own origin; a base URL left
  // in the environment for a phone build would point the web app at some other service.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  return new Promise((resolve, reject) => {
    // Started through node rather than npx, so that one process id ends the whole build.
    const child = spawn(process.execPath, [expoCli, 'export', '--platform', 'web'], {
      cwd: appDir,
      env,
      // Expo's report goes to stderr as well: callers such as the bench print results on stdout.
      stdio: ['ignore', 2, 2],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && existsSync(exportIndex)) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Runs `work` while holding the build lock; waits while another live process holds it. */
async function withBuildLock(work) {
  mkdirSync(dirname(buildLock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      const fd = openSync(buildLock, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder;
    let age;
    try {
      holder = Number(readFileSync(buildLock, 'utf8').trim());
      age = Date.now() - statSync(buildLock).mtimeMs;
    } catch (error) {
      if (error.code === 'ENOENT') continue; // released meanwhile
      throw error;
    }
    // A lock without a pid may be one being written this instant; only an old one is stale.
    const abandoned = holder ? !isRunning(holder) : age > 10_000;
    if (abandoned) {
      rmSync(buildLock, { force: true });
      continue;
    }
    if (!told) console.error(`Waiting for the web export that process ${holder} is building…`);
    told = true;
    await sleep(500);
  }
  try {
    return await work();
  } finally {
    rmSync(buildLock, { force: true });
  }
}

/**
 * Builds the web export unless it is up to date. Resolves to true when it built. Messages go
 * to stderr so that a caller's own output stays clean.
 */
export async function buildWebIfStale({ force = false } = {}) {
  if (!force && !staleReason()) {
    console.error('Web export is up to date (app/dist).');
    return false;
  }
  return withBuildLock(async () => {
    // Another process may have built it while this one waited for the lock.
    const reason = force ? 'rebuild asked for' : staleReason();
    if (!reason) {
      console.error('Web export is up to date (app/dist).');
      return false;
    }
    console.error(`Building the web export (${reason})…`);
    const started = new Date();
    await runExport();
    await subsetFonts(webExportDir);
    precompress(webExportDir);
    writeFileSync(buildStamp, `${started.toISOString()}\n`);
    utimesSync(buildStamp, started, started);
    console.error('Web export written to app/dist.');
    return true;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildWebIfStale({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
