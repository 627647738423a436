import { View } from 'react-native';

import type { ApiTask } from '../services/records';

export interface AddTaskSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The task to edit; absent for a new one. */
  task?: ApiTask;
}

/** Placeholder until the editor is built. */
export function AddTaskSheet(_props: AddTaskSheetProps) {
  return <View />;
}
