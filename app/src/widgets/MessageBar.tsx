import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/** How long a message bar stays, in milliseconds. */
export const MESSAGE_BAR_DURATION = 4000;

interface MessageBar {
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => undefined });

/** Reports the height of a bar drawn along the bottom edge; 0 when there is none. */
type ReportBottomBar = (height: number) => void;

const BottomBarContext = createContext<ReportBottomBar>(() => undefined);

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

/**
 * For the bar at the bottom of the screen (the shell's tabs): the message bar rises above it
 * instead of covering it. The height reported includes the system's bottom area.
 */
export function useReportBottomBar(): ReportBottomBar {
  return useContext(BottomBarContext);
}

/** The message bar at the bottom of the screen; a new message replaces the one shown. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | undefined>();
  const [bottomBar, setBottomBar] = useState(0);
  const show = useCallback((text: string) => {
    setMessage((current) => ({ text, id: (current?.id ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      <BottomBarContext.Provider value={setBottomBar}>{children}</BottomBarContext.Provider>
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        onDismiss={() => setMessage(undefined)}
        duration={MESSAGE_BAR_DURATION}
        // The bar below already keeps clear of the system's bottom area.
        wrapperStyle={bottomBar > 0 ? { bottom: bottomBar, paddingBottom: 0 } : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}
