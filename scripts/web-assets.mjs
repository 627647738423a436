// What the web export gets after Metro has written it: fonts cut down to the glyphs the app
// draws, and every static file stored brotli- and gzip-compressed beside itself, so that the
// service can send the form a browser asks for without compressing on each request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

import { iconGlyphsFile } from './icon-glyphs.mjs';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

/**
 * What Inter must draw for a Russian interface: Latin with its Western European letters,
 * Cyrillic, the typographic punctuation Russian text uses (dashes, quotes, ellipsis, №) and the
 * rouble and euro signs.
 */
const INTER_TEXT =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  range(0x400, 0x45f) +
  range(0x2010, 0x2027) +
  range(0x2030, 0x203a) +
  '\u2116\u20ac\u20bd\u2212';

/** Replaces each asset path in the bundles, so that they load the rewritten files. */
function renameInBundles(bundles, renames) {
  for (const bundle of bundles) {
    let text = readFileSync(bundle, 'utf8');
    let changed = false;
    for (const [from, to] of renames) {
      if (!text.includes(from)) continue;
      text = text.split(from).join(to);
      changed = true;
    }
    if (changed) writeFileSync(bundle, text);
  }
}

/**
 * The icon font keeps only the glyphs of the app's glyph map (its code points); each Inter
 * weight becomes a WOFF2 file of the glyphs above, and the bundles point at it.
 */
export async function subsetFonts(exportDir) {
  const files = filesUnder(exportDir);
  const bundles = files.filter((file) => file.endsWith('.js'));
  const icons = Object.values(JSON.parse(readFileSync(iconGlyphsFile, 'utf8')));
  const iconText = String.fromCodePoint(...icons);
  const renames = [];
  for (const file of files) {
    const name = file.split(/[\\/]/).pop();
    if (/^MaterialCommunityIcons\..*\.ttf$/.test(name)) {
      const font = await subsetFont(readFileSync(file), iconText, { targetFormat: 'truetype' });
      writeFileSync(file, font);
    } else if (/^Inter_.*\.ttf$/.test(name)) {
      const font = await subsetFont(readFileSync(file), INTER_TEXT, { targetFormat: 'woff2' });
      const woff2 = file.replace(/\.ttf$/, '.woff2');
      writeFileSync(woff2, font);
      rmSync(file);
      const path = `/${relative(exportDir, file).split(/[\\/]/).join('/')}`;
      renames.push([`"${path}"`, `"${path.replace(/\.ttf$/, '.woff2')}"`]);
    }
  }
  renameInBundles(bundles, renames);
}

/** Files smaller than this gain nothing worth a second request path. */
const MIN_COMPRESSED_BYTES = 1024;
const ALREADY_COMPRESSED = /\.(br|gz|woff2?|png|jpe?g|gif|webp|ico)$/;

/** Writes `<file>.br` and `<file>.gz` beside every static file that compresses. */
export function precompress(exportDir) {
  for (const file of filesUnder(exportDir)) {
    if (ALREADY_COMPRESSED.test(file) || statSync(file).size < MIN_COMPRESSED_BYTES) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A sibling that saves nothing would only cost the service a lookup.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
  }
}
