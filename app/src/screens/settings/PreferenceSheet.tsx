import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/AppText';

/** The content frame shared by the settings sheets: their margins and a title. */
export function PreferenceSheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.content}>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}

interface ChoiceRowProps {
  onPress: () => void;
  /** Marks the row for screen readers when it is the current value. */
  selected?: boolean;
  accessibilityLabel: string;
  children: ReactNode;
}

/** One tappable choice of a sheet; it spans the sheet's width without margins of its own. */
export function ChoiceRow({ onPress, selected, accessibilityLabel, children }: ChoiceRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-selected={selected}
      style={styles.row}
    >
      {children}
    </Pressable>
  );
}

interface CheckRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** The box drawn at the end; it is only a picture, the row is the control. */
  box: ReactNode;
}

/** A row that ticks and unticks; screen readers hear it as a check box with its state. */
export function CheckRow({ label, checked, onToggle, box }: CheckRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.row}
    >
      <AppText style={styles.checkLabel}>{label}</AppText>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        {box}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingVertical: 24 },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  checkLabel: { flex: 1, fontSize: 16 },
});
