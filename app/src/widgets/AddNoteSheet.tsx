import { View } from 'react-native';

import type { ApiNote } from '../services/records';

export interface AddNoteSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The note to edit; absent for a new one. */
  note?: ApiNote;
}

/** Placeholder until the editor is built. */
export function AddNoteSheet(_props: AddNoteSheetProps) {
  return <View />;
}
