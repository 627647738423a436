#!/usr/bin/env node
// Renders every icon of the app from its one drawn mark, app/assets/mark.svg. Run it again only
// when the mark changes, and commit what it writes: builds use the PNGs as they are, so neither
// a phone build nor CI needs an image library.
//
//   node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'app', 'assets');
const publicDir = join(root, 'app', 'public');
const SIZE = 1024;

const markSvg = await readFile(join(assets, 'mark.svg'), 'utf8');

/** The mark with some of its classes restyled (later rules win over the mark's own). */
function restyled(css) {
  return Buffer.from(markSvg.replace('</style>', `${css}\n  </style>`));
}

const fullMark = restyled('');
// The sheet alone on a transparent ground: Android draws the blue behind an adaptive icon.
const glyphOnly = restyled('.tile { display: none; }');
// White where the sheet is, black where the tick is; turned into a white shape with the
// tick cut out by `whiteByLightness`.
const glyphLightness = restyled(
  '.tile { display: none; } .sheet { fill: #FFFFFF; } .tick { stroke: #000000; }',
);

async function render(svg) {
  return sharp(svg, { density: 72 }).resize(SIZE, SIZE).png().toBuffer();
}

/** A white picture whose opacity is the source's lightness: what Android tints or masks. */
async function whiteByLightness(png) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const lightness = (data[i] + data[i + 1] + data[i + 2]) / (3 * 255);
    data[i + 3] = Math.round(data[i + 3] * lightness);
    data[i] = data[i + 1] = data[i + 2] = 255;
  }
  return sharp(data, { raw: info }).png().toBuffer();
}

/**
 * Shrinks a square picture to `scale` of its side and centres it on a transparent square of the
 * same size: the launcher masks an adaptive icon to a shape inside the middle two thirds.
 */
async function inset(png, scale) {
  const inner = Math.round(SIZE * scale);
  const before = Math.floor((SIZE - inner) / 2);
  const after = SIZE - inner - before;
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  const shrunk = await sharp(png).resize(inner, inner).png().toBuffer();
  return sharp(shrunk)
    .extend({ top: before, bottom: after, left: before, right: after, background: transparent })
    .png()
    .toBuffer();
}

/** The square with rounded corners, transparent outside them, for places that do not mask. */
async function roundedTile(png) {
  const radius = Math.round(SIZE * 0.2237);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
      `<rect width="${SIZE}" height="${SIZE}" rx="${radius}" fill="#000"/></svg>`,
  );
  return sharp(png)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** Trims the transparent margin and fits the shape into `live` pixels of a `side` square. */
async function fitted(png, side, live) {
  const trimmed = await sharp(png).trim({ threshold: 0 }).png().toBuffer();
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  const inner = await sharp(trimmed)
    .resize(live, live, { fit: 'contain', background: transparent })
    .png()
    .toBuffer();
  const margin = (side - live) / 2;
  return sharp(inner)
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: transparent })
    .png()
    .toBuffer();
}

async function write(path, png, { size, opaque = false } = {}) {
  let image = sharp(png);
  if (size) image = image.resize(size, size);
  if (opaque) image = image.flatten({ background: '#FFFFFF' }).removeAlpha();
  mkdirSync(dirname(path), { recursive: true });
  await writeFile(
    path,
    await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
  );
  const { width, height, channels } = await sharp(path).metadata();
  console.log(`${relative(root, path)}  ${width}×${height}, ${channels} channels`);
}

const full = await render(fullMark);
const glyph = await render(glyphOnly);
const monochrome = await whiteByLightness(await render(glyphLightness));
const tile = await roundedTile(full);

// iOS and store listings: a full square without transparency; the system rounds it.
await write(join(assets, 'icon.png'), full, { opaque: true });
// Android's adaptive icon: the sheet in the safe middle, over the blue background colour.
await write(join(assets, 'adaptive-icon.png'), await inset(glyph, 0.66));
// Android 13 themed icons: the same shape in one colour that the launcher tints.
await write(join(assets, 'adaptive-icon-monochrome.png'), await inset(monochrome, 0.66));
// The status-bar notification icon: white on transparent, 22 of its 24 units used.
await write(join(assets, 'notification-icon.png'), await fitted(monochrome, 96, 88));
// The splash screen: the rounded tile over the screen background of either appearance.
await write(join(assets, 'splash-icon.png'), tile, { size: 512 });
// The web: Expo makes favicon.ico from this; the manifest names the rest.
await write(join(assets, 'favicon.png'), tile, { size: 48 });
await write(join(publicDir, 'icon-192.png'), tile, { size: 192 });
await write(join(publicDir, 'icon-512.png'), tile, { size: 512 });
// A maskable icon may be cut to a circle of 80 % of its side; the sheet stays inside that.
await write(join(publicDir, 'icon-maskable-512.png'), full, { size: 512, opaque: true });
await write(join(publicDir, 'apple-touch-icon.png'), full, { size: 180, opaque: true });
