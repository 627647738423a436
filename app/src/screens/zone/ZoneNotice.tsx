import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { errorText } from '../../services/errors';
import { useValueNotifier } from '../../services/useValueNotifier';
import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { useMessageBar } from '../../widgets/MessageBar';
import { useMountedRef } from '../../widgets/useMountedRef';
import { accountZoneNotifier, switchAccountZone } from './accountZone';
import { useDeviceZone } from './useDeviceZone';
import { differingDeviceZone, ZONE_TEXTS } from './zoneLogic';

/**
 * A quiet line shown while the account's zone differs from the device's, with the one-tap switch
 * to the device's zone. Draws nothing while they agree or either is unknown.
 */
export function ZoneNotice({ testID }: { testID?: string }) {
  const theme = useAppTheme();
  const device = useDeviceZone();
  const account = useValueNotifier(accountZoneNotifier);
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const target = differingDeviceZone(device, account);
  if (target === undefined || account === undefined) return null;

  const switchZone = async () => {
    setBusy(true);
    try {
      await switchAccountZone(target);
    } catch (error) {
      if (mounted.current) messageBar.show(ZONE_TEXTS.switchFailed + errorText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: theme.app.card }]}>
      <Icon source="earth" size={18} color={theme.app.unlinked} />
      <View style={styles.body}>
        <AppText style={[styles.text, { color: theme.app.secondaryText }]}>
          {ZONE_TEXTS.notice(account, target)}
        </AppText>
        <Button
          compact
          onPress={() => void switchZone()}
          loading={busy}
          disabled={busy}
          accessibilityLabel={ZONE_TEXTS.switchLabel(target)}
          style={styles.button}
        >
          {ZONE_TEXTS.switchTo(target)}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 4,
  },
  body: { flex: 1, marginLeft: 10 },
  text: { fontSize: 13 },
  button: { alignSelf: 'flex-start', marginLeft: -8 },
});
