import { loadAsync } from 'expo-font';

import { FONT_WAIT_MS, fontsLoadedOrTimeUp } from './appFonts';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(),
}));

const loadFonts = loadAsync as jest.MockedFunction<typeof loadAsync>;

/** Whether the promise has settled after the pending microtasks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

beforeEach(() => {
  jest.useFakeTimers();
  loadFonts.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('waiting for the fonts before the first screen', () => {
  it('asks for the four Inter faces and the icon font, each with font-display swap', () => {
    loadFonts.mockReturnValue(new Promise(() => undefined));
    void fontsLoadedOrTimeUp();
    const [map] = loadFonts.mock.calls[0] as [Record<string, { display?: string }>];
    expect(Object.keys(map).sort()).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'material-community',
    ]);
    for (const source of Object.values(map)) expect(source.display).toBe('swap');
  });

  it('ends as soon as the fonts are loaded', async () => {
    loadFonts.mockResolvedValue();
    expect(await settled(fontsLoadedOrTimeUp())).toBe(true);
  });

  it('ends after the wait when the fonts are still loading', async () => {
    loadFonts.mockReturnValue(new Promise(() => undefined));
    const waited = fontsLoadedOrTimeUp();
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    expect(await settled(waited)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(waited)).toBe(true);
  });

  it('ends at once, without failing, when the fonts cannot be loaded', async () => {
    loadFonts.mockRejectedValue(new Error('offline'));
    expect(await settled(fontsLoadedOrTimeUp())).toBe(true);
  });
});
