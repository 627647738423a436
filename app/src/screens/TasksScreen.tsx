import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { TasksScreenHandle } from '../shell/screenHandles';

/** Placeholder until the screen is built: an empty area. */
export function TasksScreen({ ref }: { ref?: Ref<TasksScreenHandle> }) {
  useImperativeHandle(ref, () => ({ loadTasks: async () => undefined }), []);
  return <View style={{ flex: 1 }} />;
}
