/**
 * The key of an account's first screen in the device's store, beside its lists. Its own module:
 * the web's early read of the store needs the name before the app's code has loaded.
 */
const SUFFIX = ':first-screen';

export const firstScreenKey = (userId: number): string => `${userId}${SUFFIX}`;

export const isFirstScreenKey = (key: string): boolean => key.endsWith(SUFFIX);

/** Whether a key holds a list (or the changes beside it): its name is the list's path. */
export const isListKey = (key: string): boolean => key.includes(':/');
