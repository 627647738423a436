import { Button } from 'react-native-paper';
import { View } from 'react-native';

import { AppText } from '../../widgets/AppText';
import { useSheetControls } from '../../widgets/sheetContext';

/**
 * Stand-ins for the editor sheets in list-screen tests: they show which record they were given
 * and save like an editor does (close the sheet, then run onSaved), so a test can see what the
 * screen opened and what it reloads afterwards.
 */
function fakeEditor(recordProp: string) {
  function FakeEditor(props: { onSaved: () => void } & Record<string, unknown>) {
    const { close } = useSheetControls();
    const record = props[recordProp] as { title: string } | undefined;
    return (
      <View>
        <AppText>{`Редактор: ${record?.title ?? 'новая запись'}`}</AppText>
        <Button
          onPress={() => {
            close();
            props.onSaved();
          }}
        >
          Сохранить
        </Button>
      </View>
    );
  }
  return FakeEditor;
}

export const fakeEditorModules = {
  meeting: { AddMeetingSheet: fakeEditor('meeting') },
  task: { AddTaskSheet: fakeEditor('task') },
  note: { AddNoteSheet: fakeEditor('note') },
};
