#!/usr/bin/env node
// Finds the Chromium that the browser tests and the bench drive. Playwright's own browser
// downloads do not work on these machines, so it is always a system Chromium: the one named by
// CHROMIUM_PATH, else chromium or chromium-browser on PATH. Where there is none and we run as
// root (a fresh container or CI), Debian's package is installed; otherwise we stop and say how
// to get one.
//
//   node scripts/find-chromium.mjs    prints the executable's path
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const DEBIAN_PATH = '/usr/bin/chromium';

const HOW_TO_INSTALL =
  'Install it with `sudo apt-get update && sudo apt-get install -y chromium` (Debian, Ubuntu), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable. ' +
  'Do not use `npx playwright install`: its browser downloads fail here.';

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function fromSetting() {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (!setting) return undefined;
  const path = isAbsolute(setting) ? setting : resolve(setting);
  if (!isExecutableFile(path)) {
    // A setting that points nowhere is a mistake to report, not a reason to pick another browser.
    throw new Error(`CHROMIUM_PATH is set to "${setting}", which is not an executable file.`);
  }
  return path;
}

function installDebianChromium() {
  console.error('Chromium not found; installing Debian’s chromium package (running as root)…');
  const result = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
    stdio: ['ignore', 2, 2], // apt's chatter goes to stderr; stdout carries only the path
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status}`;
    throw new Error(`Installing chromium with apt-get failed (${why}). ${HOW_TO_INSTALL}`);
  }
}

/**
 * The path of a Chromium executable. Installs Debian's chromium when none is found and the
 * process runs as root (unless `install` is false); throws with instructions otherwise.
 */
export function findChromium({ install = true } = {}) {
  const found = fromSetting() ?? onPath();
  if (found) return found;
  if (install && process.getuid?.() === 0) {
    installDebianChromium();
    // Debian's package puts it here, which a trimmed PATH may leave out.
    const installed = onPath() ?? (isExecutableFile(DEBIAN_PATH) ? DEBIAN_PATH : undefined);
    if (installed) return installed;
    throw new Error(`apt-get installed chromium, but it is not on PATH. ${HOW_TO_INSTALL}`);
  }
  throw new Error(`Chromium was not found on PATH (chromium, chromium-browser). ${HOW_TO_INSTALL}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
