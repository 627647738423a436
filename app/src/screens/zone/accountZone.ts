import { ApiService } from '../../services/apiService';
import { ValueNotifier } from '../../services/appState';
import { getDeviceCopyStore, registerCopiedList } from '../../services/deviceCopy';
import { deviceTimeZone } from '../../services/deviceZone';
import { ApiSettings } from '../../services/records';
import { SettingsService } from '../../services/settingsService';
import { isUntouchedAccount, sameZone } from './zoneLogic';

/**
 * The signed-in account's zone as last read from the service (or kept on the device from the last
 * run); undefined until then.
 * The settings screen keeps it, the zone notices (settings and day tab) follow it.
 */
export const accountZoneNotifier = new ValueNotifier<string | undefined>(() => undefined);

/**
 * The zone last read, kept with the device's copy of the lists: a start from that copy draws the
 * day tab's notice with its first screen, instead of pushing the rows down when the settings
 * answer. Erased with the copy.
 */
let kept: { readonly userId: number; readonly zone: string } | undefined;

const keptZoneKey = (userId: number) => `${userId}:zone`;

registerCopiedList({
  forget() {
    kept = undefined;
    accountZoneNotifier.value = undefined;
  },
});

/** The zone kept for the signed-in account, or undefined when none is. */
export function keptAccountZone(): string | undefined {
  return kept !== undefined && kept.userId === ApiService.currentUserId ? kept.zone : undefined;
}

/** Reads the zone the device kept for `userId` and shows it until the service is asked. */
export async function restoreAccountZone(userId: number): Promise<void> {
  try {
    const zone = await getDeviceCopyStore().read(keptZoneKey(userId));
    if (zone === undefined || zone === '') return;
    kept = { userId, zone };
    accountZoneNotifier.value = zone;
  } catch {
    // None kept: the notice waits for the settings.
  }
}

/** The account's zone as the service has just told it: shown, and kept on the device. */
export function accountZoneRead(zone: string): void {
  accountZoneNotifier.value = zone;
  const userId = ApiService.currentUserId;
  if (userId === undefined || (kept?.userId === userId && kept.zone === zone)) return;
  kept = { userId, zone };
  getDeviceCopyStore()
    .write(keptZoneKey(userId), zone)
    .catch(() => undefined);
}

const switchListeners = new Set<() => void>();

/** Runs `listener` after every successful switch, so the settings screen reads again. */
export function onAccountZoneSwitched(listener: () => void): () => void {
  switchListeners.add(listener);
  return () => {
    switchListeners.delete(listener);
  };
}

/** Sets the account's zone to `zone`; fails as the service's request does. */
export async function switchAccountZone(zone: string): Promise<void> {
  await SettingsService.updateSettings({ timezone: zone });
  accountZoneRead(zone);
  for (const listener of [...switchListeners]) listener();
}

let adoption: Promise<void> = Promise.resolve();

/**
 * Settles once the zone adoption started at the last sign-in has ended (at once when none
 * runs), so that a first read of the settings shows its outcome.
 */
export function zoneAdoptionSettled(): Promise<void> {
  return adoption;
}

/**
 * Gives a new account, or one signing in for the first time with every preference still as the
 * service made it, the device's zone, once and without asking. Runs after `after` (the first
 * screen's lists) rather than before the shell: the lists do not depend on the zone, a zone
 * change costs the service a pass over the account's meetings, and the settings read waits for
 * it (`zoneAdoptionSettled`). Never fails: when it cannot, the zone notice tells the user and
 * offers the switch.
 */
export function adoptDeviceZone(newAccount: boolean, after?: Promise<void>): Promise<void> {
  const run = async () => {
    await after;
    const device = deviceTimeZone();
    if (device === undefined || sameZone(device, ApiSettings.defaults.timezone)) return;
    try {
      if (!newAccount && !isUntouchedAccount(await SettingsService.getSettings())) return;
      await SettingsService.updateSettings({ timezone: device });
    } catch {
      // Left to the notice.
    }
  };
  adoption = run();
  return adoption;
}
