import { useEffect } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../widgets/AppText';
import { useSheetControls } from '../widgets/sheetContext';

export type FakeEditorProps = { onSaved: () => void } & Record<string, unknown>;

/**
 * A stand-in for an editor sheet: it shows the text `describe` makes of its props and saves
 * like an editor does (close the sheet, then run onSaved), so a test sees what was opened and
 * what reloads afterwards. `onShown` hears each opening.
 */
export function fakeEditor(
  describe: (props: FakeEditorProps) => string,
  onShown?: (props: FakeEditorProps) => void,
) {
  function FakeEditor(props: FakeEditorProps) {
    const { close } = useSheetControls();
    useEffect(() => {
      onShown?.(props);
      // Once per opening, as the real sheet's state is made once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
      <View>
        <AppText>{describe(props)}</AppText>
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
