import { useRef, useState } from 'react';

import { withoutExceptionPrefixes } from '../../services/errors';
import { useMountedRef } from '../../widgets/useMountedRef';

/**
 * The busy flag and error text of an account dialog. An answer that arrives after the dialog
 * was closed is dropped: no message bar, no re-read.
 */
export function useAccountSubmit(onSucceeded: () => void) {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // The save action is hidden while busy; the ref also holds off a second press in the same frame.
  const running = useRef(false);

  const refuse = (message: string) => setErrorText(message);

  const run = async (request: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      await request();
    } catch (error) {
      if (!mounted.current) return;
      running.current = false;
      setBusy(false);
      setErrorText(withoutExceptionPrefixes(error));
      return;
    }
    if (!mounted.current) return;
    onSucceeded();
  };

  return { busy, errorText, refuse, run };
}
