import { Platform } from 'react-native';

import { deviceCopyStore } from './services/deviceCopyStore';
import { asyncStoragePreferences } from './services/asyncStoragePreferences';
import { setDeviceCopyStore } from './services/deviceCopy';
import { expoLinkOpener } from './services/expoLinkOpener';
import { expoNotifications } from './services/expoNotifications';
import { setLinkOpener } from './services/linkOpener';
import { NotificationService } from './services/notificationService';
import { setPreferencesStore } from './services/preferences';

/**
 * Installs the real implementations of the platform facilities. Each is registered on its own:
 * when one fails, a line is logged and the others still run.
 */
export function registerPlatformFacilities(): void {
  const steps: [string, () => void][] = [
    [
      'local notifications',
      () => {
        if (Platform.OS === 'android') NotificationService.use(expoNotifications);
      },
    ],
    ['preferences store', () => setPreferencesStore(asyncStoragePreferences)],
    ['url opener', () => setLinkOpener(expoLinkOpener)],
    ['device copy of the lists', () => setDeviceCopyStore(deviceCopyStore)],
  ];
  for (const [name, register] of steps) {
    try {
      register();
    } catch (error) {
      console.warn(`Could not register ${name}: ${String(error)}`);
    }
  }
}
