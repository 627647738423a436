import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/** How long a message bar stays, in milliseconds. */
export const MESSAGE_BAR_DURATION = 4000;

interface MessageBar {
  show(text: string): void;
}

const MessageBarContext = createContext<MessageBar>({ show: () => undefined });

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}

/** The message bar at the bottom of the screen; a new message replaces the one shown. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | undefined>();
  const show = useCallback((text: string) => {
    setMessage((current) => ({ text, id: (current?.id ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        onDismiss={() => setMessage(undefined)}
        duration={MESSAGE_BAR_DURATION}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}
