import { useEffect, useState } from 'react';

import { onForeground } from '../../services/appForeground';
import { deviceTimeZone } from '../../services/deviceZone';

/** The device's zone, read again whenever the app comes back: the user may have travelled. */
export function useDeviceZone(): string | undefined {
  const [zone, setZone] = useState(deviceTimeZone);
  useEffect(() => onForeground(() => setZone(deviceTimeZone())), []);
  return zone;
}
