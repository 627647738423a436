import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewInstance, type ViewStyle } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { type ModalScopeOptions, useModalScope } from './modalScope';

interface Props extends ModalScopeOptions {
  /** False while the dialog fades out: the page is given back at once. */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The content of a dialog or sheet: a modal scope for keyboard and screen-reader users (see
 * useModalScope), and a failure boundary, so that a part that cannot be drawn fails inside its
 * dialog and leaves the screen below as it was.
 */
export function ModalScopeView({ active = true, style, children, ...options }: Props) {
  const ref = useRef<ViewInstance>(null);
  useModalScope(ref, active, options);
  return (
    <View ref={ref} style={style}>
      <ErrorBoundary>{children}</ErrorBoundary>
    </View>
  );
}
