import { setClock, systemClock } from './clock';
import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
  appThemeNotifier,
  isAscending,
  ValueNotifier,
} from './appState';

describe('shared view values', () => {
  it('start as system appearance, ascending order and completed records hidden', () => {
    expect(appThemeNotifier.value).toBe('system');
    expect(appSortOrderNotifier.value).toBe(1);
    expect(appShowCompletedNotifier.value).toBe(false);
  });

  it.each([
    [1, true],
    [-1, false],
    [0, false],
    [2, false],
  ])('sort order %p ascends: %p', (order, ascending) => {
    expect(isAscending(order)).toBe(ascending);
  });
});

describe('ValueNotifier', () => {
  it('calls listeners in the order added, before the setter returns, only on a new value', () => {
    const notifier = new ValueNotifier(() => 1);
    const calls: string[] = [];
    notifier.addListener(() => calls.push(`a:${notifier.value}`));
    notifier.addListener(() => calls.push(`b:${notifier.value}`));

    notifier.value = 1;
    expect(calls).toEqual([]);
    notifier.value = -1;
    expect(calls).toEqual(['a:-1', 'b:-1']);
  });

  it('stops calling a removed listener, also one that removes itself while notified', () => {
    const notifier = new ValueNotifier(() => false);
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    const always = () => calls.push('always');
    notifier.addListener(once);
    notifier.addListener(always);

    notifier.value = true;
    notifier.value = false;
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('compares dates by their instant and takes the time of first use as the initial date', () => {
    const firstUse = new Date(2025, 2, 14, 9, 30);
    setClock({ now: () => firstUse });
    try {
      expect(appActiveDateNotifier.value).toEqual(firstUse);
    } finally {
      setClock(systemClock);
    }
    const listener = jest.fn();
    appActiveDateNotifier.addListener(listener);
    appActiveDateNotifier.value = new Date(firstUse.getTime());
    expect(listener).not.toHaveBeenCalled();
    appActiveDateNotifier.value = new Date(2025, 2, 15);
    expect(listener).toHaveBeenCalledTimes(1);
    appActiveDateNotifier.removeListener(listener);
  });
});
