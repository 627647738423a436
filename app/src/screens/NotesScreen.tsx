import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { NotesScreenHandle } from '../shell/screenHandles';

/** Placeholder until the screen is built: an empty area. */
export function NotesScreen({ ref }: { ref?: Ref<NotesScreenHandle> }) {
  useImperativeHandle(ref, () => ({ loadNotes: async () => undefined }), []);
  return <View style={{ flex: 1 }} />;
}
