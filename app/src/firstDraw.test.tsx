describe('the first screen drawn', () => {
  const load = () => {
    let module: typeof import('./firstDraw') | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual<typeof import('./firstDraw')>('./firstDraw');
    });
    return module!;
  };
  let frames: (() => void)[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback: FrameRequestCallback) => {
        frames.push(() => callback(0));
        return frames.length;
      });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    return done;
  }

  it('settles after the next frame has been painted', async () => {
    const { firstScreenDrawn, reportFirstScreenDrawn } = load();
    reportFirstScreenDrawn();
    jest.advanceTimersByTime(0);
    expect(await settled(firstScreenDrawn())).toBe(false);
    frames.forEach((frame) => frame());
    jest.advanceTimersByTime(0);
    expect(await settled(firstScreenDrawn())).toBe(true);
  });

  it('settles without a frame, as behind another tab, after a while', async () => {
    const { firstScreenDrawn, reportFirstScreenDrawn } = load();
    reportFirstScreenDrawn();
    jest.advanceTimersByTime(999);
    expect(await settled(firstScreenDrawn())).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(firstScreenDrawn())).toBe(true);
  });

  it('after a sign-in waits for the shell’s drawing, not the sign-in screen’s', async () => {
    const { expectFirstScreenDrawn, firstScreenDrawn, reportFirstScreenDrawn } = load();
    reportFirstScreenDrawn();
    frames.forEach((frame) => frame());
    jest.advanceTimersByTime(0);
    const shell = expectFirstScreenDrawn();
    expect(firstScreenDrawn()).toBe(shell);
    jest.advanceTimersByTime(500);
    expect(await settled(shell)).toBe(false);
    reportFirstScreenDrawn();
    frames.forEach((frame) => frame());
    jest.advanceTimersByTime(0);
    expect(await settled(shell)).toBe(true);
  });

  it('after a sign-in counts the shell as drawn when nothing reports it', async () => {
    const { expectFirstScreenDrawn } = load();
    const shell = expectFirstScreenDrawn();
    jest.advanceTimersByTime(1999);
    expect(await settled(shell)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(shell)).toBe(true);
  });
});
