import { AppState } from 'react-native';

/**
 * Tells when the app comes back to the user's eyes: to the foreground on a phone, or its browser
 * tab shown again on the web (react-native-web reports that as the "active" state). Behind an
 * interface so that tests can fire it.
 */
export interface ForegroundEvents {
  /** Calls `listener` each time the app becomes active again; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const appStateForegroundEvents: ForegroundEvents = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

let activeEvents: ForegroundEvents = appStateForegroundEvents;

export function setForegroundEvents(events: ForegroundEvents): void {
  activeEvents = events;
}

export function onForeground(listener: () => void): () => void {
  return activeEvents.subscribe(listener);
}
