import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

export interface ModalScopeOptions {
  /** "alertdialog" for a question that must be answered, "dialog" otherwise. */
  role: 'dialog' | 'alertdialog';
  /** The accessible name; without it the first heading inside names the dialog. */
  label?: string;
  /** Called for a click outside the dialog; absent when such a click closes nothing. */
  onOutsideClick?: () => void;
}

/**
 * Makes the view a modal scope for keyboard and screen-reader users in the browser. On a phone
 * the platform's modals (Modal, Paper's dialogs) already keep the reader inside and the system
 * back action closes them, so this does nothing.
 */
export function useModalScope(
  _ref: RefObject<ViewInstance | null>,
  _active: boolean,
  _options: ModalScopeOptions,
): void {}
