import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NotesService } from '../services/notesService';
import type { ApiNote } from '../services/records';
import {
  EditorError,
  EditorField,
  TITLE_MAX_LENGTH,
  NOTE_CONTENT_MAX_LENGTH,
  EditorHeading,
  EditorMainButton,
  EditorPanel,
} from './editorParts';
import { useReportTyped } from './sheetContext';
import { useEditorSave } from './useEditorSave';

const TEXTS = {
  newHeading: 'Новая заметка',
  editHeading: 'Редактировать заметку',
  titleHint: 'Заголовок',
  contentHint: 'Текст заметки (необязательно)',
  create: 'Создать заметку',
  saveChanges: 'Сохранить изменения',
  emptyTitle: 'Введите заголовок заметки',
};

export interface AddNoteSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The note to edit; absent for a new one. */
  note?: ApiNote;
}

function useAddNoteSheetState({ onSaved, note }: AddNoteSheetProps) {
  const [title, setTitle] = useState(note?.title ?? '');
  const [content, setContent] = useState(note?.content ?? '');
  useReportTyped(title !== (note?.title ?? '') || content !== (note?.content ?? ''));
  const save = useEditorSave(onSaved);

  const submit = () => {
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      save.refuse(TEXTS.emptyTitle);
      return;
    }
    // Inner line breaks of the text are kept; only its ends are trimmed.
    const trimmedContent = content.trim();
    void save.run(() =>
      note
        ? NotesService.update(note.id, trimmedTitle, trimmedContent)
        : NotesService.create(trimmedTitle, trimmedContent),
    );
  };

  return { title, setTitle, content, setContent, save, submit };
}

/** Creates a note, or edits the one given. */
export function AddNoteSheet(props: AddNoteSheetProps) {
  const { title, setTitle, content, setContent, save, submit } = useAddNoteSheetState(props);
  const editing = props.note !== undefined;
  return (
    <EditorPanel>
      <EditorHeading text={editing ? TEXTS.editHeading : TEXTS.newHeading} />
      <View style={styles.titleGap} />
      <EditorField
        maxLength={TITLE_MAX_LENGTH}
        hint={TEXTS.titleHint}
        value={title}
        onChangeText={setTitle}
        lines={1}
        autoFocus
      />
      <View style={styles.fieldGap} />
      <EditorField
        hint={TEXTS.contentHint}
        maxLength={NOTE_CONTENT_MAX_LENGTH}
        value={content}
        onChangeText={setContent}
        lines={8}
      />
      <EditorError text={save.errorText} />
      <EditorMainButton
        label={editing ? TEXTS.saveChanges : TEXTS.create}
        busy={save.busy}
        onPress={submit}
      />
    </EditorPanel>
  );
}

const styles = StyleSheet.create({
  titleGap: { height: 20 },
  fieldGap: { height: 10 },
});
