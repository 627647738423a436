import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildTheme, labelWeight, palette } from './theme';

const light = buildTheme(false, false);
const dark = buildTheme(true, false);

describe('the colours of the two themes', () => {
  it.each([
    ['primary', '#111827', '#FFFFFF'],
    ['onPrimary', '#FFFFFF', '#000000'],
    ['secondary', '#03DAC6', '#03DAC6'],
    ['onSecondary', '#000000', '#000000'],
    ['error', '#B00020', '#CF6679'],
    ['onError', '#FFFFFF', '#000000'],
    ['surface', '#FFFFFF', '#1C1C1E'],
    ['onSurface', '#111827', '#FFFFFF'],
    ['background', '#FFFFFF', '#121212'],
    ['onBackground', '#000000', '#FFFFFF'],
  ] as const)('%s is %s in the light theme and %s in the dark one', (role, inLight, inDark) => {
    expect(light.colors[role]).toBe(inLight);
    expect(dark.colors[role]).toBe(inDark);
  });

  it.each([
    ['screenBackground', '#F3F4F6', '#000000'],
    ['card', '#FFFFFF', '#1C1C1E'],
    ['divider', '#E5E7EB', '#38383A'],
    ['text', '#111827', '#FFFFFF'],
    ['chipFill', '#F3F4F6', '#2C2C2E'],
  ] as const)('our role %s is %s in the light theme and %s in the dark one', (role, l, d) => {
    expect(light.app[role]).toBe(l);
    expect(dark.app[role]).toBe(d);
  });

  // Paper fills the roles we do not name with its violet baseline; the pickers, the message bar
  // and raised panels draw with them, so none may be left as Paper made it.
  const ownColours = new Set<string>([...Object.values(palette), 'transparent']);
  // Roles whose Paper value is a neutral or error tone that suits both themes as it is.
  const keptFromPaper = new Set([
    'surfaceDisabled',
    'onSurfaceDisabled',
    'errorContainer',
    'onErrorContainer',
    'backdrop',
    'shadow',
    'scrim',
  ]);

  function materialRoles(colors: typeof light.colors): [string, string][] {
    const { elevation, ...flat } = colors;
    return [
      ...Object.entries(flat).filter(([role]) => !keptFromPaper.has(role)),
      ...Object.entries(elevation).map(([level, value]): [string, string] => [
        `elevation.${level}`,
        value,
      ]),
    ];
  }

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('every Material role of the %s theme comes from our palette', (_name, theme) => {
    const foreign = materialRoles(theme.colors).filter(([, value]) => !ownColours.has(value));
    expect(foreign).toEqual([]);
  });

  it.each([
    ['light', light, palette.white],
    ['dark', dark, palette.graphite],
  ] as const)('raised panels of the %s theme sit on the card colour', (_name, theme, card) => {
    const { level0, ...raised } = theme.colors.elevation;
    expect(level0).toBe('transparent');
    expect(Object.values(raised)).toEqual(Object.values(raised).map(() => card));
  });
});

describe('heavier labels of Paper controls', () => {
  it.each([
    ['600', true, { fontFamily: 'Inter_600SemiBold', fontWeight: '400' }],
    ['700', true, { fontFamily: 'Inter_700Bold', fontWeight: '400' }],
    ['600', false, { fontWeight: '600' }],
    ['700', false, { fontWeight: '700' }],
  ] as const)('weight %s with Inter loaded %s', (weight, loaded, style) => {
    expect(labelWeight(buildTheme(false, loaded), weight)).toEqual(style);
  });
});

describe("the page's own splash", () => {
  // The page draws it before any script runs, so it cannot ask the theme: it must match by hand.
  const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');

  /** The splash's custom property as set in the given block of the page's style. */
  function splashColour(block: string, name: string): string | undefined {
    return new RegExp(`--splash-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(block)?.[1].toUpperCase();
  }

  it('draws on the screen background in the text colour, light by default', () => {
    const lightBlock = page.slice(0, page.indexOf('prefers-color-scheme: dark'));
    expect(splashColour(lightBlock, 'background')).toBe(light.app.screenBackground);
    expect(splashColour(lightBlock, 'text')).toBe(light.app.text);
  });

  it('takes the dark theme when the device is set to dark', () => {
    const darkBlock = page.slice(page.indexOf('prefers-color-scheme: dark'));
    expect(splashColour(darkBlock, 'background')).toBe(dark.app.screenBackground);
    expect(splashColour(darkBlock, 'text')).toBe(dark.app.text);
  });
});
