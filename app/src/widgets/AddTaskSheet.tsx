import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ApiTask, TaskCategory } from '../services/records';
import { TasksService } from '../services/tasksService';
import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import {
  EditorChipRow,
  EditorError,
  EditorField,
  TITLE_MAX_LENGTH,
  EditorHeading,
  EditorMainButton,
  EditorPanel,
} from './editorParts';
import { useReportTyped } from './sheetContext';
import { useEditorSave } from './useEditorSave';
import { choiceState } from './choiceState';

const TEXTS = {
  newHeading: 'Новая задача',
  editHeading: 'Редактировать задачу',
  titleHint: 'Что нужно сделать?',
  create: 'Создать задачу',
  saveChanges: 'Сохранить изменения',
  emptyTitle: 'Введите название задачи',
};

/** The editor's category chips, in order. The tasks list calls "other" "Другое" instead. */
const TASK_CATEGORY_CHOICES: readonly { value: TaskCategory; label: string }[] = [
  { value: 'other', label: 'Обычная' },
  { value: 'work', label: 'Работа' },
  { value: 'personal', label: 'Личное' },
  { value: 'project', label: 'Проект' },
];

export interface AddTaskSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The task to edit; absent for a new one. */
  task?: ApiTask;
}

function useAddTaskSheetState({ onSaved, task }: AddTaskSheetProps) {
  const [title, setTitle] = useState(task?.title ?? '');
  useReportTyped(title !== (task?.title ?? ''));
  // A category the chips do not know is kept as it is and sent back unless a chip is tapped.
  const [category, setCategory] = useState<string>(task?.category ?? 'other');
  const save = useEditorSave(onSaved);

  const submit = () => {
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      save.refuse(TEXTS.emptyTitle);
      return;
    }
    void save.run(() =>
      task
        ? TasksService.update(task.id, trimmedTitle, category)
        : TasksService.create(trimmedTitle, category),
    );
  };

  return { title, setTitle, category, setCategory, save, submit };
}

/** Creates a task, or edits the title and category of the one given. */
export function AddTaskSheet(props: AddTaskSheetProps) {
  const { title, setTitle, category, setCategory, save, submit } = useAddTaskSheetState(props);
  const editing = props.task !== undefined;
  return (
    <EditorPanel>
      <EditorHeading text={editing ? TEXTS.editHeading : TEXTS.newHeading} />
      <View style={styles.titleGap} />
      <EditorField
        maxLength={TITLE_MAX_LENGTH}
        hint={TEXTS.titleHint}
        value={title}
        onChangeText={setTitle}
        lines={4}
        autoFocus
      />
      <View style={styles.chipsGap} />
      <EditorChipRow>
        {TASK_CATEGORY_CHOICES.map((choice) => (
          <CategoryChip
            key={choice.value}
            label={choice.label}
            selected={choice.value === category}
            onPress={() => setCategory(choice.value)}
          />
        ))}
      </EditorChipRow>
      <EditorError text={save.errorText} />
      <EditorMainButton
        label={editing ? TEXTS.saveChanges : TEXTS.create}
        busy={save.busy}
        onPress={submit}
      />
    </EditorPanel>
  );
}

interface CategoryChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

function CategoryChip({ label, selected, onPress }: CategoryChipProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...choiceState(selected === true)}
      style={[styles.chip, { backgroundColor: selected ? theme.app.inverse : theme.app.chipFill }]}
    >
      <AppText
        style={[
          styles.chipLabel,
          { color: selected ? theme.app.onInverse : theme.app.secondaryText },
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleGap: { height: 20 },
  chipsGap: { height: 12 },
  chip: {
    height: 36,
    borderRadius: 8,
    paddingHorizontal: 14,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 12, fontWeight: '500' },
});
