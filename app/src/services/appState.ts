import { now } from './clock';

export type Listener = () => void;

/**
 * An observable value: listeners run in the order they were added, synchronously inside the
 * setter, and only when the new value differs from the held one.
 */
export class ValueNotifier<T> {
  private _value: T | undefined;
  private _initialised = false;
  private readonly _listeners: Listener[] = [];

  constructor(
    private readonly _initial: () => T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    if (!this._initialised) {
      // Created at first use, so a time-based initial value is the moment of that use.
      this._value = this._initial();
      this._initialised = true;
    }
    return this._value as T;
  }

  set value(next: T) {
    if (this._equals(this.value, next)) return;
    this._value = next;
    // A listener may remove itself while being notified; iterate over a snapshot.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }
}

export type ThemeMode = 'system' | 'light' | 'dark';

export const appThemeNotifier = new ValueNotifier<ThemeMode>(() => 'system');

/** 1 sorts ascending (oldest first); any other value descending. */
export const appSortOrderNotifier = new ValueNotifier<number>(() => 1);

export const appShowCompletedNotifier = new ValueNotifier<boolean>(() => false);

/** The day the day screen shows and whose month the meetings screen lists. */
export const appActiveDateNotifier = new ValueNotifier<Date>(
  () => now(),
  (a, b) => a.getTime() === b.getTime(),
);

export function isAscending(sortOrder: number): boolean {
  return sortOrder === 1;
}
