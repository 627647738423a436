import {
  type ComponentProps,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useRef,
  useState,
} from 'react';
import type * as PaperDates from 'react-native-paper-dates';

import { ErrorBoundary } from './ErrorBoundary';
import { retryingLoader } from './lazyLoad';
import { PickerLoadFailed } from './PickerLoadFailed';
import { usePickerDialogNames } from './usePickerDialogNames';

type DateProps = ComponentProps<typeof PaperDates.DatePickerModal>;
type TimeProps = ComponentProps<typeof PaperDates.TimePickerModal>;

const loadPickers = retryingLoader(() => import('./paperDates'));

/**
 * Fetches the picker library ahead of need (the shell calls this once its first screen is
 * drawn), so that a picker opened later, even without a connection, has its code at hand.
 */
export function prefetchPickers(): void {
  loadPickers().catch(() => undefined);
}

function makeLazyPickers() {
  return {
    Date: lazy(() =>
      loadPickers().then((m) => ({ default: m.DatePickerModal as ComponentType<DateProps> })),
    ),
    Time: lazy(() =>
      loadPickers().then((m) => ({ default: m.TimePickerModal as ComponentType<TimeProps> })),
    ),
  };
}

// A lazy component keeps the failure of its first load for good; a retry makes new ones.
let lazyPickers = makeLazyPickers();

/**
 * The retry of a picker whose code failed to come: new lazy components, and a new drawing of
 * the picker, which then takes them (the element it drew before would fail again).
 */
function useRetryWithFreshCode(): [number, () => void] {
  const [generation, setGeneration] = useState(0);
  const retry = useCallback(() => {
    lazyPickers = makeLazyPickers();
    setGeneration((current) => current + 1);
  }, []);
  return [generation, retry];
}

/**
 * In the browser the picker library is fetched apart from the app: it is a large part of the
 * code, and most visits never open a picker. Once open, a picker stays rendered so that it can
 * animate its closing.
 */
function useOpenedOnce(visible: boolean | undefined): boolean {
  const opened = useRef(false);
  if (visible) opened.current = true;
  return opened.current;
}

interface GuardedProps {
  visible: boolean | undefined;
  onDismiss: () => void;
  onRetry: () => void;
  children: ReactNode;
}

/**
 * A picker whose code could not be fetched says so in a dialog of its own and offers to try
 * again; the sheet or screen below keeps everything typed in it.
 */
function Guarded({ visible, onDismiss, onRetry, children }: GuardedProps) {
  return (
    <ErrorBoundary
      onRetry={onRetry}
      fallback={(retry) =>
        visible ? <PickerLoadFailed onRetry={retry} onDismiss={onDismiss} /> : null
      }
    >
      <Suspense fallback={null}>{children}</Suspense>
    </ErrorBoundary>
  );
}

export function DatePickerModal(props: DateProps) {
  const [generation, retry] = useRetryWithFreshCode();
  usePickerDialogNames(props.visible, props.label, generation);
  if (!useOpenedOnce(props.visible)) return null;
  const { Date: LazyDate } = lazyPickers;
  return (
    <Guarded visible={props.visible} onDismiss={props.onDismiss} onRetry={retry}>
      <LazyDate {...props} />
    </Guarded>
  );
}

export function TimePickerModal(props: TimeProps) {
  const [generation, retry] = useRetryWithFreshCode();
  usePickerDialogNames(props.visible, props.label, generation);
  if (!useOpenedOnce(props.visible)) return null;
  const { Time: LazyTime } = lazyPickers;
  return (
    <Guarded visible={props.visible} onDismiss={props.onDismiss} onRetry={retry}>
      <LazyTime {...props} />
    </Guarded>
  );
}
