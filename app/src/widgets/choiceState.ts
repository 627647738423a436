import type { AccessibilityProps } from 'react-native';

/**
 * The state of a button that marks a choice (a strip day, a category chip, a choice row): on a
 * phone the screen reader's "selected". The browser drops "aria-selected" on a button, so the
 * web build says "pressed" instead (choiceState.web.ts).
 */
export function choiceState(chosen: boolean): AccessibilityProps {
  return { 'aria-selected': chosen };
}
