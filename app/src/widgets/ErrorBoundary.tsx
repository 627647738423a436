import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

export const BOUNDARY_TEXTS = {
  message: 'Не удалось показать эту часть приложения. Проверьте подключение и попробуйте снова.',
  retry: 'Повторить',
};

interface Props {
  children: ReactNode;
  /**
   * What to draw instead of the failed part; given the action that draws the part again.
   * Without it, the shared failure view (a message and «Повторить»).
   */
  fallback?: (retry: () => void) => ReactNode;
  /** Called when the part is drawn again, before it is: a chance to make a fresh start. */
  onRetry?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a failure inside one part of the app (a screen, a sheet, a dialog, a lazily loaded
 * picker): the rest stays drawn and keeps what the user typed, and the failed part offers to
 * try again. Without one, React unmounts the whole tree and the page goes blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // React reports the failure itself in development; the app logs nothing of its own.
  componentDidCatch(_error: Error, _info: ErrorInfo): void {}

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? (
      this.props.fallback(this.retry)
    ) : (
      <FailedPart retry={this.retry} />
    );
  }
}

/** The failure view of a part that could not be drawn. */
export function FailedPart({ retry }: { retry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Icon source="alert-circle-outline" size={40} color={theme.colors.error} />
      <AppText style={[styles.text, { color: theme.app.text }]}>{BOUNDARY_TEXTS.message}</AppText>
      <Button mode="contained" onPress={retry}>
        {BOUNDARY_TEXTS.retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center', fontSize: 14 },
});
