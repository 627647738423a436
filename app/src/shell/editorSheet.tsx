import type { ReactElement } from 'react';

import { AddMeetingSheet } from '../widgets/AddMeetingSheet';
import { AddNoteSheet } from '../widgets/AddNoteSheet';
import { AddTaskSheet } from '../widgets/AddTaskSheet';
import type { EditorKind } from './shellLogic';

/** The editor for a new record of the kind; it picks its own starting values. */
export function editorSheet(kind: EditorKind, onSaved: () => void): ReactElement {
  switch (kind) {
    case 'meeting':
      return <AddMeetingSheet onSaved={onSaved} />;
    case 'task':
      return <AddTaskSheet onSaved={onSaved} />;
    case 'note':
      return <AddNoteSheet onSaved={onSaved} />;
  }
}
