import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Takes the wrappers that a library draws around a control out of the Tab order
 * (useNoWrapperTabStops.web.ts); a phone has no Tab order to keep clean.
 */
export function useNoWrapperTabStops(_ref: RefObject<ViewInstance | null>): void {}
