import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { choiceState } from '../../widgets/choiceState';

/** The content frame shared by the settings sheets: their margins and a title. */
export function PreferenceSheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.content}>
      <AppText style={styles.title} accessibilityRole="header" aria-level={2}>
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
      {...choiceState(selected === true)}
      style={styles.row}
    >
      {children}
    </Pressable>
  );
}

interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
}

/**
 * A box with its label, the whole row one check box: one control for the keyboard and for
 * screen readers, which hear its state on the phone and in the browser alike.
 */
export function CheckRow({ label, checked, onPress }: CheckRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={styles.row}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.app.inverse : theme.app.secondaryText}
      />
      <AppText style={[styles.checkLabel, { color: theme.app.text }]}>{label}</AppText>
    </Pressable>
  );
}

/** The sheet's «Сохранить», between gaps, named for what it saves where a sheet asks. */
export function SaveButton({ onPress, label }: { onPress: () => void; label?: string }) {
  const theme = useAppTheme();
  return (
    <>
      <View style={styles.gap} />
      <Button
        mode="contained"
        onPress={onPress}
        buttonColor={theme.app.inverse}
        textColor={theme.app.onInverse}
        style={styles.save}
        contentStyle={styles.saveContent}
        accessibilityLabel={label}
      >
        {SAVE}
      </Button>
      <View style={styles.gap} />
    </>
  );
}

const SAVE = 'Сохранить';

const styles = StyleSheet.create({
  gap: { height: 16 },
  save: { borderRadius: 10 },
  // Paper's label keeps 10 units of its own above and below.
  saveContent: { paddingVertical: 4 },
  content: { paddingHorizontal: 20, paddingVertical: 24 },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  checkLabel: { flex: 1, fontSize: 16 },
});
