import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import shipped from './iconGlyphs.json';

// The full map of the icon font, as the icon package ships it.
const full: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const QUOTED = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

describe('the shipped icon subset', () => {
  it('holds every icon the app names (run "node scripts/icon-glyphs.mjs" after adding one)', () => {
    const named = new Set<string>();
    for (const file of sources(join(__dirname, '..'))) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(QUOTED)) {
        if (Object.hasOwn(full, name)) named.add(name);
      }
    }
    expect(named.size).toBeGreaterThan(20);
    const missing = [...named].filter((name) => !Object.hasOwn(shipped, name));
    expect(missing).toEqual([]);
  });

  it('keeps the code points of the full font', () => {
    const wrong = Object.entries(shipped).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
