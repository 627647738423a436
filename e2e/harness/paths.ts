import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders the harness works with, whatever the current directory is. */
export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const serverDir = path.join(repoRoot, 'server');
export const webExportDir = path.join(repoRoot, 'app', 'dist');
/** Screenshots and other files a run leaves for people to look at (git-ignored). */
export const artifactsDir = path.join(e2eDir, 'artifacts');
