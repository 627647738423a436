import { View } from 'react-native';

import type { ApiMeeting } from '../services/records';

export interface AddMeetingSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The meeting to edit; absent for a new one. */
  meeting?: ApiMeeting;
}

/** Placeholder until the editor is built. */
export function AddMeetingSheet(_props: AddMeetingSheetProps) {
  return <View />;
}
