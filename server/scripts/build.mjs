#!/usr/bin/env node
// Compiles server/src to JavaScript in server/dist, which `npm run serve` and `npm start` run with
// plain node. `buildIfStale` rebuilds only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(serverDir, 'dist');
export const compiledMain = path.join(distDir, 'main.js');
const stampFile = path.join(distDir, '.built');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function isStale() {
  if (!fs.existsSync(stampFile) || !fs.existsSync(compiledMain)) return true;
  const inputs = Math.max(
    newestSource(path.join(serverDir, 'src')),
    ...['tsconfig.json', 'tsconfig.build.json', 'package.json'].map(
      (name) => fs.statSync(path.join(serverDir, name)).mtimeMs,
    ),
  );
  return inputs > fs.statSync(stampFile).mtimeMs;
}

/**
 * A fresh dist/, so that files of deleted sources do not linger: compiled beside it and moved
 * into place, so that a service starting meanwhile never finds half a build.
 */
export function build() {
  let tsc;
  try {
    tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  } catch {
    throw new Error('cannot compile the service: TypeScript is not installed (npm ci)');
  }
  const building = `${distDir}.building-${process.pid}`;
  try {
    const run = spawnSync(
      process.execPath,
      [tsc, '-p', 'tsconfig.build.json', '--outDir', building],
      { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (run.status !== 0) throw new Error('compiling the service failed (see above)');
    fs.writeFileSync(path.join(building, '.built'), `${new Date().toISOString()}\n`);
    const old = `${distDir}.old-${process.pid}`;
    try {
      if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
      fs.renameSync(building, distDir);
    } catch (error) {
      // Another build finished at the same moment and put its own, equal output in place.
      if (!fs.existsSync(stampFile)) throw error;
    }
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
}

/** Builds when a source changed since the last build; without TypeScript, runs what is there. */
export function buildIfStale() {
  if (!isStale()) return;
  if (fs.existsSync(compiledMain)) {
    try {
      createRequire(import.meta.url).resolve('typescript/bin/tsc');
    } catch {
      return; // an install without development tools: the existing build is what there is
    }
  }
  process.stderr.write('Korvela: compiling the service (server/src → server/dist)\n');
  build();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    build();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  }
}
