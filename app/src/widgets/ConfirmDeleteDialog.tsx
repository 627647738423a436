import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import { useEscapeKey } from './useEscapeKey';

export type RecordKind = 'meeting' | 'task' | 'note';

const TITLES: Record<RecordKind, string> = {
  meeting: 'Удалить встречу?',
  task: 'Удалить задачу?',
  note: 'Удалить заметку?',
};

type ConfirmDelete = (kind: RecordKind, title: string) => Promise<boolean>;

const ConfirmDeleteContext = createContext<ConfirmDelete>(async () => false);

/** Asks whether to delete a record; resolves true only for "Удалить". */
export function useConfirmDelete(): ConfirmDelete {
  return useContext(ConfirmDeleteContext);
}

interface Pending {
  kind: RecordKind;
  title: string;
}

export function ConfirmDeleteHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // The last question stays after the answer, so the dialog reads it while it fades out.
  const [question, setQuestion] = useState<Pending | undefined>();
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | undefined>(undefined);

  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = undefined;
    setOpen(false);
  }, []);

  const confirm = useCallback<ConfirmDelete>((kind, title) => {
    // A second question answers the first one "no".
    resolver.current?.(false);
    setQuestion({ kind, title });
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const value = useMemo(() => confirm, [confirm]);
  useEscapeKey(() => answer(false), open);

  return (
    <ConfirmDeleteContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog
          visible={open}
          onDismiss={() => answer(false)}
          style={{ backgroundColor: theme.app.card }}
        >
          {/* Separate children, not a fragment: the dialog styles its first child (a title). */}
          {question ? <Dialog.Title>{TITLES[question.kind]}</Dialog.Title> : null}
          {question ? (
            <Dialog.Content>
              <AppText>{`«${question.title}» будет удалена.`}</AppText>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Отмена</Button>
            <Button textColor={theme.app.delete} onPress={() => answer(true)}>
              Удалить
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ConfirmDeleteContext.Provider>
  );
}
