import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { interFamily, useAppTheme } from '../theme';
import { AppText } from './AppText';
import { Spinner } from './Spinner';

/** The panel's inner space at the left and right. */
const PANEL_SIDE = 20;

/** Line height of the editor fields; their fixed heights are counted in these lines. */
const FIELD_LINE_HEIGHT = 20;
const FIELD_PADDING_VERTICAL = 12;

/** The content of an editor sheet; the shared bottom sheet draws the card panel around it. */
export function EditorPanel({ children }: { children: ReactNode }) {
  return <View style={styles.panel}>{children}</View>;
}

export function EditorHeading({ text }: { text: string }) {
  return (
    <AppText style={styles.heading} accessibilityRole="header" aria-level={2}>
      {text}
    </AppText>
  );
}

/** The service refuses longer titles and note texts, so the fields stop there. */
export const TITLE_MAX_LENGTH = 500;
export const NOTE_CONTENT_MAX_LENGTH = 20_000;

interface EditorFieldProps {
  hint: string;
  maxLength: number;
  value: string;
  onChangeText: (text: string) => void;
  /** The field is always this many lines high; longer text scrolls inside it. */
  lines: number;
  autoFocus?: boolean;
}

/** A text field on the chip fill without a border line; more than one line means multi-line. */
export function EditorField({
  hint,
  maxLength,
  value,
  onChangeText,
  lines,
  autoFocus,
}: EditorFieldProps) {
  const theme = useAppTheme();
  const multiline = lines > 1;
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      maxLength={maxLength}
      placeholderTextColor={theme.app.secondaryText}
      autoFocus={autoFocus}
      autoCapitalize="sentences"
      multiline={multiline}
      numberOfLines={lines}
      textAlignVertical={multiline ? 'top' : 'center'}
      selectionColor={theme.app.accent}
      style={[
        styles.field,
        {
          height: lines * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL,
          backgroundColor: theme.app.chipFill,
          color: theme.app.text,
          fontFamily: theme.interLoaded ? interFamily(400) : undefined,
        },
      ]}
    />
  );
}

/** The validation or failure message of an editor, when there is one. */
export function EditorError({ text }: { text: string | undefined }) {
  const theme = useAppTheme();
  if (text === undefined) return null;
  return (
    <AppText
      style={[styles.error, { color: theme.app.errorText }]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </AppText>
  );
}

interface EditorMainButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
}

/** The full-width save button; while a save runs it is disabled and shows a small spinner. */
export function EditorMainButton({ label, busy, onPress }: EditorMainButtonProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      style={[styles.mainButton, { backgroundColor: theme.app.inverse }]}
    >
      {busy ? (
        <Spinner size={18} color={theme.app.onInverse} />
      ) : (
        <AppText style={[styles.mainButtonLabel, { color: theme.app.onInverse }]}>{label}</AppText>
      )}
    </Pressable>
  );
}

/**
 * A row of chips that wraps onto a second line when they do not fit: on a narrow phone a row
 * that scrolled sideways cut its last chip at the screen's edge with nothing to say there was
 * more.
 */
export function EditorChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.chipRow}>{children}</View>;
}

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * An outlined choice chip without a tick: inverted when selected. Drawn here rather than with the
 * toolkit's chip, which tells only native screen readers that it is selected: this one says so
 * on the web too, as a pressed toggle.
 */
export function ChoiceChip({ label, selected, onPress }: ChoiceChipProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={[
        styles.choiceChip,
        { borderColor: theme.colors.outline },
        selected ? { backgroundColor: theme.app.inverse, borderColor: theme.app.inverse } : null,
      ]}
    >
      <AppText
        numberOfLines={1}
        style={[
          styles.choiceChipLabel,
          { color: selected ? theme.app.onInverse : theme.app.choiceChipLabel },
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    paddingLeft: PANEL_SIDE,
    paddingTop: 20,
    paddingRight: PANEL_SIDE,
    paddingBottom: 32,
  },
  heading: { fontSize: 17, fontWeight: '600' },
  field: {
    // No line around the field, not even the browser's focus ring: the caret shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING_VERTICAL,
    fontSize: 14,
    lineHeight: FIELD_LINE_HEIGHT,
  },
  error: { fontSize: 12, marginTop: 10 },
  mainButton: {
    marginTop: 20,
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  mainButtonLabel: { fontSize: 15, fontWeight: '600' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  choiceChip: {
    marginRight: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
  },
  choiceChipLabel: { fontSize: 12, fontWeight: '500' },
});
