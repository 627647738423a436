import { warmUpDeviceCopy } from './services/deviceCopyStore.web';
import { USER_ID_KEY } from './services/preferences';

/**
 * Loaded before everything else: a returning user's lists start to come off the disk while the
 * rest of the app's code is evaluated.
 */
try {
  if (window.localStorage.getItem(USER_ID_KEY) !== null) warmUpDeviceCopy();
} catch {
  // Storage that cannot be read: start-up reads the copy (or finds none) in its own time.
}
