import type { AccessibilityProps } from 'react-native';

/** A button's chosen state in the browser: "aria-pressed", which a button may carry. */
export function choiceState(chosen: boolean): AccessibilityProps {
  // react-native-web passes aria-* props through to the element; the native types lack this one.
  return { 'aria-pressed': chosen } as AccessibilityProps;
}
