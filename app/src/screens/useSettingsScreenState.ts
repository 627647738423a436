import { useCallback, useEffect, useRef, useState } from 'react';

import { onForeground } from '../services/appForeground';
import { ApiSettings } from '../services/records';
import { type SettingsChange, SettingsService } from '../services/settingsService';
import { useApplyBehindHiddenTab, useTabVisible } from '../shell/tabPage';
import { useMountedRef } from '../widgets/useMountedRef';
import {
  accountZoneNotifier,
  accountZoneRead,
  keptAccountZone,
  onAccountZoneSwitched,
  zoneAdoptionSettled,
} from './zone/accountZone';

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
  /**
   * A linking link was opened outside the app: until a read shows the chat, the screen reads
   * again, quietly, whenever the app or its tab comes back to the user.
   */
  linkOpened: () => void;
}

export function useSettingsScreenState(): SettingsScreenState {
  const [settings, setSettings] = useState<ApiSettings | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const mounted = useMountedRef();
  const latestRead = useRef(0);
  const awaitingLink = useRef(false);
  const visible = useTabVisible();
  const applyBehindHidden = useApplyBehindHiddenTab();

  const _loadSettings = useCallback(async () => {
    // Reads overlap when changes follow each other quickly; the most recently started one
    // reflects the most changes, so an older answer arriving after it is dropped.
    const read = ++latestRead.current;
    try {
      await zoneAdoptionSettled();
      const record = await SettingsService.getSettings();
      if (!mounted.current || read !== latestRead.current) return;
      // Behind the tab the user looks at when this one is hidden (the first read after start-up).
      const apply = () => {
        setSettings(record);
        setLoading(false);
      };
      applyBehindHidden(apply);
      accountZoneRead(record.timezone);
      if (record.telegramId !== undefined) awaitingLink.current = false;
    } catch {
      if (!mounted.current || read !== latestRead.current) return;
      setLoading(false);
    }
  }, [mounted, applyBehindHidden]);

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
    // A zone read for an account signed in before is no longer this account's.
    accountZoneNotifier.value = keptAccountZone();
    void _loadSettings();
  }, [_loadSettings]);

  // The day tab's notice can change the zone: show it here too.
  useEffect(() => onAccountZoneSwitched(() => void _loadSettings()), [_loadSettings]);

  useEffect(
    () =>
      onForeground(() => {
        if (awaitingLink.current) void _loadSettings();
      }),
    [_loadSettings],
  );

  useEffect(() => {
    if (visible && awaitingLink.current) void _loadSettings();
  }, [visible, _loadSettings]);

  const isShown = useCallback(() => mounted.current, [mounted]);
  const linkOpened = useCallback(() => {
    awaitingLink.current = true;
  }, []);

  return {
    settings: settings ?? ApiSettings.defaults,
    loading,
    loadSettings: _loadSettings,
    updateSetting: _updateSetting,
    isShown,
    linkOpened,
  };
}
