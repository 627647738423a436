import type { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

/**
 * The flattened style of the region that centres a message: the nearest drawn ancestor of
 * `text` that centres its content vertically.
 */
export function messageRegion(text: Node): ViewStyle {
  for (let node: Node | null = text.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    if (style?.justifyContent === 'center') return style;
  }
  throw new Error('no centring region around the text');
}
