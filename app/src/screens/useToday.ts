import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { now } from '../services/clock';
import { localDayKey, startOfLocalDay } from '../services/dateTime';

/**
 * How often the local day is looked at. A timer set for midnight would fire late after the
 * device slept through it; a look twice a minute (and whenever the app comes back) does not.
 */
export const DAY_CHECK_INTERVAL_MS = 30_000;

interface Today {
  key: string;
  midnight: Date;
}

function today(): Today {
  const current = now();
  return { key: localDayKey(current), midnight: startOfLocalDay(current) };
}

/**
 * The local midnight of today, by the app's clock; a new value once the local day has changed,
 * so that what depends on it ("Сегодня", "Завтра", the strip's day) follows midnight without
 * waiting for another redraw.
 */
export function useToday(): Date {
  const [current, setCurrent] = useState(today);
  useEffect(() => {
    const check = () => {
      const next = today();
      setCurrent((shown) => (shown.key === next.key ? shown : next));
    };
    const timer = setInterval(check, DAY_CHECK_INTERVAL_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
  return current.midnight;
}
