import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

interface Props {
  title: string;
  /** The meetings list marks each day with a small dot before its label. */
  withDot?: boolean;
  /** 12 for section and day headers, 11 for the tasks' completed band. */
  fontSize?: number;
  letterSpacing?: number;
}

/** A full-width band in the card colour with a small semi-bold title: a list's section header. */
export const SectionBand = memo(function SectionBand({
  title,
  withDot = false,
  fontSize = 12,
  letterSpacing = 0.5,
}: Props) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.band, { backgroundColor: theme.app.card }]}
      accessible
      accessibilityRole="header"
      aria-level={2}
    >
      {withDot ? <View style={[styles.dot, { backgroundColor: theme.app.headerDot }]} /> : null}
      <AppText style={[styles.title, { fontSize, letterSpacing, color: theme.app.secondaryText }]}>
        {title}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  title: { fontWeight: '600' },
});
