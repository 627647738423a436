import { type ComponentProps, type ComponentType, lazy, Suspense, useRef } from 'react';
import type * as PaperDates from 'react-native-paper-dates';

type DateProps = ComponentProps<typeof PaperDates.DatePickerModal>;
type TimeProps = ComponentProps<typeof PaperDates.TimePickerModal>;

const load = () => import('./paperDates');
const LazyDate = lazy(() =>
  load().then((m) => ({ default: m.DatePickerModal as ComponentType<DateProps> })),
);
const LazyTime = lazy(() =>
  load().then((m) => ({ default: m.TimePickerModal as ComponentType<TimeProps> })),
);

/**
 * In the browser the picker library is fetched when a picker first opens, not with the app:
 * it is a large part of the code, and most visits never open a picker. Once open, a picker
 * stays rendered so that it can animate its closing.
 */
function useOpenedOnce(visible: boolean | undefined): boolean {
  const opened = useRef(false);
  if (visible) opened.current = true;
  return opened.current;
}

export function DatePickerModal(props: DateProps) {
  if (!useOpenedOnce(props.visible)) return null;
  return (
    <Suspense fallback={null}>
      <LazyDate {...props} />
    </Suspense>
  );
}

export function TimePickerModal(props: TimeProps) {
  if (!useOpenedOnce(props.visible)) return null;
  return (
    <Suspense fallback={null}>
      <LazyTime {...props} />
    </Suspense>
  );
}
