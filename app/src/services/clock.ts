/** The source of the current time, behind an interface so that tests can pin it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

let activeClock: Clock = systemClock;

export function setClock(clock: Clock): void {
  activeClock = clock;
}

export function now(): Date {
  return activeClock.now();
}
