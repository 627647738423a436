import { useCallback, useRef, useState } from 'react';

import { isConnectionFailure, NOT_SAVED_OFFLINE_TEXT } from '../services/connectionState';
import { withoutApiPrefix } from '../services/errors';
import { useSheetControls } from './sheetContext';
import { useMountedRef } from './useMountedRef';

export interface EditorSave {
  /** A save request is under way; the main button is disabled. */
  busy: boolean;
  /** The message under the fields: a refused input or the last failure. */
  errorText: string | undefined;
  /** Shows a validation message; nothing is sent and the busy state is untouched. */
  refuse(message: string): void;
  /** Sends one save; on success closes the sheet and then calls onSaved. */
  run(send: () => Promise<unknown>): Promise<void>;
}

/**
 * The save cycle shared by the editor sheets. The opener reloads its lists in onSaved, so it
 * runs only after the sheet has closed, and never when the user dismissed the sheet while the
 * request was under way: that answer, success or failure, is dropped.
 */
export function useEditorSave(onSaved: () => void): EditorSave {
  const controls = useSheetControls();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>();
  // The button is disabled while busy, but a second press can land before that redraw.
  const running = useRef(false);

  const refuse = useCallback((message: string) => setErrorText(message), []);

  const run = useCallback(
    async (send: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorText(undefined);
      const stillShown = () => mounted.current && controls.isOpen();
      try {
        await send();
      } catch (error) {
        if (!stillShown()) return;
        running.current = false;
        // Without a connection the editor says so plainly; what was typed stays in the fields.
        setErrorText(isConnectionFailure(error) ? NOT_SAVED_OFFLINE_TEXT : withoutApiPrefix(error));
        setBusy(false);
        return;
      }
      if (!stillShown()) return;
      // The busy state stays: the sheet is going away.
      controls.close();
      onSaved();
    },
    [controls, mounted, onSaved],
  );

  return { busy, errorText, refuse, run };
}
