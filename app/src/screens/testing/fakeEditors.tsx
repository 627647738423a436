import { fakeEditor } from '../../testing/fakeEditor';

/** Editor stand-ins for list-screen tests: each names the record it was given. */
function namingRecord(recordProp: string) {
  return fakeEditor((props) => {
    const record = props[recordProp] as { title: string } | undefined;
    return `Редактор: ${record?.title ?? 'новая запись'}`;
  });
}

export const fakeEditorModules = {
  meeting: { AddMeetingSheet: namingRecord('meeting') },
  task: { AddTaskSheet: namingRecord('task') },
  note: { AddNoteSheet: namingRecord('note') },
};
