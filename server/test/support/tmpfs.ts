import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  readonly dir: string;
  /** Makes the file system read-only (as a failing disk or a read-only mount would). */
  remountReadOnly(): void;
  remove(): void;
}

/**
 * A tmpfs of `size` (for example "6m") mounted on a fresh folder, or the reason it could not be
 * mounted (mounting needs root). Tests that need a disk that fills up or turns read-only use it.
 */
export function mountSmallDisk(size: string): SmallDisk | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return `cannot mount a tmpfs here (${text}); run the tests as root to include this case`;
  }
  return {
    dir,
    remountReadOnly() {
      execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'pipe' });
    },
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
