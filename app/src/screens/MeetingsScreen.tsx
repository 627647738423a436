import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MeetingsScreenHandle } from '../shell/screenHandles';

/** Placeholder until the screen is built: an empty area. */
export function MeetingsScreen({ ref }: { ref?: Ref<MeetingsScreenHandle> }) {
  useImperativeHandle(ref, () => ({ loadMeetings: async () => undefined }), []);
  return <View style={{ flex: 1 }} />;
}
