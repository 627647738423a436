import type { ReactNode } from 'react';
import type {
  AccessibilityActionEvent,
  AccessibilityActionInfo,
  AccessibilityProps,
  ViewProps,
  StyleProp,
  ViewStyle,
} from 'react-native';

/** What a row spreads onto its element: the accessibility props and, in the browser, its Tab stop. */
export type RowAccessibilityProps = AccessibilityProps &
  Pick<ViewProps, 'onAccessibilityAction'> & { tabIndex?: 0 | -1 };

export interface RowAccessibilityInput {
  /** The row's name, for example "Задача: Купить хлеб". */
  label: string | undefined;
  actions: AccessibilityActionInfo[];
  onAction: (event: AccessibilityActionEvent) => void;
}

/**
 * On a phone the row is one element for screen readers, named by its label, that opens the
 * editor when activated; on iOS that hides the buttons inside it, so the row offers them as
 * its own actions too. The browser build differs (recordRowAccessibility.web.tsx).
 */
export function rowAccessibility({
  label,
  actions,
  onAction,
}: RowAccessibilityInput): RowAccessibilityProps {
  return {
    accessibilityLabel: label,
    accessibilityActions: actions,
    onAccessibilityAction: onAction,
  };
}

interface RowOpenerProps {
  title: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** On a phone the whole row is the control that opens the editor: the title needs nothing. */
export function RowOpener({ children }: RowOpenerProps) {
  return <>{children}</>;
}
