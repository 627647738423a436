import { StyleSheet, View } from 'react-native';

import { type TabPageProps, TabVisibleContext } from './tabPage';

/**
 * One content screen of the shell, kept mounted while another tab is shown. A hidden page is
 * moved out of sight rather than given display "none", so its native views (and a list's scroll
 * offset) stay in place, and it is hidden from screen readers and touches.
 */
export function TabPage({ visible, children }: TabPageProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && styles.offScreen]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <TabVisibleContext value={visible}>{children}</TabVisibleContext>
    </View>
  );
}

const styles = StyleSheet.create({
  // Same size as a shown page, so nothing is laid out anew on a switch.
  offScreen: { transform: [{ translateX: -100_000 }] },
});
