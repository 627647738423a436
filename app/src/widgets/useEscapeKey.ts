/**
 * Closes a dialog on the Escape key of a hardware keyboard in the browser. On a phone the
 * system back action does that already (the dialogs' own back handling), so this does nothing.
 */
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
