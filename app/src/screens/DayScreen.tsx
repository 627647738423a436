import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { DayScreenHandle } from '../shell/screenHandles';

/** Placeholder until the screen is built: an empty area. */
export function DayScreen({ ref }: { ref?: Ref<DayScreenHandle> }) {
  useImperativeHandle(ref, () => ({ loadData: async () => undefined }), []);
  return <View style={{ flex: 1 }} />;
}
