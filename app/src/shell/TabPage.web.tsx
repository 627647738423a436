import { StyleSheet, View } from 'react-native';

import { type TabPageProps, TabVisibleContext } from './tabPage';

/**
 * One content screen of the shell, kept mounted while another tab is shown. In the browser a
 * hidden page gets display "none": its texts are then neither seen nor read out, and the
 * browser keeps the scroll offsets of its scrolling boxes for when it is shown again.
 */
export function TabPage({ visible, children }: TabPageProps) {
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]}>
      <TabVisibleContext value={visible}>{children}</TabVisibleContext>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
