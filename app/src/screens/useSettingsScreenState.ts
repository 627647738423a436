import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiSettings } from '../services/records';
import { type SettingsChange, SettingsService } from '../services/settingsService';
import { useMountedRef } from '../widgets/useMountedRef';

export interface SettingsScreenState {
  /** The record shown: the last one read, or the defaults while none could be read. */
  settings: ApiSettings;
  /** Only the first read shows the progress indicator. */
  loading: boolean;
  /** Reads the record again; failures keep the record shown before, silently. */
  loadSettings: () => Promise<void>;
  /** Sends the given values, then reads again; a refused change is silent. */
  updateSetting: (change: SettingsChange) => Promise<void>;
  /** False once the screen has gone: late answers are dropped against it. */
  isShown: () => boolean;
}

export function useSettingsScreenState(): SettingsScreenState {
  const [settings, setSettings] = useState<ApiSettings | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const mounted = useMountedRef();
  const latestRead = useRef(0);

  const _loadSettings = useCallback(async () => {
    // Reads overlap when changes follow each other quickly; the most recently started one
    // reflects the most changes, so an older answer arriving after it is dropped.
    const read = ++latestRead.current;
    try {
      const record = await SettingsService.getSettings();
      if (!mounted.current || read !== latestRead.current) return;
      setSettings(record);
      setLoading(false);
    } catch {
      if (!mounted.current || read !== latestRead.current) return;
      setLoading(false);
    }
  }, [mounted]);

  const _updateSetting = useCallback(
    async (change: SettingsChange) => {
      try {
        await SettingsService.updateSettings(change);
      } catch {
        // The rows keep their values; the settings screen reports no failed change.
        return;
      }
      if (mounted.current) await _loadSettings();
    },
    [mounted, _loadSettings],
  );

  useEffect(() => {
    void _loadSettings();
  }, [_loadSettings]);

  const isShown = useCallback(() => mounted.current, [mounted]);

  return {
    settings: settings ?? ApiSettings.defaults,
    loading,
    loadSettings: _loadSettings,
    updateSetting: _updateSetting,
    isShown,
  };
}
