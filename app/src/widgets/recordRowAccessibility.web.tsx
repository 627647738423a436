import { Pressable } from 'react-native';

import type { RowAccessibilityInput, RowAccessibilityProps } from './recordRowAccessibility';

const OPEN = 'Открыть: ';

/**
 * In the browser a button may hold no other control, so the row is a group named by its label
 * (it still opens the editor on a click anywhere), and the keyboard reaches three controls
 * inside it: the title, which opens the editor, and the row's buttons.
 */
export function rowAccessibility({ label }: RowAccessibilityInput): RowAccessibilityProps {
  return { role: 'group', 'aria-label': label, tabIndex: -1 } as RowAccessibilityProps;
}

interface RowOpenerProps {
  title: string;
  onPress: () => void;
  style?: object;
  children: React.ReactNode;
}

/** The title as the button that opens the editor; Enter and Space press it. */
export function RowOpener({ title, onPress, style, children }: RowOpenerProps) {
  return (
    <Pressable
      role="button"
      aria-label={OPEN + title}
      onPress={onPress}
      style={style}
      testID="row-opener"
    >
      {children}
    </Pressable>
  );
}
