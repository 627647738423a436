#!/usr/bin/env node
// The icons the app can draw. The app names Material Community icons by text (its own screens,
// and the Paper and date-picker components it uses); only these glyphs are shipped: the glyph
// map in app/src/widgets/iconGlyphs.json (which Metro puts in place of the full map) and the
// subset of the icon font that the web build writes.
//
//   node scripts/icon-glyphs.mjs   rewrites iconGlyphs.json from the sources
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const iconGlyphsFile = join(appDir, 'src', 'widgets', 'iconGlyphs.json');

/** Icons that the Paper and date-picker components draw by themselves. */
export const LIBRARY_ICONS = [
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'clock-outline',
  'close',
  'close-circle',
  'keyboard-outline',
  'menu-down',
  'menu-up',
  'minus',
  'minus-box',
  'pencil-outline',
];

export function fullGlyphMap() {
  const load = createRequire(join(appDir, 'package.json'));
  const file = load.resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  return JSON.parse(readFileSync(file, 'utf8'));
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * Every quoted text in the app's sources that names an icon. A text that only happens to be an
 * icon's name ("delete", "home") counts too: one glyph too many costs a few bytes, one too few
 * draws an empty box.
 */
export function iconNamesInSources(glyphs = fullGlyphMap()) {
  const names = new Set();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g,
    )) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return names;
}

/** The glyph map of the icons used, by name. */
export function usedGlyphMap() {
  const glyphs = fullGlyphMap();
  const names = [...new Set([...iconNamesInSources(glyphs), ...LIBRARY_ICONS])].sort();
  return Object.fromEntries(names.map((name) => [name, glyphs[name]]));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(iconGlyphsFile, `${JSON.stringify(usedGlyphMap(), null, 2)}\n`);
  console.error(`Wrote ${iconGlyphsFile}.`);
}
