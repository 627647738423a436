import { retryingLoader } from './lazyLoad';

/** A timer that records the waits and ends each at once. */
function recordingWait() {
  const waits: number[] = [];
  return { waits, wait: async (ms: number) => void waits.push(ms) };
}

describe('retryingLoader', () => {
  it.each([
    // Failures before the first success, and the waits between the attempts.
    [0, [], 1],
    [1, [500], 2],
    [2, [500, 1500], 3],
  ])('after %i failures it gets the code, having waited %j', async (failures, waits, calls) => {
    let left = failures;
    const fetch = jest.fn(async () => {
      if (left-- > 0) throw new Error('offline');
      return 'code';
    });
    const timer = recordingWait();
    await expect(retryingLoader(fetch, [500, 1500], timer.wait)()).resolves.toBe('code');
    expect(timer.waits).toEqual(waits);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('gives up after the last wait, and the next call starts afresh', async () => {
    let online = false;
    const fetch = jest.fn(async () => {
      if (!online) throw new Error('offline');
      return 'code';
    });
    const load = retryingLoader(fetch, [10], recordingWait().wait);
    await expect(load()).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(2);
    online = true;
    await expect(load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('fetches once for callers that ask at the same time, and keeps what it got', async () => {
    const fetch = jest.fn(async () => 'code');
    const load = retryingLoader(fetch, [], recordingWait().wait);
    await expect(Promise.all([load(), load()])).resolves.toEqual(['code', 'code']);
    await load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
