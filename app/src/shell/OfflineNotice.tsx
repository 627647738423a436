import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { announceChange } from '../screens/recordChanges';
import { connectionNotifier } from '../services/connectionState';
import { formatLocal } from '../services/dateTime';
import { onNetworkReturn } from '../services/networkReturn';
import { useValueNotifier } from '../services/useValueNotifier';
import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';

/** How often the screens try again while the service does not answer. */
export const OFFLINE_RETRY_MS = 15_000;

export const offlineText = (copyTime: Date) =>
  `Нет связи — данные на ${formatLocal(copyTime, 'HH:mm')}`;

/** Every shown screen reloads quietly; a hidden one when it is next shown. */
function syncAll(): void {
  for (const kind of ['meeting', 'task', 'note'] as const) announceChange(kind);
}

/**
 * A quiet line under the top bar while the screens show the device's copy because the service
 * does not answer. Meanwhile the screens try again now and then, and at once when the browser
 * says the network is back; the first answer ends it.
 */
export function OfflineNotice() {
  const theme = useAppTheme();
  const state = useValueNotifier(connectionNotifier);
  const offline = state.offline;

  useEffect(() => {
    if (!offline) return;
    const timer = setInterval(syncAll, OFFLINE_RETRY_MS);
    const stopListening = onNetworkReturn(syncAll);
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [offline]);

  if (!state.offline) return null;
  return (
    <View
      style={[styles.notice, { backgroundColor: theme.app.chipFill }]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
    >
      <AppText style={[styles.text, { color: theme.app.secondaryText }]}>
        {offlineText(state.copyTime)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingVertical: 4, paddingHorizontal: 16 },
  text: { fontSize: 13, textAlign: 'center' },
});
