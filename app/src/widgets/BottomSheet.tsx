import { type ReactNode, useMemo, useRef } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { ModalScopeView } from './ModalScopeView';
import { dragClosesSheet, panelMaxHeight, panelOffset } from './sheetDrag';

const CLOSE = 'Закрыть';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** The back action and Escape; without it they dismiss like a tap outside. */
  onBack?: () => void;
  /** Let the panel grow to the full screen height; otherwise it stops at the usual sheet limit. */
  fullHeight?: boolean;
  /** The sheet's accessible name; without it, the first heading inside names it. */
  label?: string;
  children: ReactNode;
}

/**
 * The panel follows a drag on its handle and, let go far or fast enough, closes the sheet;
 * otherwise it springs back.
 */
function useDragToClose(onDismiss: () => void) {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const offset = useRef(new Animated.Value(0)).current;
  const responder = useMemo(() => {
    const springBack = () =>
      Animated.spring(offset, {
        toValue: 0,
        useNativeDriver: Platform.OS !== 'web',
        bounciness: 0,
      }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
      onPanResponderMove: (_event, gesture) => offset.setValue(panelOffset(gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (dragClosesSheet(gesture.dy, gesture.vy)) dismissRef.current();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [offset]);
  return { offset, panHandlers: responder.panHandlers };
}

/**
 * A modal panel rising from the bottom: curved top corners, above the keyboard, closed by a tap
 * outside it, a drag down on its handle, or the system back action. Content taller than the
 * room it has scrolls inside it.
 */
export function BottomSheet({
  visible,
  onDismiss,
  onBack,
  fullHeight = false,
  label,
  children,
}: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const drag = useDragToClose(onDismiss);

  return (
    // Drawn edge to edge like the app's own window, so that the safe-area insets apply as they are.
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack ?? onDismiss}
    >
      {/* Padding by the part of the window the keyboard covers, on Android too: a drawn-behind
          (edge-to-edge) window is no longer resized for the keyboard. Where the system did
          resize the window, nothing is covered and no padding is added. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.app.sheetBackdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={CLOSE}
          // Escape and the back action close the sheet from the keyboard: no Tab stop of its own.
          tabIndex={-1}
        />
        <Animated.View
          testID="sheet-panel"
          style={[
            styles.panel,
            {
              backgroundColor: theme.app.card,
              marginTop: insets.top + 24,
              maxHeight: panelMaxHeight(fullHeight, windowHeight),
              transform: [{ translateY: drag.offset }],
            },
          ]}
        >
          <ModalScopeView
            role="dialog"
            label={label}
            onOutsideClick={onDismiss}
            style={styles.scope}
          >
            <View {...drag.panHandlers} testID="sheet-handle" style={styles.handleArea}>
              <View style={[styles.handle, { backgroundColor: theme.app.divider }]} />
            </View>
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{ paddingBottom: insets.bottom }}
              bounces={false}
            >
              {children}
            </ScrollView>
          </ModalScopeView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  panel: {
    // Shrinks into the room above the keyboard and below the top gap; its content then scrolls.
    flexShrink: 1,
    // As wide as the shell at most, centred on a wide window.
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  scope: { flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
