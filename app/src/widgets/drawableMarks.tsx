import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { canDrawEmoji } from './emojiSupport';

/** Emoji of the interface texts, each with the icon-font glyph that stands in for it. */
const STAND_INS: ReadonlyMap<string, string> = new Map([['🔁', 'repeat']]);
const MARKS = new RegExp(`(${[...STAND_INS.keys()].join('|')})`, 'u');

/** The icon to draw for `part`, when it is an emoji this system cannot draw. */
function standInFor(part: string): string | undefined {
  const icon = STAND_INS.get(part);
  return icon !== undefined && !canDrawEmoji(part) ? icon : undefined;
}

function glyphOf(name: string): string {
  const glyphs = MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>;
  return String.fromCodePoint(glyphs[name]);
}

/**
 * `text` as drawn inside a Text: unchanged where the system draws its emoji; elsewhere (a
 * browser without a colour emoji font shows an empty box) each known emoji is replaced by the
 * icon font's glyph of the same meaning.
 */
export function withDrawableMarks(text: string): ReactNode {
  if (!MARKS.test(text)) return text;
  const parts = text.split(MARKS);
  if (parts.every((part) => standInFor(part) === undefined)) return text;
  return parts.map((part, i) => {
    const icon = standInFor(part);
    return icon === undefined ? (
      part
    ) : (
      <Text key={i} testID="mark-glyph" style={styles.glyph}>
        {glyphOf(icon)}
      </Text>
    );
  });
}

const styles = StyleSheet.create({
  glyph: { fontFamily: MaterialCommunityIcons.getFontFamily(), fontWeight: 'normal' },
});
